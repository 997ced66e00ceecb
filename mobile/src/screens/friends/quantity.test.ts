// Friends' items of several: "2 of 4 left", a claim dialog that asks how many, "Only {n} left."
// when others got there first, and "2 × Wine glass" on the shopping list.
import type { GiftList, ItemAction, ListItem } from '@giftlists/contract';
import { describe, expect, it } from 'vitest';
import type { FriendListEntry } from '../../core/friends';
import { harness, MemoryStorage, settle } from '../../testing/fakes';
import { ClaimTexts, unitsLine, withOwnCount } from './claims';
import { SubscribedToListModel } from './SubscribedToListModel';

/**
 * An undefined argument leaves its key out, as in an answer from a server without quantities. That
 * differs from a null `left`, which is present and goes here with quantity 0, no limit.
 */
const item = (
  quantity: number | undefined,
  left: number | null | undefined,
  actions: ItemAction = { personId: '', action: '' },
): ListItem => ({
  _id: 'i1',
  item: 'Wine glass',
  detail: '',
  price: '2',
  links: [],
  actions,
  mostWanted: false,
  received: false,
  ...(quantity === undefined ? {} : { quantity }),
  ...(left === undefined ? {} : { left }),
});
const entry = (items: ListItem[]): FriendListEntry => ({
  list: 'Birthday',
  id: 'L1',
  occasionDate: '2030-01-01T00:00:00.000Z',
  closesAt: '2030-01-03T00:00:00.000Z',
  currency: 'GBP',
  data: items,
});
/**
 * The same list as `entry`, in the shape the server sends: `_id`, `listName` and `listItems` in
 * place of `id`, `list` and `data`. Keep the shared values equal in both, since the last test
 * expects a reloaded `answer` to end up as the matching `entry`.
 */
const answer = (items: ListItem[]): GiftList => ({
  _id: 'L1',
  listName: 'Birthday',
  occasionDate: '2030-01-01T00:00:00.000Z',
  closesAt: '2030-01-03T00:00:00.000Z',
  currency: 'GBP',
  listItems: items,
});
/**
 * The ids must match those in `entry` and `item`, or the answers registered under this path won't
 * meet the model's request.
 */
const CLAIM = '/lists/L1/listItem/i1/actions';

/**
 * Returns the harness along with the model so that each test can register its server answers after
 * the start and before it confirms.
 */
async function started(items: ListItem[]) {
  const h = harness(
    { ownerId: 'O1', ownerName: 'Ann', listId: 'L1', listName: 'Birthday', data: entry(items) },
    { token: 'tok', userId: 'me' },
  );
  const model = new SubscribedToListModel(h.deps, async () => undefined, new MemoryStorage());
  model.start();
  await settle();
  return { ...h, model };
}

describe("units beside a friend's item", () => {
  // With 0 left the line still shows, because `unitsLine` asks only whether `left` is a number. A
  // missing quantity reads as 1, and an item of one has no line.
  it.each([
    [item(4, 2), '2 of 4 left'],
    [item(4, 0, { personId: 'someone', action: 'reserved' }), '0 of 4 left'],
    [item(0, null), 'No limit'],
    [item(1, 1), undefined],
    // An answer from a server without quantities.
    [item(undefined, undefined), undefined],
  ])('%j says %s', (shown, line) => {
    expect(unitsLine(shown)).toBe(line);
  });

  it.each([
    [item(4, 0, { personId: 'me', action: 'reserved', count: 2 }), '2 × Wine glass'],
    [item(4, 3, { personId: 'me', action: 'purchased', count: 1 }), 'Wine glass'],
    [item(1, 0, { personId: 'me', action: 'reserved' }), 'Wine glass'],
    [item(4, 4), 'Wine glass'],
  ])('the shopping list names %j as %s', (shown, name) => {
    expect(withOwnCount(shown, 'me')).toBe(name);
  });
});

describe('the claim dialog of an item of several', () => {
  it('asks how many, up to what is left, and sends the count', async () => {
    const { model, server } = await started([item(4, 3)]);
    server.on('PATCH', CLAIM, { status: 200, body: answer([item(4, 0, { personId: 'me', action: 'reserved', count: 3 })]) });
    model.claims.press('reserved', model.state.data.data[0]!, 'L1');
    expect([model.claims.asksHowMany(), model.state.claimCount, model.claims.maxCount()]).toEqual([true, 1, 3]);
    model.claims.stepCount(-1);
    expect(model.state.claimCount).toBe(1);
    // Five steps up from 1 would reach 6, but the count stops at the maximum of 3.
    for (let i = 0; i < 5; i++) model.claims.stepCount(1);
    expect(model.state.claimCount).toBe(3);
    await model.claims.confirm('reserved');
    expect(server.sent.map((r) => r.body)).toEqual([{ personId: 'me', action: 'reserved', count: 3 }]);
    expect(model.state.reservedModalVisible).toBe(false);
  });

  it('asks nothing, and sends no count, when one unit at most can be held', async () => {
    const { model, server } = await started([item(1, 1)]);
    server.on('PATCH', CLAIM, { status: 200, body: answer([item(1, 0, { personId: 'me', action: 'purchased', count: 1 })]) });
    model.claims.press('purchased', model.state.data.data[0]!, 'L1');
    expect(model.claims.asksHowMany()).toBe(false);
    await model.claims.confirm('purchased');
    // The body carries no count even though the server's answer reports one.
    expect(server.sent.map((r) => r.body)).toEqual([{ personId: 'me', action: 'purchased' }]);
  });

  it('opens on the count I hold, lets me change it or release, and counts my units as mine to keep', async () => {
    const mine = item(4, 0, { personId: 'me', action: 'reserved', count: 2 });
    const { model, server } = await started([mine]);
    server.on('PATCH', CLAIM, { status: 200, body: answer([mine]) });
    model.claims.press('reserved', mine, 'L1');
    expect([
      model.state.claimCount,
      model.claims.maxCount(),
      model.claims.offersChange('reserved'),
      model.claims.offersChange('purchased'),
    ]).toEqual([2, 2, true, false]);
    // Stepping from 2 to 1 and calling `change` sends the new count with the kind kept. Confirming
    // in the same dialog means release instead, so the second body has empty fields and no count.
    model.claims.stepCount(-1);
    await model.claims.change('reserved');
    model.claims.press('reserved', mine, 'L1');
    await model.claims.confirm('reserved');
    expect(server.sent.map((r) => r.body)).toEqual([
      { personId: 'me', action: 'reserved', count: 1 },
      { personId: '', action: '' },
    ]);
  });

  it('on 409 not_enough_left stays open with "Only {n} left." and the count brought down, and shows the list as it stands', async () => {
    const { model, server } = await started([item(4, 3)]);
    // The server's message has no full stop, while the text expected below does: the dialog builds
    // its own wording from `left`, so it can follow the app's language.
    server.on('PATCH', CLAIM, { status: 409, body: { error: { code: 'not_enough_left', message: 'Only 1 left', left: 1 } } });
    const now = item(4, 1);
    // Answers the reload that follows the refusal, with 1 unit left where the screen had started
    // from 3.
    server.on('GET', '/users/me/subscribedLists', {
      status: 200,
      body: [{ _id: 'O1', forename: 'Ann', email: 'a@x.io', lists: [answer([now])] }],
    });
    model.claims.press('reserved', model.state.data.data[0]!, 'L1');
    model.claims.stepCount(1);
    model.claims.stepCount(1);
    await model.claims.confirm('reserved');
    await settle();
    // The two steps had brought the count to 3, and the refusal lowers it to the 1 still left, so
    // the open dialog can be confirmed again. The failure belongs to the dialog, which is why
    // `notice` stays undefined.
    expect(model.state).toMatchObject({ reservedModalVisible: true, claimFailure: ClaimTexts.onlyLeft(1), claimCount: 1 });
    expect(ClaimTexts.onlyLeft(1)).toBe('Only 1 left.');
    expect(model.state.notice).toBeUndefined();
    expect(model.state.data).toEqual(entry([now]));
  });
});
