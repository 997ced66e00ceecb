/*
 * Tests gifts that several givers pay for together, first through sharedLine, shareMoves and
 * boughtLine, then through SubscribedToListModel. The model tests go through `started`, which
 * opens the screen on a list passed in its params; a test then sets the PATCH answer on the fake
 * server, presses a move and compares the requests sent with the state left behind. The answer to
 * a claim carries the list again, and the next move is worked out from that list, so answers have
 * to be set in the order of the presses.
 */
import type { GiftList, ItemAction, ListItem } from '@giftlists/contract';
import { describe, expect, it } from 'vitest';
import type { FriendListEntry } from '../../core/friends';
import { FailureTexts } from '../../core/failure';
import { harness, MemoryStorage, settle } from '../../testing/fakes';
import { boughtLine, ClaimTexts, SharedTexts, shareMoves, sharedLine, type ShareMove } from './claims';
import { SubscribedToListModel, type SubscribedToListParams } from './SubscribedToListModel';

const ME = 'me';
/**
 * Builds a shareable item from a claim and the co-givers' names. `extra` is spread last, so it can
 * override a default, as `{ group: false }` does to get an ordinary item.
 */
const shared = (actions: ItemAction, coGivers: string[] = [], extra: Partial<ListItem> = {}): ListItem => ({
  _id: 'i1',
  item: 'Bike',
  detail: '',
  price: '5',
  links: [],
  actions,
  mostWanted: false,
  group: true,
  coGivers,
  received: false,
  ...extra,
});
/**
 * An empty personId means that this user holds no claim. Others may still be chipping in, since
 * their names travel apart in `coGivers`.
 */
const open: ItemAction = { personId: '', action: '' };
const mineReserved: ItemAction = { personId: ME, action: 'reserved', count: 1, chipIn: true };
/**
 * This claim and the next both carry the user's own id and `purchased`; `markedByYou` alone tells
 * them apart, and it decides between "undo" and "leave".
 */
const boughtByMe: ItemAction = { personId: ME, action: 'purchased', count: 1, chipIn: true, markedByYou: true };
const boughtByOther: ItemAction = { personId: ME, action: 'purchased', count: 1, chipIn: true, markedByYou: false };
const taken: ItemAction = { personId: 'someone', action: 'purchased' };

describe('a shared gift as a giver sees it', () => {
  // At most three names are spelled out, and "You" takes one of the three places. Past that, two
  // remain and the rest are counted: five others give Anna, Tom and 5 - 2 = 3 others, while the
  // user with three others makes four people, so You, Anna and 4 - 2 = 2 others. A purchase
  // changes the wording to "chipped in".
  it.each<[string, ItemAction, string[], string, ShareMove[]]>([
    ['nobody in yet', open, [], 'Shared gift · Nobody is chipping in yet', ['chipIn']],
    ['one other', open, ['Anna'], 'Shared gift · Anna is chipping in', ['chipIn']],
    ['two others', open, ['Anna', 'Tom'], 'Shared gift · Anna and Tom are chipping in', ['chipIn']],
    ['three others', open, ['Anna', 'Tom', 'Sam'], 'Shared gift · Anna, Tom and Sam are chipping in', ['chipIn']],
    ['five others', open, ['Anna', 'Tom', 'Sam', 'Eve', 'Bo'], 'Shared gift · Anna, Tom and 3 others are chipping in', ['chipIn']],
    ['me alone', mineReserved, [], 'Shared gift · You are chipping in', ['weBoughtIt', 'leave']],
    ['me and one', mineReserved, ['Anna'], 'Shared gift · You and Anna are chipping in', ['weBoughtIt', 'leave']],
    ['me and two', mineReserved, ['Anna', 'Tom'], 'Shared gift · You, Anna and Tom are chipping in', ['weBoughtIt', 'leave']],
    ['me and three', mineReserved, ['Anna', 'Tom', 'Sam'], 'Shared gift · You, Anna and 2 others are chipping in', ['weBoughtIt', 'leave']],
    ['bought by me', boughtByMe, ['Anna'], 'Shared gift · You and Anna chipped in', ['undo']],
    ['bought by a co-giver', boughtByOther, ['Anna'], 'Shared gift · You and Anna chipped in', ['leave']],
    ['bought by others', taken, ['Anna', 'Tom'], 'Shared gift · Anna and Tom chipped in', []],
  ])('%s', (_, actions, coGivers, line, moves) => {
    const item = shared(actions, coGivers);
    expect(sharedLine(item, ME)).toBe(line);
    expect(shareMoves(item, ME)).toEqual(moves);
  });

  it('says who marked it bought to the co-givers alone, and nothing on an ordinary item', () => {
    expect(boughtLine(shared(boughtByMe), ME)).toBe('You marked it bought');
    expect(boughtLine(shared(boughtByOther), ME)).toBe('A co-giver marked it bought');
    expect(boughtLine(shared(taken), ME)).toBeUndefined();
    expect(sharedLine(shared(open, [], { group: false }), ME)).toBeUndefined();
    // Until the user id is read nothing can be pressed.
    expect(shareMoves(shared(open), '')).toEqual([]);
  });
});

/**
 * `entry` and `answer` hold the same list in two shapes: `id` and `data` for the screen's params,
 * `_id` and `listItems` for the server's reply. Keep their ids and dates equal, so that a reload
 * differs by its items alone.
 */
const entry = (items: ListItem[]): FriendListEntry => ({
  list: 'Birthday',
  id: 'L1',
  occasionDate: '2030-01-01T00:00:00.000Z',
  closesAt: '2030-01-03T00:00:00.000Z',
  currency: 'GBP',
  data: items,
});
const answer = (items: ListItem[]): GiftList => ({
  _id: 'L1',
  listName: 'Birthday',
  occasionDate: '2030-01-01T00:00:00.000Z',
  closesAt: '2030-01-03T00:00:00.000Z',
  currency: 'GBP',
  listItems: items,
});
const CLAIM = '/lists/L1/listItem/i1/actions';
const refusal = (code: string) => ({ status: 409, body: { error: { code, message: code } } });

/**
 * The GET reply is registered after the start has settled, because a screen opened with `data`
 * sends nothing at first: the join test finds `server.sent` empty. The reply serves the reload
 * that follows a refused claim.
 */
async function started(items: ListItem[]) {
  const params: SubscribedToListParams = { ownerId: 'O1', ownerName: 'Olive', listId: 'L1', listName: 'Birthday', data: entry(items) };
  const h = harness(params, { token: 'tok', userId: ME });
  const model = new SubscribedToListModel(h.deps, async () => undefined, new MemoryStorage());
  model.start();
  await settle();
  h.server.on('GET', '/users/me/subscribedLists', {
    status: 200,
    body: [{ _id: 'O1', forename: 'Olive', email: 'o@x.io', lists: [answer(items)] }],
  });
  return { ...h, model };
}

describe('chipping in on Subscribed To List', () => {
  it('asks first, saying the others will see it, then joins with chipIn and shows the answer', async () => {
    const { model, server } = await started([shared(open, ['Anna'])]);
    expect(SharedTexts.joinNotice).toBe('Other givers will see that you are chipping in.');
    server.on('PATCH', CLAIM, { status: 200, body: answer([shared(mineReserved, ['Anna'])]) });
    // "chipIn" differs from the other moves: it opens the dialog with the item as `currentItem`
    // and sends nothing until confirmJoin.
    await model.claims.shareMove('chipIn', model.state.data.data[0]!, 'L1');
    expect(server.sent).toEqual([]);
    expect(model.state).toMatchObject({ joinModalVisible: true, currentItem: { _id: 'i1' } });

    await model.claims.confirmJoin();
    expect(server.sent.map((r) => [r.method, r.path, r.body])).toEqual([
      ['PATCH', CLAIM, { personId: ME, action: 'reserved', chipIn: true }],
    ]);
    expect(model.state.joinModalVisible).toBe(false);
    expect(sharedLine(model.state.data.data[0]!, ME)).toBe('Shared gift · You and Anna are chipping in');
    expect(model.rows[0]).toMatchObject({ kind: 'open', claimable: true });
  });

  it('sends "We bought it", its undo and "Leave" at once, one request per press', async () => {
    const { model, server } = await started([shared(mineReserved, ['Anna'])]);
    server.on('PATCH', CLAIM, { status: 200, body: answer([shared(boughtByMe, ['Anna'])]) });
    // A function rather than a constant, because each answer replaces the list; an item kept from
    // before would still offer the old moves.
    const item = () => model.state.data.data[0]!;
    const bought = model.claims.shareMove('weBoughtIt', item(), 'L1');
    // Pressed while the first request is in flight, so it is dropped: four calls to shareMove give
    // the three bodies below.
    void model.claims.shareMove('weBoughtIt', item(), 'L1');
    expect(model.claims.isMoving('i1')).toBe(true);
    await bought;
    expect(shareMoves(item(), ME)).toEqual(['undo']);
    server.on('PATCH', CLAIM, { status: 200, body: answer([shared(mineReserved, ['Anna'])]) });
    await model.claims.shareMove('undo', item(), 'L1');
    server.on('PATCH', CLAIM, { status: 200, body: answer([shared(open, ['Anna'])]) });
    await model.claims.shareMove('leave', item(), 'L1');
    // "undo" goes back to `reserved` and so keeps the share, whereas "leave" gives it up with an
    // empty claim that has no chipIn.
    expect(server.sent.map((r) => r.body)).toEqual([
      { personId: ME, action: 'purchased', chipIn: true },
      { personId: ME, action: 'reserved', chipIn: true },
      { personId: '', action: '' },
    ]);
    expect(shareMoves(item(), ME)).toEqual(['chipIn']);
  });

  it.each([
    ['bought_by_another', 'A co-giver marked this gift bought: only they can undo it.'],
    ['claimed_by_another', ClaimTexts.takenMeanwhile],
    ['not_group_gift', 'This gift is no longer shared.'],
  ])('on 409 %s says so in the bar and shows the list as it stands', async (code, text) => {
    const { model, server } = await started([shared(boughtByOther, ['Anna'])]);
    server.on('PATCH', CLAIM, refusal(code));
    await model.claims.shareMove('leave', model.state.data.data[0]!, 'L1');
    await settle();
    expect(model.state.notice).toEqual({ text });
    expect(server.sent.map((r) => r.method)).toEqual(['PATCH', 'GET']);
  });

  it('keeps the join dialog open on the day being over or no answer, saying why', async () => {
    const { model, server } = await started([shared(open)]);
    await model.claims.shareMove('chipIn', model.state.data.data[0]!, 'L1');
    server.on('PATCH', CLAIM, 'no-response');
    await model.claims.confirmJoin();
    expect(model.state).toMatchObject({ joinModalVisible: true, claimFailure: FailureTexts.unreachable });
    // The dialog is still open, so the second confirmJoin needs no new press of "chipIn", and its
    // failure text replaces the first.
    server.on('PATCH', CLAIM, refusal('occasion_passed'));
    await model.claims.confirmJoin();
    expect(model.state).toMatchObject({ joinModalVisible: true, claimFailure: ClaimTexts.occasionPassed });
    model.claims.cancelJoin();
    expect(model.state).toMatchObject({ joinModalVisible: false, claimFailure: '' });
  });

  it('tells of a gift made shared since the list was drawn when a plain reserve meets 409 group_gift', async () => {
    // The item as the screen drew it, before it was shared. The GET set below replaces the one
    // from `started`, so the reload brings the shared version.
    const plain = { ...shared(open), group: false };
    const { model, server } = await started([plain]);
    server.on('PATCH', CLAIM, refusal('group_gift'));
    server.on('GET', '/users/me/subscribedLists', {
      status: 200,
      body: [{ _id: 'O1', forename: 'Olive', email: 'o@x.io', lists: [answer([shared(open)])] }],
    });
    model.claims.press('reserved', plain, 'L1');
    await model.claims.confirm('reserved');
    await settle();
    // The dialog keeps its message even though the list behind it has been reloaded and now offers
    // "chipIn".
    expect(model.state.claimFailure).toBe('This is a shared gift: update the app to chip in.');
    expect(model.state.reservedModalVisible).toBe(true);
    expect(shareMoves(model.state.data.data[0]!, ME)).toEqual(['chipIn']);
  });

  it('confirms a share the owner changed as a share: "Keep it" sends chipIn', async () => {
    const changed = shared(boughtByOther, ['Anna'], { changedSinceClaim: true });
    const { model, server } = await started([changed]);
    server.on('PATCH', CLAIM, { status: 200, body: answer([shared(boughtByOther, ['Anna'])]) });
    // What is confirmed is the claim as it stands: `purchased` stays purchased, and chipIn keeps
    // it a share instead of a claim on the whole gift.
    await model.claims.keep(changed, 'L1');
    expect(server.sent.map((r) => r.body)).toEqual([{ personId: ME, action: 'purchased', chipIn: true }]);
  });

  it('shows a gift the others bought as taken', async () => {
    const { model } = await started([shared(taken, ['Anna', 'Tom'])]);
    expect(model.rows[0]).toMatchObject({ kind: 'taken', actionWord: 'purchased' });
  });
});
