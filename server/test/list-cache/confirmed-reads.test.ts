import Database from 'better-sqlite3';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SqliteDb } from '../../src/db/sqlite.js';
import type { KeptAnswers } from '../../src/list-cache/kept-answers.js';
import { sha256 } from '../../src/security/crypto.js';
import { call, dialects, serverForBlock, type User } from '../support/harness.js';

afterEach(() => {
  vi.useRealTimers();
});

// A kept read that needs no statement still has to refuse a session past its lifetime:
// with nothing written, nothing in the database tells the cache that time has passed.
describe.each(dialects)('kept reads and the session lifetime on $name', (dialect) => {
  const srv = serverForBlock(dialect);

  it('refuses a session that outlived its lifetime while nothing was written, and answers it again once the clock is back', async () => {
    const owner = await srv.c.signUp('Owner');
    const listId = await srv.c.createList(owner);
    const read = async () => (await call(`${srv.server.api}/lists/${listId}`, 'GET', { token: owner.token })).status;
    const cache = srv.server.app.services.listCache;
    const before = cache.stats();
    for (let i = 0; i < 3; i++) expect(await read()).toBe(200);
    const after = cache.stats();
    // The reads after the first came from memory, with no statement where the mode allows it.
    expect(after.knownAnswers - before.knownAnswers).toBeGreaterThanOrEqual(2);
    if (dialect.name === 'sqlite') expect(after.unchanged - before.unchanged).toBeGreaterThanOrEqual(1);
    else expect(after.sessionHits - before.sessionHits).toBeGreaterThanOrEqual(2);

    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 366 * 86_400_000 });
    expect(await read(), 'past the lifetime').toBe(401);
    vi.useRealTimers();
    expect(await read()).toBe(200);
  });
});

// SQLite: the kept reads that arrive in one turn are checked together on one snapshot,
// taken after all of them arrived. Each must still get its own answer, and a write
// committed after a read arrived but before the turn ended must be seen by it.
describe.each(dialects.filter((d) => d.name === 'sqlite'))('kept reads of one turn on $name', (dialect) => {
  const srv = serverForBlock(dialect);
  let cache: KeptAnswers;
  let a: User;
  let b: User;
  let listA: string;
  let listB: string;
  const hash = (u: User | string) => sha256(typeof u === 'string' ? u : u.token);
  const login = async (u: User) =>
    (await srv.c.api('POST', '/users/login', { body: { email: u.email, password: u.password } })).body.token as string;
  const readNows = () => {
    const db = srv.server.app.db as SqliteDb;
    const real = db.readNow.bind(db);
    const calls = { n: 0 };
    db.readNow = (fn) => {
      calls.n++;
      return real(fn);
    };
    return { calls, restore: () => (db.readNow = real) };
  };
  // Keeps both answers and confirms them once, so that the next reads may skip the statement.
  const warm = async () => {
    for (const [u, id] of [
      [a, listA],
      [b, listB],
    ] as const) {
      for (let i = 0; i < 3; i++) expect((await srv.c.as(u).get(`/lists/${id}`)).status).toBe(200);
    }
  };

  beforeAll(async () => {
    cache = srv.server.app.services.listCache;
    a = await srv.c.signUp('A');
    b = await srv.c.signUp('B');
    listA = await srv.c.createList(a, 'Of A');
    listB = await srv.c.createList(b, 'Of B');
  });

  it('answers each read of a turn by its own session and list, on one read transaction', async () => {
    const revoked = await login(a);
    await warm();
    expect((await srv.c.as(a).get(`/lists/${listA}`)).status).toBe(200);
    expect((await srv.c.api('POST', '/users/logout', { token: revoked, body: {} })).status).toBe(204);
    const spy = readNows();
    try {
      const asked: [string, string, string, boolean][] = [
        ['the owner of A', listA, hash(a), true],
        ['the owner of B', listB, hash(b), true],
        ['B reading A', listA, hash(b), false],
        ['A reading B', listB, hash(a), false],
        ['a signed-out token of A', listA, hash(revoked), false],
        ['an unknown token', listA, hash('no such token at all'), false],
        ['the owner of A again', listA, hash(a), true],
      ];
      const pending = asked.map(([, id, tokenHash]) => cache.knownAnswer(id, tokenHash));
      const answers = await Promise.all(pending.map((p) => Promise.resolve(p)));
      expect(spy.calls.n, 'one read transaction for the turn').toBe(1);
      const text = async (u: User, id: string) =>
        (await fetch(`${srv.server.api}/lists/${id}`, { headers: { authorization: `Bearer ${u.token}` } })).text();
      const own = { [listA]: await text(a, listA), [listB]: await text(b, listB) };
      asked.forEach(([who, id, , known], i) => {
        const answer = answers[i];
        if (!known) return expect(answer, who).toBeUndefined();
        expect(answer, who).toBeDefined();
        expect(String(answer!.text), who).toBe(own[id]);
      });
    } finally {
      spy.restore();
    }
  });

  it('sees what another connection committed after the read arrived and before the turn checked it', async () => {
    await warm();
    const later = await login(a);
    for (let i = 0; i < 3; i++) expect((await srv.c.as({ ...a, token: later }).get(`/lists/${listA}`)).status).toBe(200);
    // As at the SQL prompt: a connection of its own, opened beforehand so that nothing
    // below waits and lets the turn end early.
    const prompt = new Database(srv.url.slice('sqlite:'.length));
    const session = cache.knownAnswer(listA, hash(later));
    const list = cache.knownAnswer(listB, hash(b));
    // Both wait for the turn's check; these land before it.
    prompt.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash(later));
    prompt.prepare("UPDATE lists SET list_name = 'Renamed at the prompt' WHERE id = ?").run(listB);
    prompt.close();
    expect(await session, 'the session deleted at the prompt').toBeUndefined();
    expect(await list, 'the list renamed at the prompt').toBeUndefined();
    expect((await srv.c.as({ ...a, token: later }).get(`/lists/${listA}`)).status).toBe(401);
    expect((await srv.c.as(b).get(`/lists/${listB}`)).body.listName).toBe('Renamed at the prompt');
  });

  it('waits for a transaction of its own process, and sees what it wrote', async () => {
    await warm();
    const db = srv.server.app.db;
    let openGate!: () => void;
    const gate = new Promise<void>((r) => (openGate = r));
    const tx = db.tx(async (q) => {
      await q.run("UPDATE lists SET list_name = 'Renamed in a transaction' WHERE id = ?", [listA]);
      await gate;
    });
    const answer = cache.knownAnswer(listA, hash(a));
    // The turn's check meets the open transaction and waits for it.
    await new Promise((r) => setImmediate(r));
    openGate();
    await tx;
    expect(await answer).toBeUndefined();
    expect((await srv.c.as(a).get(`/lists/${listA}`)).body.listName).toBe('Renamed in a transaction');
  });
});
