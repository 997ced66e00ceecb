/*
 * Checks how many bytes of text one list may hold and how many writes a user may make in an hour,
 * through real requests on each dialect. The blocks differ in server settings: the shipped cap, a
 * cap of 1024 bytes that lets sums land exactly on the limit, and a budget of six writes. The item
 * builders at the top make bodies of known size, and the tests add them up to reach a limit and
 * then step one past it. The order of requests matters throughout, because each accepted write
 * changes what still fits.
 */
import { describe, expect, it } from 'vitest';
import { client, dialects, serverForBlock, startServer } from '../support/harness.js';

const MiB = 1024 * 1024;
/**
 * Compared as a whole body, so a changed message or an additional field in the error fails too.
 */
const FULL = { error: { code: 'limit_reached', message: 'This list is full.' } };

/** An item at every per-field limit the app allows: about 502 KB of text. */
const largestItem = (n: number) => ({
  item: `${n}`.padEnd(500, 'i'),
  detail: 'd'.repeat(2000),
  price: '2',
  links: Array.from({ length: 200 }, (_, i) => ({
    linkDescription: 'l'.repeat(500),
    link: `https://shop.example/${n}/${i}/`.padEnd(2000, 'p'),
  })),
  actions: { personId: '', action: '' },
});
const edited = (text: string, detail = '') => ({ item: text, detail, price: '1', links: [] });
/**
 * Adds the empty claim that the new items here are sent with; the edit bodies built by `edited` go
 * without it.
 */
const item = (text: string, detail = '') => ({ ...edited(text, detail), actions: { personId: '', action: '' } });

describe.each(dialects)('the size of a list on $name', (dialect) => {
  describe('with the shipped cap', () => {
    const b = serverForBlock(dialect);

    it('refuses the item that would pass 8 MiB of text with 409 limit_reached and changes nothing; the full list answers under 16 MiB', async () => {
      const owner = await b.c.signUp('Hoarder');
      const listId = await b.c.createList(owner);
      // 16 of them are 8,040,000 bytes; a 17th would pass 8 MiB (8,388,608).
      for (let n = 0; n < 16; n++) expect((await b.c.as(owner).post(`/lists/${listId}`, largestItem(n))).status).toBe(201);
      // Fetched directly to get the answer as text, since its size on the wire is what gets
      // measured.
      const before = await fetch(`${b.server.api}/lists/${listId}`, { headers: { authorization: `Bearer ${owner.token}` } });
      const answer = await before.text();
      expect(before.status).toBe(200);
      // The cap counts the text of the items, while the answer also carries ids, field names and
      // punctuation, so it may be larger than the cap but has to stay below twice that size.
      expect(Buffer.byteLength(answer)).toBeLessThan(16 * MiB);

      // With 8,040,000 bytes stored, 348,608 are left under the cap, and this item brings 502,500.
      const refused = await b.c.as(owner).post(`/lists/${listId}`, largestItem(16));
      expect([refused.status, refused.body]).toEqual([409, FULL]);
      const after = await b.c.as(owner).get(`/lists/${listId}`);
      // Both sides go through one parse and are then written out again, which makes key order
      // count and leaves out differences in white space.
      expect(JSON.stringify(after.body)).toBe(JSON.stringify(JSON.parse(answer)));
      // A small item still fits.
      expect((await b.c.as(owner).post(`/lists/${listId}`, item('Socks'))).status).toBe(201);
    });
  });

  describe('with a small cap', () => {
    const b = serverForBlock(dialect, { MAX_LIST_BYTES: '1024' });

    it('counts bytes of UTF-8, takes an edit that grows the item only while it fits, and always one that does not grow it', async () => {
      const owner = await b.c.signUp('Counter');
      const listId = await b.c.createList(owner);
      const add = (body: object) => b.c.as(owner).post(`/lists/${listId}`, body);
      // "é" is two bytes: 512 + 495 + 17 = 1024, the cap exactly.
      const first = await add(item('é'.repeat(256)));
      expect(first.status).toBe(201);
      // Landing on 1024 is accepted, so the cap is inclusive. It also shows that the price is not
      // counted, as its one character per item would push the sum to 1026.
      const second = await add({ ...item('x'.repeat(495)), links: [{ linkDescription: '', link: 'https://a.example' }] });
      expect(second.status).toBe(201);
      // One byte over is enough for a refusal. The item is sent twice, once for the status and
      // once for the body, which works because a refused item leaves the list as it was.
      expect([(await add(item('y'))).status, (await add(item('y'))).body]).toEqual([409, FULL]);
      const edit = (body: object) => b.c.as(owner).patch(`/lists/${listId}/listItem/${first.body._id}`, body);
      // The edited item would go from 512 to 513 bytes and the list to 1025.
      expect([(await edit(edited('é'.repeat(256), 'z'))).status, (await edit(edited('é'.repeat(256), 'z'))).body]).toEqual([409, FULL]);
      // 500 + 12 bytes replace 512, so the full list keeps its size and the edit passes although
      // no room is left.
      expect((await edit(edited('e'.repeat(500), 'e'.repeat(12)))).status).toBe(200);
      expect((await edit(edited('short'))).status).toBe(200);
      // Now 5 + 512 bytes: room again.
      expect((await add(item('y'))).status).toBe(201);
    });

    it('lets a list over a lowered cap be read, edited in place and shrunk, but not grown', async () => {
      const owner = await b.c.signUp('Shrinker');
      const listId = await b.c.createList(owner);
      const itemId = (await b.c.as(owner).post(`/lists/${listId}`, item('a'.repeat(500), 'b'.repeat(500)))).body._id;
      // A second server on the same database. The item of 1000 bytes went in under the cap of 1024
      // and is now 400 over the limit of 600.
      const lowered = await startServer(b.url, { MAX_LIST_BYTES: '600' });
      try {
        const c = client(lowered).as(owner);
        expect((await c.get(`/lists/${listId}`)).status).toBe(200);
        expect((await c.patch(`/lists/${listId}/listItem/${itemId}`, edited('c'.repeat(500), 'd'.repeat(500)))).status).toBe(200);
        // 1001 bytes against the stored 1000: over the cap, a single byte of growth is refused.
        expect((await c.patch(`/lists/${listId}/listItem/${itemId}`, edited('c'.repeat(500), 'd'.repeat(501)))).body).toEqual(FULL);
        expect((await c.post(`/lists/${listId}`, item('e'))).body).toEqual(FULL);
        expect((await c.patch(`/lists/${listId}/listItem/${itemId}`, edited('c'.repeat(500)))).status).toBe(200);
        // The edit before this brought the list down to 500 bytes, so one more byte fits under 600
        // and adding works again.
        expect((await c.post(`/lists/${listId}`, item('e'))).status).toBe(201);
      } finally {
        await lowered.stop();
      }
    });
  });

  describe('with a writes budget', () => {
    const b = serverForBlock(dialect, { RATE_LIMIT: 'on', RATE_LIMIT_WRITES_USER: '6/1h' });

    it('answers 429 past RATE_LIMIT_WRITES_USER for any write to lists and items, but never for reads or claims', async () => {
      const [owner, friend] = await Promise.all([b.c.signUp('Writer'), b.c.signUp('Giver')]);
      const as = b.c.as(owner);
      // Starts the six writes that use up the budget: this list, two items, the rename, the item
      // edit and the delete. Adding another write here would make one of the checks below fail
      // early.
      const listId = await b.c.createList(owner);
      const itemId = (await as.post(`/lists/${listId}`, item('Scarf'))).body._id;
      const spare = (await as.post(`/lists/${listId}`, item('Hat'))).body._id;
      expect((await as.patch(`/lists/${listId}`, { listName: 'Renamed', occasionDate: '2027-03-01T00:00:00.000Z' })).status).toBe(200);
      expect((await as.patch(`/lists/${listId}/listItem/${itemId}`, edited('Scarf 2'))).status).toBe(200);
      expect((await as.delete(`/lists/${listId}/listItem/${spare}`)).status).toBe(204);
      // The array awaits its requests one after the other, and each of the seven must be refused,
      // the two deletes included.
      const over = [
        await as.post('/lists', { listName: 'More', occasionDate: '2027-03-01T00:00:00.000Z' }),
        await as.post(`/lists/${listId}`, item('Gloves')),
        await as.patch(`/lists/${listId}/listItem/${itemId}`, edited('Scarf 3')),
        await as.patch(`/lists/${listId}/listItem/${itemId}/position`, { before: null }),
        await as.delete(`/lists/${listId}/listItem/${itemId}`),
        await as.patch(`/lists/${listId}`, { listName: 'Again', occasionDate: '2027-03-01T00:00:00.000Z' }),
        await as.delete(`/lists/${listId}`),
      ];
      for (const r of over) expect([r.status, r.body.error?.code]).toEqual([429, 'too_many_requests']);
      const kept = (await as.get(`/lists/${listId}`)).body as { listItems: Array<{ item: string }> };
      // Read after the budget is spent, so reads still pass; "Scarf 2" alone shows that no refused
      // add, edit or delete took effect.
      expect(kept.listItems.map((i) => i.item)).toEqual(['Scarf 2']);
      await b.c.share(owner, listId, friend);
      const claimed = await b.c
        .as(friend)
        .patch(`/lists/${listId}/listItem/${itemId}/actions`, { personId: friend.id, action: 'reserved' });
      expect(claimed.status, JSON.stringify(claimed.body)).toBe(200);
      // Each user has a budget of their own.
      expect((await b.c.createList(friend)).length).toBeGreaterThan(0);
    });
  });
});
