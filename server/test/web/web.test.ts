/*
 * Tests which paths the server answers itself and which fall through to the web app's index.html.
 * isOwnPath is first checked directly with what ownPaths gives for a stage. Then a real server per
 * database dialect, with a scratch build of three files, is asked for app paths, own paths and
 * build files, and the SHELL text tells whether the app page came back.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isOwnPath, ownPaths } from '../../src/web/own-paths.js';
import { dialects, scratchWebBuild, startServer, type TestServer } from '../support/harness.js';

const SHELL = '<!doctype html><title>app shell</title>';

// Every screen's address as the app makes it, and one the join link will use.
const APP_PATHS = [
  '/',
  '/login',
  '/signup',
  '/forgot-password',
  '/lists',
  '/lists/new',
  '/lists/5f1d7a0c9b2e4d6a8c3f0e1b',
  '/lists/5f1d7a0c9b2e4d6a8c3f0e1b/edit',
  '/lists/5f1d7a0c9b2e4d6a8c3f0e1b/items/new',
  '/lists/5f1d7a0c9b2e4d6a8c3f0e1b/items/0a1b2c3d4e5f60718293a4b5/edit',
  '/friends',
  '/friends/0a1b2c3d4e5f60718293a4b5/5f1d7a0c9b2e4d6a8c3f0e1b',
  '/shopping',
  '/settings',
  '/join/0123456789',
  '/healthy',
  '/devices',
];

describe("the server's own paths", () => {
  // Pairs such as /dev with /devices and /health with /healthy show that a prefix counts only up
  // to a segment boundary: /dev/lists is the server's own, /devices belongs to the app.
  it.each([
    ['/dev', true],
    ['/dev/lists', true],
    ['/devices', false],
    ['/health', true],
    ['/healthy', false],
    ['/reset-password', true],
    ['/email-change/undo', true],
    ['/reminders/stop', true],
    ['/.well-known/assetlinks.json', true],
    ['/_expo/static/js/x.js', true],
    ['/assets/icon.png', true],
    ['/lists', false],
    ['/join/abc', false],
  ])("%s is the server's own: %s", (path, own) => {
    expect(isOwnPath(path, ownPaths('dev'))).toBe(own);
  });

  it('follow the stage setting', () => {
    // The stage name is itself an own path, so under prod the prefix /dev is left to the app.
    expect(isOwnPath('/prod/lists', ownPaths('prod'))).toBe(true);
    expect(isOwnPath('/dev/lists', ownPaths('prod'))).toBe(false);
  });
});

describe.each(dialects)("the web app's paths on $name", (dialect) => {
  let server: TestServer;
  let drop: () => Promise<void>;
  let web: string;

  beforeAll(async () => {
    const db = await dialect.createDatabase();
    drop = db.drop;
    web = scratchWebBuild({ 'index.html': SHELL, '_expo/static/js/main-abc.js': 'console.log(1)', 'assets/font.ttf': 'font' });
    server = await startServer(db.url, { WEB_DIR: web });
  });
  afterAll(async () => {
    await server?.stop();
    await drop?.();
    rmSync(web, { recursive: true, force: true });
  });

  it('answers every app path with index.html, revalidated on each load, whatever the request accepts', async () => {
    for (const path of APP_PATHS) {
      for (const accept of ['text/html,application/xhtml+xml', '*/*']) {
        const r = await fetch(`${server.base}${path}`, { headers: { accept } });
        // The path is part of the compared object, so a failure inside the loops names the address
        // that caused it.
        expect({ path, status: r.status, cache: r.headers.get('cache-control'), body: await r.text() }).toEqual({
          path,
          status: 200,
          cache: 'no-cache',
          body: SHELL,
        });
      }
    }
    const head = await fetch(`${server.base}/lists/5f1d7a0c9b2e4d6a8c3f0e1b`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-type')).toMatch(/text\/html/);
  });

  it('keeps its own paths: the API, health, the reset page, and 404 for the rest of them', async () => {
    // These requests ask for HTML as a browser navigation does, so the results show that the path
    // decides, not the Accept header.
    const html = { accept: 'text/html' };
    const health = await fetch(`${server.base}/health`, { headers: html });
    expect(await health.json()).toEqual({ status: 'ok' });
    const api = await fetch(`${server.api}/lists`, { headers: html });
    // No credentials are sent, so 401 shows that the API handled the request; the app page would
    // have come back with 200.
    expect(api.status).toBe(401);
    const reset = await fetch(`${server.base}/reset-password?token=x`, { headers: html });
    expect(await reset.text()).toContain('no longer works');
    for (const page of ['/reset-password/new', '/email-change/undo?token=x', '/reminders/stop?token=x']) {
      expect(await (await fetch(`${server.base}${page}`, { headers: html })).text()).not.toContain('app shell');
    }

    // None of these may fall back to the app page, or a missing script would arrive as HTML with
    // status 200. %5F is an encoded underscore, so that entry means /_expo as well. /lists.json
    // differs from the app path /lists only by its extension.
    for (const path of [
      '/dev/no-such-endpoint',
      '/dev',
      '/health/more',
      '/reset-password/more',
      '/email-change/elsewhere',
      '/reminders/elsewhere',
      '/.well-known/apple-app-site-association',
      '/_expo/static/js/gone.js',
      '/_expo/static/js/gone',
      '/assets/gone.png',
      '/%5Fexpo/static/js/gone.js',
      '/favicon.ico',
      '/lists.json',
    ]) {
      const r = await fetch(`${server.base}${path}`, { headers: html });
      expect({ path, status: r.status }).toEqual({ path, status: 404 });
      expect(await r.text()).not.toContain('app shell');
    }
  });

  it("still serves the build's files, and never the app for a write", async () => {
    const asset = await fetch(`${server.base}/_expo/static/js/main-abc.js`);
    expect(asset.status).toBe(200);
    // The opposite of index.html, which is sent with no-cache: a cached copy of this script may be
    // reused without asking again.
    expect(asset.headers.get('cache-control')).toContain('immutable');
    expect((await fetch(`${server.base}/assets/font.ttf`)).status).toBe(200);
    // A GET of /lists returns the app page, so the method alone makes the difference here.
    const post = await fetch(`${server.base}/lists`, { method: 'POST', headers: { accept: 'text/html' } });
    expect(post.status).toBe(404);
  });
});
