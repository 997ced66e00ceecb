// A claim checks the session inside its own update. Whatever is wrong with a request, a
// caller without a current session meets 401 first, and a signed-in caller the refusal a
// signed-in route has always given, in the same order.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Param } from '../../src/db/index.js';
import { call, dialects, heardEverything, serverForBlock, type User } from '../support/harness.js';

describe.each(dialects)('a claim and its session on $name', (dialect) => {
  const srv = serverForBlock(dialect);
  let owner: User;
  let giver: User;
  let rival: User;
  let expired: User;
  let listId: string;
  let itemId: string;
  let heldId: string;

  beforeAll(async () => {
    const c = srv.c;
    owner = await c.signUp('Owner');
    giver = await c.signUp('Giver');
    rival = await c.signUp('Rival');
    expired = await c.signUp('Expired');
    listId = await c.createList(owner);
    itemId = await c.addItem(owner, listId, 'Free');
    heldId = await c.addItem(owner, listId, 'Held');
    await c.share(owner, listId, giver, rival, expired);
    expect(
      (await c.as(rival).patch(`/lists/${listId}/listItem/${heldId}/actions`, { personId: rival.id, action: 'reserved' })).status,
    ).toBe(200);
    // Signed in longer ago than a session lasts (SESSION_TTL_DAYS, 365 by default).
    await srv.server.app.db.run('UPDATE sessions SET created_at = ? WHERE user_id = ?', [Date.now() - 366 * 86_400_000, expired.id]);
    await heardEverything(srv.server);
  });

  type Who = 'nobody' | 'unknown' | 'expired' | 'giver' | 'owner';
  const tokenOf = (who: Who) =>
    ({ nobody: undefined, unknown: 'no-such-session-token-0000', expired: expired.token, giver: giver.token, owner: owner.token })[who];
  const self = (who: Who) => (who === 'owner' ? owner.id : who === 'expired' ? expired.id : giver.id);

  // [what, path (list, item), body, then the status for each caller]
  const cases = (): [string, string, unknown, Record<Who, number | string>][] => [
    ['a good claim', `${listId}/listItem/${itemId}`, 'SELF', { nobody: 401, unknown: 401, expired: 401, giver: 200, owner: 403 }],
    [
      'a body the schema refuses',
      `${listId}/listItem/${itemId}`,
      { personId: 7, action: 'reserved' },
      { nobody: 401, unknown: 401, expired: 401, giver: 400, owner: 400 },
    ],
    [
      'U+0000 in the body',
      `${listId}/listItem/${itemId}`,
      { personId: 'SELF', action: 'reser\u0000ved' },
      { nobody: 401, unknown: 401, expired: 401, giver: 'bad_text', owner: 'bad_text' },
    ],
    [
      'U+0000 in the address',
      `${listId}\u0000/listItem/${itemId}`,
      'SELF',
      { nobody: 401, unknown: 401, expired: 401, giver: 404, owner: 404 },
    ],
    [
      "another giver's name",
      `${listId}/listItem/${itemId}`,
      { personId: 'RIVAL', action: 'reserved' },
      { nobody: 401, unknown: 401, expired: 401, giver: 'own name', owner: 'own name' },
    ],
    [
      'a kind without a name',
      `${listId}/listItem/${itemId}`,
      { personId: '', action: 'reserved' },
      { nobody: 401, unknown: 401, expired: 401, giver: 'both', owner: 'both' },
    ],
    [
      'an item another giver holds',
      `${listId}/listItem/${heldId}`,
      'SELF',
      { nobody: 401, unknown: 401, expired: 401, giver: 409, owner: 403 },
    ],
    [
      'no such item',
      `${listId}/listItem/000000000000000000000000`,
      'SELF',
      { nobody: 401, unknown: 401, expired: 401, giver: 404, owner: 403 },
    ],
    [
      'no such list',
      `000000000000000000000000/listItem/${itemId}`,
      'SELF',
      { nobody: 401, unknown: 401, expired: 401, giver: 404, owner: 404 },
    ],
  ];
  // A status, or a refusal told apart by its code or a word of its message.
  const outcome = (r: { status: number; body: { error?: { code: string; message: string } } }) => {
    const e = r.body?.error;
    if (e?.code === 'bad_text') return 'bad_text';
    if (e?.code === 'bad_claim') return e.message.includes('own name') ? 'own name' : 'both';
    return r.status;
  };

  it('answers every caller in the order a signed-in route does', async () => {
    const got: string[] = [];
    const want: string[] = [];
    for (const [what, path, body, expected] of cases()) {
      for (const who of Object.keys(expected) as Who[]) {
        let sent = body === 'SELF' ? { personId: self(who), action: 'reserved' } : body;
        if (sent && typeof sent === 'object' && (sent as { personId: unknown }).personId === 'SELF')
          sent = { ...sent, personId: self(who) };
        if (sent && typeof sent === 'object' && (sent as { personId: unknown }).personId === 'RIVAL')
          sent = { ...sent, personId: rival.id };
        const r = await call(`${srv.server.api}/lists/${path}/actions`, 'PATCH', { token: tokenOf(who), body: sent });
        got.push(`${what} as ${who}: ${outcome(r)}`);
        want.push(`${what} as ${who}: ${expected[who]}`);
      }
    }
    expect(got).toEqual(want);
    // Only the giver's good claim landed, and only on its item.
    const rows = await srv.server.app.db.all<{ id: string; person_id: string }>(
      `SELECT i.id, COALESCE(c.holder, '') AS person_id FROM items i LEFT JOIN claims c ON c.item_id = i.id WHERE i.list_id = ? ORDER BY i.position`,
      [listId],
    );
    expect(rows.map((r) => [r.id, r.person_id])).toEqual([
      [itemId, giver.id],
      [heldId, rival.id],
    ]);
  });

  // On PostgreSQL one statement changes the row and reads the list (each is a round trip);
  // SQLite, which has no data-modifying CTEs, runs the update and then the read.
  it('takes one statement on PostgreSQL, two on SQLite, for a claim that lands: the update with its session check, and the answer', async () => {
    const db = srv.server.app.db;
    const seen: string[] = [];
    const original = { get: db.get, all: db.all, run: db.run, answer: db.answer };
    for (const m of ['get', 'all', 'run', 'answer'] as const) {
      const f = original[m] as (sql: string, p?: readonly Param[]) => Promise<unknown>;
      // The nudge to other processes (PostgreSQL) is sent after the commit and not waited for;
      // the change log is read on a timer of its own (SQLite), whenever the file has moved.
      (db as unknown as Record<string, unknown>)[m] = (sql: string, p?: readonly Param[]) => (
        /pg_notify|list_changes/.test(sql) || seen.push(/\b(UPDATE items|INSERT INTO claims)\b/.test(sql) ? 'update' : 'read'),
        f.call(db, sql, p)
      );
    }
    try {
      const r = await srv.c.as(giver).patch(`/lists/${listId}/listItem/${itemId}/actions`, { personId: giver.id, action: 'purchased' });
      expect(r.status).toBe(200);
    } finally {
      Object.assign(db, original);
    }
    expect(seen).toEqual(dialect.name === 'postgres' ? ['update'] : ['update', 'read']);
  });
});
