/*
 * Runs the live stream's reconnect logic against a fake transport and a hand-driven clock, so
 * waits of up to 30 seconds pass at once and a test plays the server by calling the captured
 * handlers. Connecting first awaits the stored token, so the tests settle pending promises before
 * they count connections. The text splitter is tested apart from this, on plain strings.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers, MemoryAuthStore, settle } from '../testing/fakes';
import { EventSplitter, LiveUpdates, type LiveEvent, type StreamHandlers } from './live';

/** A transport the test drives: each connection's handlers, and whether it was hung up. */
function fakeTransport() {
  const connections: { url: string; token: string; handlers: StreamHandlers; hungUp: boolean }[] = [];
  return {
    connections,
    transport: (url: string, token: string, handlers: StreamHandlers) => {
      const c = { url, token, handlers, hungUp: false };
      connections.push(c);
      return () => (c.hungUp = true);
    },
  };
}

async function setUp(token: string | null = 'tok-1') {
  const timers = new ManualTimers();
  const auth = new MemoryAuthStore(token === null ? {} : { token });
  const t = fakeTransport();
  let now = 0;
  // The fixed random value of 0.5 makes the spread factor 0.75 + 0.5 * 0.5 = 1, so each wait is
  // exactly its base and can be checked to the millisecond.
  const live = new LiveUpdates(
    'https://api.example/dev',
    auth,
    t.transport,
    timers,
    () => now,
    () => 0.5,
  );
  const events: LiveEvent[] = [];
  const stop = live.listen((e) => events.push(e));
  await settle();
  // The clock moves before the timers do, so a callback that fires during the advance already
  // reads the new time.
  return { ...t, timers, auth, live, events, stop, advance: (ms: number) => ((now += ms), timers.advance(ms)) };
}

describe('LiveUpdates', () => {
  it('connects with the stored token when a screen listens, hands on list and lists events, and hangs up after the last', async () => {
    const { connections, events, stop } = await setUp();
    expect(connections).toHaveLength(1);
    expect(connections[0]).toMatchObject({ url: 'https://api.example/dev/events', token: 'tok-1' });
    const c = connections[0]!;
    c.handlers.open();
    c.handlers.event('list', '{"listId":"L1"}');
    c.handlers.event('lists', '{}');
    c.handlers.event('list', 'not json');
    c.handlers.event('list', '{"listId":7}');
    c.handlers.event('other', '{"listId":"L2"}');
    expect(events).toEqual([{ kind: 'list', listId: 'L1' }, { kind: 'lists' }]);
    stop();
    expect(c.hungUp).toBe(true);
  });

  it('connects again after a growing wait, says reconnected once back, and starts the wait afresh after a healthy stretch', async () => {
    const { connections, events, advance } = await setUp();
    // This first opening emits nothing, and it ends after 0 ms, short of the healthy 10 seconds,
    // so the failure count keeps growing. The sixth wait would be 32 s and is capped at 30 s.
    connections[0]!.handlers.open();
    // Each ending doubles the wait: 1 s, 2 s, 4 s, … up to 30 s.
    for (const wait of [1000, 2000, 4000, 8000, 16000, 30000, 30000]) {
      const before = connections.length;
      connections.at(-1)!.handlers.ended(503);
      advance(wait - 1);
      await settle();
      expect(connections.length, `before ${wait} ms`).toBe(before);
      advance(1);
      await settle();
      expect(connections.length, `after ${wait} ms`).toBe(before + 1);
    }
    expect(events).toEqual([]);
    connections.at(-1)!.handlers.open();
    expect(events).toEqual([{ kind: 'reconnected' }]);
    // Exactly the healthy limit, which counts as healthy: the failure count returns to 0 and the
    // next wait is 1 s instead of 30 s.
    advance(10_000);
    connections.at(-1)!.handlers.ended();
    advance(999);
    await settle();
    const count = connections.length;
    advance(1);
    await settle();
    expect(connections.length).toBe(count + 1);
  });

  it('ignores what an earlier connection reports once it is replaced, and waits for a token', async () => {
    const { connections, events, advance, auth } = await setUp(null);
    expect(connections).toHaveLength(0);
    await auth.saveToken('tok-2');
    // Finding no token counts as a failure too: it used up the 1 s wait, so the ending below waits
    // 2 s.
    advance(1_000);
    await settle();
    expect(connections).toHaveLength(1);
    const first = connections[0]!;
    first.handlers.ended();
    first.handlers.event('lists', '{}');
    advance(2_000);
    await settle();
    first.handlers.event('lists', '{}');
    first.handlers.ended();
    expect(events).toEqual([]);
    expect(connections).toHaveLength(2);
  });
});

describe('EventSplitter', () => {
  it('splits events across chunks and line endings, skips comments, and drops an endless event', () => {
    const seen: string[] = [];
    const splitter = new EventSplitter((name, data) => seen.push(`${name}:${data}`));
    splitter.push(': open\n\nevent: li');
    splitter.push('st\ndata: {"listId":"a"}\n');
    splitter.push('\nevent: lists\r\ndata: {}\r\n\r\ndata: x\ndata: y\n\n');
    expect(seen).toEqual(['list:{"listId":"a"}', 'lists:{}', 'message:x\ny']);
    // With its prefix this is 70,006 characters, over the 65,536 kept, so it is dropped. The blank
    // line that follows then closes an empty block, which yields no event.
    splitter.push(`data: ${'x'.repeat(70_000)}`);
    splitter.push('\n\nevent: lists\ndata: {}\n\n');
    expect(seen.at(-1)).toBe('lists:{}');
    expect(seen).toHaveLength(4);
  });
});
