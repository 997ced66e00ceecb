/*
 * Checks the HTML pages the server renders itself and the stylesheet they share. The first block
 * fetches four page addresses and the CSS over real HTTP, per database dialect, and compares
 * headers and markup with fixed expectations. The second block needs no server: it compares the
 * colours in PAGES_CSS with those in the mobile app's palette source.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PAGES_CSS } from '../../src/web/pages.js';
import { dialects, serverForBlock } from '../support/harness.js';

/**
 * Keyed by directive name, so their order in the header does not matter. A missing header gives an
 * empty map, and the filter drops the empty piece after a trailing semicolon.
 */
const directives = (csp: string | null) =>
  new Map(
    (csp ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name!, values]),
  );

describe.each(dialects)("the server's own pages on $name", (dialect) => {
  const srv = serverForBlock(dialect);

  it('each draws in the one stylesheet, under a policy that allows nothing else, with one way back to the app', async () => {
    const pages = [
      '/reset-password?token=unknown',
      '/reset-password/new',
      '/email-change/undo?token=unknown',
      '/reminders/stop?token=unknown',
    ];
    for (const path of pages) {
      const r = await fetch(srv.server.base + path);
      const html = await r.text();
      expect(r.headers.get('content-type'), path).toContain('text/html');
      const csp = directives(r.headers.get('content-security-policy'));
      expect(Object.fromEntries(csp), path).toEqual({
        'default-src': ["'none'"],
        'style-src': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      });
      // With the g flag, match returns whole tags, or null for none, so this fixes both the exact
      // tag and that it occurs once.
      expect(html.match(/<link [^>]*>/g), path).toEqual(['<link rel="stylesheet" href="/pages.css">']);
      expect(html, path).not.toMatch(/<style|<script| style=/);
      expect(html.match(/<a [^>]*>[^<]*<\/a>/g), path).toEqual(['<a href="/login">Back to Giftorra</a>']);
      expect(html, path).toMatch(/<header class="band">.*<\/header>\s*<main>.*<h1>/s);
    }
  });

  it('serves the stylesheet as CSS a browser may keep a while', async () => {
    const r = await fetch(`${srv.server.base}/pages.css`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('text/css; charset=utf-8');
    expect(r.headers.get('cache-control')).toMatch(/^public, max-age=\d+$/);
    expect(await r.text()).toBe(PAGES_CSS);
    expect((await fetch(`${srv.server.base}/pages.css`, { method: 'POST' })).status).toBe(404);
  });
});

describe("the pages' stylesheet", () => {
  it("draws only in the app's palette", () => {
    const palette = readFileSync(resolve(import.meta.dirname, '../../../mobile/src/theme/palette.ts'), 'utf8');
    const ours = new Set([...palette.matchAll(/#[0-9A-Fa-f]{6}\b/g)].map((m) => m[0].toUpperCase()));
    // Three to eight digits match here but only six in the palette, so a shorthand such as #FFF is
    // reported as foreign even if the palette has #FFFFFF.
    const used = [...PAGES_CSS.matchAll(/#[0-9A-Fa-f]{3,8}\b/g)].map((m) => m[0].toUpperCase());
    expect(used.length).toBeGreaterThan(5);
    expect(used.filter((c) => !ours.has(c))).toEqual([]);
  });
});
