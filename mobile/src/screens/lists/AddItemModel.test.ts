/*
 * Tests the form that adds an item to a list, by calling the model as the screen would and
 * comparing the fake server's requests, the navigation calls and the state. `setup` opens it with
 * the list's name and currency, so it is ready at once; the tests that open it from its address
 * give just the id, so `start` has to fetch the list before saving is possible. A successful save
 * empties the form and resets to Chosen List, while a failed one keeps the entries so that the
 * next press can send them again.
 */
import { describe, expect, it } from 'vitest';
import { FailureTexts } from '../../core/failure';
import { deferred, harness, settle, type Reply } from '../../testing/fakes';
import { AddItemModel } from './AddItemModel';
import { ItemFormTexts as T } from './ItemFormModel';

/**
 * Both name and currency matter: the constructor takes the screen as opened from its address when
 * either is undefined.
 */
const params = { listId: 'L1', listName: 'Birthday', currency: 'GBP' as const };

function setup() {
  const h = harness(params);
  h.server.on('POST', '/lists/L1', { status: 201, body: {} });
  return { ...h, model: new AddItemModel(h.deps) };
}

describe('AddItemModel', () => {
  it('opens empty, with both buttons held back and no message', () => {
    const { model } = setup();
    // Compares the full state, so a field added to the form with a default value has to be added
    // here too.
    expect(model.state).toEqual({
      description: '',
      detail: '',
      price: '',
      currency: 'GBP',
      priceNote: '',
      links: [],
      quantity: 1,
      newLinkDescription: '',
      newLinkUrl: '',
      linkAreaOpen: false,
      linkError: '',
      formError: '',
      availability: 'shown',
      filling: false,
      mostWanted: false,
      group: false,
      filled: {},
      dialogOpen: false,
      dialogDescription: '',
      dialogUrl: '',
      editedLinkIndex: -1,
      image: '',
      pictureUpload: null,
      pictureError: '',
    });
    expect(model.saveItemEnabled).toBe(false);
    expect(model.saveLinkEnabled).toBe(false);
  });

  // A single space counts as a description: the text is not trimmed, neither for this check nor in
  // the request, where 'Scarf ' keeps its last space.
  it.each([
    ['', false],
    [' ', true],
    ['Scarf', true],
  ])('description %j enables "Save Item": %s', (description, enabled) => {
    const { model } = setup();
    model.setDescription(description);
    expect(model.saveItemEnabled).toBe(enabled);
  });

  it('refuses to save without a price and sends nothing', async () => {
    const { model, server } = setup();
    model.setDescription('Scarf');
    await model.addItemToList();
    expect(model.state.formError).toBe(T.missingFields);
    expect(server.sent).toEqual([]);
  });

  it('sends the item with its links in order, unclaimed, then resets to Chosen List with id and name only', async () => {
    const { model, server, nav } = setup();
    model.setDescription('Scarf ');
    model.setDetail('Blue, wool');
    model.choosePrice('3');
    model.toggleMostWanted();
    // Each link goes through the entry area and becomes part of the item at updateLinks; the
    // second has no description and is still kept.
    for (const [linkDescription, url] of [
      ['Shop A', 'https://a.example/scarf'],
      ['', 'https://b.example/s?c=blue'],
    ] as const) {
      model.openLinkArea();
      model.setNewLinkDescription(linkDescription);
      model.setNewLinkUrl(url);
      model.updateLinks();
    }
    // Text left in the entry area is not part of the item.
    model.openLinkArea();
    model.setNewLinkUrl('https://c.example/unsaved');
    await model.addItemToList();
    // No `image` key is expected: the model adds one only when a picture is set.
    expect(server.sent).toEqual([
      {
        method: 'POST',
        path: '/lists/L1',
        token: 'tok-1',
        body: {
          item: 'Scarf ',
          detail: 'Blue, wool',
          price: '3',
          quantity: 1,
          links: [
            { linkDescription: 'Shop A', link: 'https://a.example/scarf' },
            { linkDescription: '', link: 'https://b.example/s?c=blue' },
          ],
          actions: { personId: '', action: '' },
          mostWanted: true,
          group: false,
        },
      },
    ]);
    // The currency is among the screen's params as well but is not passed on.
    expect(nav.calls).toEqual([{ op: 'resetTo', name: 'Chosen List', params: { listId: 'L1', listName: 'Birthday' } }]);
    expect(model.state).toMatchObject({ description: '', detail: '', price: '', links: [], formError: '', mostWanted: false });
  });

  it('sends a shared gift as one thing, whatever the stepper said before it was shared', async () => {
    const { model, server } = setup();
    expect(T.group).toBe('Happy for friends to share this gift');
    model.setDescription('Bike');
    model.choosePrice('5');
    // Two steps up from 1 before sharing. setGroup has to bring the count back to 1 in the state
    // itself, not just in the request, as the check before the save reads it.
    model.stepQuantity(1);
    model.stepQuantity(1);
    model.setGroup(true);
    expect(model.state.quantity).toBe(1);
    await model.addItemToList();
    expect(server.sent[0]?.body).toMatchObject({ item: 'Bike', quantity: 1, group: true });
    // The next item starts unshared.
    expect(model.state.group).toBe(false);
  });

  it('sends an empty detail and an empty links array for a bare item', async () => {
    const { model, server } = setup();
    model.setDescription('Socks');
    // '0' is a chosen price, while '' counts as missing; testing the price as a number for
    // truthiness would mix them up.
    model.choosePrice('0');
    await model.addItemToList();
    expect(server.sent[0]?.body).toEqual({
      item: 'Socks',
      detail: '',
      price: '0',
      links: [],
      quantity: 1,
      actions: { personId: '', action: '' },
      mostWanted: false,
      group: false,
    });
  });

  // The empty texts are for refusals that show no message on the form but are still logged. A full
  // list alone shows the server's own message, told by `limit_reached`, since `conflict` has the
  // same 409 status.
  it.each([
    ['a refusal', { status: 400, body: { error: { code: 'bad_request', message: 'x' } } }, ''],
    ['a server error', { status: 500, body: { error: { code: 'internal', message: 'x' } } }, FailureTexts.saveFailed],
    ['no connection', 'no-response' as const, FailureTexts.saveFailed],
    ['a full list', { status: 409, body: { error: { code: 'limit_reached', message: 'This list is full.' } } }, 'This list is full.'],
    ['another conflict', { status: 409, body: { error: { code: 'conflict', message: 'x' } } }, ''],
    ['a rate limit', { status: 429, body: { error: { code: 'too_many_requests', message: 'x' } } }, FailureTexts.rateLimited],
  ])('after %s keeps every entry, shows %j and logs the failure', async (_, reply, formError) => {
    const { model, server, nav, log } = setup();
    server.on('POST', '/lists/L1', reply);
    model.setDescription('Scarf');
    model.choosePrice('1');
    model.openLinkArea();
    model.setNewLinkUrl('https://a.example');
    model.updateLinks();
    // Usable as a snapshot because updates replace the state object; if they changed it in place,
    // `before` would change along with it and lost entries would go unseen.
    const before = model.state;
    await model.addItemToList();
    await settle();
    expect(model.state).toEqual({ ...before, formError });
    expect(nav.calls).toEqual([]);
    expect(log.lines.map((l) => l.operation)).toEqual(['addItemToList']);
  });

  it('three presses before the answer make one item; the next press after a failure sends again', async () => {
    const { model, server, nav } = setup();
    // Holding the answer back keeps the first save in flight, so the other two presses meet `once`
    // while it is busy.
    const reply = deferred<Reply>();
    server.on('POST', '/lists/L1', () => reply.promise);
    model.setDescription('Scarf');
    model.choosePrice('1');
    void model.addItemToList();
    void model.addItemToList();
    void model.addItemToList();
    await settle();
    expect(model.isBusy('addItemToList')).toBe(true);
    expect(server.requests('POST', '/lists/L1')).toHaveLength(1);
    reply.resolve('no-response');
    await settle();
    // `once` has to release its key after a failure too, or the retry below would be swallowed.
    expect(model.isBusy('addItemToList')).toBe(false);
    expect(model.state.formError).toBe(FailureTexts.saveFailed);
    server.on('POST', '/lists/L1', { status: 201, body: {} });
    await model.addItemToList();
    expect(server.requests('POST', '/lists/L1')).toHaveLength(2);
    expect(nav.calls).toHaveLength(1);
  });

  it('fails like a request when the token cannot be read', async () => {
    const { model, server, auth, log } = setup();
    // The token is read before the request goes out, so nothing is sent; the error still has to
    // end as one log line with the entries kept, not as a rejected promise.
    auth.failNext.loadToken = new Error('keychain locked');
    model.setDescription('Scarf');
    model.choosePrice('1');
    await model.addItemToList();
    expect(server.sent).toEqual([]);
    expect(log.lines).toHaveLength(1);
    expect(model.state.description).toBe('Scarf');
  });
});

describe('AddItemModel opened from its address', () => {
  it('fetches the list for its name, saves, and returns to Chosen List under that name', async () => {
    const h = harness({ listId: 'L1' });
    h.server.on('GET', '/lists/L1', {
      status: 200,
      body: { _id: 'L1', listName: 'Birthday', occasionDate: '2027-01-15T12:00:00.000Z', listItems: [] },
    });
    h.server.on('POST', '/lists/L1', { status: 201, body: {} });
    const model = new AddItemModel(h.deps);
    model.start();
    // Filling in is possible while the list loads; saving is not, because saveItemEnabled also
    // wants availability to be `shown`.
    model.setDescription('Socks');
    model.choosePrice('0');
    expect(model.saveItemEnabled).toBe(false);
    await settle();
    expect(model.state.availability).toBe('shown');
    await model.addItemToList();
    expect(h.server.sent.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /lists/L1', 'POST /lists/L1']);
    // The name was not in the params at opening: fetchList puts it there with setParams, and
    // addItemToList reads it from there when it saves.
    expect(h.nav.calls).toEqual([{ op: 'resetTo', name: 'Chosen List', params: { listId: 'L1', listName: 'Birthday' } }]);
  });

  it('opened through the app asks for nothing before saving', async () => {
    const { model, server } = setup();
    model.start();
    await settle();
    expect(server.sent).toEqual([]);
  });

  it("says the list is not available when it is not this user's", async () => {
    const h = harness({ listId: 'L1' });
    h.server.on('GET', '/lists/L1', { status: 404 });
    const model = new AddItemModel(h.deps);
    model.start();
    await settle();
    expect(model.state.availability).toBe('unavailable');
    model.setDescription('Socks');
    // Description and price are complete, so the availability alone stops the save that follows.
    model.choosePrice('0');
    await model.addItemToList();
    expect(h.server.requests('POST')).toEqual([]);
    model.backToMyLists();
    expect(h.nav.calls).toEqual([{ op: 'open', name: 'My Lists' }]);
  });
});

describe('AddItemModel links saved on the form', () => {
  it('can be edited and removed as on Edit Item, and go out as they stand', async () => {
    const { model, server } = setup();
    server.on('POST', '/lists/L1', { status: 201, body: { _id: 'I1' } });
    model.setDescription('Scarf');
    model.choosePrice('2');
    for (const url of ['https://a.example/1', 'https://b.example/2']) {
      model.openLinkArea();
      model.setNewLinkUrl(url);
      model.updateLinks();
    }
    // Links are addressed by their position: 0 is edited and 1 is removed.
    model.openEditLink(0);
    expect(model.state).toMatchObject({ dialogOpen: true, dialogUrl: 'https://a.example/1', editedLinkIndex: 0 });
    model.setDialogDescription('Shop A');
    // An invalid address is refused and keeps the dialog open, so the second attempt goes on
    // without opening the link again.
    model.setDialogUrl('not a link');
    model.editExistingLinkInArray();
    expect(model.state).toMatchObject({ dialogOpen: true, linkError: 'This is not a valid URL' });
    model.setDialogUrl('https://a.example/one');
    model.editExistingLinkInArray();
    model.openEditLink(1);
    model.deleteLinkFromArray();
    expect(model.state.dialogOpen).toBe(false);
    await model.addItemToList();
    expect(server.requests('POST', '/lists/L1')[0]!.body).toMatchObject({
      links: [{ linkDescription: 'Shop A', link: 'https://a.example/one' }],
    });
  });
});
