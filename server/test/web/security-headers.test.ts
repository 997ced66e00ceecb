/*
 * Tests the security headers of a running server and the hashing of inline blocks that its web
 * policy relies on. inlineHashes is first checked alone against hashes computed here with
 * node:crypto. Then, per database dialect, two servers run on one database: one whose build folder
 * holds inline-hashes.json and one whose folder lacks it.
 */
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inlineHashes } from '../../../scripts/inline-hashes.mjs';
import { dialects, scratchWebBuild, startServer, type TestServer } from '../support/harness.js';

/**
 * The single quotes are part of the result, because a Content-Security-Policy writes a hash source
 * inside them.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** A header's directives, by name, as the browser splits them. */
function directives(header: string | null): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const part of (header ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) out.set(name, values);
  }
  return out;
}

describe('hashes of the inline blocks of an exported page', () => {
  it('covers every inline style and script, byte for byte, and nothing loaded from a file', () => {
    // The leading newline and the indentation belong to the hashed text; trimming them would give
    // another hash and the browser would refuse the block. The page below holds this style twice,
    // yet one hash is expected for it.
    const style = '\n      html, body { height: 100%; }\n    ';
    const script = 'window.__boot = 1;';
    const html = `<!DOCTYPE html><html><head><style id="expo-reset">${style}</style><style>${style}</style>
<script src="/_expo/static/js/web/index-1.js" defer></script><script>${script}</script></head><body></body></html>`;
    expect(inlineHashes(html)).toEqual({ script: [sha(script)], style: [sha(style)] });
    // The browser's parser turns CRLF into LF before hashing, so the hash must too.
    expect(inlineHashes('<style>a{}\r\nb{}</style>').style).toEqual([sha('a{}\nb{}')]);
    expect(inlineHashes('<p>no inline code</p>')).toEqual({ script: [], style: [] });
  });
});

describe.each(dialects)('security headers on $name', (dialect) => {
  const style = 'body { overflow: hidden; }';
  let server: TestServer;
  let unhashed: TestServer;
  let drop: () => Promise<void>;
  let web: string;
  let webWithoutHashes: string;

  beforeAll(async () => {
    const db = await dialect.createDatabase();
    drop = db.drop;
    const html = `<!doctype html><title>app shell</title><style id="expo-reset">${style}</style>`;
    // The hash file is made from the same html string that is served, so the hash in the policy
    // can match the page's style. The second folder gets the identical page without that file.
    web = scratchWebBuild({ 'index.html': html, 'inline-hashes.json': JSON.stringify(inlineHashes(html)) });
    webWithoutHashes = scratchWebBuild({ 'index.html': html });
    server = await startServer(db.url, { WEB_DIR: web });
    unhashed = await startServer(db.url, { WEB_DIR: webWithoutHashes });
  });
  afterAll(async () => {
    // Both servers stop before their shared database is dropped. The optional calls cover a
    // beforeAll that failed partway and left some of these unassigned.
    await unhashed?.stop();
    await server?.stop();
    await drop?.();
    rmSync(web, { recursive: true, force: true });
    rmSync(webWithoutHashes, { recursive: true, force: true });
  });

  it('gives the web app a policy that allows only its own files and the inline style the build hashed', async () => {
    // The scratch build has no file for /some/screen, so index.html answers it and must carry the
    // same policy as the root.
    for (const path of ['/', '/some/screen']) {
      const r = await fetch(server.base + path, { headers: { accept: 'text/html' } });
      expect(await r.text()).toContain('app shell');
      const csp = r.headers.get('content-security-policy');
      expect(csp).not.toContain('unsafe-inline');
      expect(Object.fromEntries(directives(csp))).toEqual({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'", sha(style)],
        'img-src': ["'self'", 'data:', 'blob:'],
        'connect-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'none'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      });
    }
  });

  it('forbids framing, sends no Referer and keeps nosniff on every answer: API, errors, health and pages', async () => {
    // Promise.all keeps the order of the requests, so the statuses below line up with them by
    // position. The path %E0%A4%A ends in a cut-off escape that cannot be percent-decoded; it must
    // end as 404 with the headers still set.
    const answers = await Promise.all([
      fetch(`${server.base}/`),
      fetch(`${server.api}/users/me`),
      fetch(`${server.api}/users/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"email":1}' }),
      fetch(`${server.api}/nothing-here`),
      fetch(`${server.api}/lists/%E0%A4%A`),
      fetch(`${server.base}/health`),
      fetch(`${server.base}/reset-password?token=unknown`),
    ]);
    expect(answers.map((r) => r.status)).toEqual([200, 401, 400, 404, 404, 200, 400]);
    for (const r of answers) {
      // Only frame-ancestors is compared, since the rest of the policy differs between the app and
      // the reset page.
      expect(directives(r.headers.get('content-security-policy')).get('frame-ancestors'), r.url).toEqual(["'none'"]);
      expect(r.headers.get('x-frame-options'), r.url).toBe('DENY');
      expect(r.headers.get('referrer-policy'), r.url).toBe('no-referrer');
      expect(r.headers.get('x-content-type-options'), r.url).toBe('nosniff');
    }
  });

  it("leaves the reset page its own stricter policy, not merged with the app's", async () => {
    const r = await fetch(`${server.base}/reset-password?token=unknown`);
    const csp = directives(r.headers.get('content-security-policy'));
    expect(csp.get('default-src')).toEqual(["'none'"]);
    // Without directives of their own, scripts and connections fall back to default-src 'none' and
    // are blocked. form-action has no such fallback, so it has to be listed itself.
    expect(csp.has('script-src')).toBe(false);
    expect(csp.has('connect-src')).toBe(false);
    expect(csp.get('form-action')).toEqual(["'self'"]);
  });

  it("without the build's hash file refuses the inline blocks and says why in the log", async () => {
    const r = await fetch(`${unhashed.base}/`);
    expect(directives(r.headers.get('content-security-policy')).get('style-src')).toEqual(["'self'"]);
    expect(unhashed.logs.join('')).toContain('inline-hashes.json is missing');
  });
});
