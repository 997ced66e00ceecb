/*
 * Checks how a shop page's details get into the item form: the model sends the typed link to the
 * server, then writes the answer into fields the user has not claimed and adds the link to the
 * item. The cases cover which fields are filled, repeated fills, failures, answers that come too
 * late, and the lookup being switched off for a session. A fill needs the link area open with a
 * valid link in it, and it closes and empties that area when it succeeds. The last two groups test
 * the pure text helpers that shape the detail and the title.
 */
import type { GiftList, LinkPreview } from '@giftlists/contract';
import { describe, expect, it } from 'vitest';
import { deferred, harness, settle, type Harness } from '../../testing/fakes';
import { AddItemModel, type AddItemParams } from './AddItemModel';
import { EditItemModel } from './EditItemModel';
import { detailFromDescription, FILLED_DETAIL_MAX, ItemFormTexts as T, titleWithoutShop } from './ItemFormModel';

/**
 * Passes the model's URL rule, and filled() uses it to recognise the link a fill added.
 */
const URL_TYPED = 'https://shop.example/scarf';

/**
 * By default everything but the image is found, so a case overrides only what it wants missing.
 * The form's price comes from priceRange, not from the amount: '3' is filled in here, not 34.5.
 */
const page = (over: Partial<LinkPreview> = {}): LinkPreview => ({
  title: 'Merino Scarf',
  description: 'Soft merino wool. Hand wash only.',
  siteName: 'Fernhill',
  price: { amount: 34.5, currency: 'GBP' },
  priceRange: '3',
  image: '',
  ...over,
});

/**
 * Builds an Add Item model one step before the press: area open, link typed, reply registered. The
 * answer may be a page, a bare status or no reply at all; 'status' in answer tells the last two
 * objects apart, since a page has no such key. The harness is spread into the result so that tests
 * can reach the server and the log.
 */
function addItem(answer: LinkPreview | { status: number } | 'no-response' = page()) {
  const h = harness<AddItemParams>({ listId: 'L1', listName: 'Birthday' });
  if (answer === 'no-response') h.server.on('POST', '/linkPreview', 'no-response');
  else if ('status' in answer) h.server.on('POST', '/linkPreview', { status: answer.status, body: { error: { code: 'x', message: 'x' } } });
  else h.server.on('POST', '/linkPreview', { status: 200, body: answer });
  const model = new AddItemModel(h.deps);
  model.openLinkArea();
  model.setNewLinkUrl(URL_TYPED);
  return { ...h, model };
}

type Fields = { description: string; price: string; detail: string; linkName: string | undefined };
/** The item's fields, and the name of the link the fill added (undefined: none was added). */
const filled = (m: AddItemModel | EditItemModel): Fields => {
  const { description, price, detail, links } = m.state;
  // The missing _id restricts the match to a link added on this screen, not one that came with a
  // saved item.
  const added = links.find((l) => l.link === URL_TYPED && l._id === undefined);
  return { description, price, detail, linkName: added?.linkDescription };
};
type Typed = Partial<Omit<Fields, 'linkName'>> & { newLinkDescription?: string };
/**
 * Goes through the same setters as the user's input, and tests against undefined so that an empty
 * string would count as input too.
 */
const typed = (m: AddItemModel, f: Typed) => {
  if (f.description !== undefined) m.setDescription(f.description);
  if (f.price !== undefined) m.choosePrice(f.price);
  if (f.detail !== undefined) m.setDetail(f.detail);
  if (f.newLinkDescription !== undefined) m.setNewLinkDescription(f.newLinkDescription);
};
/**
 * The whole description from page(): it has just two sentences, so the detail keeps it uncut.
 */
const TWO = 'Soft merino wool. Hand wash only.';

describe('"Fill from link"', () => {
  // Each row gives what was typed first, how the page differs from the default, and the fields
  // expected. A field that already has a value wins over the page, and '0' counts as a value
  // because only an empty price is open. The link's name is the typed one, else the shop, else the
  // title, else empty: with siteName '' it becomes 'Merino Scarf'.
  it.each<[string, Typed, Partial<LinkPreview>, Fields]>([
    ['every field empty, everything found', {}, {}, { description: 'Merino Scarf', price: '3', detail: TWO, linkName: 'Fernhill' }],
    [
      'every field typed',
      { description: 'My scarf', price: '5', detail: 'Grey', newLinkDescription: 'Best shop' },
      {},
      { description: 'My scarf', price: '5', detail: 'Grey', linkName: 'Best shop' },
    ],
    [
      'only a description typed',
      { description: 'My scarf' },
      {},
      { description: 'My scarf', price: '3', detail: TWO, linkName: 'Fernhill' },
    ],
    [
      '"Unspecified" chosen: a choice all the same',
      { price: '0' },
      {},
      { description: 'Merino Scarf', price: '0', detail: TWO, linkName: 'Fernhill' },
    ],
    ['only a detail typed', { detail: 'Grey' }, {}, { description: 'Merino Scarf', price: '3', detail: 'Grey', linkName: 'Fernhill' }],
    [
      'only a link description typed',
      { newLinkDescription: 'Best shop' },
      {},
      { description: 'Merino Scarf', price: '3', detail: TWO, linkName: 'Best shop' },
    ],
    ['no title found', {}, { title: '' }, { description: '', price: '3', detail: TWO, linkName: 'Fernhill' }],
    [
      'no price range (not in pounds)',
      {},
      { priceRange: '', price: { amount: 40, currency: 'EUR' } },
      { description: 'Merino Scarf', price: '', detail: TWO, linkName: 'Fernhill' },
    ],
    [
      'no shop name: the title names the link',
      {},
      { siteName: '' },
      { description: 'Merino Scarf', price: '3', detail: TWO, linkName: 'Merino Scarf' },
    ],
    ['neither shop name nor title', {}, { siteName: '', title: '' }, { description: '', price: '3', detail: TWO, linkName: '' }],
    ['no description found', {}, { description: '' }, { description: 'Merino Scarf', price: '3', detail: '', linkName: 'Fernhill' }],
    [
      'nothing found but the shop',
      { detail: 'Grey' },
      { title: '', description: '', priceRange: '', price: null },
      { description: '', price: '', detail: 'Grey', linkName: 'Fernhill' },
    ],
    [
      'a title ending in the shop name',
      {},
      { title: 'Merino Scarf | Fernhill' },
      { description: 'Merino Scarf', price: '3', detail: TWO, linkName: 'Fernhill' },
    ],
  ])('%s', async (_name, before, answer, after) => {
    const { model } = addItem(page(answer));
    // Must come before the fill, since the fill decides by what the fields hold.
    typed(model, before);
    await model.fillFromLink();
    expect(filled(model)).toEqual(after);
    // The link is in the item's links now, the entry area closed as after "Save Link".
    expect([model.state.linkAreaOpen, model.state.newLinkUrl, model.state.newLinkDescription]).toEqual([false, '', '']);
  });

  it('keeps the link it used: "Save Item" right after a fill sends it', async () => {
    const { model, server } = addItem();
    server.on('POST', '/lists/L1', { status: 201, body: { _id: 'I1' } });
    // The fill supplies both the description and the price, which is enough for the item to be
    // accepted without typing anything or pressing "Save Link".
    await model.fillFromLink();
    await model.addItemToList();
    expect(server.requests('POST', '/lists/L1')[0]!.body).toMatchObject({
      item: 'Merino Scarf',
      links: [{ linkDescription: 'Fernhill', link: URL_TYPED }],
    });
  });

  // A second fill from another link replaces what the first wrote where the user left it.
  const SECOND = 'https://other.example/gloves';
  // Differs from the first page in each filled field, so a value left over from the first fill
  // would show. The title's ending ' - Other Shop' is also expected to be dropped.
  const gloves = page({ title: 'Wool Gloves - Other Shop', siteName: 'Other Shop', description: 'Warm.', priceRange: '2' });
  // A field is open to the second fill if it is empty or still holds exactly what the first one
  // wrote. So 'Scarf for Gran' and '5' stay, while the emptied detail becomes 'Warm.'.
  it.each<[string, (m: AddItemModel) => void, Partial<Fields>]>([
    ['nothing edited between', () => undefined, { description: 'Wool Gloves', price: '2', detail: 'Warm.' }],
    ['the description edited', (m) => m.setDescription('Scarf for Gran'), { description: 'Scarf for Gran', price: '2', detail: 'Warm.' }],
    ['the price chosen again', (m) => m.choosePrice('5'), { description: 'Wool Gloves', price: '5', detail: 'Warm.' }],
    ['the detail emptied', (m) => m.setDetail(''), { description: 'Wool Gloves', price: '2', detail: 'Warm.' }],
    [
      'the detail edited and edited back to what the fill wrote',
      (m) => {
        // Two edits that end at the filled text: the outcome depends on the current value, not on
        // whether the field was touched.
        m.setDetail('mine');
        m.setDetail(TWO);
      },
      { description: 'Wool Gloves', price: '2', detail: 'Warm.' },
    ],
  ])('fill, then %s, then fill from another link', async (_name, edit, after) => {
    const { model, server } = addItem();
    await model.fillFromLink();
    edit(model);
    server.on('POST', '/linkPreview', { status: 200, body: gloves });
    // The first fill closed the entry area and emptied it, so the second link needs the area
    // opened again.
    model.openLinkArea();
    model.setNewLinkUrl(SECOND);
    await model.fillFromLink();
    expect(model.state).toMatchObject(after);
    // Both links stay, each named by its shop.
    expect(model.state.links).toEqual([
      { linkDescription: 'Fernhill', link: URL_TYPED },
      { linkDescription: 'Other Shop', link: SECOND },
    ]);
  });

  it('leaves a field typed before the first fill alone through every later fill', async () => {
    const { model, server } = addItem();
    // No fill wrote 'Grey', so it never matches a filled value and stays the user's own.
    model.setDetail('Grey');
    await model.fillFromLink();
    // A different description from the first page, so that an overwritten detail could not pass
    // unnoticed.
    server.on('POST', '/linkPreview', { status: 200, body: page({ description: 'Other words.' }) });
    model.openLinkArea();
    model.setNewLinkUrl('https://other.example/b');
    await model.fillFromLink();
    expect(model.state.detail).toBe('Grey');
  });

  it('fills only what is still empty when the answer comes, and saves nothing', async () => {
    const h = harness<AddItemParams>({ listId: 'L1', listName: 'Birthday' });
    const reply = deferred<{ status: number; body: unknown }>();
    h.server.on('POST', '/linkPreview', () => reply.promise);
    const model = new AddItemModel(h.deps);
    model.openLinkArea();
    model.setNewLinkUrl(URL_TYPED);
    // Not awaited: the request has to stay open while the description is typed below.
    const pressed = model.fillFromLink();
    // Typed while the page was being read.
    model.setDescription('Scarf for Gran');
    // The fields are examined now, not at the press. The description was empty when the button was
    // pressed but has text by this point, so only the price and detail are filled.
    reply.resolve({ status: 200, body: page() });
    await pressed;
    expect(filled(model)).toEqual({ description: 'Scarf for Gran', price: '3', detail: TWO, linkName: 'Fernhill' });
    // Nothing went to the list.
    expect(h.server.sent.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /linkPreview']);
    // Only the link is sent; nothing else from the form goes with it.
    expect(h.server.sent[0]!.body).toEqual({ url: URL_TYPED });
    // Everything stays editable.
    model.setDescription('');
    // Setting the price by hand still works after a fill, and the new choice replaces the filled
    // '3'.
    model.choosePrice('1');
    expect(filled(model)).toMatchObject({ description: '', price: '1' });
  });

  it('is enabled while the link passes the URL rule, busy while asking, and asks once per press', async () => {
    const h = harness<AddItemParams>({ listId: 'L1', listName: 'Birthday' });
    const reply = deferred<{ status: number; body: unknown }>();
    h.server.on('POST', '/linkPreview', () => reply.promise);
    const model = new AddItemModel(h.deps);
    model.openLinkArea();
    // Refused in turn are an empty link, one without a scheme, one with a scheme that is not for
    // web pages, and one carrying a user name. The valid link must come last, because the fill
    // below uses whatever the loop left in the field.
    for (const [url, enabled] of [
      ['', false],
      ['shop.example/scarf', false],
      ['javascript:alert(1)', false],
      ['https://user@shop.example/', false],
      [URL_TYPED, true],
    ] as const) {
      model.setNewLinkUrl(url);
      expect(model.fillFromLinkEnabled, url).toBe(enabled);
    }
    const first = model.fillFromLink();
    // Lets the call run as far as waiting for the server, where filling is true and the button is
    // off.
    await settle();
    expect([model.state.filling, model.fillFromLinkEnabled]).toEqual([true, false]);
    // The reply is still held back, so this second press has to return on its own; if it waited
    // for the first one, the test would hang here.
    await model.fillFromLink();
    expect(h.server.requests('POST', '/linkPreview')).toHaveLength(1);
    reply.resolve({ status: 200, body: page() });
    await first;
    // The link went to the links: the entry area is empty again, so there is nothing to fill from.
    expect([model.state.filling, model.fillFromLinkEnabled]).toEqual([false, false]);
  });

  it('clears the form error when it fills the price, as choosing one does', async () => {
    const { model } = addItem();
    model.setDescription('Scarf');
    // A description without a price is refused, which puts the missing fields message in place for
    // the fill to clear.
    await model.addItemToList();
    expect(model.state.formError).toBe(T.missingFields);
    await model.fillFromLink();
    expect([model.state.price, model.state.formError]).toEqual(['3', '']);
  });

  // A 422 and a 429 have messages of their own, and a 400 reuses the invalid link text. No answer,
  // a 500 and a 503 look the same to the user: the server cannot be reached.
  it.each<[string, { status: number } | 'no-response', string]>([
    ['a page the server could not read', { status: 422 }, T.pageUnreadable],
    ['too many look-ups', { status: 429 }, T.tooManyLookUps],
    ['no answer', 'no-response', T.cannotReach],
    ['a server error', { status: 500 }, T.cannotReach],
    ['a proxy in trouble', { status: 503 }, T.cannotReach],
    ['a link the server refuses', { status: 400 }, T.invalidUrl],
  ])('shows %s in the link error line and changes no field', async (_name, reply, message) => {
    const { model, log } = addItem(reply);
    // Gives the failed fill something it could damage, so the comparison below also covers a typed
    // field.
    model.setDetail('Grey');
    await model.fillFromLink();
    expect(model.state.linkError).toBe(message);
    expect(model.state.filling).toBe(false);
    // An undefined linkName means no link was added, which is different from '', a link added
    // without a name.
    expect(filled(model)).toEqual({ description: '', price: '', detail: 'Grey', linkName: undefined });
    // The link stays in the entry area, to be tried again or saved as it is.
    expect(model.state.newLinkUrl).toBe(URL_TYPED);
    // One failed press leaves exactly one log line, under the operation's name.
    expect(log.lines.map((l) => l.operation)).toEqual(['fillFromLink']);
    // Only a 404 takes the button away.
    expect(model.fillFromLinkShown).toBe(true);
  });

  it('takes the message away on the next look-up that works', async () => {
    const { model, server } = addItem({ status: 422 });
    await model.fillFromLink();
    expect(model.state.linkError).toBe(T.pageUnreadable);
    server.on('POST', '/linkPreview', { status: 200, body: page() });
    // Works without typing the link again, because the failure left it in the entry area.
    await model.fillFromLink();
    expect(model.state.linkError).toBe('');
    // The failed attempt added no link, so only the successful one appears.
    expect(model.state.links).toEqual([{ linkDescription: 'Fernhill', link: URL_TYPED }]);
  });

  it('goes away for the rest of the session after a 404, on both item screens, without a message', async () => {
    const h: Harness<AddItemParams> = harness<AddItemParams>({ listId: 'L1', listName: 'Birthday' });
    h.server.on('POST', '/linkPreview', { status: 404, body: { error: { code: 'link_preview_off', message: 'off' } } });
    const add = new AddItemModel(h.deps);
    add.openLinkArea();
    add.setNewLinkUrl(URL_TYPED);
    expect(add.fillFromLinkShown).toBe(true);
    await add.fillFromLink();
    expect([add.fillFromLinkShown, add.state.linkError]).toEqual([false, '']);
    // Calling the method directly once the button is gone must send nothing either, so the count
    // stays at one.
    await add.fillFromLink();
    expect(h.server.requests('POST', '/linkPreview')).toHaveLength(1);

    // Another screen of the same session: the same server, so the same answer.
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
          links: [],
          actions: { personId: '', action: '' },
          mostWanted: false,
          received: false,
        },
      ],
    };
    // Swaps only the navigator and keeps the other dependencies of the first screen. The 404 is
    // remembered through those shared parts, so a screen built on a fresh harness shows the button
    // again.
    const edit = new EditItemModel({ ...h.deps, nav: harness({ data: list, itemId: 'I1', listId: 'L1' }).nav });
    expect(edit.fillFromLinkShown).toBe(false);
    // A new session asks again.
    expect(addItem().model.fillFromLinkShown).toBe(true);
  });

  it('on Edit Item fills the new link and the empty detail but keeps the item as it was', async () => {
    const h = harness({
      data: {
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
            links: [],
            actions: { personId: '', action: '' },
            mostWanted: false,
            received: false,
          },
        ],
      } satisfies GiftList,
      itemId: 'I1',
      listId: 'L1',
    });
    h.server.on('POST', '/linkPreview', { status: 200, body: page() });
    // The form starts with 'Scarf' and '2' from the saved item. No fill wrote them and they are
    // not empty, so only the detail is open.
    const model = new EditItemModel(h.deps);
    model.openLinkArea();
    model.setNewLinkUrl(URL_TYPED);
    await model.fillFromLink();
    expect(filled(model)).toEqual({ description: 'Scarf', price: '2', detail: TWO, linkName: 'Fernhill' });
    // A fill changes the form alone; the item on the server stays as it was until the user saves.
    expect(h.server.requests('PATCH')).toEqual([]);
  });

  it('fills nothing when the link was changed while its page was being read', async () => {
    const h = harness<AddItemParams>({ listId: 'L1', listName: 'Birthday' });
    const reply = deferred<{ status: number; body: unknown }>();
    h.server.on('POST', '/linkPreview', () => reply.promise);
    const model = new AddItemModel(h.deps);
    model.openLinkArea();
    model.setNewLinkUrl(URL_TYPED);
    const pressed = model.fillFromLink();
    // The answer on its way describes the earlier link. Using it now would put the scarf's details
    // beside the gloves' address.
    model.setNewLinkUrl('https://other.example/gloves');
    reply.resolve({ status: 200, body: page() });
    await pressed;
    expect(filled(model)).toEqual({ description: '', price: '', detail: '', linkName: undefined });
    // Checked separately because filled() looks only for the first link and would miss one added
    // under the new address.
    expect(model.state.links).toEqual([]);
    // A dropped answer must still end the busy state, or the button would stay off.
    expect(model.state.filling).toBe(false);
  });

  it('changes nothing once the screen has closed', async () => {
    const h = harness<AddItemParams>({ listId: 'L1', listName: 'Birthday' });
    const reply = deferred<{ status: number; body: unknown }>();
    h.server.on('POST', '/linkPreview', () => reply.promise);
    const model = new AddItemModel(h.deps);
    model.openLinkArea();
    model.setNewLinkUrl(URL_TYPED);
    const pressed = model.fillFromLink();
    // Closes the model while the request is open, so the late answer meets a screen that has gone.
    model.dispose();
    reply.resolve({ status: 200, body: page() });
    await pressed;
    expect(model.state.description).toBe('');
  });
});

describe('the detail taken from a page description', () => {
  // At most two sentences are kept. A stop or question mark ends one only when a space or the end
  // follows, so '2.5 m' stays whole, and 'Very.' counts as the second sentence in its row. A tail
  // without a stop counts as a sentence too. The long row runs to 242 characters, which is over
  // the limit, so it falls back to 'Short first.'.
  it.each([
    ['Soft merino wool. Hand wash only. Made in Wales.', 'Soft merino wool. Hand wash only.'],
    ['Is it soft? Very. Yes.', 'Is it soft? Very.'],
    ['Knitted in 2.5 m lengths. Grey. Warm.', 'Knitted in 2.5 m lengths. Grey.'],
    ['One sentence. And a tail without a stop', 'One sentence. And a tail without a stop'],
    // Two would not fit in the detail's length: the first alone.
    [`Short first. ${'long '.repeat(45)}end.`, 'Short first.'],
    ['  No full stop at all  ', 'No full stop at all'],
    ['', ''],
  ])('%j becomes %j', (description, detail) => {
    expect(detailFromDescription(description)).toBe(detail);
  });

  it(`cuts a long first sentence at a word, to at most ${FILLED_DETAIL_MAX} characters, and says so`, () => {
    // One sentence of 304 characters: 60 times five, plus four. There is no shorter sentence to
    // fall back on, so it has to be cut.
    const long = `${'wool '.repeat(60)}end.`;
    const detail = detailFromDescription(long);
    // Array.from counts whole code points, so a character outside the basic plane counts once,
    // where length would count two.
    expect(Array.from(detail).length).toBeLessThanOrEqual(FILLED_DETAIL_MAX);
    // Only whole words may remain, with the ellipsis directly after the last one and no space
    // between.
    expect(detail).toMatch(/^wool( wool)+…$/);
    // Without a space there is no word to cut at, so the text is cut at the limit itself, and the
    // ellipsis counts towards that length.
    const unbroken = detailFromDescription('x'.repeat(500));
    expect([Array.from(unbroken).length, unbroken.endsWith('…')]).toEqual([FILLED_DETAIL_MAX, true]);
  });
});

describe('the title taken from a page', () => {
  // The last part goes when it equals the shop's name, whatever its case, and a separator with
  // spaces stands before it. 'Blue Teapot - Tea - Kitchen Shop' loses only its final part, and
  // 'Tea-Set' stays whole because its hyphen has no spaces. A title that is nothing but the shop's
  // name is kept, as removing it would leave nothing, and an empty shop name removes nothing.
  it.each([
    ['Blue Teapot | Kitchen Shop', 'Kitchen Shop', 'Blue Teapot'],
    ['Blue Teapot – kitchen shop', 'Kitchen Shop', 'Blue Teapot'],
    ['Blue Teapot - Tea - Kitchen Shop', 'Kitchen Shop', 'Blue Teapot - Tea'],
    // Only a trailing part that is the shop's name goes.
    ['Kitchen Shop | Blue Teapot', 'Kitchen Shop', 'Kitchen Shop | Blue Teapot'],
    ['Blue Teapot | Sale', 'Kitchen Shop', 'Blue Teapot | Sale'],
    ['Tea-Set', 'Set', 'Tea-Set'],
    ['Kitchen Shop', 'Kitchen Shop', 'Kitchen Shop'],
    ['Blue Teapot | Kitchen Shop', '', 'Blue Teapot | Kitchen Shop'],
  ])('%j from %j becomes %j', (title, site, expected) => {
    expect(titleWithoutShop(title, site)).toBe(expected);
  });
});
