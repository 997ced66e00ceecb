/*
 * Checks the form logic that both item screens inherit from ItemFormModel, by running one set of
 * cases against each screen's own model. A table supplies a factory and the number of links the
 * form starts with, so an expectation about links can allow for the one already on the edited
 * item. Each case builds a fresh model, drives it through its setters and reads the resulting
 * state; no view is drawn.
 */
import type { GiftList } from '@giftlists/contract';
import { describe, expect, it } from 'vitest';
import { harness } from '../../testing/fakes';
import { AddItemModel } from './AddItemModel';
import { EditItemModel } from './EditItemModel';
import { ItemFormTexts as T } from './ItemFormModel';

const list: GiftList = {
  _id: 'L1',
  listName: 'Birthday',
  occasionDate: '2027-01-15T12:00:00.000Z',
  closesAt: '2027-01-17T12:00:00.000Z',
  listItems: [
    {
      _id: 'I1',
      item: 'Scarf',
      detail: '',
      price: '2',
      links: [{ _id: 'k1', linkDescription: 'Shop', link: 'https://shop.example.com/scarf' }],
      actions: { personId: '', action: '' },
      mostWanted: false,
      received: false,
    },
  ],
};

// Both item screens run the same entry area; each case runs on both.
const screens = [
  {
    name: 'Add New Item',
    make: () => new AddItemModel(harness({ listId: 'L1', listName: 'Birthday' }).deps),
    existing: 0,
  },
  {
    name: 'Edit Item',
    make: () => new EditItemModel(harness({ data: list, itemId: 'I1', listId: 'L1' }).deps),
    existing: 1,
  },
];

/**
 * The shared saveLinkFromEntry is protected, so the cases go through the public method each screen
 * has for it.
 */
const saveLink = (m: AddItemModel | EditItemModel) => (m instanceof AddItemModel ? m.updateLinks() : m.saveNewLinkToArray());

describe.each(screens)('the link entry area on $name', ({ make, existing }) => {
  it('refuses a URL that fails the rule, keeping both fields and the area open', () => {
    const model = make();
    model.openLinkArea();
    model.setNewLinkDescription('Red one');
    model.setNewLinkUrl('shop.example.com/red');
    saveLink(model);
    expect(model.state).toMatchObject({
      linkError: T.invalidUrl,
      newLinkDescription: 'Red one',
      newLinkUrl: 'shop.example.com/red',
      linkAreaOpen: true,
    });
    expect(model.state.links).toHaveLength(existing);
  });

  it('appends valid links in order, without an _id, and clears a former message', () => {
    const model = make();
    model.openLinkArea();
    model.setNewLinkUrl('javascript:alert(1)');
    saveLink(model);
    // Typing leaves linkError standing; the successful save below is what empties it.
    model.setNewLinkUrl('https://a.example/1');
    model.setNewLinkDescription('First');
    saveLink(model);
    expect(model.state).toMatchObject({ linkError: '', newLinkDescription: '', newLinkUrl: '', linkAreaOpen: false });
    model.openLinkArea();
    model.setNewLinkUrl('http://b.example/2?x=1');
    saveLink(model);
    // Skips the links the form began with: slice(1) on Edit Item, slice(0) on Add New Item. The
    // order of the rest is checked too.
    expect(model.state.links.slice(existing)).toEqual([
      { linkDescription: 'First', link: 'https://a.example/1' },
      { linkDescription: '', link: 'http://b.example/2?x=1' },
    ]);
  });

  it('enables "Save Link" by the URL alone', () => {
    const model = make();
    model.openLinkArea();
    model.setNewLinkDescription('Only a description');
    expect(model.saveLinkEnabled).toBe(false);
    // With an empty URL the save returns before the URL check, so no message appears.
    saveLink(model);
    expect(model.state.links).toHaveLength(existing);
    expect(model.state.linkError).toBe('');
    // One character is enough to enable the button, since validity is only tested on saving.
    model.setNewLinkUrl('h');
    expect(model.saveLinkEnabled).toBe(true);
    model.setNewLinkUrl('');
    expect(model.saveLinkEnabled).toBe(false);
  });

  it('clears the form error only when a price code is chosen', async () => {
    const model = make();
    // Blanks are not trimmed and count as a description, so the empty price alone makes the form
    // incomplete.
    model.setDescription('   ');
    model.choosePrice('');
    if (model instanceof AddItemModel) await model.addItemToList();
    else await model.saveItemChanges();
    expect(model.state.formError).toBe(T.missingFields);
    model.setDescription('Typing does not clear it');
    model.choosePrice('');
    expect(model.state.formError).toBe(T.missingFields);
    // The code '0' is a non-empty string and therefore truthy, so it counts as a choice, unlike
    // ''.
    model.choosePrice('0');
    expect(model.state).toMatchObject({ price: '0', formError: '' });
  });
});
