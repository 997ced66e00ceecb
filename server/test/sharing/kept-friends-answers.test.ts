/*
 * Compares two servers on one database, one that keeps the answers followers read and one that
 * builds them each time. The long test performs one write after another; each goes through a step
 * that makes the write, reads both answers from both servers and holds them against the previous
 * pair, so the steps depend on their order and on the state earlier ones left. The comparison also
 * reads the keeping server's hit counter, to prove that an unchanged answer came from memory. The
 * other tests cover the memory budget and the refusal of a signed-out token whose answers had been
 * read before.
 */
import { describe, expect, it } from 'vitest';
import { client, dialects, keptAndFreshForBlock, type TestServer, type User } from '../support/harness.js';

/** The answer's bytes exactly as they came over the wire. */
async function rawGet(server: TestServer, path: string, token: string): Promise<{ status: number; bytes: Buffer }> {
  const r = await fetch(`${server.api}${path}`, { headers: { authorization: `Bearer ${token}` } });
  // The raw bytes are kept instead of parsed JSON, since parsing would hide differences in key
  // order, spacing or escaping.
  return { status: r.status, bytes: Buffer.from(await r.arrayBuffer()) };
}

/**
 * The order is relied on: every comparison returns its answers in this order, and the end of the
 * long test parses the first as the subscribed lists.
 */
const READS = ['/users/me/subscribedLists', '/users/me/shoppingList'] as const;

// One server keeps subscribed-list and shopping-list answers, the other
// (LIST_CACHE_MB=0) builds each afresh; both on one database, so a write through the other
// server, or straight into the database, is one the keeping server did not make itself.
// After every kind of write that goes into these answers, the keeping server must answer,
// byte for byte, what a fresh build gives; with nothing written, from memory.
describe.each(dialects)('kept subscribed lists on $name', (dialect) => {
  const servers = keptAndFreshForBlock(dialect);

  // Asks for the statistics anew at each call, so a count read before a request can be compared
  // with one read after it.
  const keeper = () => servers.kept.app.services.listCache.stats();

  /** Reads both answers through both servers, twice through the keeping one. */
  async function compare(step: string, reader: User): Promise<string[]> {
    const out: string[] = [];
    for (const path of READS) {
      const first = await rawGet(servers.kept, path, reader.token);
      // Taken after the first read, which may be a hit or a build depending on what was written
      // before. Only the second read, with no write in between, must add exactly one hit.
      const hits = keeper().friendsHits;
      const second = await rawGet(servers.kept, path, reader.token);
      const built = await rawGet(servers.fresh, path, reader.token);
      expect([first.status, second.status], `${step}, ${path}`).toEqual([200, 200]);
      expect(built.status).toBe(200);
      // Text is compared before bytes because a failing string comparison shows a readable
      // difference, while the byte check only says true or false.
      expect(first.bytes.toString(), `${step}, ${path}: first read`).toBe(built.bytes.toString());
      expect(first.bytes.equals(built.bytes), `${step}, ${path}: same bytes`).toBe(true);
      expect(second.bytes.equals(built.bytes), `${step}, ${path}: second read`).toBe(true);
      expect(keeper().friendsHits, `${step}, ${path}: the second read came from memory`).toBe(hits + 1);
      // The fresh server's answer is handed back, which the checks above have shown to be
      // identical to both kept reads.
      out.push(built.bytes.toString());
    }
    return out;
  }

  it('keeps answers in a quarter of the list cache budget, none with LIST_CACHE_MB=0', () => {
    // A quarter of 64 MiB is 16 MiB, which leaves 48 MiB for the rest of the cache under the sum
    // checked next.
    expect(keeper().friendsMaxBytes).toBe((64 * 1024 * 1024) / 4);
    // Owners' lists, sessions and these together keep to the one setting.
    expect(keeper().maxBytes + keeper().friendsMaxBytes).toBe(64 * 1024 * 1024);
    // With the budget at zero the cache reports itself off and holds no entries, so the other
    // server's answers can serve as the freshly built reference.
    expect(servers.fresh.app.services.listCache.stats()).toMatchObject({ mode: 'off', friendsMaxBytes: 0, friendsEntries: 0 });
  });

  it('answers what a fresh build answers after every kind of write to what the answers hold', async () => {
    const k = client(servers.kept);
    const f = client(servers.fresh);
    const ann = await k.signUp('Ann');
    const bo = await k.signUp('Bo');
    const giver = await k.signUp('Giver');
    const other = await k.signUp('Other');
    const stranger = await k.signUp('Stranger');
    // The quotes need escaping in JSON and the tick takes several bytes in UTF-8, so the byte
    // comparison covers both.
    const annList = await k.createList(ann, 'Ann "one" ✓');
    const boList = await k.createList(bo, 'Bo one');
    // Created now but shared with the giver only much later, so that following one more list from
    // an owner already followed is a step of its own.
    const later = await k.createList(bo, 'Bo later');
    const unrelated = await k.createList(stranger, 'Not followed');
    const kite = await k.addItem(ann, annList, 'Kite', [{ linkDescription: 'shop', link: 'https://example.com/kite' }]);
    const drum = await k.addItem(bo, boList, 'Drum');
    await k.share(ann, annList, giver, other);
    await k.share(bo, boList, giver, other);

    let previous = await compare('followed lists', giver);
    // Makes one write and compares again. By default at least one of the two answers must differ
    // from the previous pair, which shows that the write really reached them; passing false
    // demands that both stay the same. Without the first check, a write that touched nothing would
    // pass unnoticed.
    const step = async (name: string, write: () => Promise<unknown>, changes = true) => {
      await write();
      const now = await compare(name, giver);
      if (changes) expect(now, `${name}: an answer changed`).not.toEqual(previous);
      else expect(now, name).toEqual(previous);
      // Moves the baseline on, so each step is judged against the state just before it and not
      // against the start.
      previous = now;
    };
    // Takes the expected status first and the reply second, so it can be handed straight to then
    // and fail the step at the write itself.
    const ok = (status: number) => (r: { status: number }) => expect(r.status).toBe(status);
    // The client is a parameter so that the same claim can go through either server. An empty
    // person and action give the claim back.
    const claim = (c: typeof k, who: User, listId: string, itemId: string, personId: string, action: string) =>
      c.as(who).patch(`/lists/${listId}/listItem/${itemId}/actions`, { personId, action }).then(ok(200));

    // The counterpart to the steps below: a write to somebody else's list must leave both answers
    // as they were.
    await step('a write to a list the giver does not follow', () => f.addItem(stranger, unrelated, 'Elsewhere'), false);
    await step('the owner adds an item, through the other server', () =>
      f.addItem(ann, annList, 'Book', [{ linkDescription: 'a', link: 'https://example.org/a' }]),
    );
    await step('the owner renames the list', () =>
      f.as(ann).patch(`/lists/${annList}`, { listName: 'Renamed', occasionDate: '2099-03-01T00:00:00.000Z' }).then(ok(200)),
    );
    await step("the owner replaces an item's links", () =>
      f
        .as(ann)
        .patch(`/lists/${annList}/listItem/${kite}`, {
          item: 'Kite',
          detail: 'red',
          price: '3',
          links: [{ linkDescription: 'new', link: 'https://example.net/n' }],
        })
        .then(ok(200)),
    );
    await step('another giver reserves', () => claim(f, other, annList, kite, other.id, 'reserved'));
    // Only the kind of claim changes here, not who holds it, and the giver's answer must still
    // change.
    await step('that giver changes to purchased (the giver sees the kind)', () => claim(f, other, annList, kite, other.id, 'purchased'));
    await step('the giver reserves, through the keeping server', () => claim(k, giver, boList, drum, giver.id, 'reserved'));
    await step('the giver changes to purchased', () => claim(k, giver, boList, drum, giver.id, 'purchased'));
    // Everything but the quantity repeats the earlier edit, so the wanted number is the only
    // difference the answers can show.
    await step('the owner wants four of an item', () =>
      f
        .as(ann)
        .patch(`/lists/${annList}/listItem/${kite}`, {
          item: 'Kite',
          detail: 'red',
          price: '3',
          links: [{ linkDescription: 'new', link: 'https://example.net/n' }],
          quantity: 4,
        })
        .then(ok(200)),
    );
    const take = (c: typeof k, who: User, count: number) =>
      c.as(who).patch(`/lists/${annList}/listItem/${kite}/actions`, { personId: who.id, action: 'purchased', count }).then(ok(200));
    // The count is the holder's total and not an addition: this giver already had one, and three
    // of the four wanted now leaves one for the next step to take.
    await step('another giver takes two more (what is left changes)', () => take(f, other, 3));
    await step('the giver takes the last one, through the keeping server', () => take(k, giver, 1));
    await step('the giver gives it back', () => claim(f, giver, annList, kite, '', ''));
    // Goes straight to the database, past the routes of both servers. The count drops from three
    // to one, so with the giver's own piece already returned, three of the four are free again.
    await step("an operator changes a claim's count at the SQL prompt", () =>
      servers.fresh.app.db.run('UPDATE claims SET count = 1 WHERE item_id = ? AND holder = ?', [kite, other.id]),
    );
    await step('an owner changes their forename', () =>
      f.as(bo).patch('/users/me', { forename: 'Bob', surname: 'Tester', email: bo.email }).then(ok(200)),
    );
    // A group item can be held by several givers at once, which the chipping-in steps below need.
    // Its id comes from the reply because the raw request is used here.
    const bike = (
      await f
        .as(bo)
        .post(`/lists/${boList}`, { item: 'Bike', detail: '', price: '5', links: [], actions: { personId: '', action: '' }, group: true })
    ).body._id as string;
    const share = (c: typeof k, who: User, action: string) =>
      c.as(who).patch(`/lists/${boList}/listItem/${bike}/actions`, { personId: who.id, action, chipIn: true }).then(ok(200));
    // A new giver follows only this owner's list and becomes the second co-giver, so a person who
    // owns no followed list can affect the answers.
    const third = await f.signUp('Third');
    await f.share(bo, boList, third);
    await step('another giver chips in on a shared gift', () => share(f, third, 'reserved'));
    await step('the giver chips in too, through the keeping server', () => share(k, giver, 'reserved'));
    // This user is neither the reader nor an owner of a followed list. Their name reaches the
    // giver's answer only through the shared gift, so a change to a co-giver's account must renew
    // it too.
    await step('the other co-giver changes their forename: the giver sees the new one', () =>
      f.as(third).patch('/users/me', { forename: 'Otto', surname: 'Tester', email: third.email }).then(ok(200)),
    );
    await step('the other co-giver marks it bought for both', () => share(f, third, 'purchased'));
    await step("an operator changes an owner's e-mail at the SQL prompt", () =>
      servers.fresh.app.db.run('UPDATE users SET email = ? WHERE id = ?', ['ann@example.net', ann.id]),
    );
    await step("an operator changes an item's text at the SQL prompt", () =>
      servers.fresh.app.db.run('UPDATE items SET item = ? WHERE id = ?', ['Kite ✎', kite]),
    );
    // The item has a single link by now, and its row is changed in place: no link is added or
    // removed, so a count of rows would not reveal this write.
    await step("an operator changes a link's text in place at the SQL prompt", () =>
      servers.fresh.app.db.run('UPDATE links SET link_description = ? WHERE item_id = ?', ['edited', kite]),
    );
    await step('the owner archives a list', () => f.as(bo).patch(`/lists/${boList}`, { archived: true }).then(ok(200)));
    await step('the owner brings it back', () => f.as(bo).patch(`/lists/${boList}`, { archived: false }).then(ok(200)));
    // The list keeps its name, and only the date moves, from 2099 to 2020, so any difference in
    // the answers comes from the occasion having passed.
    await step('the owner moves a date into the past', () =>
      f.as(ann).patch(`/lists/${annList}`, { listName: 'Renamed', occasionDate: '2020-03-01T00:00:00.000Z' }).then(ok(200)),
    );
    await step('the owner marks an item received', () =>
      f.as(ann).patch(`/lists/${annList}/listItem/${kite}/received`, { received: true }).then(ok(200)),
    );
    await step('the giver follows another list', () => f.share(bo, later, giver));
    // Only the giver's subscription goes; the list and its items are untouched. The next step
    // brings it back with a new share.
    await step('the giver stops following a list', () =>
      f.as(giver).patch(`/users/me/subscribedLists/${ann.id}/lists/${annList}`).then(ok(204)),
    );
    await step('the giver follows it again', () => f.share(ann, annList, giver));
    // Builds an edit of the drum in which only the name varies.
    const drumAs = (item: string) => ({ item, detail: '', price: '0', links: [] });
    await step('the owner changes the item the giver bought: only the giver is told', () =>
      f.as(bo).patch(`/lists/${boList}/listItem/${drum}`, drumAs('Snare drum')).then(ok(200)),
    );
    // The claim already stood as purchased, so this repeats the same person and action. The answer
    // must change all the same, because the giver had been told of the owner's edit.
    await step('the giver confirms the purchase', () => claim(f, giver, boList, drum, giver.id, 'purchased'));
    // This write has stages of its own: the bell is added, compared, deleted, compared and
    // restored. The baseline is reset after the deletion, so the check at the end of the step sees
    // the restored bell as the change.
    await step('the owner deletes an item', async () => {
      const bell = await f.addItem(bo, boList, 'Bell');
      await compare('an item to delete', giver);
      await f.as(bo).delete(`/lists/${boList}/listItem/${bell}`).then(ok(204));
      previous = await compare('an item added and deleted', giver);
      await f.as(bo).post(`/lists/${boList}/listItem/${bell}/restore`, {}).then(ok(200));
    });
    // Both answers must stay identical although the buyer's account is gone, hence the false.
    await step(
      'the other giver deletes their account: what they bought stays bought',
      () => f.as(other).delete('/users/me').then(ok(204)),
      false,
    );
    // The giver began to follow this list a few steps earlier, so its deletion, return and second
    // deletion each have to show in the answers.
    await step('an owner deletes a list', () => f.as(bo).delete(`/lists/${later}`).then(ok(204)));
    await step('the owner restores it', () => f.as(bo).post(`/lists/${later}/restore`, {}).then(ok(200)));
    await step('the owner deletes it again', () => f.as(bo).delete(`/lists/${later}`).then(ok(204)));
    await step('an owner deletes their account', () => f.as(ann).delete('/users/me').then(ok(204)));
    // Subscribed lists are grouped by owner. With Ann's account deleted, only Bo's group is left.
    expect(JSON.parse(previous[0]!)).toHaveLength(1);
  });

  it('refuses a signed-out token at once, though its answers were kept', async () => {
    const k = client(servers.kept);
    const owner = await k.signUp('Owner');
    const giver = await k.signUp('Giver');
    await k.share(owner, await k.createList(owner, 'Kept'), giver);
    // Reads both answers once while the session is good, so that the refusals below concern
    // answers already served to this very token.
    for (const path of READS) expect((await rawGet(servers.kept, path, giver.token)).status).toBe(200);
    expect(keeper().friendsEntries).toBeGreaterThan(0);
    // Signed out through the other server: only the database knows.
    expect((await client(servers.fresh).as(giver).post('/users/logout')).status).toBe(204);
    // There is no wait between the sign-out and these reads: the keeping server has to refuse on
    // its very next answer, on both paths.
    for (const path of READS) expect((await rawGet(servers.kept, path, giver.token)).status, path).toBe(401);
  });
});
