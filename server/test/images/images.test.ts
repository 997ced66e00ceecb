import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import type { GiftList } from '@giftlists/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { dialects, serverForBlock, type User } from '../support/harness.js';
import { fixtureServer, type Fixture } from '../link-preview/network.js';

const HOUR = 3_600_000;

/** An upload's answer, or its refusal. */
interface Uploaded {
  image: string;
  width: number;
  height: number;
  error: { code: string };
}

/** A JPEG taken "on its side" (EXIF orientation 6) with a GPS position in its EXIF. */
async function gpsJpeg(): Promise<Buffer> {
  return sharp({ create: { width: 300, height: 200, channels: 3, background: { r: 200, g: 30, b: 30 } } })
    .withMetadata({
      orientation: 6,
      exif: {
        IFD0: { Make: 'PhoneCo', Model: 'Pocket 1' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 0/1', GPSLongitudeRef: 'W', GPSLongitude: '0/1 7/1 0/1' },
      },
    })
    .jpeg()
    .toBuffer();
}

/** A PNG whose header claims `side` × `side` pixels over a few hundred bytes of data: what a decompression bomb looks like before it is opened. */
function claimingPng(side: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(1000))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const smallPng = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: '#3080c0' } })
    .png()
    .toBuffer();

let shop: Fixture;
let shopPng: Buffer;
beforeAll(async () => {
  shopPng = await sharp({ create: { width: 1600, height: 800, channels: 3, background: '#20a040' } })
    .png()
    .toBuffer();
  shop = await fixtureServer({
    '/scarf.png': (_req, res) => res.writeHead(200, { 'content-type': 'image/png' }).end(shopPng),
    '/captcha': (_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>Are you a robot?</title>'),
  });
});
afterAll(async () => {
  await shop?.close();
});

describe.each(dialects)('item pictures on $name', (dialect) => {
  const b = serverForBlock(dialect, { LINK_PREVIEW_ALLOW_PRIVATE: 'on' });
  let owner: User;
  beforeAll(async () => {
    owner = await b.c.signUp('Painter');
  });
  const upload = async (bytes: Buffer, type: string, as: User = owner) => {
    const res = await fetch(`${b.server.api}/images`, {
      method: 'POST',
      headers: { authorization: `Bearer ${as.token}`, 'content-type': type },
      body: new Uint8Array(bytes),
    });
    const text = await res.text();
    return { status: res.status, body: (text ? JSON.parse(text) : undefined) as Uploaded };
  };
  const file = (path: string) => fetch(b.server.base + path);

  it('stores a photo upright, with no EXIF, GPS or other metadata left, and serves both renditions', async () => {
    const r = await upload(await gpsJpeg(), 'image/jpeg');
    expect(r.status).toBe(201);
    // Orientation 6: the 300 × 200 picture stands 200 wide and 300 high.
    expect(r.body).toEqual({ image: expect.stringMatching(/^\/images\/[0-9a-f]{32}\.webp$/), width: 200, height: 300 });
    for (const path of [r.body.image, r.body.image.replace('.webp', '.thumb.webp')]) {
      const res = await file(path);
      expect(res.status).toBe(200);
      expect(
        Object.fromEntries(
          ['content-type', 'cache-control', 'x-content-type-options', 'content-security-policy'].map((h) => [h, res.headers.get(h)]),
        ),
      ).toEqual({
        'content-type': 'image/webp',
        'cache-control': 'public, max-age=31536000, immutable',
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'",
      });
      const bytes = Buffer.from(await res.arrayBuffer());
      const meta = await sharp(bytes).metadata();
      expect(meta.format).toBe('webp');
      expect([meta.exif, meta.xmp, meta.icc, meta.orientation]).toEqual([undefined, undefined, undefined, undefined]);
      expect(bytes.includes('PhoneCo')).toBe(false);
      expect(meta.height > meta.width).toBe(true);
    }
    const thumb = await sharp(Buffer.from(await (await file(r.body.image.replace('.webp', '.thumb.webp'))).arrayBuffer())).metadata();
    expect([thumb.width, thumb.height]).toEqual([160, 240]);
  });

  it('cuts large pictures to 1200 px and keeps only the first frame of an animation', async () => {
    const big = await upload(shopPng, 'image/png');
    expect(big.body).toMatchObject({ width: 1200, height: 600 });
    // Two frames, red then blue: only the red one is kept.
    const [w, h] = [50, 150];
    const raw = Buffer.alloc(w * h * 2 * 4);
    for (let i = 0; i < w * h * 2; i++) raw.writeUInt32BE(i < w * h ? 0xff0000ff : 0x0000ffff, i * 4);
    const gif = await sharp(raw, { raw: { width: w, height: h * 2, channels: 4, pageHeight: h } })
      .gif()
      .toBuffer();
    const r = await upload(gif, 'image/gif');
    expect(r.body).toMatchObject({ width: w, height: h });
    const servedBytes = Buffer.from(await (await file(r.body.image)).arrayBuffer());
    const served = await sharp(servedBytes, { animated: true }).metadata();
    const { dominant } = await sharp(servedBytes).stats();
    expect(dominant.r > 200 && dominant.b < 50).toBe(true);
    expect(served.pages ?? 1).toBe(1);
  });

  it('refuses a picture claiming 12,000 × 12,000 pixels before decoding it', async () => {
    const before = process.memoryUsage().rss;
    const r = await upload(claimingPng(12_000), 'image/png');
    expect([r.status, r.body?.error?.code]).toEqual([400, 'image_too_large']);
    // Decoded, it would be 576 MB of pixels.
    expect(process.memoryUsage().rss - before).toBeLessThan(100 * 1024 * 1024);
  });

  it.each([
    ['HTML sent as image/png', Buffer.from('<!doctype html><p>not a picture</p>'), 'image/png', 400, 'bad_image'],
    ['a PNG sent as image/jpeg', 'png', 'image/jpeg', 400, 'bad_image'],
    ['an empty body', Buffer.alloc(0), 'image/png', 400, 'bad_image'],
    ['text/plain', Buffer.from('hello'), 'text/plain', 415, 'unsupported_type'],
    ['11 MiB', Buffer.alloc(11 * 1024 * 1024, 1), 'image/jpeg', 413, undefined],
  ])('refuses %s', async (_name, bytes, type, status, code) => {
    const r = await upload(typeof bytes === 'string' ? await smallPng() : bytes, type);
    expect(r.status).toBe(status);
    if (code) expect(r.body.error.code).toBe(code);
  });

  it('keeps the 1 MiB limit on every other route', async () => {
    const r = await b.c.api('POST', '/lists', { token: owner.token, raw: JSON.stringify({ listName: 'x'.repeat(2 * 1024 * 1024) }) });
    expect(r.status).toBe(413);
  });

  it('imports a picture from an address, and answers bad_image for a page that is not one', async () => {
    const r = await b.c.as(owner).post('/images/fromUrl', { url: `${shop.url}/scarf.png?db=${dialect.name}` });
    expect(r.status).toBe(201);
    expect(r.body).toMatchObject({ width: 1200, height: 600 });
    expect((await file((r.body as Uploaded).image)).status).toBe(200);
    const page = await b.c.as(owner).post('/images/fromUrl', { url: `${shop.url}/captcha?db=${dialect.name}` });
    expect([page.status, page.body.error.code]).toEqual([400, 'bad_image']);
    const missing = await b.c.as(owner).post('/images/fromUrl', { url: `${shop.url}/nothing-here` });
    expect([missing.status, missing.body]).toEqual([422, { error: { code: 'link_unreadable', message: 'Could not read that page' } }]);
  });

  it('answers 404 for a picture that does not exist or an address that is not one', async () => {
    for (const path of [
      '/images/0123456789abcdef0123456789abcdef.webp',
      '/images/nope.webp',
      '/images/0123456789abcdef0123456789abcdef.png',
    ]) {
      expect((await file(path)).status).toBe(404);
    }
  });

  it('carries the picture on items: add, edit without it keeps it, "" removes it, and a friend sees it', async () => {
    const friend = await b.c.signUp('Friend');
    const listId = await b.c.createList(owner, 'Pictures');
    await b.c.share(owner, listId, friend);
    const pic = (await upload(await smallPng(), 'image/png')).body.image;
    const other = (await upload(await smallPng(), 'image/png', friend)).body.image;
    const body = { item: 'Scarf', detail: '', price: '2', links: [], actions: { personId: '', action: '' } };

    const added = await b.c.as(owner).post(`/lists/${listId}`, { ...body, image: pic });
    expect([added.status, added.body.image]).toEqual([201, pic]);
    const plain = await b.c.as(owner).post(`/lists/${listId}`, body);
    expect(plain.body.image).toBe('');
    // Nobody attaches a picture they were not handed, nor any other path.
    for (const image of [other, '/images/0123456789abcdef0123456789abcdef.webp', 'https://shop.example/x.jpg']) {
      const r = await b.c.as(owner).post(`/lists/${listId}`, { ...body, image });
      expect([r.status, r.body.error.code]).toEqual([400, 'bad_image']);
    }
    const itemPath = `/lists/${listId}/listItem/${added.body._id}`;
    const edited = await b.c.as(owner).patch(itemPath, { item: 'Red scarf', detail: '', price: '2', links: [] });
    expect([edited.status, edited.body.image]).toEqual([200, pic]);
    const own = await b.c.as(owner).get(`/lists/${listId}`);
    expect((own.body as GiftList).listItems.map((i) => i.image)).toEqual([pic, '']);
    const friends = await b.c.as(friend).get('/users/me/subscribedLists');
    expect(JSON.stringify(friends.body)).toContain(pic);

    const removed = await b.c.as(owner).patch(itemPath, { item: 'Red scarf', detail: '', price: '2', links: [], image: '' });
    expect(removed.body.image).toBe('');
    expect((await b.c.as(owner).get(`/lists/${listId}`)).body.listItems[0].image).toBe('');
  });
});

describe.each(dialects)('picture quota and purge on $name', (dialect) => {
  const DAY = 24 * HOUR;
  let now = Date.now();
  const b = serverForBlock(dialect, { IMAGE_QUOTA: '3', DELETED_KEEP_DAYS: '30' }, { clock: () => now });
  beforeAll(async () => {
    await b.server.app.purger.stop();
  });
  const upload = async (user: User) => {
    const res = await fetch(`${b.server.api}/images`, {
      method: 'POST',
      headers: { authorization: `Bearer ${user.token}`, 'content-type': 'image/png' },
      body: new Uint8Array(await smallPng()),
    });
    return { status: res.status, body: (await res.json()) as Uploaded };
  };
  const exists = async (path: string) => (await fetch(b.server.base + path)).status === 200;

  it('refuses a picture past the quota with 409, even with rate limits off', async () => {
    const user = await b.c.signUp('Collector');
    for (let i = 0; i < 3; i++) expect((await upload(user)).status).toBe(201);
    const r = await upload(user);
    expect([r.status, r.body.error.code]).toEqual([409, 'image_quota']);
  });

  it('purges an upload no item names after 24 hours; deleted items and copies keep theirs', async () => {
    const owner = await b.c.signUp('Keeper');
    now = Date.now();
    const loose = (await upload(owner)).body.image;
    const onItem = (await upload(owner)).body.image;
    const onDeleted = (await upload(owner)).body.image;
    const listId = await b.c.createList(owner, 'Kept');
    const body = { item: 'Scarf', detail: '', price: '2', links: [], actions: { personId: '', action: '' } };
    await b.c.as(owner).post(`/lists/${listId}`, { ...body, image: onItem });
    const gone = await b.c.as(owner).post(`/lists/${listId}`, { ...body, item: 'Hat', image: onDeleted });
    expect((await b.c.as(owner).delete(`/lists/${listId}/listItem/${gone.body._id}`)).status).toBe(204);
    const copy = await b.c.as(owner).post(`/lists/${listId}/copy`, { listName: 'Kept again', occasionDate: '2099-02-01T00:00:00.000Z' });
    expect(copy.status).toBe(201);
    const copied = await b.c.as(owner).get(`/lists/${copy.body._id}`);
    expect((copied.body as GiftList).listItems.map((i) => i.image)).toEqual([onItem]);

    await b.server.app.purger.runOnce(now + 23 * HOUR);
    expect(await exists(loose)).toBe(true);
    await b.server.app.purger.runOnce(now + 25 * HOUR);
    expect([await exists(loose), await exists(onItem), await exists(onDeleted)]).toEqual([false, true, true]);
    // Once the deleted item goes for good, its picture goes too.
    await b.server.app.purger.runOnce(now + 31 * DAY);
    expect([await exists(onItem), await exists(onDeleted)]).toEqual([true, false]);
  });
});

describe.each(dialects)('picture imports with private networks closed on $name', (dialect) => {
  const b = serverForBlock(dialect);
  it('refuses a loopback address with the fetcher’s 422, and nothing reaches it', async () => {
    const user = await b.c.signUp('Closed');
    const url = `${shop.url}/scarf.png?closed=${dialect.name}`;
    const r = await b.c.as(user).post('/images/fromUrl', { url });
    expect([r.status, r.body.error.code]).toEqual([422, 'link_unreadable']);
    expect(shop.requests.some((q) => q.path === `/scarf.png?closed=${dialect.name}`)).toBe(false);
  });
});

describe.each(dialects)('picture budget on $name', (dialect) => {
  const b = serverForBlock(dialect, { RATE_LIMIT: 'on', RATE_LIMIT_IMAGES_USER: '2/1h' });
  it('answers 429 past RATE_LIMIT_IMAGES_USER; a refused type spends nothing', async () => {
    const user = await b.c.signUp('Budget');
    const send = async (type: string) =>
      (
        await fetch(`${b.server.api}/images`, {
          method: 'POST',
          headers: { authorization: `Bearer ${user.token}`, 'content-type': type },
          body: new Uint8Array(await smallPng()),
        })
      ).status;
    expect(await send('text/plain')).toBe(415);
    expect([await send('image/png'), await send('image/png'), await send('image/png')]).toEqual([201, 201, 429]);
  });
});

describe.each(dialects)('picture work budget on $name', (dialect) => {
  const b = serverForBlock(dialect, { IMAGE_WORK_SECONDS: '2' });
  it('gives every rendition IMAGE_WORK_SECONDS of decoding and encoding, and answers bad_image past it', async () => {
    const user = await b.c.signUp('Budgeted');
    const png = new Uint8Array(await smallPng());
    const send = async () =>
      fetch(`${b.server.api}/images`, {
        method: 'POST',
        headers: { authorization: `Bearer ${user.token}`, 'content-type': 'image/png' },
        body: png,
      });
    // A picture slow enough to run out of a second is costly to make; the pipelines' budget is read instead.
    const proto = sharp.prototype as unknown as { toBuffer: (...args: unknown[]) => Promise<unknown>; options: { timeoutSeconds: number } };
    const toBuffer = proto.toBuffer;
    const budgets: number[] = [];
    const spy = vi.spyOn(proto, 'toBuffer').mockImplementation(function (this: typeof proto, ...args: unknown[]) {
      budgets.push(this.options.timeoutSeconds);
      return toBuffer.apply(this, args);
    });
    try {
      expect((await send()).status).toBe(201);
      expect(budgets).toEqual([2, 2]);
      // What libvips says when the budget runs out.
      spy.mockImplementation(() => Promise.reject(new Error('timeout: 52% complete')));
      const refused = await send();
      expect([refused.status, ((await refused.json()) as Uploaded).error.code]).toEqual([400, 'bad_image']);
    } finally {
      spy.mockRestore();
    }
  });
});
