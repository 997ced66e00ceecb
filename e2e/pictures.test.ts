// Items with pictures: the thumbnail at the start of the row on the owner's list and on a
// friend's, the larger picture once a row is opened, at a phone's and a desktop's size.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { api, baseUrl, createUser, openSignedIn, phoneContext, screenshot, type TestUser, type WindowSize } from './support/browser';
import { addItem, createList, listRow, openList, shown, useBrowser } from './support/owner';
import { button, text } from './support/ui';

const browser = useBrowser();
/**
 * `open` adds each context here and they are closed after all the tests, so one is closed even
 * when its test fails halfway.
 */
const contexts: BrowserContext[] = [];
afterAll(async () => {
  // A context that fails to close is ignored, so the ones after it still get their turn.
  for (const context of contexts) await context.close().catch(() => undefined);
});

/**
 * Makes a plain 640 × 480 picture of one colour in memory, for tests where the picture's content
 * does not matter, and passes it on to `uploadPng`.
 */
async function upload(user: TestUser, colour: string): Promise<string> {
  const png = await sharp({ create: { width: 640, height: 480, channels: 3, background: colour } })
    .png()
    .toBuffer();
  return uploadPng(user, png);
}

/** A small drawing of a thing on a soft background, as a PNG (the README's pictures show them). */
function drawing(shapes: string, background = '#f3efe6'): Promise<Buffer> {
  // The background rectangle comes first, so the shapes are painted over it. Their coordinates are
  // in this 900 × 600 space, and anything outside it is cut off.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="600"><rect width="900" height="600" fill="${background}"/>${shapes}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

const SUN_HAT =
  '<ellipse cx="450" cy="400" rx="330" ry="90" fill="#d9b56b"/><path d="M290 400 Q300 170 450 170 Q600 170 610 400 Z" fill="#e8c77e"/>' +
  '<rect x="295" y="330" width="310" height="40" fill="#c0392b"/>';
/**
 * A chequerboard of 6 rows by 9 columns of 100-pixel squares fills the 900 × 600 drawing. A square
 * is red where row plus column is even: row 0, column 0 is red, while column 1 is left empty and
 * shows the background.
 */
const BLANKET = Array.from({ length: 6 }, (_, row) =>
  Array.from({ length: 9 }, (_, col) =>
    (row + col) % 2 ? '' : `<rect x="${col * 100}" y="${row * 100}" width="100" height="100" fill="#c0392b"/>`,
  ).join(''),
).join('');
const BALL =
  '<circle cx="450" cy="300" r="220" fill="#ffffff"/><path d="M450 80 A220 220 0 0 1 670 300 L450 300 Z" fill="#2e86de"/>' +
  '<path d="M450 520 A220 220 0 0 1 230 300 L450 300 Z" fill="#f6b93b"/><circle cx="450" cy="300" r="30" fill="#e55039"/>';

/**
 * Sends the bytes straight to the server as the given user and returns the picture's path, ready
 * to pass to `addItem`. Any status but 201 fails the test here, before an item is made with no
 * picture behind it.
 */
async function uploadPng(user: TestUser, png: Buffer): Promise<string> {
  const res = await fetch(`${baseUrl()}/dev/images`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.token}`, 'content-type': 'image/png' },
    body: new Uint8Array(png),
  });
  expect(res.status).toBe(201);
  return ((await res.json()) as { image: string }).image;
}

/** The picture named `alt` has loaded (a lazy image that never came would have no width). */
const loaded = (picture: Locator) =>
  expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

async function open(user: TestUser, size: WindowSize): Promise<Page> {
  const context = await phoneContext(browser(), { size });
  // Recorded before signing in, so a failed sign-in still leaves the context to be closed at the
  // end.
  contexts.push(context);
  return openSignedIn(context, user);
}

describe.each(['phone', 'desktop'] as const)('pictures at the %s size', (size) => {
  it("shows an item's thumbnail on the owner's and a friend's list, and the larger picture when opened", async () => {
    const owner = await createUser('Pia', 'Owner');
    const friend = await createUser('Finn', 'Friend');
    const list = await createList(owner, 'Pictures', '2030-06-01T12:00:00.000Z');
    const image = await upload(owner, '#c03030');
    await addItem(owner, list._id, 'Red scarf', { image });
    await addItem(owner, list._id, 'Board game');
    // Five random bytes give ten hex digits, so the two sizes and repeated runs do not collide on
    // a share code.
    const code = randomBytes(5).toString('hex');
    // The code must exist before the friend's request on the next line can use it to subscribe.
    await api('POST', '/shareCodes', owner.token, { listId: list._id, shareCode: code });
    await api('PATCH', '/users/me/subscribedLists', friend.token, { shareCode: code });

    const o = await open(owner, size);
    await openList(o, 'Pictures');
    const thumb = o.getByRole('img', { name: 'Red scarf' });
    await shown(thumb);
    // The thumbnail's path follows from the full picture's: `/images/a.webp` becomes
    // `/images/a.thumb.webp`. The item itself is given only the full path.
    expect(await thumb.getAttribute('src')).toBe(image.replace('.webp', '.thumb.webp'));
    expect(await thumb.getAttribute('loading')).toBe('lazy');
    // Being on view is not enough for a lazy image, since its box can be there before the bytes
    // are; `loaded` polls until it has a real width.
    await loaded(thumb);
    // A row without a picture has none.
    expect(await o.getByRole('img', { name: 'Board game' }).count()).toBe(0);
    await button(o, 'Red scarf').click();
    // Found by its exact `src`, because the thumbnail's differs and so cannot be taken for the
    // larger picture.
    const full = o.locator(`img[src="${image}"]`);
    await shown(full);
    await loaded(full);
    await screenshot(o, `pictures-owner-${size}`);

    const f = await open(friend, size);
    await f.getByTestId("tab-Friends' Lists").click();
    await button(f, listRow('Pictures')).click();
    const friendThumb = f.getByRole('img', { name: 'Red scarf' });
    await shown(friendThumb);
    await loaded(friendThumb);
    await screenshot(f, `pictures-friend-${size}`);
  });
});

describe.each(['phone', 'desktop'] as const)('adding a picture in the form at the %s size', (size) => {
  it('uploads a picture through the file input, shows it with "Remove picture", and both lists show its thumbnail', async () => {
    const owner = await createUser('Paula', 'Painter');
    const friend = await createUser('Fritz', 'Friend');
    const list = await createList(owner, 'Summer', '2030-07-01T12:00:00.000Z');
    const code = randomBytes(5).toString('hex');
    await api('POST', '/shareCodes', owner.token, { listId: list._id, shareCode: code });
    await api('PATCH', '/users/me/subscribedLists', friend.token, { shareCode: code });
    const png = await drawing(SUN_HAT, '#bfe3f2');
    const file = { name: 'hat.png', mimeType: 'image/png', buffer: png };
    // The order of these three adds matters: the hat saved later through the form becomes the
    // fourth item, and the edit step near the end picks the fourth row.
    await addItem(owner, list._id, 'Picnic blanket', { image: await uploadPng(owner, await drawing(BLANKET, '#ffffff')) });
    await addItem(owner, list._id, 'Kite');
    await addItem(owner, list._id, 'Beach ball', { image: await uploadPng(owner, await drawing(BALL, '#f7e9c8')) });

    const o = await open(owner, size);
    await openList(o, 'Summer');
    await button(o, 'Add a new item').click();
    await shown(o.getByRole('heading', { name: 'New item' }));
    // The file input is one Tab stop, named by its label.
    const input = o.getByLabel('Add a picture', { exact: true });
    expect(await input.evaluate((el) => [el.tagName, (el as HTMLInputElement).type])).toEqual(['INPUT', 'file']);
    // Starting from the description and going one stop back shows that the file input comes
    // directly before it in the Tab order.
    await o.getByLabel('Item Description').focus();
    await o.keyboard.press('Shift+Tab');
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(true);
    await screenshot(o, `picture-focused-${size}`);

    // The file is handed to the input from memory, so no system file chooser opens and nothing is
    // read from disk.
    await input.setInputFiles(file);
    const picture = o.getByRole('img', { name: "The item's picture" });
    await shown(picture);
    await loaded(picture);
    await shown(button(o, 'Remove picture'));
    // Removed, the form offers to add one again; a second upload is the one kept.
    await button(o, 'Remove picture').click();
    await shown(input);
    // The same file is chosen a second time, so the input has to take a repeat of the file that
    // was just removed.
    await input.setInputFiles(file);
    await loaded(picture);
    await o.getByLabel('Item Description').fill('Sun hat');
    // Chosen by position, counting from 0, so this is the third option whatever its label.
    await o.getByLabel('Price Range').selectOption({ index: 2 });
    await screenshot(o, `picture-form-${size}`, size === 'phone' ? 'picture-form' : undefined);
    await button(o, 'Save Item').click();

    const thumb = o.getByRole('img', { name: 'Sun hat' });
    await shown(thumb);
    await loaded(thumb);
    // The stored name is 32 hex digits and keeps nothing of the uploaded `hat.png`.
    expect(await thumb.getAttribute('src')).toMatch(/^\/images\/[0-9a-f]{32}\.thumb\.webp$/);
    await loaded(o.getByRole('img', { name: 'Beach ball' }));
    await screenshot(o, `picture-list-${size}`, size === 'phone' ? 'picture-list' : undefined);

    const f = await open(friend, size);
    await f.getByTestId("tab-Friends' Lists").click();
    await button(f, listRow('Summer')).click();
    const friendThumb = f.getByRole('img', { name: 'Sun hat' });
    await shown(friendThumb);
    await loaded(friendThumb);
    expect(await friendThumb.getAttribute('src')).toBe(await thumb.getAttribute('src'));

    // Edit Item opens with the picture; "Remove picture" and a save leave the row without one.
    await o.getByRole('button', { name: 'Edit item' }).filter({ visible: true }).nth(3).click();
    await loaded(o.getByRole('img', { name: "The item's picture" }));
    await button(o, 'Remove picture').click();
    await shown(o.getByLabel('Add a picture', { exact: true }));
    await button(o, 'Save Changes').click();
    await shown(button(o, 'Sun hat'));
    await expect.poll(() => o.getByRole('img', { name: 'Sun hat' }).count()).toBe(0);
    // Beach ball's thumbnail must still be there, so the missing one above comes from the removal
    // and not from a list without any pictures.
    await shown(o.getByRole('img', { name: 'Beach ball' }));
  });

  it('adds a picture dropped on the page or pasted, and leaves text pasted into a field alone', async () => {
    const owner = await createUser('Dora', 'Dropper');
    await createList(owner, 'Spring', '2030-04-01T12:00:00.000Z');
    const o = await open(owner, size);
    await openList(o, 'Spring');
    await button(o, 'Add a new item').click();
    await shown(o.getByLabel('Add a picture', { exact: true }));
    // The picture crosses into the page as base64 text and is turned back into bytes there.
    const png = (await drawing(BALL)).toString('base64');
    /** Sends `kind` to the page as a user would, carrying the PNG as a file (and `text`, if given). */
    const send = (kind: 'drop' | 'paste', text?: string) =>
      o.evaluate(
        ({ kind, png, text }) => {
          // `atob` gives one character per byte, so each character code is that byte's value, from
          // 0 to 255.
          const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
          const data = new DataTransfer();
          // Text takes the file's place: with `text` given, the event carries the text alone and
          // no picture.
          if (text === undefined) data.items.add(new File([bytes], 'ball.png', { type: 'image/png' }));
          else data.setData('text/plain', text);
          // The event starts at the focused element, as a real paste would, and bubbles up from
          // there, so a listener higher in the page receives it too.
          const target = document.activeElement ?? document.body;
          const event =
            kind === 'drop'
              ? new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true })
              : new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true });
          target.dispatchEvent(event);
          // `dispatchEvent` runs the listeners before it returns, so the result is known at once.
          // True means the page took the event for itself, which it can only signal because the
          // event is cancelable.
          return event.defaultPrevented;
        },
        { kind, png, text },
      );
    const picture = o.getByRole('img', { name: "The item's picture" });
    expect(await send('drop')).toBe(true);
    await loaded(picture);
    // The dropped picture is cleared first, so the last check can be met only by the pasted one.
    await button(o, 'Remove picture').click();
    await o.getByLabel('Item Description').focus();
    // False means the page left the text paste to the browser. The next line sends a picture to
    // the same focused field, and that one must be taken.
    expect(await send('paste', 'Beach ball')).toBe(false);
    expect(await send('paste')).toBe(true);
    await loaded(picture);
  });

  it('shows how far an upload has gone, cancels it on its way, and says so when a picture cannot be added', async () => {
    const owner = await createUser('Carl', 'Canceller');
    await createList(owner, 'Winter', '2030-12-01T12:00:00.000Z');
    const o = await open(owner, size);
    let aborted = false;
    // This event fires when a request breaks off, not when the server answers with an error
    // status, so it tells a cancelled upload from a refused one. It is attached before any upload
    // starts.
    o.on('requestfailed', (request) => {
      if (request.url().endsWith('/dev/images')) aborted = true;
    });
    await openList(o, 'Winter');
    await button(o, 'Add a new item').click();
    const input = o.getByLabel('Add a picture', { exact: true });
    // Noise does not compress: about 1.9 MB, which a slow uplink takes seconds to send.
    const noise = await sharp(randomBytes(800 * 800 * 3), { raw: { width: 800, height: 800, channels: 3 } })
      .png()
      .toBuffer();
    // The speed limit goes through the browser's DevTools protocol, which ties this test to
    // Chromium.
    const cdp = await o.context().newCDPSession(o);
    await cdp.send('Network.enable');
    const uplink = (bytesPerSecond: number) =>
      cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: bytesPerSecond,
      });
    // 200 × 1024 is 204,800 bytes a second. The noise is 800 × 800 × 3 = 1,920,000 bytes, so
    // sending it takes about nine seconds, long enough to see the progress and cancel.
    await uplink(200 * 1024);
    await input.setInputFiles({ name: 'noise.png', mimeType: 'image/png', buffer: noise });
    await shown(o.getByText(/^Adding the picture… \d+%$/));
    const bar = o.getByRole('progressbar', { name: 'Adding the picture' });
    expect(Number(await bar.getAttribute('aria-valuenow'))).toBeLessThan(100);
    await screenshot(o, `picture-uploading-${size}`);
    await button(o, 'Cancel upload').click();
    // Polled because the listener is told of the broken request some time after the click.
    await expect.poll(() => aborted).toBe(true);
    await shown(input);
    // Cancelling is the user's own choice, so it must not show the failure message that a refused
    // picture gets below.
    expect(await text(o, 'Could not add this picture.').count()).toBe(0);
    // -1 lifts the limit again, so the next upload is not slowed down.
    await uplink(-1);

    // Bytes that are not a picture reach the server and come back refused.
    await input.setInputFiles({ name: 'x.png', mimeType: 'image/png', buffer: Buffer.from('<!doctype html><p>not a picture</p>') });
    await shown(text(o, 'Could not add this picture.'));
    await screenshot(o, `picture-failed-${size}`);
    // After a refusal the form must not keep a preview of the file that was turned down.
    expect(await o.getByRole('img', { name: "The item's picture" }).count()).toBe(0);
  });
});
