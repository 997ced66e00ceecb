import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_FETCH_RULES, PageFetcher, type FetchRules } from '../../src/link-preview/fetcher.js';
import { fixtureServer, guardedNetwork, type Fixture } from './network.js';

// A public address for the pretend shop; the guarded connector takes it to the fixture.
const SHOP_IP = '93.184.216.34';
const PAGE = '<html><head><title>Wool scarf</title></head><body>Soft.</body></html>';

const rules = (over: Partial<FetchRules> = {}): FetchRules => ({ ...DEFAULT_FETCH_RULES, userAgent: 'Giftorra-LinkPreview/test', ...over });

let shop: Fixture;

beforeAll(async () => {
  shop = await fixtureServer({
    '/page': (_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE),
    '/xhtml': (_req, res) => res.writeHead(200, { 'content-type': 'application/xhtml+xml' }).end(PAGE),
    '/gzip': (_req, res) => res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' }).end(gzipSync(PAGE)),
    '/image': (_req, res) => {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.write(Buffer.alloc(64 * 1024));
      // Keeps sending: only the fetcher hanging up ends it.
      const t = setInterval(() => res.write(Buffer.alloc(64 * 1024)), 5);
      res.on('close', () => clearInterval(t));
    },
    '/two-mib': (_req, res) =>
      res
        .writeHead(200, { 'content-type': 'text/html', 'content-length': String(2 * 1024 * 1024) })
        .end(Buffer.alloc(2 * 1024 * 1024, 0x20)),
    '/two-mib-chunked': (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      for (let i = 0; i < 32; i++) res.write(Buffer.alloc(64 * 1024, 0x20));
      res.end();
    },
    '/forever': (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      const t = setInterval(() => res.write('<p>more</p>'.repeat(2000)), 1);
      res.on('close', () => clearInterval(t));
    },
    // 20 MiB of spaces in about 20 KiB: the cap counts what it unpacks to.
    '/bomb': (_req, res) =>
      res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' }).end(gzipSync(Buffer.alloc(20 * 1024 * 1024, 0x20))),
    '/silent': () => {
      // Never answers.
    },
    '/not-found': (_req, res) => res.writeHead(404, { 'content-type': 'text/html' }).end(PAGE),
    '/odd-encoding': (_req, res) => res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'zstd-ish' }).end(PAGE),
    '/hop1': (_req, res) => res.writeHead(302, { location: '/hop2' }).end(),
    '/hop2': (_req, res) => res.writeHead(301, { location: 'http://shop.test/hop3' }).end(),
    '/hop3': (_req, res) => res.writeHead(307, { location: '/page' }).end(),
    '/hop0': (_req, res) => res.writeHead(308, { location: '/hop1' }).end(),
    '/to-loopback': (_req, res) => res.writeHead(302, { location: `http://127.0.0.1:${shop.port}/page` }).end(),
    '/to-metadata': (_req, res) => res.writeHead(302, { location: 'http://169.254.169.254/latest/meta-data/' }).end(),
    '/to-intranet': (_req, res) => res.writeHead(302, { location: 'http://wiki.corp.test/page' }).end(),
    '/to-odd-port': (_req, res) => res.writeHead(302, { location: 'http://shop.test:8080/page' }).end(),
    '/to-file': (_req, res) => res.writeHead(302, { location: 'file:///etc/passwd' }).end(),
    '/to-credentials': (_req, res) => res.writeHead(302, { location: 'http://user:secret@shop.test/page' }).end(),
  });
});
afterAll(async () => {
  await shop?.close();
});

function shopNetwork(extraDns: Record<string, string[] | (() => string[])> = {}) {
  return guardedNetwork({ dns: { 'shop.test': [SHOP_IP], ...extraDns }, routes: { [SHOP_IP]: shop.port } });
}

describe('fetcher: what it reads', () => {
  it('reads an HTML page from a public host, plain, XHTML or gzipped, sending nothing of the caller', async () => {
    const net = shopNetwork();
    const fetcher = new PageFetcher(rules(), net.resolver, net.connector);
    for (const path of ['/page', '/xhtml', '/gzip']) {
      const r = await fetcher.fetch(new URL(`http://shop.test${path}#reviews`));
      expect(r.ok, path).toBe(true);
      if (r.ok) expect(r.page.body.toString()).toBe(PAGE);
    }
    expect(net.connects.every((c) => c.address === SHOP_IP && c.port === 80 && c.hostname === 'shop.test')).toBe(true);
    const sent = shop.requests.at(-1)!.headers;
    expect(sent.host).toBe('shop.test');
    expect(sent['user-agent']).toBe('Giftorra-LinkPreview/test');
    expect(sent.cookie).toBeUndefined();
    expect(sent.authorization).toBeUndefined();
    // The fragment stays with the browser, as it would.
    expect(shop.requests.at(-1)!.path).toBe('/gzip');
  });

  it('refuses what is not a readable HTML page', async () => {
    const net = shopNetwork();
    const fetcher = new PageFetcher(rules(), net.resolver, net.connector);
    const cases: Array<[string, string]> = [
      ['/not-found', 'bad_status'],
      ['/odd-encoding', 'unreadable'],
      ['/no-such-page', 'bad_status'],
    ];
    for (const [path, reason] of cases) {
      expect(await fetcher.fetch(new URL(`http://shop.test${path}`)), path).toEqual({ ok: false, reason });
    }
  });
});

describe('fetcher: limits', () => {
  const net = () => shopNetwork();

  it('hangs up on an image at once instead of reading it', async () => {
    const n = net();
    const before = shop.closed.length;
    const r = await new PageFetcher(rules(), n.resolver, n.connector).fetch(new URL('http://shop.test/image'));
    expect(r).toEqual({ ok: false, reason: 'not_html' });
    await shop.closed[before];
  });

  it.each([
    ['/two-mib', 'declared by its length'],
    ['/two-mib-chunked', 'counted as it streams'],
    ['/bomb', 'counted after unpacking'],
  ])('refuses a page over 1 MiB (%s, %s)', async (path) => {
    const n = net();
    const r = await new PageFetcher(rules(), n.resolver, n.connector).fetch(new URL(`http://shop.test${path}`));
    expect(r).toEqual({ ok: false, reason: 'too_big' });
  });

  it('closes the connection of a page that never ends once the cap is passed', async () => {
    const n = net();
    const before = shop.closed.length;
    const r = await new PageFetcher(rules(), n.resolver, n.connector).fetch(new URL('http://shop.test/forever'));
    expect(r).toEqual({ ok: false, reason: 'too_big' });
    // The server sees its side close: the fetcher is not still draining it.
    await shop.closed[before];
  });

  it('gives up on a server that never answers at the deadline and hangs up', async () => {
    const n = net();
    const before = shop.closed.length;
    const r = await new PageFetcher(rules({ deadlineMs: 300 }), n.resolver, n.connector).fetch(new URL('http://shop.test/silent'));
    expect(r).toEqual({ ok: false, reason: 'timeout' });
    await shop.closed[before];
  });

  it('counts the deadline across the resolver too', async () => {
    const n = guardedNetwork({});
    const hanging = async () => new Promise<never>(() => {});
    const r = await new PageFetcher(rules({ deadlineMs: 200 }), hanging, n.connector).fetch(new URL('http://slow-dns.test/'));
    expect(r).toEqual({ ok: false, reason: 'timeout' });
    expect(n.refusedConnects).toEqual([]);
  });
});

describe('fetcher: where it may connect', () => {
  it.each([
    ['http://localhost/', 'a name for loopback', 'refused'],
    ['http://metadata.test/latest/meta-data/', 'a name for cloud metadata', 'refused'],
    ['http://mixed.test/', 'a name with one public and one private address', 'refused'],
    ['http://six.test/', 'a name for an IPv6 unique-local address', 'refused'],
    ['http://mapped.test/', 'a name for an IPv4-mapped loopback address', 'refused'],
    ['http://127.0.0.1/', 'loopback by address', 'refused'],
    ['http://2130706433/', 'loopback in decimal', 'refused'],
    ['http://0x7f.1/', 'loopback in hex, short form', 'refused'],
    ['http://0177.0.0.1/', 'loopback in octal', 'refused'],
    ['http://[::1]/', 'IPv6 loopback', 'refused'],
    ['http://[::ffff:127.0.0.1]/', 'IPv4-mapped loopback', 'refused'],
    ['http://169.254.169.254/latest/meta-data/', 'cloud metadata', 'refused'],
    ['http://0xa9fea9fe/', 'cloud metadata in hex', 'refused'],
    ['http://[fe80::1]/', 'IPv6 link-local', 'refused'],
    ['http://10.0.0.1/', 'a private network', 'refused'],
    ['http://192.168.1.1:80/', 'a home router', 'refused'],
    ['http://100.64.0.1/', 'CGNAT', 'refused'],
    ['http://0.0.0.0/', 'unspecified', 'refused'],
    ['http://224.0.0.1/', 'multicast', 'refused'],
    ['http://255.255.255.255/', 'broadcast', 'refused'],
    ['http://192.0.2.1/', 'documentation', 'refused'],
    ['http://shop.test:8080/', 'a public host on a port other than 80 and 443', 'refused'],
    ['http://shop.test:22/', 'a public host on the SSH port', 'refused'],
    ['http://user:secret@shop.test/', 'credentials in the URL', 'refused'],
    ['ftp://shop.test/', 'another scheme', 'refused'],
    ['http://empty.test/', 'a name with no addresses', 'refused'],
    ['http://nowhere.test/', 'a name that does not resolve', 'network'],
  ] as const)('refuses %s (%s) without connecting', async (url, _why, reason) => {
    const n = shopNetwork({
      localhost: ['127.0.0.1', '::1'],
      'metadata.test': ['169.254.169.254'],
      'mixed.test': [SHOP_IP, '10.0.0.7'],
      'six.test': ['fd00::7'],
      'mapped.test': ['::ffff:127.0.0.1'],
      'empty.test': [],
    });
    const r = await new PageFetcher(rules(), n.resolver, n.connector).fetch(new URL(url));
    expect(r).toEqual({ ok: false, reason });
    expect(n.connects).toEqual([]);
    expect(n.refusedConnects).toEqual([]);
  });

  it('with private networks allowed, reaches loopback and private addresses on any port, and still not the rest', async () => {
    const n = guardedNetwork({
      dns: { 'intranet.test': ['10.1.2.3'], 'metadata.test': ['169.254.169.254'] },
      routes: { '10.1.2.3': shop.port, '127.0.0.1': shop.port },
    });
    const fetcher = new PageFetcher(rules({ allowPrivate: true }), n.resolver, n.connector);
    expect((await fetcher.fetch(new URL('http://intranet.test:8080/page'))).ok).toBe(true);
    expect((await fetcher.fetch(new URL(`http://127.0.0.1:${shop.port}/page`))).ok).toBe(true);
    for (const url of ['http://metadata.test/', 'http://169.254.169.254/', 'http://0.0.0.0/', 'http://100.64.0.1/']) {
      expect(await fetcher.fetch(new URL(url)), url).toEqual({ ok: false, reason: 'refused' });
    }
    expect(n.refusedConnects).toEqual([]);
  });

  it('connects to the address it checked, whatever the name resolves to afterwards', async () => {
    // A rebinding name: public for the check, loopback for anyone who asks again.
    let asked = 0;
    const n = shopNetwork({ 'rebind.test': () => (asked++ === 0 ? [SHOP_IP] : ['127.0.0.1']) });
    const r = await new PageFetcher(rules(), n.resolver, n.connector).fetch(new URL('http://rebind.test/page'));
    expect(r.ok).toBe(true);
    expect(asked).toBe(1);
    expect(n.connects.map((c) => [c.address, c.hostname])).toEqual([[SHOP_IP, 'rebind.test']]);
  });

  it('checks every redirect like the first address and follows at most three', async () => {
    const n = shopNetwork({ 'wiki.corp.test': ['10.0.0.5'] });
    const fetcher = new PageFetcher(rules(), n.resolver, n.connector);
    const three = await fetcher.fetch(new URL('http://shop.test/hop1'));
    expect(three.ok).toBe(true);
    if (three.ok) expect(three.page.url.href).toBe('http://shop.test/page');
    expect(await fetcher.fetch(new URL('http://shop.test/hop0'))).toEqual({ ok: false, reason: 'too_many_redirects' });
    for (const path of ['/to-loopback', '/to-metadata', '/to-intranet', '/to-odd-port', '/to-file', '/to-credentials']) {
      expect(await fetcher.fetch(new URL(`http://shop.test${path}`)), path).toEqual({ ok: false, reason: 'refused' });
    }
    expect(n.connects.every((c) => c.address === SHOP_IP)).toBe(true);
    expect(n.refusedConnects).toEqual([]);
  });
});
