// A client of `GET /events` for the tests: reads the stream as it arrives and keeps every
// event, so a test can wait for one or check that none came.
import { expect } from 'vitest';

export interface SseEvent {
  event: string;
  data: string;
}

export interface OpenStream {
  status: number;
  headers: Headers;
  /** Every event so far, in order (comments left out). */
  events: SseEvent[];
  /** Everything the stream sent, as text. */
  text(): string;
  /** Resolves when the server has ended the stream. */
  ended: Promise<void>;
  isEnded(): boolean;
  /** Waits until an event matching `match` has arrived after index `from`; answers it. */
  next(match: (e: SseEvent) => boolean, from?: number, timeoutMs?: number): Promise<SseEvent>;
  close(): void;
}

/** Opens a stream; resolves once its first bytes (the opening comment) have arrived, or with the refusal. */
export async function openStream(api: string, token: string | undefined, headers: Record<string, string> = {}): Promise<OpenStream> {
  const abort = new AbortController();
  const res = await fetch(`${api}/events`, {
    headers: { ...headers, ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
    signal: abort.signal,
  });
  const events: SseEvent[] = [];
  let raw = '';
  let pending = '';
  let ended = false;
  let opened!: () => void;
  const first = new Promise<void>((r) => (opened = r));
  const decoder = new TextDecoder();
  const reading = (async () => {
    if (!res.body) return;
    const reader = res.body.getReader();
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        const chunk = decoder.decode(value, { stream: true });
        raw += chunk;
        pending += chunk;
        let cut: number;
        while ((cut = pending.indexOf('\n\n')) >= 0) {
          const block = pending.slice(0, cut);
          pending = pending.slice(cut + 2);
          let event = 'message';
          const data: string[] = [];
          for (const line of block.split('\n')) {
            if (line.startsWith('event: ')) event = line.slice(7);
            else if (line.startsWith('data: ')) data.push(line.slice(6));
          }
          if (data.length) events.push({ event, data: data.join('\n') });
        }
        opened();
      }
    } catch {
      // Aborted by the test.
    } finally {
      ended = true;
      opened();
    }
  })();
  if (res.status === 200) await first;
  else await reading;
  return {
    status: res.status,
    headers: res.headers,
    events,
    text: () => raw,
    ended: reading,
    isEnded: () => ended,
    async next(match, from = 0, timeoutMs = 10_000) {
      let found: SseEvent | undefined;
      const said = () => `${ended ? 'ended' : 'open'}, after ${from}: ${JSON.stringify(events.slice(from))}`;
      await expect
        .poll(() => (found = events.slice(from).find(match)), { timeout: timeoutMs, interval: 10, message: said() })
        .toBeDefined()
        .catch((err: Error) => {
          throw new Error(`${err.message} (the stream: ${said()})`);
        });
      return found!;
    },
    close: () => abort.abort(),
  };
}

export const listEvent = (listId: string) => (e: SseEvent) =>
  e.event === 'list' && (JSON.parse(e.data) as { listId?: unknown }).listId === listId;
export const listsEvent = (e: SseEvent) => e.event === 'lists';
