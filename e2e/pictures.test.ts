// Items with pictures: the thumbnail at the start of the row on the owner's list and on a
// friend's, the larger picture once a row is opened, at a phone's and a desktop's size.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { api, baseUrl, createUser, openSignedIn, phoneContext, screenshot, type TestUser, type WindowSize } from './support/browser';
import { addItem, createList, listRow, openList, shown, useBrowser } from './support/owner';
import { button } from './support/ui';

const browser = useBrowser();
const contexts: BrowserContext[] = [];
afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
});

async function upload(user: TestUser, colour: string): Promise<string> {
  const png = await sharp({ create: { width: 640, height: 480, channels: 3, background: colour } })
    .png()
    .toBuffer();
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
    const code = randomBytes(5).toString('hex');
    await api('POST', '/shareCodes', owner.token, { listId: list._id, shareCode: code });
    await api('PATCH', '/users/me/subscribedLists', friend.token, { shareCode: code });

    const o = await open(owner, size);
    await openList(o, 'Pictures');
    const thumb = o.getByRole('img', { name: 'Red scarf' });
    await shown(thumb);
    expect(await thumb.getAttribute('src')).toBe(image.replace('.webp', '.thumb.webp'));
    expect(await thumb.getAttribute('loading')).toBe('lazy');
    await loaded(thumb);
    // A row without a picture has none.
    expect(await o.getByRole('img', { name: 'Board game' }).count()).toBe(0);
    await button(o, 'Red scarf').click();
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
