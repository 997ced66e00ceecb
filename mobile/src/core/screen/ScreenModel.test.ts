/*
 * Drives `ScreenModel` through a small subclass, against a scripted server and timers moved by
 * hand, to pin down when its busy, loading and failure flags change. Where a test must look at the
 * model while a request is still out, the reply is a `deferred` promise: the test checks the
 * flags, resolves the reply, lets `settle()` run the completions and checks again.
 */
import { describe, expect, it } from 'vitest';
import { deferred, harness, settle, type Reply } from '../../testing/fakes';
import { LOADING_GRACE_MS, ScreenModel, type ScreenDeps } from './ScreenModel';

/** A screen with one body fetch and one operation that sends a request. */
class Probe extends ScreenModel<{ rows: string[] }> {
  /**
   * The base constructor is protected, so this public one is what lets the tests build a model.
   */
  constructor(deps: ScreenDeps) {
    super(deps, { rows: [] });
  }
  /**
   * `tryAgain` runs this; the base version resolves without fetching anything.
   */
  protected override reload(): Promise<void> {
    return this.fetchData();
  }
  async fetchData(): Promise<void> {
    const answer = await this.fetching(() => this.api.getLists());
    // A failed answer leaves `rows` as they were, so the refresh test still finds `['a']` after
    // its connection fails.
    if (answer.ok) this.set({ rows: answer.value.map((l) => l._id) });
  }
  send(): Promise<void> {
    return this.once('send', async () => {
      await this.api.createList({ listName: 'x', occasionDate: '2030-01-01T00:00:00.000Z' });
    });
  }
}

const lists = (...ids: string[]) => ({
  status: 200,
  body: ids.map((_id) => ({ _id, listName: _id, occasionDate: '2030-01-01T00:00:00.000Z' })),
});

describe('ScreenModel.once', () => {
  it('ignores calls while the operation runs, tells the view it is busy, and frees it on failure too', async () => {
    const h = harness();
    const reply = deferred<Reply>();
    h.server.on('POST', '/lists', () => reply.promise);
    const model = new Probe(h.deps);
    const snapshots: unknown[] = [];
    model.listen(() => snapshots.push(model.getSnapshot()));
    void model.send();
    // Returns without doing its work, because the first call put 'send' in the running set before
    // it awaited anything.
    void model.send();
    expect(model.isBusy('send')).toBe(true);
    reply.resolve('no-response');
    await settle();
    expect(model.isBusy('send')).toBe(false);
    expect(h.server.requests('POST', '/lists')).toHaveLength(1);
    // Every change of the flag gave the view a new snapshot to draw.
    expect(new Set(snapshots).size).toBe(snapshots.length);
    // At least one snapshot for the flag going up and one for it coming down.
    expect(snapshots.length).toBeGreaterThanOrEqual(2);
  });
});

describe('ScreenModel.fetching', () => {
  it('shows the indicator only for a fetch still out after the grace period', async () => {
    const h = harness();
    const slow = deferred<Reply>();
    h.server.on('GET', '/lists', () => slow.promise);
    const model = new Probe(h.deps);
    void model.fetchData();
    // At 299 of the 300 ms the fetch counts as running but not yet as slow, so `fetching` is true
    // and `loading` is not.
    h.timers.advance(LOADING_GRACE_MS - 1);
    expect(model.body).toMatchObject({ loading: false, fetching: true, loaded: false });
    h.timers.advance(1);
    expect(model.body.loading).toBe(true);
    slow.resolve(lists('a'));
    await settle();
    expect(model.body).toEqual({ loading: false, fetching: false, loaded: true, loadFailed: false, refreshFailed: false });

    // A quick answer never shows it, and its timer is gone.
    h.server.on('GET', '/lists', lists('a', 'b'));
    await model.fetchData();
    h.timers.advance(LOADING_GRACE_MS * 2);
    expect(model.body.loading).toBe(false);
    // The answer cancels the grace timer, so none is left to raise the indicator later.
    expect(h.timers.scheduled).toBe(0);
  });

  it('keeps the indicator while a second, slow fetch is still out after a first one answered', async () => {
    const h = harness();
    const first = deferred<Reply>();
    const second = deferred<Reply>();
    const replies = [first.promise, second.promise];
    // Each request takes the next promise, so the first fetch can be answered while the second is
    // still out.
    h.server.on('GET', '/lists', () => replies.shift()!);
    const model = new Probe(h.deps);
    void model.fetchData();
    void model.fetchData();
    // Both grace timers fire here and the slow count reaches 2. The first answer takes it to 1,
    // which keeps the indicator up, and the second to 0. A plain flag would have gone out with the
    // first.
    h.timers.advance(LOADING_GRACE_MS);
    first.resolve(lists('a'));
    await settle();
    expect(model.body.loading).toBe(true);
    second.resolve(lists('a'));
    await settle();
    expect(model.body.loading).toBe(false);
  });

  // One failure flag lies behind both results, split by whether anything has loaded: the 500 comes
  // before any success and gives `loadFailed`, the lost connection comes after one and gives
  // `refreshFailed`.
  it('tells a failed first fetch from a failed refresh, and a success clears both', async () => {
    const h = harness();
    h.server.on('GET', '/lists', { status: 500 });
    const model = new Probe(h.deps);
    await model.fetchData();
    expect(model.body).toMatchObject({ loadFailed: true, refreshFailed: false });
    h.server.on('GET', '/lists', lists('a'));
    await model.tryAgain();
    expect(model.body).toMatchObject({ loaded: true, loadFailed: false, refreshFailed: false });
    h.server.on('GET', '/lists', 'no-response');
    await model.fetchData();
    expect(model.body).toMatchObject({ loadFailed: false, refreshFailed: true });
    expect(model.state.rows).toEqual(['a']);
    h.server.on('GET', '/lists', lists('b'));
    await model.fetchData();
    expect(model.body.refreshFailed).toBe(false);
  });

  it('"Try again" sends nothing while a fetch is out', async () => {
    const h = harness();
    const reply = deferred<Reply>();
    h.server.on('GET', '/lists', () => reply.promise);
    const model = new Probe(h.deps);
    void model.fetchData();
    // The running count is already 1, so this returns before it reaches `reload`.
    void model.tryAgain();
    reply.resolve(lists());
    await settle();
    expect(h.server.requests('GET', '/lists')).toHaveLength(1);
  });

  it('an ended session is no failure of the body, and closing the screen drops the timer', async () => {
    const h = harness();
    h.server.on('GET', '/lists', { status: 401 });
    const model = new Probe(h.deps);
    await model.fetchData();
    expect(model.body).toMatchObject({ loadFailed: false, refreshFailed: false, loaded: false });

    const reply = deferred<Reply>();
    h.server.on('GET', '/lists', () => reply.promise);
    void model.fetchData();
    // Disposing runs the stored cancels, the grace timer's among them, although the reply never
    // arrives.
    model.dispose();
    expect(h.timers.scheduled).toBe(0);
  });
});
