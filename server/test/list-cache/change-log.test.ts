import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { dialects, heardEverything, serverForBlock, type User } from '../support/harness.js';

// PostgreSQL's processes keep answers until they read of a change in the change log, which
// the triggers write in the writing transaction. These writes are made on connections of
// the test's own, as at the SQL prompt: no server names them or nudges anyone.
describe.each(dialects.filter((d) => d.name === 'postgres'))('the change log on $name', (dialect) => {
  const srv = serverForBlock(dialect, { LIST_CACHE_HEARTBEAT_MS: '100' });

  async function connection(): Promise<pg.Client> {
    const c = new pg.Client({ connectionString: srv.url });
    await c.connect();
    onTestFinished(() => c.end());
    return c;
  }

  async function listWithItem(name: string): Promise<{ owner: User; listId: string; itemId: string }> {
    const owner = await srv.c.signUp(name);
    const listId = await srv.c.createList(owner, name);
    const itemId = await srv.c.addItem(owner, listId, 'Kite');
    return { owner, listId, itemId };
  }

  const itemText = async (owner: User, listId: string) =>
    ((await srv.c.as(owner).get(`/lists/${listId}`)).body as { listItems: { item: string }[] }).listItems[0]!.item;

  /** Reads twice, so that the answer is kept, and checks that the second came from memory. */
  async function kept(owner: User, listId: string): Promise<string> {
    await itemText(owner, listId);
    const hits = srv.server.app.services.listCache.stats().hits;
    const text = await itemText(owner, listId);
    expect(srv.server.app.services.listCache.stats().hits, 'kept').toBe(hits + 1);
    return text;
  }

  it('hears a change whose transaction commits after a later one has been heard', async () => {
    const early = await listWithItem('Early');
    const late = await listWithItem('Late');
    expect(await kept(early.owner, early.listId)).toBe('Kite');
    expect(await kept(late.owner, late.listId)).toBe('Kite');

    // The first transaction writes (and so takes its id) first and commits last.
    const slow = await connection();
    const quick = await connection();
    await slow.query('BEGIN');
    await slow.query('UPDATE items SET item = $1 WHERE id = $2', ['Slow kite', early.itemId]);
    await quick.query('UPDATE items SET item = $1 WHERE id = $2', ['Quick kite', late.itemId]);
    await heardEverything(srv.server);
    expect(await itemText(late.owner, late.listId)).toBe('Quick kite');
    expect(await kept(early.owner, early.listId), 'not committed yet').toBe('Kite');

    await slow.query('COMMIT');
    await heardEverything(srv.server);
    expect(await itemText(early.owner, early.listId)).toBe('Slow kite');
  });

  it('hears a sign-out and a change nobody announced within its heartbeat', async () => {
    const { owner, listId, itemId } = await listWithItem('Unannounced');
    expect(await kept(owner, listId)).toBe('Kite');
    const sql = await connection();
    await sql.query('UPDATE items SET item = $1 WHERE id = $2', ['Quiet kite', itemId]);
    await expect.poll(() => itemText(owner, listId), { timeout: 5_000, interval: 20 }).toBe('Quiet kite');

    await sql.query('DELETE FROM sessions WHERE user_id = $1', [owner.id]);
    await expect.poll(async () => (await srv.c.as(owner).get(`/lists/${listId}`)).status, { timeout: 5_000, interval: 20 }).toBe(401);
  });

  it('keeps the answer a process built after its own write when that write is heard', async () => {
    const { owner, listId } = await listWithItem('Own');
    // The change log is read only once the answer has been built again after the write.
    const feed = srv.server.app.services.listCache.feed as unknown as { requestRead(): void };
    const requestRead = feed.requestRead;
    feed.requestRead = () => {};
    try {
      await srv.c.addItem(owner, listId, 'Drum');
      await itemText(owner, listId);
    } finally {
      feed.requestRead = requestRead;
    }
    await heardEverything(srv.server);
    const hits = srv.server.app.services.listCache.stats().hits;
    await itemText(owner, listId);
    expect(srv.server.app.services.listCache.stats().hits, 'the late news of its own write dropped nothing').toBe(hits + 1);
  });

  // The lock a NOTIFY takes at commit is one for the whole database: a trigger that
  // notified would make every write of every process commit one at a time.
  it('has no trigger that notifies', async () => {
    const sql = await connection();
    const { rows } = await sql.query<{ name: string }>(
      `SELECT p.proname AS name FROM pg_trigger t JOIN pg_proc p ON p.oid = t.tgfoid
       WHERE NOT t.tgisinternal AND p.prosrc ~* 'pg_notify|\\mnotify\\M'`,
    );
    expect(rows).toEqual([]);
  });
});
