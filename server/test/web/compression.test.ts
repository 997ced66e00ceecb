/*
 * Follows a small web build from compression to delivery. fixture writes the build and runs
 * compressBuild over it, leaving .br and .gz copies beside the originals. The first tests read
 * those copies from disk, the next check the cache rule on bare paths, and the last start a server
 * on the build and compare encoding, caching headers and decoded bytes. One more server runs on
 * the same build with the copies left out.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressBuild } from '../../../scripts/compress-web.mjs';
import { cacheControlFor, IMMUTABLE } from '../../src/web/caching.js';
import { dialects, scratchWebBuild, startServer, type TestServer } from '../support/harness.js';

/**
 * The 32 hex digits before the extension are the fingerprint that earns a file the IMMUTABLE cache
 * header.
 */
const BUNDLE = '_expo/static/js/web/index-be550718aa93732c569629aaa1e2a439.js';
const FONT = 'assets/_node_modules/fonts/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf';
const PAGE = `<!doctype html><title>app shell</title><p>${'Login '.repeat(200)}</p>`;
const SCRIPT = `console.log(${JSON.stringify('the bundle '.repeat(300))});`;

/** A web build as the export lays it out, compressed by the build step. */
function fixture(): string {
  // The icon is 4096 equal bytes, which would compress very well, so a missing copy shows it was
  // skipped for its type and not for lack of gain. The caller owns the returned directory and must
  // remove it.
  const web = scratchWebBuild({
    'index.html': PAGE,
    [BUNDLE]: SCRIPT,
    [FONT]: 'glyphs '.repeat(400),
    'manifest.json': JSON.stringify({ name: 'x'.repeat(800) }),
    'icon.png': Buffer.alloc(4096, 7),
  });
  compressBuild(web);
  return web;
}

describe('compressed copies of the web build', () => {
  it('are written for text and fonts, decompress to the file, and leave images alone', () => {
    const web = fixture();
    try {
      for (const path of ['index.html', BUNDLE, FONT, 'manifest.json']) {
        const raw = readFileSync(join(web, path));
        expect(brotliDecompressSync(readFileSync(join(web, `${path}.br`)))).toEqual(raw);
        expect(gunzipSync(readFileSync(join(web, `${path}.gz`)))).toEqual(raw);
      }
      expect(() => readFileSync(join(web, 'icon.png.br'))).toThrow(/ENOENT/);
    } finally {
      rmSync(web, { recursive: true, force: true });
    }
  });

  it('from an earlier build never outlive the file they were made from', () => {
    const web = fixture();
    try {
      // The next build has a new page and no longer has the font.
      writeFileSync(join(web, 'index.html'), PAGE.replace('app shell', 'new shell'));
      rmSync(join(web, FONT));
      // The first run's copies are still on disk here, so this run has to overwrite those of the
      // page and delete those of the font, whose source is gone.
      compressBuild(web);
      expect(brotliDecompressSync(readFileSync(join(web, 'index.html.br'))).toString()).toContain('new shell');
      expect(() => readFileSync(join(web, `${FONT}.br`))).toThrow(/ENOENT/);
      expect(() => readFileSync(join(web, `${FONT}.gz`))).toThrow(/ENOENT/);
    } finally {
      rmSync(web, { recursive: true, force: true });
    }
  });
});

describe('how long browsers keep a file', () => {
  it.each([
    ['/web/_expo/static/js/web/index-be550718aa93732c569629aaa1e2a439.js', IMMUTABLE],
    ['/web/_expo/static/js/web/index-be550718aa93732c569629aaa1e2a439.js.br', IMMUTABLE],
    ['/web/assets/fonts/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf.gz', IMMUTABLE],
    ['/web/assets/icons/close-icon.808e1b1b9b53114ec2838071a7e6daa7@4x.png', IMMUTABLE],
    ['/web/index.html', 'no-cache'],
    ['/web/index.html.br', 'no-cache'],
    ['/web/manifest.json', 'no-cache'],
    ['/web/favicon.ico', 'no-cache'],
    // A hash-like run that is not the whole fingerprint part of the name.
    ['/web/icon-192.png', 'no-cache'],
    ['/web/assets/be550718aa93732c569629aaa1e2a439/icon.png', 'no-cache'],
  ])('%s: %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});

describe.each(dialects)('the web build sent compressed on $name', (dialect) => {
  let server: TestServer;
  let drop: () => Promise<void>;
  let web: string;
  let plain: string;

  beforeAll(async () => {
    const db = await dialect.createDatabase();
    drop = db.drop;
    web = fixture();
    // The same build as a bare export leaves it, without compressed copies.
    plain = mkdtempSync(join(tmpdir(), 'giftlists-web-'));
    cpSync(web, plain, { recursive: true, filter: (src) => !/\.(br|gz)$/.test(src) });
    server = await startServer(db.url, { WEB_DIR: web });
  });
  // The server stops first so that it is no longer using the database when that is dropped. The
  // optional calls cover a beforeAll that failed before setting them.
  afterAll(async () => {
    await server?.stop();
    await drop?.();
    rmSync(web, { recursive: true, force: true });
    rmSync(plain, { recursive: true, force: true });
  });

  // inject returns the payload as sent, still compressed, where fetch would undo the encoding
  // unseen. With no acceptEncoding the header is left out altogether, which is not the same as
  // sending it empty.
  const get = (url: string, acceptEncoding?: string) =>
    server.app.inject({
      method: 'GET',
      url,
      headers: { accept: 'text/html,*/*', ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
    });

  // A quality of q=0 means "not acceptable", so the third row must get gzip although br is named.
  // The last row sends no header and expects no Content-Encoding.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    [undefined, undefined],
  ])('a bundle asked for with Accept-Encoding %s comes as %s, fingerprinted, cached for good', async (accept, encoding) => {
    const r = await get(`/${BUNDLE}`, accept);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(r.headers['cache-control']).toBe(IMMUTABLE);
    // Checked on the uncompressed answer too: without Vary, a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    const body = encoding === 'br' ? brotliDecompressSync(r.rawPayload) : encoding === 'gzip' ? gunzipSync(r.rawPayload) : r.rawPayload;
    expect(body.toString()).toBe(SCRIPT);
  });

  // The build holds no login or lists file, so those paths must fall back to the same page.
  it.each(['/', '/login', '/lists'])('the page at %s comes compressed and is revalidated every time', async (path) => {
    const r = await get(path, 'br');
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe('br');
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(r.rawPayload).toString()).toBe(PAGE);
  });

  it('a file without a fingerprint is revalidated; an image is sent as it is', async () => {
    const manifest = await get('/manifest.json', 'br');
    expect(manifest.headers['cache-control']).toBe('no-cache');
    expect(manifest.headers['content-encoding']).toBe('br');
    const icon = await get('/icon.png', 'br, gzip');
    expect(icon.statusCode).toBe(200);
    expect(icon.headers['content-encoding']).toBeUndefined();
    expect(icon.rawPayload.length).toBe(4096);
  });

  it('a build without compressed copies is still served, uncompressed', async () => {
    const bare = await startServer((await dialect.createDatabase()).url, { WEB_DIR: plain });
    try {
      for (const path of ['/', `/${BUNDLE}`]) {
        // Calls inject on this server directly, since get is tied to the one that has the
        // compressed copies.
        const r = await bare.app.inject({ method: 'GET', url: path, headers: { accept: 'text/html', 'accept-encoding': 'br, gzip' } });
        expect(r.statusCode).toBe(200);
        expect(r.headers['content-encoding']).toBeUndefined();
      }
    } finally {
      await bare.stop();
    }
  });
});
