import { describe, expect, it, onTestFinished } from 'vitest';
import { outboxMails, linkIn } from '../support/mail.js';
import { client, dialects, heardEverything, keptAndFreshForBlock, startServer, type TestServer, type User } from '../support/harness.js';

/** The answer's bytes exactly as they came over the wire. */
async function rawGet(server: TestServer, path: string, token: string): Promise<{ status: number; bytes: Buffer }> {
  const r = await fetch(`${server.api}${path}`, { headers: { authorization: `Bearer ${token}` } });
  return { status: r.status, bytes: Buffer.from(await r.arrayBuffer()) };
}

/** The keeping server's hook for the database's announcements, to watch or withhold them. */
function announcements(server: TestServer) {
  // SQLite has none: nothing is announced there, so the stand-in is never called.
  return (server.app.services.listCache.feed ?? { heard: () => {} }) as unknown as { heard(payload: string): void };
}

// One server keeps answers, the other (LIST_CACHE_MB=0) builds every answer afresh; both
// on one database. After every kind of write the kept answer must be, byte for byte,
// what a fresh build gives, and a read with nothing written in between must come from
// memory.
describe.each(dialects)('kept list answers on $name', (dialect) => {
  const servers = keptAndFreshForBlock(dialect);

  const stats = () => servers.kept.app.services.listCache.stats();

  /** Reads through both servers and answers what a fresh build gave. */
  async function compare(step: string, owner: User, listId: string): Promise<Buffer> {
    const path = `/lists/${listId}`;
    const first = await rawGet(servers.kept, path, owner.token);
    const hitsBefore = stats().hits;
    const second = await rawGet(servers.kept, path, owner.token);
    const built = await rawGet(servers.fresh, path, owner.token);
    expect([first.status, second.status], step).toEqual([built.status, built.status]);
    expect(first.bytes.equals(built.bytes), `${step}: first read\n${first.bytes.toString()}\n${built.bytes.toString()}`).toBe(true);
    expect(second.bytes.equals(built.bytes), `${step}: second read`).toBe(true);
    if (built.status === 200) expect(stats().hits, `${step}: the second read came from memory`).toBe(hitsBefore + 1);
    return built.bytes;
  }

  // Through the keeping server, the writes must drop what they change themselves, before
  // answering (the announcement of the same write may come later), so it hears none: a
  // late one cannot hide a missing drop. Through the other server, only the database can
  // tell: SQLite by the list's version, read on every request; PostgreSQL by its
  // announcement, which the test waits for before reading.
  it.each(['the keeping server', 'another server'] as const)(
    'answers what a fresh build answers after every kind of write through %s',
    async (through) => {
      expect(stats()).toMatchObject({ mode: dialect.name === 'sqlite' ? 'versioned' : 'notified', listening: dialect.name === 'postgres' });
      const writing = through === 'the keeping server' ? servers.kept : servers.fresh;
      const writer = client(writing);
      const cache = announcements(servers.kept);
      const heard = cache.heard;
      const payloads: string[] = [];
      cache.heard = (payload) => {
        payloads.push(payload);
        if (through === 'another server') heard.call(cache, payload);
      };
      onTestFinished(() => {
        cache.heard = heard;
      });

      const owner = await writer.signUp('Owner');
      const giver = await writer.signUp('Giver');
      const leaver = await writer.signUp('Leaver');
      // Texts the JSON builders must quote, in more than one byte per character.
      const listId = await writer.createList(owner, 'Ünïcode "quoted" \\ back 🎁');
      const code = await writer.share(owner, listId, giver, leaver);
      const ownerApi = writer.as(owner);
      const delivered = async () => {
        if (through === 'the keeping server' || dialect.name === 'sqlite') return;
        const mine = () => payloads.filter((p) => p === `l${listId}`).length;
        const before = mine();
        await expect.poll(mine, { timeout: 10_000, interval: 5 }).toBeGreaterThan(before);
        // The nudge names the list at once; the change log behind it is read a moment later,
        // and a read in between would be built twice. Both are done once a mark sent now is heard.
        await heardEverything(servers.kept);
      };
      let previous = '';
      const step = async (name: string, write: () => Promise<{ status: number; ownersList?: unknown }>, status: number, changes = true) => {
        const wait = delivered();
        const written = await write();
        expect(written.status, name).toBe(status);
        await wait;
        const bytes = (await compare(name, owner, listId)).toString();
        // A write that answers the owner's whole list answers what a read after it gives.
        if (written.ownersList !== undefined) expect(written.ownersList, `${name}: the write's answer`).toEqual(JSON.parse(bytes));
        // A write that changes what the owner sees must not leave the answer from before it.
        if (changes) expect(bytes, `${name}: the answer changed`).not.toBe(previous);
        else expect(bytes, name).toBe(previous);
        previous = bytes;
      };
      /** A write whose answer is the owner's list, to compare with the read after it. */
      const answersList = async (sent: Promise<{ status: number; body: unknown }>) => {
        const r = await sent;
        return { status: r.status, ownersList: r.body };
      };
      const claim = (who: User, itemId: string, personId: string, action: string) =>
        writer.as(who).patch(`/lists/${listId}/listItem/${itemId}/actions`, { personId, action });

      previous = (await compare('new list', owner, listId)).toString();
      let item = '';
      let second = '';
      await step(
        'add an item with links',
        async () => {
          const r = await ownerApi.post(`/lists/${listId}`, {
            item: 'Kite',
            detail: 'red',
            price: '2',
            links: [
              { linkDescription: 'shop', link: 'https://example.com/kite' },
              { linkDescription: 'other', link: 'https://example.org/k' },
            ],
            actions: { personId: '', action: '' },
          });
          item = r.body._id;
          return r;
        },
        201,
      );
      await step(
        'add another item',
        async () => {
          second = await writer.addItem(owner, listId, 'Drum');
          return { status: 201 };
        },
        201,
      );
      await step(
        'rename the list and move its date',
        () => ownerApi.patch(`/lists/${listId}`, { listName: 'Renamed ✓', occasionDate: '2099-03-01T00:00:00.000Z' }),
        200,
      );
      const links = (await ownerApi.get(`/lists/${listId}`)).body.listItems[0].links as { _id: string }[];
      await step(
        "replace an item's texts and links",
        () =>
          ownerApi.patch(`/lists/${listId}/listItem/${item}`, {
            item: 'Kite',
            detail: 'blue',
            price: '3',
            links: [
              { linkDescription: 'new', link: 'https://example.net/n' },
              { _id: links[1]!._id, linkDescription: 'kept', link: 'https://example.org/k' },
            ],
          }),
        200,
      );
      await step(
        'move an item to the start',
        () => answersList(ownerApi.patch(`/lists/${listId}/listItem/${second}/position`, { before: item })),
        200,
      );
      await step('a friend reserves', () => claim(giver, item, giver.id, 'reserved'), 200);
      // The owner sees every kind as "reserved": the answer stays, and must still be right.
      await step('the friend changes to purchased', () => claim(giver, item, giver.id, 'purchased'), 200, false);
      await step('the friend releases', () => claim(giver, item, '', ''), 200);
      await step(
        'the owner wants three of an item',
        () => ownerApi.patch(`/lists/${listId}/listItem/${item}`, { item: 'Kite', detail: 'blue', price: '3', links: [], quantity: 3 }),
        200,
      );
      const take = (count: number) =>
        writer.as(giver).patch(`/lists/${listId}/listItem/${item}/actions`, { personId: giver.id, action: 'reserved', count });
      await step('a friend takes two of the three', () => take(2), 200);
      // The owner learns only that something is taken: more units taken, the same answer.
      await step('the friend takes all three', () => take(3), 200, false);
      if (through === 'another server') {
        // Only the database can tell of a write that went through no server at all.
        await step(
          "an operator frees the item's claims at the SQL prompt",
          async () => ({ status: (await servers.fresh.app.db.run('DELETE FROM claims WHERE item_id = ?', [item])) === 1 ? 200 : 500 }),
          200,
        );
      } else {
        await step('the friend gives two back', () => take(1), 200, false);
        await step('the friend releases the last one', () => claim(giver, item, '', ''), 200);
      }
      await step('let guests give', () => ownerApi.patch(`/lists/${listId}`, { guests: true }), 200);
      const guest = `guest.${Math.random().toString(16).slice(2)}@example.com`;
      await step(
        'a guest reserves',
        () => writer.api('POST', `/guest/${code}/claims`, { body: { itemId: item, action: 'reserved', forename: 'Gail', email: guest } }),
        202,
      );
      const guestLink = linkIn(
        outboxMails(writing.outbox).find((m) => m.to.includes(guest))!,
        `${writing.base}/guest-claims/`,
      );
      await step(
        'the guest releases it from the link',
        () => fetch(guestLink, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'step=release' }),
        200,
      );
      const share = (who: User, action: string) =>
        writer.as(who).patch(`/lists/${listId}/listItem/${item}/actions`, { personId: who.id, action, chipIn: true });
      await step(
        'make the item a shared gift',
        () => ownerApi.patch(`/lists/${listId}/listItem/${item}`, { item: 'Kite', detail: 'blue', price: '3', links: [], group: true }),
        200,
      );
      await step('a friend chips in', () => share(giver, 'reserved'), 200);
      // Who else chips in or buys it is the givers' business: the owner's answer stays.
      await step('another friend chips in', () => share(leaver, 'reserved'), 200, false);
      await step('a co-giver marks it bought for both', () => share(leaver, 'purchased'), 200, false);
      await step('that co-giver leaves', () => claim(leaver, item, '', ''), 200, false);
      await step('the last co-giver leaves', () => claim(giver, item, '', ''), 200);
      await step('another friend reserves', () => claim(leaver, second, leaver.id, 'reserved'), 200);
      await step('archive the list', () => ownerApi.patch(`/lists/${listId}`, { archived: true }), 200);
      await step('bring it back', () => ownerApi.patch(`/lists/${listId}`, { archived: false }), 200);
      await step(
        'move the date into the past',
        () => ownerApi.patch(`/lists/${listId}`, { listName: 'Renamed ✓', occasionDate: '2020-03-01T00:00:00.000Z' }),
        200,
      );
      await step(
        'mark an item received',
        () => answersList(ownerApi.patch(`/lists/${listId}/listItem/${item}/received`, { received: true })),
        200,
      );
      await step(
        'take the mark back',
        () => answersList(ownerApi.patch(`/lists/${listId}/listItem/${item}/received`, { received: false })),
        200,
      );
      // A copy writes another list: nothing is announced for this one, whose answer stays.
      const copy = await ownerApi.post(`/lists/${listId}/copy`, { listName: 'Next year', occasionDate: '2021-03-01T00:00:00.000Z' });
      expect(copy.status).toBe(201);
      expect((await compare('copy the list', owner, listId)).toString()).toBe(previous);
      expect(copy.body, "the copy's answer").toEqual(
        JSON.parse((await compare('the copy', owner, (copy.body as { _id: string })._id)).toString()),
      );
      await step(
        'move the date on again, which reopens the list',
        () => ownerApi.patch(`/lists/${listId}`, { listName: 'Renamed ✓', occasionDate: '2099-03-01T00:00:00.000Z' }),
        200,
      );
      await step('that friend deletes their account, which releases the claim', () => writer.as(leaver).delete('/users/me'), 204);
      await step('delete an item', () => ownerApi.delete(`/lists/${listId}/listItem/${second}`), 204);
      await step('restore the item', () => answersList(ownerApi.post(`/lists/${listId}/listItem/${second}/restore`)), 200);
      await step('a friend buys an item', () => claim(giver, second, giver.id, 'purchased'), 200);
      // The owner is never told whether the holder hears of it: the texts change, nothing else.
      await step(
        'change the texts of the item the friend bought',
        () => ownerApi.patch(`/lists/${listId}/listItem/${second}`, { item: 'Snare drum', detail: '', price: '0', links: [] }),
        200,
      );
      await step('the friend confirms the purchase', () => claim(giver, second, giver.id, 'purchased'), 200, false);
      await step('that friend deletes their account: the purchase stays taken', () => writer.as(giver).delete('/users/me'), 204, false);
      await step('delete the list', () => ownerApi.delete(`/lists/${listId}`), 204);
      expect(previous).toContain('not_found');
      await step('restore the list', () => answersList(ownerApi.post(`/lists/${listId}/restore`)), 200);
      await step('delete the list again', () => ownerApi.delete(`/lists/${listId}`), 204);
      expect(previous).toContain('not_found');
    },
  );

  it('keeps within its memory budget and answers evicted lists afresh', async () => {
    const small = await startServer(servers.url, { LIST_CACHE_MB: '1' });
    try {
      const c = client(small);
      const owner = await c.signUp('Big');
      // Twelve lists of about 100 kB each (written straight to the database: the API's
      // limits keep texts shorter) cannot all stay in 1 MiB.
      const ids: string[] = [];
      for (let i = 0; i < 12; i++) {
        const id = await c.createList(owner, `Big ${i}`);
        await small.app.db.run(
          `INSERT INTO items (id, list_id, position, item, detail, price, person_id, action) VALUES (?, ?, 1, 'Big', ?, '2', '', '')`,
          [`big-item-${i}`, id, 'é'.repeat(50_000)],
        );
        ids.push(id);
      }
      const read = (id: string) => rawGet(small, `/lists/${id}`, owner.token);
      for (const id of ids) expect((await read(id)).status).toBe(200);
      const s = small.app.services.listCache.stats();
      // A quarter of the setting goes to friends' answers; owners' lists and sessions have the rest.
      expect(s.maxBytes + s.friendsMaxBytes).toBe(1024 * 1024);
      expect(s.evictions).toBeGreaterThan(0);
      expect(s.bytes).toBeLessThanOrEqual(s.maxBytes);
      const misses = s.misses;
      const again = await read(ids[0]!);
      expect(small.app.services.listCache.stats().misses, 'the oldest list was forgotten').toBe(misses + 1);
      expect(again.bytes.equals((await rawGet(servers.fresh, `/lists/${ids[0]}`, owner.token)).bytes)).toBe(true);
    } finally {
      await small.stop();
    }
  });
});
