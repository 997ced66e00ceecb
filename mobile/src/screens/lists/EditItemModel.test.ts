/*
 * Exercises the item editing model against a fake server, navigator and log, with no screen drawn.
 * Most cases hand the list over in the navigation params, so the form is filled in the
 * constructor; the last group passes only ids and must call start and settle before the form has
 * content. Tests drive the model through its public methods, then compare its state, the requests
 * sent and the navigation calls. A reply registered again for the same method and path replaces
 * the default, which is how failures are staged.
 */
import type { GiftList, ItemAction } from '@giftlists/contract';
import { describe, expect, it } from 'vitest';
import { FailureTexts } from '../../core/failure';
import { deferred, harness, settle, type Reply } from '../../testing/fakes';
import { EditItemModel, EditItemTexts as E } from './EditItemModel';
import { ItemFormTexts as T } from './ItemFormModel';

/**
 * Serves both as the links in the fixture and as the expected value, so it must stay unchanged;
 * giftList clones it for each list.
 */
const saved = [
  { _id: 'k1', linkDescription: 'Shop A', link: 'https://a.example/scarf' },
  { _id: 'k2', linkDescription: 'Shop B', link: 'https://b.example/scarf' },
];

/**
 * The edited item I1 sits second, behind I0, so a lookup that took the first item would fail.
 * Tests reach it as listItems[1]. By default it is unclaimed, with an empty action, and has a
 * price code, which saving requires.
 */
function giftList(actions: ItemAction = { personId: '', action: '' }, price = '2'): GiftList {
  return {
    _id: 'L1',
    listName: 'Birthday',
    occasionDate: '2027-01-15T12:00:00.000Z',
    closesAt: '2027-01-17T12:00:00.000Z',
    currency: 'GBP' as const,
    listItems: [
      {
        _id: 'I0',
        item: 'Other',
        detail: '',
        price: '1',
        links: [],
        actions: { personId: '', action: '' },
        mostWanted: false,
        received: false,
      },
      { _id: 'I1', item: 'Scarf', detail: 'Blue', price, links: structuredClone(saved), actions, mostWanted: false, received: false },
    ],
  };
}

/**
 * Because data is in the params, availability starts as shown and no start call is needed. The
 * same data object is returned so that a test can check the model left it alone.
 */
function setup(data = giftList()) {
  const h = harness({ data, itemId: 'I1', listId: 'L1' });
  h.server.on('PATCH', '/lists/L1/listItem/I1', { status: 200, body: {} });
  h.server.on('DELETE', '/lists/L1/listItem/I1', { status: 204 });
  return { ...h, data, model: new EditItemModel(h.deps) };
}

/**
 * Takes the path a user takes through the entry area. The resulting link has no _id, which is what
 * marks it as new when the item is sent.
 */
function addLink(model: EditItemModel, linkDescription: string, url: string) {
  model.openLinkArea();
  model.setNewLinkDescription(linkDescription);
  model.setNewLinkUrl(url);
  model.saveNewLinkToArray();
}

/**
 * The listId comes from the navigation params and the listName from the list the model holds.
 * Toggling nothing but deletion adds a deletedItemId to these params.
 */
const resetToChosenList = { op: 'resetTo', name: 'Chosen List', params: { listId: 'L1', listName: 'Birthday' } };

describe('EditItemModel state', () => {
  it('starts from the handed-over item with both buttons enabled and no dialog', () => {
    const { model } = setup();
    expect(model.state).toMatchObject({
      description: 'Scarf',
      detail: 'Blue',
      price: '2',
      links: saved,
      linkAreaOpen: false,
      dialogOpen: false,
      linkError: '',
      formError: '',
      deleteRefusal: '',
    });
    // Both getters need a description and availability shown, so this also proves the handed-over
    // list counts as loaded.
    expect([model.saveChangesEnabled, model.deleteItemEnabled]).toEqual([true, true]);
  });

  it('holds back saving and deleting alike while the description is empty', async () => {
    const { model, server } = setup();
    model.setDescription('');
    expect([model.saveChangesEnabled, model.deleteItemEnabled]).toEqual([false, false]);
    await model.saveItemChanges();
    await model.deleteItemFromChosenList();
    // Calling the methods directly bypasses any disabled button, so the empty list shows that the
    // guards are inside the methods as well.
    expect(server.sent).toEqual([]);
    model.setDescription('S');
    expect([model.saveChangesEnabled, model.deleteItemEnabled]).toEqual([true, true]);
  });

  it('treats a link without a description as one with an empty description', () => {
    const data = giftList();
    // The cast lets a record without linkDescription past the type; formOf then fills in an empty
    // string, so the dialog field never receives undefined.
    data.listItems[1]!.links = [{ link: 'https://a.example' } as never];
    const { model } = setup(data);
    model.openEditLink(0);
    expect(model.state).toMatchObject({ dialogDescription: '', dialogUrl: 'https://a.example' });
  });
});

describe('EditItemModel link dialog', () => {
  type Step = (m: EditItemModel) => void;
  // Each case runs on a fresh model with the two saved links, and gives the links, dialog and
  // error expected after its steps.
  const cases: [string, Step, { links: typeof saved; dialogOpen: boolean; linkError: string }][] = [
    [
      'a saved link edited keeps its _id and place',
      (m) => {
        // Index 0 is k1. Its description is emptied on purpose: a link needs a valid address but
        // not a description.
        m.openEditLink(0);
        m.setDialogDescription('');
        m.setDialogUrl('https://a.example/new');
        m.editExistingLinkInArray();
      },
      { links: [{ _id: 'k1', linkDescription: '', link: 'https://a.example/new' }, saved[1]!], dialogOpen: false, linkError: '' },
    ],
    [
      'deleted',
      (m) => {
        m.openEditLink(0);
        m.deleteLinkFromArray();
      },
      { links: [saved[1]!], dialogOpen: false, linkError: '' },
    ],
    [
      'cancelled after typing',
      (m) => {
        // Typing goes to the dialog's own fields, so cancelling has nothing to restore in the
        // links array.
        m.openEditLink(1);
        m.setDialogUrl('https://changed.example');
        m.cancelEditLink();
      },
      { links: saved, dialogOpen: false, linkError: '' },
    ],
    [
      'an invalid URL keeps the dialog open and the link as it was',
      (m) => {
        // The address has no scheme, which is enough for it to be refused.
        m.openEditLink(1);
        m.setDialogUrl('b.example/scarf');
        m.editExistingLinkInArray();
      },
      { links: saved, dialogOpen: true, linkError: T.invalidUrl },
    ],
  ];

  it.each(cases)('%s', (_, step, expected) => {
    const { model, data } = setup();
    step(model);
    expect(model.state).toMatchObject(expected);
    // The record Chosen List still holds is never touched.
    expect(data.listItems[1]!.links).toEqual(saved);
  });

  it('opens filled with the link and shows the description as currently typed', () => {
    const { model } = setup();
    // An unsaved description must survive opening the dialog, so opening may not refill the form
    // from the list.
    model.setDescription('Scarf, unsaved');
    model.openEditLink(1);
    expect(model.state).toMatchObject({
      dialogOpen: true,
      dialogDescription: 'Shop B',
      dialogUrl: 'https://b.example/scarf',
      editedLinkIndex: 1,
      description: 'Scarf, unsaved',
    });
  });

  it('edits and deletes the very new link whose icon was pressed, though new links have no _id', () => {
    const { model } = setup();
    addLink(model, 'New 1', 'https://n.example/1');
    addLink(model, 'New 2', 'https://n.example/2');
    addLink(model, 'New 3', 'https://n.example/3');
    // Links are addressed by position: 0 and 1 are the saved shops, 2 to 4 are New 1 to New 3, so
    // 3 means New 2. Matching by _id would not work, as all three new links lack one.
    model.openEditLink(3);
    model.setDialogDescription('New 2 changed');
    model.setDialogUrl('https://n.example/2b');
    model.editExistingLinkInArray();
    expect(model.state.links.slice(2)).toEqual([
      { linkDescription: 'New 1', link: 'https://n.example/1' },
      { linkDescription: 'New 2 changed', link: 'https://n.example/2b' },
      { linkDescription: 'New 3', link: 'https://n.example/3' },
    ]);
    // The edit kept the length and order, so index 4 is still New 3.
    model.openEditLink(4);
    model.deleteLinkFromArray();
    expect(model.state.links.map((l) => l.linkDescription)).toEqual(['Shop A', 'Shop B', 'New 1', 'New 2 changed']);
  });

  it('starts each editor clean: no message carries between the entry area and the dialog', () => {
    const { model } = setup();
    model.openLinkArea();
    model.setNewLinkUrl('not a url');
    model.saveNewLinkToArray();
    expect(model.state.linkError).toBe(T.invalidUrl);
    // linkError is one field shared by the entry area and the dialog, so opening the dialog has to
    // clear what the entry area left there.
    model.openEditLink(0);
    expect(model.state.linkError).toBe('');
    model.setDialogUrl('still not');
    model.editExistingLinkInArray();
    expect(model.state.linkError).toBe(T.invalidUrl);
    model.deleteLinkFromArray();
    // Deleting through the dialog clears the error but leaves the half-typed entry open with its
    // text.
    expect(model.state).toMatchObject({ linkError: '', linkAreaOpen: true, newLinkUrl: 'not a url' });
  });
});

describe('EditItemModel.saveItemChanges', () => {
  it('sends kept links with their _id, new ones without, no removed link and no claim', async () => {
    const { model, server, nav } = setup(giftList({ personId: 'someone', action: 'reserved' }));
    model.setDetail('');
    model.choosePrice('5');
    model.openEditLink(1);
    model.setDialogUrl('https://b.example/other');
    // The edit at index 1 comes before the deletion at index 0; deleting first would move k2 to
    // index 0 and leave nothing at index 1.
    model.editExistingLinkInArray();
    model.openEditLink(0);
    model.deleteLinkFromArray();
    addLink(model, '', 'https://c.example');
    await model.saveItemChanges();
    // An exact comparison, so extra fields would fail it. The claim does not appear under actions,
    // and image is absent because it equals the saved one. The fixture has no quantity or group,
    // so formOf supplies 1 and false.
    expect(server.sent).toEqual([
      {
        method: 'PATCH',
        path: '/lists/L1/listItem/I1',
        token: 'tok-1',
        body: {
          item: 'Scarf',
          detail: '',
          price: '5',
          quantity: 1,
          links: [
            { _id: 'k2', linkDescription: 'Shop B', link: 'https://b.example/other' },
            { linkDescription: '', link: 'https://c.example' },
          ],
          mostWanted: false,
          group: false,
        },
      },
    ]);
    expect(nav.calls).toEqual([resetToChosenList]);
  });

  it('sends a link with its _id, description and address only, whatever else its record held', async () => {
    const data = giftList();
    // The extra clicks field is copied into the form by the spread in formOf; it is the mapping in
    // saveItemChanges that drops it.
    data.listItems[1]!.links = [{ ...saved[0]!, clicks: 3 } as never];
    const { model, server } = setup(data);
    await model.saveItemChanges();
    expect((server.sent[0]?.body as { links: unknown }).links).toEqual([saved[0]]);
  });

  it("opens with the item's star and sends the star as last set", async () => {
    const data = giftList();
    data.listItems[1]!.mostWanted = true;
    const { model, server } = setup(data);
    expect(model.state.mostWanted).toBe(true);
    model.toggleMostWanted();
    await model.saveItemChanges();
    model.toggleMostWanted();
    await model.saveItemChanges();
    // The star starts true, so the first toggle sends false and the second sends true. The second
    // request also shows that a finished save does not block a later one.
    expect(server.sent.map((r) => (r.body as { mostWanted: unknown }).mostWanted)).toEqual([false, true]);
  });

  it('opens with the item shared as it is, sends a change of it, and says why a claimed item keeps it', async () => {
    const data = giftList();
    data.listItems[1]!.group = true;
    const { model, server } = setup(data);
    expect(model.state.group).toBe(true);
    await model.saveItemChanges();
    expect(server.sent[0]?.body).toMatchObject({ group: true, quantity: 1 });

    // Replaces the successful reply from setup, so the first save passes and the next one meets
    // the claim.
    server.on('PATCH', '/lists/L1/listItem/I1', { status: 409, body: { error: { code: 'item_claimed', message: 'claimed' } } });
    model.setGroup(false);
    await model.saveItemChanges();
    expect(server.sent[1]?.body).toMatchObject({ group: false });
    expect(model.state.formError).toBe(T.groupLocked);
    // Spells out the wording, since comparing with T.groupLocked alone would pass whatever the
    // text said.
    expect(T.groupLocked).toBe('A friend has already claimed this gift, so whether it is shared cannot change now.');
  });

  it('refuses an item without a price code and sends nothing', async () => {
    // Passing undefined keeps the default unclaimed actions while the price becomes empty.
    const { model, server } = setup(giftList(undefined, ''));
    await model.saveItemChanges();
    expect(model.state.formError).toBe(T.missingFields);
    expect(server.sent).toEqual([]);
  });

  it.each([
    ['a refusal', { status: 400 }, ''],
    ['no connection', 'no-response' as const, FailureTexts.saveFailed],
    ['a server error', { status: 500 }, FailureTexts.saveFailed],
    ['a full list', { status: 409, body: { error: { code: 'limit_reached', message: 'This list is full.' } } }, 'This list is full.'],
  ])('keeps every change after %s and shows %j', async (_, reply, formError) => {
    const { model, server, nav, log } = setup();
    server.on('PATCH', '/lists/L1/listItem/I1', reply);
    model.setDescription('Scarf 2');
    // The snapshot is taken after typing and before saving, so the later comparison allows
    // formError to differ and nothing else. The 400 case expects an empty message, while the
    // limit_reached case shows the server's own text.
    const before = model.state;
    await model.saveItemChanges();
    expect(model.state).toEqual({ ...before, formError });
    expect(nav.calls).toEqual([]);
    expect(log.lines.map((l) => l.operation)).toEqual(['saveItemChanges']);
  });

  it('clears its own failure when the next save starts, and sends one save for presses before the answer', async () => {
    const { model, server, nav } = setup();
    server.on('PATCH', '/lists/L1/listItem/I1', 'no-response');
    await model.saveItemChanges();
    expect(model.state.formError).toBe(FailureTexts.saveFailed);
    // The reply is held open so that both presses fall within one running save; an immediate
    // answer could finish the first before the state in between was checked.
    const reply = deferred<Reply>();
    server.on('PATCH', '/lists/L1/listItem/I1', () => reply.promise);
    void model.saveItemChanges();
    void model.saveItemChanges();
    await settle();
    expect(model.state.formError).toBe('');
    expect(model.isBusy('saveItemChanges')).toBe(true);
    reply.resolve({ status: 200, body: {} });
    await settle();
    // Two requests in all: the one that got no response, and one for the two presses that
    // followed.
    expect(server.requests('PATCH')).toHaveLength(2);
    expect(nav.calls).toEqual([resetToChosenList]);
  });
});

describe('EditItemModel.deleteItemFromChosenList', () => {
  it('deletes an unclaimed item at once, with unsaved changes going with it', async () => {
    const { model, server, nav } = setup();
    model.setDescription('Edited but never saved');
    await model.deleteItemFromChosenList();
    // The only request is the DELETE, so the typed description is not saved on the way out.
    expect(server.sent).toEqual([{ method: 'DELETE', path: '/lists/L1/listItem/I1', token: 'tok-1', body: undefined }]);
    // Chosen List offers Undo for it.
    expect(nav.calls).toEqual([{ ...resetToChosenList, params: { ...resetToChosenList.params, deletedItemId: 'I1' } }]);
  });

  it.each(['reserved', 'purchased'] as const)('refuses a %s item without asking the server, until the screen closes', async (action) => {
    const { model, server, nav } = setup(giftList({ personId: 'friend', action }));
    await model.deleteItemFromChosenList();
    // These edits come after the refusal and must not clear it, unlike a message that goes away
    // with the next change.
    model.choosePrice('1');
    model.setDescription('x');
    expect(model.state.deleteRefusal).toBe(E.reserved);
    expect(server.sent).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  it.each([
    [
      'a claim placed since the list was loaded (409)',
      { status: 409, body: { error: { code: 'item_claimed', message: 'x' } } },
      E.reserved,
    ],
    ['a server failure', { status: 500, body: {} }, ''],
    ['no connection', 'no-response' as const, ''],
  ])('after %s shows %j and stays', async (_, reply, refusal) => {
    const { model, server, nav, log } = setup();
    server.on('DELETE', '/lists/L1/listItem/I1', reply);
    await model.deleteItemFromChosenList();
    expect(model.state.deleteRefusal).toBe(refusal);
    expect(nav.calls).toEqual([]);
    // All three failures are logged, including the 409 that the user is told about. The other two
    // leave deleteRefusal empty.
    expect(log.lines).toHaveLength(1);
  });
});

describe('EditItemModel opened from its address', () => {
  // The params carry no data, so the model starts as loading and start sends the GET. Replies are
  // registered before start is called, and the default list carries a reservation so that the
  // fetched claim can be tested.
  function fromAddress(
    itemId = 'I1',
    reply: { status: number; body?: unknown } = { status: 200, body: giftList({ personId: 'p9', action: 'reserved' }) },
  ) {
    const h = harness<{ itemId: string; listId: string }>({ itemId, listId: 'L1' });
    h.server.on('GET', '/lists/L1', reply);
    h.server.on('DELETE', '/lists/L1/listItem/I1', { status: 204 });
    h.server.on('PATCH', '/lists/L1/listItem/I1', { status: 200, body: {} });
    const model = new EditItemModel(h.deps);
    model.start();
    return { ...h, model };
  }

  it('fills the form from the fetched list and keeps to its claim', async () => {
    const { model, server, nav } = fromAddress();
    // Checked before settle, while the fetch is still running: the form is empty and saving is
    // off.
    expect(model.saveChangesEnabled).toBe(false);
    await settle();
    expect(model.state).toMatchObject({ availability: 'shown', description: 'Scarf', detail: 'Blue', price: '2', links: saved });
    await model.deleteItemFromChosenList();
    expect(model.state.deleteRefusal).toBe(E.reserved);
    await model.saveItemChanges();
    // No DELETE appears, because the refusal came from the claim in the fetched list. The same
    // claim does not stop the PATCH.
    expect(server.sent.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /lists/L1', 'PATCH /lists/L1/listItem/I1']);
    expect(nav.calls).toEqual([{ op: 'resetTo', name: 'Chosen List', params: { listId: 'L1', listName: 'Birthday' } }]);
  });

  // The two cases take different routes to the same state: the first is a failed answer, the
  // second a successful one in which I7 is not found.
  it.each([
    ["the list is not this user's", 'I1', { status: 404 }],
    ['the item is no longer on the list', 'I7', { status: 200, body: giftList() }],
  ])('says the list is not available when %s', async (_, itemId, reply) => {
    const { model, server } = fromAddress(itemId, reply);
    await settle();
    expect(model.state.availability).toBe('unavailable');
    expect(model.deleteItemEnabled).toBe(false);
    await model.deleteItemFromChosenList();
    // The GET stands alone because deletion stops at its own guard, as availability is not shown.
    expect(server.sent.map((r) => r.method)).toEqual(['GET']);
  });
});
