/*
 * Covers how a giver sorts and filters a friend's list, and how that choice is kept. The first
 * tests call `giverItems` directly and compare the resulting order as a string of ids. The later
 * ones cover reading the stored choice back, then run the list's model over a fake server and an
 * in-memory storage. There the storage is the only thing two openings share, so it alone can carry
 * the choice from one to the next.
 */
import type { ListItem } from '@giftlists/contract';
import { describe, expect, it } from 'vitest';
import { harness, MemoryStorage, settle } from '../../testing/fakes';
import { giverItems, loadGiverView, type GiverView } from './giverView';
import { SubscribedToListModel } from './SubscribedToListModel';

/**
 * One-letter ids let a whole order be written as a word such as 'cgaedbf'. No `left` is set, so an
 * item counts as free only while its `personId` is empty; that drops 'g', my own claim, along with
 * 'd'.
 */
const item = (id: string, price: string, mostWanted = false, personId = ''): ListItem => ({
  _id: id,
  item: id,
  detail: '',
  price,
  links: [],
  actions: { personId, action: personId ? 'reserved' : '' },
  mostWanted,
  received: false,
});

// In the owner's order: two of each kind of tie, a "Not specified", an unknown code, and
// one claimed by someone else and one by the giver.
const items = [
  item('a', '3'),
  item('b', '0', true),
  item('c', '1'),
  item('d', '5', true, 'someone'),
  item('e', '3', true),
  item('f', ''),
  item('g', '1', false, 'me'),
];

describe('the giver’s sort and filter', () => {
  // For low to high the ranks are c 0, g 0, a 2, e 2, d 4, and 5 for both b and f, which gives
  // 'cgaedbf'. High to low reverses only the ranks of known codes (d 0, a 2, e 2, c 4, g 4), so b
  // and f stay last, and the ties a-e and c-g keep the owner's order instead of being reversed
  // too.
  it.each<[GiverView, string]>([
    [{ sort: 'owner', freeOnly: false }, 'abcdefg'],
    [{ sort: 'priceLowHigh', freeOnly: false }, 'cgaedbf'],
    [{ sort: 'priceHighLow', freeOnly: false }, 'daecgbf'],
    [{ sort: 'mostWanted', freeOnly: false }, 'bdeacfg'],
    [{ sort: 'owner', freeOnly: true }, 'abcef'],
    [{ sort: 'priceLowHigh', freeOnly: true }, 'caebf'],
    [{ sort: 'priceHighLow', freeOnly: true }, 'aecbf'],
    [{ sort: 'mostWanted', freeOnly: true }, 'beacf'],
  ])('%j shows %s', (view, expected) => {
    // The sort works in place, so this holds only because `giverItems` first copies the array, by
    // spread or by filter.
    expect(
      giverItems(items, view)
        .map((i) => i._id)
        .join(''),
    ).toBe(expected);
    // The owner's order itself is never changed.
    expect(items.map((i) => i._id).join('')).toBe('abcdefg');
  });

  it('keeps, among what is still free, an item of several with units left, whoever holds some', () => {
    const several = (id: string, quantity: number, left: number | null, personId = '') => ({
      ...item(id, '2', false, personId),
      quantity,
      left,
      ...(personId ? { actions: { personId, action: 'reserved' as const, count: 1 } } : {}),
    });
    const list = [several('p', 4, 2, 'me'), several('q', 3, 0, 'someone'), several('r', 0, null, 'someone'), several('s', 2, 0, 'me')];
    expect(
      giverItems(list, { sort: 'owner', freeOnly: true })
        .map((i) => i._id)
        .join(''),
    ).toBe('pr');
  });

  it('reads anything it did not write as the owner’s order, unfiltered', async () => {
    // Each value fails differently: nothing stored, a parse error, valid JSON with an unknown sort
    // and a `freeOnly` that isn't the boolean true, and an array that has neither field.
    for (const stored of [null, 'not json', '{"sort":"cheapest","freeOnly":"yes"}', '[]']) {
      const storage = new MemoryStorage();
      if (stored !== null) storage.values.set('giverView', stored);
      expect(await loadGiverView(storage)).toEqual({ sort: 'owner', freeOnly: false });
    }
  });

  it('is remembered on the device for the next list opened, and never sent to the server', async () => {
    const storage = new MemoryStorage();
    // Each call builds a new harness and a new model, as opening another list would, but passes in
    // the same `storage`.
    const open = async () => {
      const h = harness(
        {
          ownerId: 'O1',
          ownerName: 'Ann',
          listId: 'L1',
          listName: 'Birthday',
          data: {
            list: 'Birthday',
            id: 'L1',
            occasionDate: '2030-01-01T00:00:00.000Z',
            closesAt: '2030-01-03T00:00:00.000Z',
            currency: 'GBP' as const,
            data: items,
          },
        },
        { token: 'tok', userId: 'me' },
      );
      const model = new SubscribedToListModel(h.deps, async () => undefined, storage);
      model.start();
      await settle();
      return { ...h, model };
    };
    const first = await open();
    expect(first.model.rows.map((r) => r.item._id).join('')).toBe('abcdefg');
    first.model.chooseSort('priceHighLow');
    first.model.setFreeOnly(true);
    expect(first.model.rows.map((r) => r.item._id).join('')).toBe('aecbf');
    // Settle before opening again: the second model can learn the choice only from what has been
    // stored by then.
    await settle();
    const second = await open();
    expect(second.model.state.view).toEqual({ sort: 'priceHighLow', freeOnly: true });
    expect(second.model.rows.map((r) => r.item._id).join('')).toBe('aecbf');
    expect([...first.server.sent, ...second.server.sent]).toEqual([]);
  });

  it('tells an emptied view from an empty list', async () => {
    const h = harness(
      {
        ownerId: 'O1',
        listId: 'L1',
        data: {
          list: 'Birthday',
          id: 'L1',
          occasionDate: '2030-01-01T00:00:00.000Z',
          closesAt: '2030-01-03T00:00:00.000Z',
          currency: 'GBP' as const,
          data: [item('x', '1', false, 'someone')],
        },
      },
      { token: 'tok', userId: 'me' },
    );
    const model = new SubscribedToListModel(h.deps, async () => undefined, new MemoryStorage());
    model.start();
    model.setFreeOnly(true);
    // The one item is claimed by someone else, so the filter leaves no rows while `hasItems` still
    // reports the unfiltered list. A screen needs both to choose between "nothing is free" and
    // "nothing here".
    expect([model.rows.length, model.hasItems]).toEqual([0, true]);
  });
});
