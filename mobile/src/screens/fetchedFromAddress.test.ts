// The screens that fetch their list only when opened from an address wait and fail the way
// every screen of fetched data does, while the server's "not yours" stays "not available".
import { describe, expect, it } from 'vitest';
import { LOADING_GRACE_MS } from '../core/screen/ScreenModel';
import type { Availability } from '../core/screen/availability';
import { harness, MemoryStorage, settle, type Reply, type Settled } from '../testing/fakes';
import { SubscribedToListModel } from './friends/SubscribedToListModel';
import { AddItemModel } from './lists/AddItemModel';
import { EditItemModel } from './lists/EditItemModel';
import { EditListModel } from './lists/EditListModel';

/**
 * Its ids have to agree with the table below: L1 is in the path and the params of the three list
 * screens, and I1 is the item Edit Item opens on. The Subscribed To List row finds the same list
 * nested under owner O1.
 */
const list = {
  _id: 'L1',
  listName: 'Birthday',
  occasionDate: '2027-01-14T11:30:00.000Z',
  listItems: [{ _id: 'I1', item: 'Scarf', detail: '', price: '1', links: [], actions: { personId: '', action: '' } }],
};
const friends = [{ _id: 'O1', forename: 'Ann', surname: 'A', email: 'a@example.com', lists: [list] }];

/**
 * The part of a model these tests touch, so one set of cases can drive four different classes.
 */
interface Opened {
  state: { availability: Availability };
  body: { loaded: boolean; loadFailed: boolean; loading: boolean };
  start(): void;
  tryAgain(): Promise<void>;
}

/**
 * In order: the screen's name, the path its fetch goes to, the body of a good answer, how to make
 * the model, and the params of the address.
 */
const screens: [string, string, unknown, (h: ReturnType<typeof harness<never>>) => Opened, object][] = [
  ['Edit List', '/lists/L1', list, (h) => new EditListModel(h.deps), { oldListId: 'L1' }],
  ['Add New Item', '/lists/L1', list, (h) => new AddItemModel(h.deps), { listId: 'L1' }],
  ['Edit Item', '/lists/L1', list, (h) => new EditItemModel(h.deps), { listId: 'L1', itemId: 'I1' }],
  [
    'Subscribed To List',
    '/users/me/subscribedLists',
    friends,
    (h) => new SubscribedToListModel(h.deps, async () => undefined, new MemoryStorage()),
    { ownerId: 'O1', listId: 'L1' },
  ],
];

describe.each(screens)('%s opened from its address', (_, path, found, make, params) => {
  function open(...replies: Reply[]) {
    const h = harness(params as never);
    let n = 0;
    // Replies go out in order and the last one repeats: with two, successive requests get index 0,
    // 1, 1. They are registered before start(), so the opening fetch already has its answer.
    h.server.on('GET', path, () => replies[Math.min(n++, replies.length - 1)] as Reply);
    const model = make(h);
    model.start();
    return { h, model };
  }

  it('shows the indicator only once the fetch is slow', async () => {
    // The promise's executor runs synchronously, so this is assigned before it is called below.
    let answer!: (reply: Settled) => void;
    const { h, model } = open(new Promise<Settled>((r) => (answer = r)));
    // One millisecond short of the grace the indicator is still off; the next one turns it on.
    h.timers.advance(LOADING_GRACE_MS - 1);
    expect(model.body.loading).toBe(false);
    h.timers.advance(1);
    expect(model.body.loading).toBe(true);
    answer({ status: 200, body: found });
    await settle();
    expect(model.body.loading).toBe(false);
    expect(model.state.availability).toBe('shown');
  });

  it.each([
    ['no connection', 'no-response' as const],
    ['a server fault', { status: 503 }],
  ])('after %s says it could not load, and "Try again" fetches once more', async (_, failure) => {
    const { h, model } = open(failure, { status: 200, body: found });
    await settle();
    // Still waiting for the list: nothing is known about it, so not "not available".
    expect(model.state.availability).toBe('loading');
    expect(model.body.loadFailed).toBe(true);
    await model.tryAgain();
    await settle();
    // The opening fetch and the retry, so a press that sent nothing or sent two requests would
    // fail here.
    expect(h.server.requests('GET', path)).toHaveLength(2);
    expect(model.state.availability).toBe('shown');
    expect(model.body).toMatchObject({ loaded: true, loadFailed: false });
  });

  // Both statuses are an answer about the list, unlike the failures above, so availability leaves
  // 'loading'.
  it.each([404, 403])('after a %i says the list is not available', async (status) => {
    const { model } = open({ status });
    await settle();
    expect(model.state.availability).toBe('unavailable');
  });
});
