import { EventSplitter, type StreamTransport } from './live';

/**
 * The browser's stream: `fetch` with the Authorization header (an EventSource cannot send
 * one, and the token never goes into an address), read as it arrives.
 */
export const liveTransport: StreamTransport = (url, token, handlers) => {
  const abort = new AbortController();
  let ended = false;
  const end = (status?: number) => {
    if (ended) return;
    ended = true;
    handlers.ended(status);
  };
  void (async () => {
    try {
      const response = await fetch(url, {
        headers: { Accept: 'text/event-stream', Authorization: `Bearer ${token}` },
        cache: 'no-store',
        signal: abort.signal,
      });
      if (response.status !== 200 || !response.body) {
        await response.body?.cancel().catch(() => undefined);
        end(response.status);
        return;
      }
      handlers.open();
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      const splitter = new EventSplitter((name, data) => handlers.event(name, data));
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        splitter.push(decoder.decode(value, { stream: true }));
      }
      end();
    } catch {
      end();
    }
  })();
  return () => {
    ended = true;
    abort.abort();
  };
};
