/*
 * Runs ShoppingListModel against a fake server, navigation, log, clock and timers, and checks what
 * it shows, when it fetches and how claims end. Most tests begin with `started`, which returns
 * after the first fetch, then press, focus or emit an event and call `settle` so that pending
 * answers land. The fetch rules are checked by counting GET requests, so the order of presses and
 * settles matters to the expected totals.
 */
import type { ItemAction, ListItem, ShoppingFriend } from '@giftlists/contract';
import { describe, expect, it } from 'vitest';
import { FailureTexts } from '../../core/failure';
import { deferred, harness, settle } from '../../testing/fakes';
import { ShoppingListModel } from './ShoppingListModel';

const PATH = '/users/me/shoppingList';
const item = (id: string, actions: ItemAction = { personId: '', action: '' }): ListItem => ({
  _id: id,
  item: `Item ${id}`,
  detail: '',
  price: '3',
  links: [],
  actions,
  mostWanted: false,
  received: false,
});
const group = (listId: string, items: ListItem[]) => ({
  listId,
  listName: `List ${listId}`,
  occasionDate: '2030-01-01T00:00:00.000Z',
  closesAt: '2030-01-03T00:00:00.000Z',
  currency: 'GBP' as const,
  items,
});

/**
 * Ann has a filled and an empty list, Bob only empty ones, and Cy an item another giver has
 * reserved. Being a function, it gives each caller fresh records, which a test may change without
 * touching the others.
 */
const friends = (): ShoppingFriend[] => [
  { _id: 'O1', forename: 'Ann', email: 'a@x.io', lists: [group('L1', [item('a'), item('b')]), group('L2', [])] },
  { _id: 'O2', forename: 'Bob', email: 'b@x.io', lists: [group('L3', []), group('L4', [])] },
  { _id: 'O3', forename: 'Cy', email: 'c@x.io', lists: [group('L5', [item('c', { personId: 'other', action: 'reserved' })])] },
];

/**
 * The model's constructor needs a way to open links; no test here opens one.
 */
const noBrowser = async () => undefined;

/**
 * The fetch made by `start` has been answered on return, so `fetches` stands at 1. `onView` has to
 * be set before `start`, which registers the focus handler.
 */
async function started(body: unknown = friends(), userId = 'me', { onView = true } = {}) {
  const h = harness(undefined, { token: 'tok', userId });
  // Cloning per request gives each answer its own records. That matters because `setCurrentItem`
  // compares items by identity, not by `_id`.
  h.server.on('GET', PATH, () => ({ status: 200, body: structuredClone(body) }));
  h.nav.onView = onView;
  const model = new ShoppingListModel(h.deps, noBrowser);
  model.start();
  await settle();
  return { ...h, model };
}
/**
 * Counts from the creation of the harness, so the first fetch is included in each total.
 */
const fetches = (h: { server: { requests: (m: 'GET', p: string) => unknown[] } }) => h.server.requests('GET', PATH).length;

describe('ShoppingListModel sections', () => {
  it('keeps friends with at least one item, and shows only the lists that hold items', async () => {
    const { model } = await started();
    // Each block reads as list name and row count. Bob is already gone from `state.sections`,
    // since `shownSections` filters lists but not friends; Ann's empty L2 is dropped by that
    // filter.
    expect(model.shownSections.map((s) => [s.title, s.blocks.map((b) => `${b.entry.list}:${b.rows.length}`)])).toEqual([
      ["Ann's Gifts", ['List L1:2']],
      ["Cy's Gifts", ['List L5:1']],
    ]);
    // The empty list stays in the section; it is only not drawn.
    expect(model.state.sections[0]!.data.map((e) => e.id)).toEqual(['L1', 'L2']);
  });

  // In the last two cases a friend is in the answer, yet no section may remain, not even a title
  // with no lists under it.
  it.each([
    ['no friends', []],
    ['no friend with items', [{ _id: 'O2', forename: 'Bob', email: 'b@x.io', lists: [group('L3', [])] }]],
    ['lists without an items field', [{ _id: 'O2', forename: 'Bob', email: 'b@x.io', lists: [{ listId: 'L3', listName: 'x' }] }]],
  ])('gives an empty screen with %s', async (_, body) => {
    const { model } = await started(body);
    expect(model.shownSections).toEqual([]);
  });

  it('expands at most one item across all friends and lists', async () => {
    const { model } = await started();
    const expanded = () =>
      model.shownSections.flatMap((s) => s.blocks.flatMap((b) => b.rows.filter((r) => r.expanded).map((r) => r.item._id)));
    // The state holds a single expanded id, so opening `c` under Cy closes `a` under Ann, and a
    // second call with `c` closes that too.
    model.setToggleDetail('a');
    model.setToggleDetail('c');
    expect(expanded()).toEqual(['c']);
    model.setToggleDetail('c');
    expect(expanded()).toEqual([]);
  });
});

describe('ShoppingListModel fetch rules', () => {
  it('fetches on first show and on every focus; a failure keeps the sections', async () => {
    const h = await started();
    expect(fetches(h)).toBe(1);
    h.nav.focus();
    await settle();
    expect(fetches(h)).toBe(2);
    // `fetchData` returns before it sets the sections when the answer failed, so Ann and Cy stay
    // on screen and the failure shows up as `refreshFailed` and one log line.
    h.server.on('GET', PATH, 'no-response');
    h.nav.focus();
    await settle();
    expect(h.model.shownSections).toHaveLength(2);
    expect(h.model.body).toMatchObject({ loaded: true, refreshFailed: true });
    expect(h.log.lines.map((l) => l.operation)).toEqual(['fetchData']);
  });

  it('a failed first fetch says so instead of showing an empty list, until "Try again" loads it', async () => {
    // Built by hand because `started` would answer the first fetch with success. `loaded: false`
    // is what tells this failure apart from the truly empty list that "Try again" brings.
    const h = harness(undefined, { token: 'tok', userId: 'me' });
    h.server.on('GET', PATH, { status: 500 });
    const model = new ShoppingListModel(h.deps, noBrowser);
    model.start();
    await settle();
    expect(model.body).toMatchObject({ loaded: false, loadFailed: true });
    h.server.on('GET', PATH, { status: 200, body: [] });
    await model.tryAgain();
    expect(model.body).toMatchObject({ loaded: true, loadFailed: false, refreshFailed: false });
    expect(model.shownSections).toEqual([]);
  });

  it('a claim that got no answer keeps the dialog and says so', async () => {
    const h = await started();
    h.server.on('PATCH', '/lists/L1/listItem/a/actions', 'no-response');
    h.model.claims.press('reserved', h.model.state.sections[0]!.data[0]!.data[0]!, 'L1');
    await settle();
    await h.model.claims.confirm('reserved');
    expect(h.model.state).toMatchObject({ reservedModalVisible: true, claimFailure: FailureTexts.unreachable });
  });

  it('fetches when it is created off view, as beside the other top tab, and again when its tab is chosen', async () => {
    const h = await started(friends(), 'me', { onView: false });
    // `start` fetches directly without waiting for focus, so one request has gone out although the
    // tab is off view. The focus below makes the second.
    expect(fetches(h)).toBe(1);
    expect(h.model.shownSections).toHaveLength(2);
    h.nav.focus();
    await settle();
    expect(fetches(h)).toBe(2);
  });

  it('fetches when a press puts a different item record in, not for the same record again', async () => {
    const h = await started();
    const rowItem = (i: number) => h.model.shownSections[0]!.blocks[0]!.rows[i]!.item;
    // Keeps the record from the first fetch. Pressing it makes fetch 2; pressing it again for a
    // purchase adds none, because it is still the current item.
    const first = rowItem(0);
    h.model.claims.press('reserved', first, 'L1');
    h.model.claims.cancel('reserved');
    h.model.claims.press('purchased', first, 'L1');
    await settle();
    expect(fetches(h)).toBe(2);
    // The fetch has handed out new records: the same row is a new item now.
    h.model.claims.press('reserved', rowItem(0), 'L1');
    await settle();
    expect(fetches(h)).toBe(3);
    h.model.claims.press('reserved', rowItem(1), 'L1');
    await settle();
    expect(fetches(h)).toBe(4);
  });

  it('ignores presses until the user id has been read', async () => {
    const h = harness(undefined, { token: 'tok', userId: 'me' });
    h.server.on('GET', PATH, { status: 200, body: friends() });
    const model = new ShoppingListModel(h.deps, noBrowser);
    model.start();
    // Nothing has been awaited since `start`, so the user id is not in the state yet and the press
    // opens no dialog. The same press works after `settle`.
    model.claims.press('reserved', item('a'), 'L1');
    expect(model.state.reservedModalVisible).toBe(false);
    await settle();
    model.claims.press('reserved', item('a'), 'L1');
    expect(model.state).toMatchObject({ reservedModalVisible: true, listId: 'L1', userId: 'me' });
  });
});

describe('ShoppingListModel claims', () => {
  it('claims on the list of the pressed row, hides the dialog and leaves the rows until the next fetch', async () => {
    const h = await started();
    const cyItem = h.model.shownSections[1]!.blocks[0]!.rows[0]!.item;
    const annItem = h.model.shownSections[0]!.blocks[0]!.rows[1]!.item;
    h.server.on('PATCH', '/lists/L1/listItem/b/actions', { status: 200, body: { _id: 'L1', listName: 'x', listItems: [] } });
    // A slow refetch, so the dialog acts on the item as the row showed it.
    const slow = deferred<{ status: number; body?: unknown }>();
    h.server.on('GET', PATH, slow.promise);
    // This press sets `listId` to L5 and the next one must replace it with L1, or the claim would
    // go to Cy's list.
    h.model.claims.press('reserved', cyItem, 'L5');
    h.model.claims.cancel('reserved');
    h.model.claims.press('reserved', annItem, 'L1');
    await h.model.claims.confirm('reserved');
    expect(h.server.requests('PATCH', '/lists/L1/listItem/b/actions').map((r) => r.body)).toEqual([{ personId: 'me', action: 'reserved' }]);
    expect(h.model.state.reservedModalVisible).toBe(false);
    // The claim's answer does not touch the sections, and the refetch is still held back, so the
    // row looks unclaimed even after a successful reserve.
    expect(h.model.shownSections[0]!.blocks[0]!.rows[1]!.item.actions).toEqual({ personId: '', action: '' });
    slow.resolve({ status: 200, body: friends() });
  });

  it("offers Reserve/Purchase on another giver's item, sends nothing and only Cancel closes", async () => {
    const h = await started();
    const taken = h.model.shownSections[1]!.blocks[0]!.rows[0]!.item;
    // The item belongs to giver `other`, so confirming must leave the dialog open and send no
    // PATCH; `cancel` is what closes it.
    for (const kind of ['reserved', 'purchased'] as const) {
      h.model.claims.press(kind, taken, 'L5');
      await settle();
      const visible = () => (kind === 'reserved' ? h.model.state.reservedModalVisible : h.model.state.purchasedModalVisible);
      expect(h.model.claims.dialogTexts(kind).actionButton).toBe(kind === 'reserved' ? 'Reserve' : 'Purchase');
      await h.model.claims.confirm(kind);
      expect(visible()).toBe(true);
      h.model.claims.cancel(kind);
      expect(visible()).toBe(false);
    }
    expect(h.server.requests('PATCH', '/lists/L5/listItem/c/actions')).toEqual([]);
    expect(h.log.lines).toEqual([]);
  });

  it('after reserving here, the stale row reserves again; after the refetch it offers the release', async () => {
    const h = await started();
    const CLAIM = '/lists/L1/listItem/a/actions';
    h.server.on('PATCH', CLAIM, { status: 200, body: { _id: 'L1', listName: 'List L1', listItems: [] } });
    const row = () => h.model.shownSections[0]!.blocks[0]!.rows[0]!.item;
    h.model.claims.press('reserved', row(), 'L1');
    await settle();
    await h.model.claims.confirm('reserved');
    // From here on the server reports item `a` as reserved by `me`, while the rows on screen still
    // come from the earlier answer.
    const afterClaim = friends();
    afterClaim[0]!.lists[0]!.items[0]!.actions = { personId: 'me', action: 'reserved' };
    h.server.on('GET', PATH, () => ({ status: 200, body: structuredClone(afterClaim) }));
    // The row still shows the fetch from before the claim.
    const stale = row();
    // The press starts a refetch, but the dialog works from the stale record it was given, so it
    // offers Reserve and confirming sends the same claim a second time. Once the refetch lands,
    // the new row offers the release.
    h.model.claims.press('reserved', stale, 'L1');
    expect(h.model.claims.dialogTexts('reserved').title).toBe('Reserve this item');
    await h.model.claims.confirm('reserved');
    await settle();
    h.model.claims.press('reserved', row(), 'L1');
    expect(h.model.claims.dialogTexts('reserved').title).toBe('Release this item');
    expect(h.server.requests('PATCH', CLAIM).map((r) => r.body)).toEqual([
      { personId: 'me', action: 'reserved' },
      { personId: 'me', action: 'reserved' },
    ]);
  });

  it('a 409 that arrives after the screen closed fetches nothing', async () => {
    const h = await started();
    const refusal = deferred<{ status: number; body?: unknown }>();
    h.server.on('PATCH', '/lists/L1/listItem/a/actions', refusal.promise);
    h.model.claims.press('purchased', h.model.shownSections[0]!.blocks[0]!.rows[0]!.item, 'L1');
    await settle();
    // Counted after `settle`, so the refetch caused by the press itself is already included and
    // any further request would come from the 409.
    const before = fetches(h);
    const pending = h.model.claims.confirm('purchased');
    // The claim is still waiting for its answer here. The 409 then reaches a disposed model, which
    // must neither fetch nor log.
    h.model.dispose();
    refusal.resolve({ status: 409 });
    await pending;
    await settle();
    expect(fetches(h)).toBe(before);
    expect(h.log.lines).toEqual([]);
  });

  it('on a 409 closes the dialog and fetches the list as it now stands', async () => {
    const h = await started();
    h.server.on('PATCH', '/lists/L1/listItem/a/actions', { status: 409 });
    h.model.claims.press('purchased', h.model.shownSections[0]!.blocks[0]!.rows[0]!.item, 'L1');
    await settle();
    const before = fetches(h);
    await h.model.claims.confirm('purchased');
    expect(h.model.state.purchasedModalVisible).toBe(false);
    // Exactly one more fetch: the refusal means the rows are out of date, and `showListAsItStands`
    // loads them again.
    expect(fetches(h)).toBe(before + 1);
  });
});

describe('ShoppingListModel list headings', () => {
  it('dates each list heading on the device calendar', async () => {
    const { model, clock } = await started([
      { _id: 'O1', forename: 'Ann', email: 'a@x.io', lists: [{ ...group('L1', [item('a')]), occasionDate: '2027-03-14T00:00:00.000Z' }] },
    ]);
    // Moving the clock after the fetch still counts, because `dateLine` is worked out when
    // `shownSections` is read. The times are 15 hours apart, but the calendar day differs by one,
    // hence "tomorrow".
    clock.at = Date.parse('2027-03-13T09:00:00.000Z');
    expect(model.shownSections[0]!.blocks.map((b) => b.dateLine)).toEqual(['Sunday 14 March 2027 · tomorrow']);
  });
});

describe('ShoppingListModel live updates', () => {
  it('fetches again after an event naming a list it shows or the set of lists; off view it leaves that to its fetch on focus', async () => {
    const h = await started();
    // `after` is the running total. L9 is not shown, so the total stays 1; L5 is Cy's list and
    // makes it 2; a change to the set of lists makes it 3.
    for (const [event, after] of [
      [{ kind: 'list', listId: 'L9' }, 1],
      [{ kind: 'list', listId: 'L5' }, 2],
      [{ kind: 'lists' }, 3],
    ] as const) {
      h.live.emit(event);
      h.timers.advance(300);
      await settle();
      expect(fetches(h), JSON.stringify(event)).toBe(after);
    }
    // Off view, even an event for the shown L1 leaves the total at 3. Focus then adds one fetch,
    // not one for the event and another for the focus.
    h.nav.blur();
    h.live.emit({ kind: 'list', listId: 'L1' });
    h.timers.advance(1_000);
    await settle();
    expect(fetches(h)).toBe(3);
    h.nav.focus();
    await settle();
    expect(fetches(h)).toBe(4);
  });
});
