/*
 * Posts addresses to the link preview endpoint of a running server and checks the answers, for
 * each database dialect, in blocks with private networks allowed, with the default settings and
 * with previews turned off. The pages come from one local shop, whose record of requests tells a
 * kept preview from a fresh fetch. That shop and the list of held responses are shared by the
 * whole file. Previews kept by one test are still there for later tests of the same block, so the
 * choice of address and the order of tests both matter.
 */
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { Value } from '@sinclair/typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LinkPreview } from '@giftlists/contract';
import { previewKey } from '../../src/link-preview/link-preview.service.js';
import { client, dialects, serverForBlock, startServer, type User } from '../support/harness.js';
import { fixtureServer, guardedNetwork, type Fixture } from './network.js';

/**
 * Returns the raw bytes, with no decoding, so the shop serves a page exactly as it is stored.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url));
const html =
  (name: string, type = 'text/html') =>
  (_req: unknown, res: ServerResponse) =>
    res.writeHead(200, { 'content-type': type }).end(fixture(name));

/**
 * Compared whole with `toEqual`, so a failure that let its cause show in the code, the message or
 * an extra field would fail the test.
 */
const UNREADABLE = { error: { code: 'link_unreadable', message: 'Could not read that page' } };
/**
 * A public address on paper only: the guarded network sends connections for it to the shop's port
 * on 127.0.0.1.
 */
const SHOP_IP = '93.184.216.34';

let shop: Fixture;
/**
 * Responses that `/hold` has left open, in order of arrival. Tests count fetches in progress by
 * its length, so each must empty it with `splice(0)` or the next one starts with a wrong count.
 */
const held: ServerResponse[] = [];

beforeAll(async () => {
  // `/cups`, `/again` and `/expired` serve the same page under separate paths, so that a test can
  // count requests for its own path without those of the others.
  shop = await fixtureServer({
    '/scarf': html('jsonld-product.html'),
    '/cups': html('opengraph-only.html'),
    '/train': html('microdata.html', 'text/html; charset=utf-8'),
    '/euro': html('jsonld-euro.html'),
    '/dollar': html('opengraph-usd.html'),
    '/blank': html('no-metadata.html'),
    '/again': html('opengraph-only.html'),
    '/expired': html('opengraph-only.html'),
    '/picture': (_req, res) => res.writeHead(200, { 'content-type': 'image/jpeg' }).end(Buffer.alloc(100)),
    '/hold': (_req, res) => {
      // Nothing is written or ended here, so the server's fetch stays in progress until a test
      // answers it.
      held.push(res);
    },
  });
});
afterAll(async () => {
  // Normally empty by now. A test that failed halfway may have left responses open, and these are
  // cut off before the shop closes.
  for (const res of held) res.destroy();
  await shop?.close();
});

describe.each(dialects)('link previews on $name', (dialect) => {
  describe('with private networks allowed', () => {
    const b = serverForBlock(dialect, { LINK_PREVIEW_ALLOW_PRIVATE: 'on' });
    let user: User;
    beforeAll(async () => {
      user = await b.c.signUp('Previewer');
    });
    // Passing `undefined` as the user still means `user`, because of the default, so a request
    // without a sign-in has to go through `b.c.api` instead.
    const preview = (url: string, as: User | undefined = user) => b.c.as(as).post('/linkPreview', { url });
    // The fixture shop serves both databases' runs: each run asks for its own addresses.
    const at = (path: string) => `${shop.url}${path}?db=${dialect.name}`;
    // Matches the whole address, query included. A request for plain `/scarf`, as the first test
    // makes, is not counted by `requestsFor('/scarf')`.
    const requestsFor = (path: string) => shop.requests.filter((r) => r.path === `${path}?db=${dialect.name}`).length;

    it('reads the fixture shop pages: JSON-LD, Open Graph only, microdata', async () => {
      const scarf = await preview(`${shop.url}/scarf`);
      expect(scarf.status).toBe(200);
      expect(scarf.body).toEqual({
        title: 'Merino Wool Scarf & Gloves Set',
        description: 'Soft merino wool, knitted in Scotland. Hand wash only. 180 cm long.',
        siteName: 'Fernhill & Co',
        price: { amount: 34.5, currency: 'GBP' },
        priceRange: '3',
        image: `${shop.url}/images/scarf-grey.jpg`,
      });
      const cups = await preview(`${shop.url}/cups`);
      expect(cups.body).toMatchObject({
        title: 'Café Espresso Cups, set of 4',
        siteName: 'Kitchen Corner',
        price: { amount: 18, currency: 'GBP' },
        priceRange: '2',
      });
      const train = await preview(`${shop.url}/train`);
      // A price in euros has no range in pounds.
      expect(train.body).toMatchObject({ price: { amount: 1234.56, currency: 'EUR' }, priceRange: '', siteName: '' });
      // `toMatchObject` passes over fields it is not given, so the contract's schema is what
      // checks the complete bodies of the second and third answers.
      for (const r of [scarf, cups, train]) expect(Value.Check(LinkPreview, r.body)).toBe(true);
    });

    it("works the price range out in the list's currency, and gives none for a price in another", async () => {
      const inList = async (path: string, currency?: string) =>
        (await b.c.as(user).post('/linkPreview', { url: at(path), ...(currency ? { currency } : {}) })).body as unknown;
      // [page, list currency (none: pounds), price, range]
      const cases = [
        ['/euro', 'EUR', { amount: 34.9, currency: 'EUR' }, '3'],
        ['/euro', undefined, { amount: 34.9, currency: 'EUR' }, ''],
        ['/euro', 'USD', { amount: 34.9, currency: 'EUR' }, ''],
        ['/dollar', 'USD', { amount: 64, currency: 'USD' }, '4'],
        ['/dollar', 'EUR', { amount: 64, currency: 'USD' }, ''],
        ['/dollar', 'CAD', { amount: 64, currency: 'USD' }, ''],
        ['/scarf', 'GBP', { amount: 34.5, currency: 'GBP' }, '3'],
        ['/scarf', 'EUR', { amount: 34.5, currency: 'GBP' }, ''],
      ] as const;
      for (const [path, currency, price, range] of cases) {
        // Path and currency stand on both sides only so that a failure shows which case it was.
        expect([path, currency, await inList(path, currency)]).toMatchObject([path, currency, { price, priceRange: range }]);
      }
      // The page was read once: a kept preview serves every currency.
      expect(requestsFor('/euro')).toBe(1);
      // The page has just been read and kept, so the currency is the only thing left to refuse.
      const refused = await b.c.as(user).post('/linkPreview', { url: at('/euro'), currency: 'XYZ' });
      expect(refused.status).toBe(400);
    });

    it('answers one fixed 422 for a page with nothing useful and for one that is not HTML', async () => {
      for (const path of ['/blank', '/picture']) {
        const r = await preview(`${shop.url}${path}`);
        expect([r.status, r.body]).toEqual([422, UNREADABLE]);
      }
    });

    it('keeps a preview for a day and a failure for five minutes', async () => {
      const url = at('/again');
      const first = await preview(url);
      // The fragment must not make a separate entry: both forms of the address together cost the
      // shop one request.
      const second = await preview(`${url}#details`);
      expect(second.body).toEqual(first.body);
      expect(requestsFor('/again')).toBe(1);
      await preview(at('/blank'));
      expect(requestsFor('/blank')).toBe(1);

      // Reads the stored row itself, since the answer does not show its expiry. `Number()` takes
      // the column as a number or as a string, whichever the driver gives. The clock is read after
      // the row has arrived, so the result is the time left and can only be a little short of the
      // full term.
      const expiry = async (u: string) =>
        Number(
          (await b.server.app.db.get<{ e: number }>('SELECT expires_at AS e FROM link_previews WHERE url_key = ?', [previewKey(u, true)]))!
            .e,
        ) - Date.now();
      // The minute of slack covers the time since the row was stored. Stored 200 ms ago, a day's
      // row has 86,399,800 ms left, which lies between 86,340,000 and 86,400,000.
      expect(await expiry(url)).toBeGreaterThan(86_400_000 - 60_000);
      expect(await expiry(url)).toBeLessThanOrEqual(86_400_000);
      expect(await expiry(at('/blank'))).toBeGreaterThan(4 * 60_000);
      expect(await expiry(at('/blank'))).toBeLessThanOrEqual(5 * 60_000);
    });

    it('shares kept previews with every process, fetches again once one has expired, and sweeps expired rows away', async () => {
      const url = at('/expired');
      await preview(url);
      // Moves the expiry to one millisecond ago instead of waiting a day. The next look-up must
      // then fetch again, which makes two requests in all.
      await b.server.app.db.run('UPDATE link_previews SET expires_at = ? WHERE url_key = ?', [Date.now() - 1, previewKey(url, true)]);
      await b.server.app.db.run('INSERT INTO link_previews (url_key, preview, expires_at) VALUES (?, NULL, ?)', [
        'stale',
        Date.now() - 1000,
      ]);
      expect((await preview(url)).status).toBe(200);
      expect(requestsFor('/expired')).toBe(2);
      // A fresh process sweeps on its first store.
      const other = await startServer(b.url, { LINK_PREVIEW_ALLOW_PRIVATE: 'on' });
      try {
        // Added once the new process is running, so a sweep made while starting could not be what
        // removes it.
        await other.app.db.run('INSERT INTO link_previews (url_key, preview, expires_at) VALUES (?, NULL, ?)', [
          'stale-2',
          Date.now() - 1000,
        ]);
        const c2 = client(other);
        // `/again` was kept through the first process by the test before. The count staying at one
        // shows that this process answered from the shared table, and it has stored nothing yet.
        expect((await c2.as(user).post('/linkPreview', { url: at('/again') })).body.siteName).toBe('Kitchen Corner');
        expect(requestsFor('/again')).toBe(1);
        // This address, with its `db` query, has not been asked for before, so it has to be
        // fetched and stored. That first store sets off the sweep; an address already kept would
        // not.
        expect((await c2.as(user).post('/linkPreview', { url: at('/cups') })).status).toBe(200);
        const left = await other.app.db.all<{ url_key: string }>("SELECT url_key FROM link_previews WHERE url_key IN ('stale', 'stale-2')");
        expect(left).toEqual([]);
      } finally {
        await other.stop();
      }
    });

    it('runs at most four fetches at a time in a process', async () => {
      // Six different addresses, so that no answer can come from a kept preview.
      const urls = Array.from({ length: 6 }, (_, i) => `${shop.url}/hold?n=${i}&db=${dialect.name}`);
      // One user each, because a second look-up by the same user would be refused with 429 before
      // it could wait for a free fetch.
      const users = await Promise.all(urls.map((_, i) => b.c.signUp(`Holder${i}`)));
      const answers = Promise.all(urls.map((u, i) => preview(u, users[i])));
      // Polls for up to 200 × 10 ms, about two seconds, and returns the count it reached, so a
      // failure shows the real number. It returns as soon as `n` are held and so cannot notice one
      // too many; the pause further down is for that.
      const holding = async (n: number) => {
        for (let i = 0; i < 200 && held.length < n; i++) await new Promise((r) => setTimeout(r, 10));
        return held.length;
      };
      expect(await holding(4)).toBe(4);
      // The other two wait for a free fetch rather than start their own.
      await new Promise((r) => setTimeout(r, 150));
      expect(held.length).toBe(4);
      // Emptying the list while answering lets the next `holding(2)` count only the two fetches
      // that had been waiting.
      for (const res of held.splice(0)) res.writeHead(200, { 'content-type': 'text/html' }).end('<title>Held</title>');
      expect(await holding(2)).toBe(2);
      for (const res of held.splice(0)) res.writeHead(200, { 'content-type': 'text/html' }).end('<title>Held</title>');
      expect((await answers).map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200]);
    });

    it('holds one look-up per user at a time: a second answers 429 until the first has answered', async () => {
      const [eager, patient] = await Promise.all([b.c.signUp('Eager'), b.c.signUp('Patient')]);
      const first = preview(`${shop.url}/hold?one=1&db=${dialect.name}`, eager);
      // Waits until the shop holds the first request, so that the look-up is certainly in progress
      // when the second is sent.
      for (let i = 0; i < 200 && held.length < 1; i++) await new Promise((r) => setTimeout(r, 10));
      expect(held.length).toBe(1);
      // This page is already kept and would need no fetch, yet it is refused: the limit is on the
      // user's look-ups, not on fetching.
      const second = await preview(at('/cups'), eager);
      expect([second.status, second.body.error?.code]).toEqual([429, 'too_many_requests']);
      expect(second.headers.get('retry-after')).toBe('1');
      expect((await preview(at('/cups'), patient)).status).toBe(200);
      held.splice(0)[0]!.writeHead(200, { 'content-type': 'text/html' }).end('<title>Held</title>');
      expect((await first).body.title).toBe('Held');
      expect((await preview(at('/cups'), eager)).status).toBe(200);
    });

    it('never answers a preview kept with private networks open to a process where they are closed', async () => {
      const url = at('/scarf');
      expect((await preview(url)).status).toBe(200);
      const before = shop.requests.length;
      // Uses the same database, so the preview just kept is within reach of this process. Its
      // settings leave private networks closed, and it must neither answer from that row nor ask
      // the shop.
      const closed = await startServer(b.url, {});
      try {
        const r = await client(closed).as(user).post('/linkPreview', { url });
        expect([r.status, r.body]).toEqual([422, UNREADABLE]);
        expect(shop.requests.length).toBe(before);
      } finally {
        await closed.stop();
      }
    });

    it('refuses what fails the URL rule, strangers and odd bodies', async () => {
      for (const url of ['javascript:alert(1)', 'shop.example/scarf', 'ftp://shop.example/', 'https://user@shop.example/', 'http://a b/']) {
        const r = await preview(url);
        expect(r.status, url).toBe(400);
      }
      expect((await b.c.as(user).post('/linkPreview', { url: `${shop.url}/scarf`, extra: 1 })).status).toBe(400);
      expect((await b.c.as(user).post('/linkPreview', { url: 'x'.repeat(2001) })).status).toBe(400);
      expect((await b.c.api('POST', '/linkPreview', { body: { url: `${shop.url}/scarf` } })).status).toBe(401);
    });
  });

  describe('with the default settings', () => {
    // A public-looking shop through a pretend Internet that ends on loopback.
    const routes: Record<string, number> = {};
    // `routes` is handed over empty because the shop has no port until `beforeAll` has run. The
    // connector looks in the same object at each connection, so filling it in later is enough.
    const net = guardedNetwork({ dns: { 'shop.test': [SHOP_IP], 'inside.test': ['10.0.0.8'] }, routes });
    // The limit of 8 applies to every test in this block. `user` makes five look-ups in the first
    // test and one in the second, six in all, so only two more fit before 429 would replace the
    // expected answers.
    const b = serverForBlock(dialect, { RATE_LIMIT: 'on', RATE_LIMIT_PREVIEW_USER: '8/1h' }, { linkPreviewNetwork: net });
    let user: User;
    beforeAll(async () => {
      routes[SHOP_IP] = shop.port;
      user = await b.c.signUp('Careful');
    });

    it('refuses a loopback page before any request reaches it, with the same 422', async () => {
      const before = shop.requests.length;
      for (const url of [
        `${shop.url}/scarf`,
        'http://localhost/scarf',
        'http://inside.test/',
        'http://169.254.169.254/latest/meta-data/',
        'http://shop.test:8080/scarf',
      ]) {
        const r = await b.c.as(user).post('/linkPreview', { url });
        expect([r.status, r.body], url).toEqual([422, UNREADABLE]);
      }
      // Covers `shop.test:8080` in particular: the connector routes by address alone, so a
      // connection to that port would have reached the shop.
      expect(shop.requests.length).toBe(before);
      // The connector throws for an address without a route, and the caller could see that as the
      // same 422. An empty list shows that no such connection was even tried.
      expect(net.refusedConnects).toEqual([]);
    });

    it("reads a public shop without passing on anything of the caller's request", async () => {
      const r = await b.c.api('POST', '/linkPreview', {
        token: user.token,
        body: { url: 'http://shop.test/scarf' },
        headers: { cookie: 'session=secret', 'x-forwarded-for': '10.9.9.9' },
      });
      expect(r.status).toBe(200);
      expect(r.body.priceRange).toBe('3');
      // The last request is this one only because the address had not been kept before; a kept
      // preview would leave an older request here.
      const seen = shop.requests.at(-1)!;
      expect(seen.path).toBe('/scarf');
      expect(seen.headers.host).toBe('shop.test');
      expect(seen.headers['user-agent']).toMatch(/^Giftorra-LinkPreview\//);
      for (const h of ['authorization', 'cookie', 'x-forwarded-for']) expect(seen.headers[h], h).toBeUndefined();
    });

    it('counts look-ups per user, cached or not, and answers 429 past the limit', async () => {
      const other = await b.c.signUp('Eager');
      const statuses: number[] = [];
      // One at a time, as a user may have only one look-up in progress. A new user starts from
      // zero, so the first eight pass and the ninth, at `i` = 8, is refused.
      for (let i = 0; i < 9; i++) statuses.push((await b.c.as(other).post('/linkPreview', { url: 'http://shop.test/scarf' })).status);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 429]);
    });
  });

  describe('when turned off', () => {
    // Private networks are allowed so that the switch alone can be what keeps the loopback shop
    // from being read.
    const b = serverForBlock(dialect, { LINK_PREVIEW: 'off', LINK_PREVIEW_ALLOW_PRIVATE: 'on' });

    it('answers 404 link_preview_off and fetches nothing', async () => {
      const user = await b.c.signUp('Offline');
      const before = shop.requests.length;
      const r = await b.c.as(user).post('/linkPreview', { url: `${shop.url}/scarf` });
      expect(r.status).toBe(404);
      expect(r.body.error.code).toBe('link_preview_off');
      expect(shop.requests.length).toBe(before);
    });
  });
});
