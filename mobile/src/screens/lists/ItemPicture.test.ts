/*
 * Drives the picture handling of the add and edit item models against a fake server, from a chosen
 * file to the body of the save request. The tests script replies by method and path, call the
 * model, then check its picture state and the requests on record. A reply built on a deferred
 * promise holds an upload open, so that a test can cancel, replace or save in the middle. The
 * second half covers filling an item from a link, where the picture comes through its own route
 * and gives way to one the user adds.
 */
import type { GiftList, LinkPreview } from '@giftlists/contract';
import { describe, expect, it } from 'vitest';
import type { PictureFile } from '../../core/pictureFile';
import { deferred, harness, settle, type Settled } from '../../testing/fakes';
import { AddItemModel, type AddItemParams } from './AddItemModel';
import { EditItemModel } from './EditItemModel';
import { ItemFormTexts as T, MAX_PICTURE_BYTES } from './ItemFormModel';

/**
 * Two different paths, so that an assertion can tell which of two competing answers ended up on
 * the item.
 */
const RED = '/images/0123456789abcdef0123456789abcdef.webp';
const BLUE = '/images/fedcba9876543210fedcba9876543210.webp';

const jpeg = (over: Partial<PictureFile> = {}): PictureFile => ({
  type: 'image/jpeg',
  size: 2048,
  body: { uri: 'file:///pic.jpg' },
  ...over,
});
const stored = (image: string): Settled => ({ status: 201, body: { image, width: 800, height: 600 } });
/**
 * The code defaults to a filler, so a case that passes only a status, such as 413, rests on the
 * status alone.
 */
const refused = (status: number, code = 'x'): Settled => ({ status, body: { error: { code, message: code } } });

/**
 * Description and price are filled in beforehand, so when a test finds no save request, the
 * picture is what held it back.
 */
function addItem() {
  const h = harness<AddItemParams>({ listId: 'L1', listName: 'Birthday', currency: 'GBP' });
  h.server.on('POST', '/lists/L1', { status: 201, body: {} });
  const model = new AddItemModel(h.deps);
  model.setDescription('Scarf');
  model.choosePrice('2');
  return { ...h, model };
}

function list(image: string): GiftList {
  return {
    _id: 'L1',
    listName: 'Birthday',
    occasionDate: '2030-01-15T12:00:00.000Z',
    closesAt: '2030-01-17T12:00:00.000Z',
    currency: 'GBP',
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
        image,
      },
    ],
  };
}

function editItem(image: string) {
  const h = harness({ data: list(image), itemId: 'I1', listId: 'L1' });
  h.server.on('PATCH', '/lists/L1/listItem/I1', { status: 200, body: {} });
  return { ...h, model: new EditItemModel(h.deps) };
}

/**
 * Bodies come back in the order sent, and an empty array means that no such request went out.
 */
const sentBody = (h: { server: { sent: { method: string; path: string; body: object | undefined }[] } }, method: string, path: string) =>
  h.server.sent.filter((r) => r.method === method && r.path === path).map((r) => r.body as Record<string, unknown>);

describe('the item form’s picture', () => {
  it('uploads with progress, shows the picture, and the new item carries it', async () => {
    const h = addItem();
    const answer = deferred<Settled>();
    h.server.on('POST', '/images', answer.promise);
    expect(h.model.pictureStatus).toBe('none');
    // Not awaited: the status must turn to 'uploading' at once, and the percentage stays undefined
    // until the first progress report.
    const upload = h.model.addPicture(jpeg());
    expect([h.model.pictureStatus, h.model.picturePercent, h.model.pictureProgressText]).toEqual([
      'uploading',
      undefined,
      'Adding the picture…',
    ]);
    await settle();
    // 512 of 2048 bytes is a quarter, hence 25 in both the number and the text.
    h.server.uploads[0]!.progress(512, 2048);
    expect([h.model.picturePercent, h.model.pictureProgressText]).toEqual([25, 'Adding the picture… 25%']);
    answer.resolve(stored(RED));
    await upload;
    expect([h.model.pictureStatus, h.model.state.image]).toEqual(['shown', RED]);
    expect(h.server.requests('POST', '/images')[0]!.body).toEqual({ picture: { type: 'image/jpeg', size: 2048 } });
    await h.model.addItemToList();
    expect(sentBody(h, 'POST', '/lists/L1')[0]).toMatchObject({ item: 'Scarf', image: RED });
  });

  it('sends no image with an item that has none', async () => {
    const h = addItem();
    await h.model.addItemToList();
    // The key is left out altogether rather than sent as an empty string, which on an edit means
    // "remove the picture".
    expect(sentBody(h, 'POST', '/lists/L1')[0]).not.toHaveProperty('image');
  });

  // Each row gives a name, the picture, the server's reply and the text expected. The "unsent"
  // rows script a successful reply on purpose: if the model did send the file, the picture would
  // be shown and the test would fail. The size row is a single byte over the limit.
  it.each<[string, PictureFile, Settled | undefined, string]>([
    ['a refusal of the bytes', jpeg(), refused(400, 'bad_image'), T.pictureFailed],
    ['too many pixels', jpeg(), refused(400, 'image_too_large'), T.pictureTooLarge],
    ['a body over the server’s limit', jpeg(), refused(413), T.pictureTooLarge],
    ['the quota', jpeg(), refused(409, 'image_quota'), T.pictureFailed],
    ['no connection', jpeg(), undefined, T.pictureFailed],
    ['a type the server does not take, unsent', jpeg({ type: 'image/heic' }), stored(RED), T.pictureFailed],
    ['more than 10 MiB, unsent', jpeg({ size: MAX_PICTURE_BYTES + 1 }), stored(RED), T.pictureTooLarge],
  ])('says why it could not add a picture: %s', async (name, picture, reply, text) => {
    const h = addItem();
    // An undefined reply in the table stands for a lost connection.
    h.server.on('POST', '/images', reply ?? 'no-response');
    await h.model.addPicture(picture);
    expect([h.model.pictureStatus, h.model.state.pictureError, h.model.state.image]).toEqual(['failed', text, '']);
    // The case name steers this check: one ending in "unsent" must be turned down before any
    // upload starts.
    expect(h.server.uploads.length).toBe(name.endsWith('unsent') ? 0 : 1);
    // The table compares with the constants only, so the wording itself is pinned here.
    expect(T.pictureFailed).toBe('Could not add this picture.');
    expect(T.pictureTooLarge).toBe('This picture is too large.');
  });

  it('cancels an upload: the request is aborted, and its late answer changes nothing', async () => {
    const h = addItem();
    const answer = deferred<Settled>();
    h.server.on('POST', '/images', answer.promise);
    const upload = h.model.addPicture(jpeg());
    await settle();
    h.model.cancelPicture();
    expect(h.server.uploads[0]!.signal.aborted).toBe(true);
    // The answer comes after the cancel. Were it still applied, the item would get a picture the
    // user had given up.
    answer.resolve(stored(RED));
    await upload;
    await settle();
    expect([h.model.pictureStatus, h.model.state.image, h.model.state.pictureError]).toEqual(['none', '', '']);
  });

  it('a second picture replaces one on its way; closing the form aborts an upload', async () => {
    const h = addItem();
    const first = deferred<Settled>();
    h.server.on('POST', '/images', first.promise);
    const one = h.model.addPicture(jpeg());
    await settle();
    // This changes the reply for the next upload only; the first one still waits on its own
    // promise.
    h.server.on('POST', '/images', stored(BLUE));
    // The type is given in capitals and must go out in lower case, as the recorded uploads show.
    await h.model.addPicture(jpeg({ type: 'IMAGE/PNG' }));
    // The older upload answers last, so the order of the answers must not decide which picture
    // stays.
    first.resolve(stored(RED));
    await one;
    expect(h.model.state.image).toBe(BLUE);
    expect(h.server.uploads.map((u) => [u.picture.type, u.signal.aborted])).toEqual([
      ['image/jpeg', true],
      ['image/png', false],
    ]);
    const held = deferred<Settled>();
    h.server.on('POST', '/images', held.promise);
    // Nothing resolves this reply, so the call is not awaited; dispose() has to end the upload
    // through its signal.
    void h.model.addPicture(jpeg());
    await settle();
    h.model.dispose();
    expect(h.server.uploads[2]!.signal.aborted).toBe(true);
  });

  it('a save pressed during an upload waits for it and carries the picture; a failed upload stops the save', async () => {
    const h = addItem();
    const answer = deferred<Settled>();
    h.server.on('POST', '/images', answer.promise);
    void h.model.addPicture(jpeg());
    // Pressed while the upload is still open. The empty result after settle() shows that the save
    // waits instead of going out without the picture.
    const save = h.model.addItemToList();
    await settle();
    expect(sentBody(h, 'POST', '/lists/L1')).toEqual([]);
    answer.resolve(stored(RED));
    await save;
    expect(sentBody(h, 'POST', '/lists/L1')[0]).toMatchObject({ image: RED });

    const again = addItem();
    again.server.on('POST', '/images', refused(400, 'bad_image'));
    // The save is pressed before this upload is awaited, so it meets the failure as a save in
    // waiting and must send nothing.
    const upload = again.model.addPicture(jpeg());
    await again.model.addItemToList();
    await upload;
    expect(sentBody(again, 'POST', '/lists/L1')).toEqual([]);
    expect(again.model.state.pictureError).toBe(T.pictureFailed);
    // The next press saves the item without it.
    await again.model.addItemToList();
    expect(sentBody(again, 'POST', '/lists/L1')[0]).not.toHaveProperty('image');
  });

  // The body's image has three meanings: a missing key keeps the picture, an empty string removes
  // it and a path sets a new one. An undefined expectation stands for the missing key. In the last
  // row cancelPicture() runs with no upload under way and must not undo the removal.
  it.each<[string, string, (m: EditItemModel) => Promise<void> | void, Record<string, unknown> | undefined]>([
    ['an edit of the text keeps the picture (no image sent)', RED, (m) => m.setDetail('Wool'), undefined],
    ['"Remove picture" sends ""', RED, (m) => m.removePicture(), { image: '' }],
    ['a new picture sends its path', RED, (m) => m.addPicture(jpeg()), { image: BLUE }],
    ['a picture added to an item without one', '', (m) => m.addPicture(jpeg()), { image: BLUE }],
    ['a picture removed and the upload then cancelled still removes it', RED, (m) => (m.removePicture(), m.cancelPicture()), { image: '' }],
  ])('Edit Item: %s', async (_name, had, change, expected) => {
    const h = editItem(had);
    h.server.on('POST', '/images', stored(BLUE));
    expect(h.model.pictureStatus).toBe(had ? 'shown' : 'none');
    // Some changes return nothing and others a promise; awaiting both kinds lets an upload finish
    // before the save.
    await change(h.model);
    await h.model.saveItemChanges();
    const [body] = sentBody(h, 'PATCH', '/lists/L1/listItem/I1');
    if (expected) expect(body).toMatchObject(expected);
    else expect(body).not.toHaveProperty('image');
  });

  it('Edit Item: a failed replacement keeps the picture the item had', async () => {
    const h = editItem(RED);
    h.server.on('POST', '/images', refused(400, 'bad_image'));
    await h.model.addPicture(jpeg());
    expect([h.model.pictureStatus, h.model.state.image]).toEqual(['failed', RED]);
    // The upload had already failed when this save was pressed, so it goes through, and the
    // unchanged picture is not sent.
    await h.model.saveItemChanges();
    expect(sentBody(h, 'PATCH', '/lists/L1/listItem/I1')[0]).not.toHaveProperty('image');
  });
});

describe('"Fill from link" and the page’s picture', () => {
  // Only the title is filled in, so a description of 'Merino Scarf' on the item can only have come
  // from it.
  const page = (image: string): LinkPreview => ({
    title: 'Merino Scarf',
    description: '',
    siteName: 'Fernhill',
    price: null,
    priceRange: '',
    image,
  });
  const SHOP = 'https://shop.example/scarf.jpg';

  function filling(image: string, importReply: Settled | 'no-response' = stored(RED)) {
    const h = harness<AddItemParams>({ listId: 'L1', listName: 'Birthday', currency: 'GBP' });
    h.server.on('POST', '/linkPreview', { status: 200, body: page(image) });
    // Imports have a route of their own, so they can be scripted and counted apart from uploads.
    h.server.on('POST', '/images/fromUrl', importReply);
    const model = new AddItemModel(h.deps);
    model.openLinkArea();
    model.setNewLinkUrl('https://shop.example/scarf');
    return { ...h, model };
  }
  const imports = (h: ReturnType<typeof filling>) => h.server.requests('POST', '/images/fromUrl').map((r) => r.body);

  it('takes the page’s picture when the item has none, removable like any other', async () => {
    const h = filling(SHOP);
    await h.model.fillFromLink();
    expect(imports(h)).toEqual([{ url: SHOP }]);
    expect([h.model.pictureStatus, h.model.state.image, h.model.state.description]).toEqual(['shown', RED, 'Merino Scarf']);
    h.model.removePicture();
    expect(h.model.pictureStatus).toBe('none');
  });

  // Each row brings the form into a state in which the page's picture must not be asked for. The
  // second leaves an upload open for good, which is why it is not awaited.
  it.each([
    [
      'the item already has a picture',
      async (m: AddItemModel, h: ReturnType<typeof filling>) => {
        h.server.on('POST', '/images', stored(BLUE));
        await m.addPicture(jpeg());
      },
    ],
    [
      'a picture is on its way',
      async (m: AddItemModel, h: ReturnType<typeof filling>) => {
        h.server.on('POST', '/images', deferred<Settled>().promise);
        void m.addPicture(jpeg());
        await settle();
      },
    ],
  ])('takes none when %s', async (_name, before) => {
    const h = filling(SHOP);
    await before(h.model, h);
    await h.model.fillFromLink();
    expect(imports(h)).toEqual([]);
  });

  it('takes none from a page without one, and a failed import is quiet: the fill still stands', async () => {
    const none = filling('');
    await none.model.fillFromLink();
    expect(imports(none)).toEqual([]);

    for (const reply of [refused(422, 'link_unreadable'), refused(400, 'bad_image'), 'no-response'] as const) {
      const h = filling(SHOP, reply);
      await h.model.fillFromLink();
      expect(imports(h)).toEqual([{ url: SHOP }]);
      // Unlike a refused upload, a refused import leaves the status at 'none' with no error text,
      // while the title and the link stay.
      expect([h.model.pictureStatus, h.model.state.pictureError, h.model.state.description, h.model.state.links.length]).toEqual([
        'none',
        '',
        'Merino Scarf',
        1,
      ]);
    }
  });

  it('an import cancelled, or overtaken by a picture of the user’s, does not land', async () => {
    const answer = deferred<Settled>();
    const h = filling(SHOP);
    h.server.on('POST', '/images/fromUrl', answer.promise);
    const fill = h.model.fillFromLink();
    await settle();
    // An import shows the same status as an upload. At this point the preview has been answered
    // and the import is still waiting.
    expect(h.model.pictureStatus).toBe('uploading');
    h.server.on('POST', '/images', stored(BLUE));
    await h.model.addPicture(jpeg());
    // The import answers after the user's own picture has landed and must not overwrite it.
    answer.resolve(stored(RED));
    await fill;
    expect(h.model.state.image).toBe(BLUE);
  });
});
