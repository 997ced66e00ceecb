import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, serverForBlock, type User } from '../support/harness.js';
import { fixtureServer, type Fixture } from './network.js';

// Two pages that once took the main thread for seconds to minutes each: 300,000 nested
// tags (the parser's open-element list grows at its front), and a price whose trim
// backtracked over a long run without digits.
const DEEP = `<html><head><title>Deep</title></head><body>${'<b>'.repeat(300_000)}</body></html>`;
const LONG_PRICE = `<html><head><title>Priced</title></head><body><span itemprop="price">1${'a'.repeat(900_000)}1</span></body></html>`;
// Plenty to read and nothing hostile: a budget of 10 ms does not cover it.
const LARGE = `<html><head><title>Large</title></head><body>${'<p class="x" data-n="1">word</p>'.repeat(30_000)}</body></html>`;

const page = (text: string) => (_req: unknown, res: ServerResponse) => res.writeHead(200, { 'content-type': 'text/html' }).end(text);

let shop: Fixture;
beforeAll(async () => {
  shop = await fixtureServer({
    '/deep': page(DEEP),
    '/price': page(LONG_PRICE),
    '/large': page(LARGE),
    '/small': page('<title>Small</title>'),
  });
});
afterAll(() => shop?.close());

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.each(dialects)('hostile pages on $name', (dialect) => {
  describe('with the shipped budget', () => {
    const b = serverForBlock(dialect, { LINK_PREVIEW_ALLOW_PRIVATE: 'on' });
    let user: User;
    beforeAll(async () => {
      user = await b.c.signUp('Hostile');
    });

    it.each([
      ['/deep', 'Deep'],
      ['/price', 'Priced'],
    ])('reads %s off the main thread: /health answers every 50 ms poll within a second meanwhile', async (path, title) => {
      const started = performance.now();
      let done = false;
      const answer = b.c
        .as(user)
        .post('/linkPreview', { url: `${shop.url}${path}?db=${dialect.name}` })
        .finally(() => (done = true));
      // The test shares the server's process, so a stalled main thread shows as a slow
      // answer or as a late next poll. Read on the main thread, either page held it for
      // seconds; a second leaves room for a machine busy with other suites.
      const waits: number[] = [];
      let last = performance.now();
      while (!done) {
        const sent = performance.now();
        waits.push(sent - last);
        const health = await fetch(`${b.server.base}/health`);
        expect(health.status).toBe(200);
        last = performance.now();
        waits.push(last - sent);
        await sleep(50);
        last += 50;
      }
      const r = await answer;
      expect(performance.now() - started).toBeLessThan(6000);
      expect(waits.length).toBeGreaterThan(0);
      expect(Math.max(...waits)).toBeLessThan(1000);
      // The deep page's head is read; what lies past the depth the reader follows is not.
      expect([r.status, r.body.title]).toEqual([200, title]);
    });
  });

  describe('with a budget too small for the page', () => {
    const b = serverForBlock(dialect, { LINK_PREVIEW_ALLOW_PRIVATE: 'on', LINK_PREVIEW_READ_MS: '10', LINK_PREVIEW_WORKERS: '1' });

    it('ends the reading past the budget, answers the usual 422, and reads the next page on a new thread', async () => {
      const user = await b.c.signUp('Patient');
      const r = await b.c.as(user).post('/linkPreview', { url: `${shop.url}/large?db=${dialect.name}` });
      expect([r.status, r.body.error?.code]).toEqual([422, 'link_unreadable']);
      expect(b.server.logs.join('')).toContain('"linkPreview":"read_too_long"');
      // The thread that was ended is replaced: the next page reads. With a 10 ms budget a
      // starved machine can end a small read too, so it is given a few tries; a pool left
      // without its thread would never answer one.
      let small = await b.c.as(user).post('/linkPreview', { url: `${shop.url}/small?db=${dialect.name}` });
      for (let tries = 1; small.status === 422 && tries < 5; tries++) {
        small = await b.c.as(user).post('/linkPreview', { url: `${shop.url}/small?db=${dialect.name}&try=${tries}` });
      }
      expect([small.status, small.body.title]).toEqual([200, 'Small']);
    });
  });
});
