/*
 * Pins down how three server answers become the shape the friends screens show: sections titled by
 * friend, each holding list entries, each holding items. The answers name their fields differently
 * and may omit arrays and dates; the converters even that out, with missing arrays as [] and
 * missing dates as ''. The tests are pure input and output, with no state shared between them.
 */
import type { ListItem } from '@giftlists/contract';
import { describe, expect, it } from 'vitest';
import { entryFromGiftList, sectionsFromShopping, sectionsFromSubscribed } from './friends';

/**
 * Builds an unclaimed item that differs only by its id, so comparing two of them shows which item
 * landed where.
 */
const item = (id: string): ListItem => ({
  _id: id,
  item: `Gift ${id}`,
  detail: '',
  price: '1',
  links: [],
  actions: { personId: '', action: '' },
  mostWanted: false,
  received: false,
});

describe('sectionsFromSubscribed', () => {
  // Zoe comes before Amy in the input and must stay first, which rules out sorting by name. The
  // third list has neither dates nor items, and Amy has no lists at all.
  it('keeps every friend and list in order, empty ones included, missing arrays as empty', () => {
    const sections = sectionsFromSubscribed([
      {
        _id: 'f2',
        forename: 'Zoe',
        email: 'z@x.io',
        lists: [
          {
            _id: 'l3',
            listName: 'Birthday',
            occasionDate: '2027-01-01T00:00:00.000Z',
            closesAt: '2027-01-03T00:00:00.000Z',
            listItems: [item('i1')],
          },
          { _id: 'l4', listName: 'Empty', occasionDate: '2027-01-01T00:00:00.000Z', listItems: [] },
          { _id: 'l5', listName: 'No items field' },
        ],
      },
      { _id: 'f1', forename: 'Amy', email: 'a@x.io' },
    ]);
    expect(sections).toEqual([
      {
        title: 'Zoe',
        _id: 'f2',
        email: 'z@x.io',
        data: [
          {
            list: 'Birthday',
            id: 'l3',
            occasionDate: '2027-01-01T00:00:00.000Z',
            closesAt: '2027-01-03T00:00:00.000Z',
            data: [item('i1')],
          },
          { list: 'Empty', id: 'l4', occasionDate: '2027-01-01T00:00:00.000Z', closesAt: '', data: [] },
          { list: 'No items field', id: 'l5', occasionDate: '', closesAt: '', data: [] },
        ],
      },
      { title: 'Amy', _id: 'f1', email: 'a@x.io', data: [] },
    ]);
  });

  it('treats a missing answer as no friends', () => {
    expect(sectionsFromSubscribed(undefined)).toEqual([]);
  });
});

describe('sectionsFromShopping', () => {
  // The filter works on friends, not lists: Bob's empty "Nothing yet" stays because his "Wedding"
  // has an item. Amy has only an empty list, Cy has no lists and Di's list has no items field, so
  // all three drop out.
  it('keeps only friends with an item somewhere, with all their lists, renaming listId and items', () => {
    const sections = sectionsFromShopping([
      { _id: 'f1', forename: 'Amy', email: 'a@x.io', lists: [{ listId: 'l1', listName: 'Empty', items: [] }] },
      {
        _id: 'f2',
        forename: 'Bob',
        email: 'b@x.io',
        lists: [
          { listId: 'l2', listName: 'Nothing yet', items: [] },
          {
            listId: 'l3',
            listName: 'Wedding',
            occasionDate: '2027-06-01T00:00:00.000Z',
            closesAt: '2027-06-03T00:00:00.000Z',
            items: [item('i9')],
          },
        ],
      },
      { _id: 'f3', forename: 'Cy', email: 'c@x.io' },
      { _id: 'f4', forename: 'Di', email: 'd@x.io', lists: [{ listId: 'l4', listName: 'No items field' }] },
    ]);
    expect(sections).toEqual([
      {
        title: 'Bob',
        _id: 'f2',
        email: 'b@x.io',
        data: [
          { list: 'Nothing yet', id: 'l2', occasionDate: '', closesAt: '', data: [] },
          { list: 'Wedding', id: 'l3', occasionDate: '2027-06-01T00:00:00.000Z', closesAt: '2027-06-03T00:00:00.000Z', data: [item('i9')] },
        ],
      },
    ]);
  });
});

describe('entryFromGiftList', () => {
  it('turns a claim answer into one entry', () => {
    // The input has no closesAt, so the entry must hold '' there and not undefined, the same as in
    // the sections above.
    expect(entryFromGiftList({ _id: 'l1', listName: 'Xmas', occasionDate: '2027-12-25T00:00:00.000Z', listItems: [item('a')] })).toEqual({
      list: 'Xmas',
      id: 'l1',
      occasionDate: '2027-12-25T00:00:00.000Z',
      closesAt: '',
      data: [item('a')],
    });
  });
});
