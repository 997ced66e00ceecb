import { existsSync, readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/db.js';
import { MIGRATIONS, migrate } from '../../src/db/migrations.js';
import { PostgresDb } from '../../src/db/postgres.js';
import { SqliteDb } from '../../src/db/sqlite.js';
import { hashPassword } from '../../src/auth/passwords.js';
import { call, dialects, startServer, type TestServer } from '../support/harness.js';

/**
 * `SqliteDb` takes a bare path, so the scheme is cut off; other URLs go to Postgres whole.
 */
const open = (url: string): Db => (url.startsWith('sqlite:') ? new SqliteDb(url.slice('sqlite:'.length)) : new PostgresDb(url, 2));

// Addresses as the looser rule of earlier versions let them in.
const STORED = [
  { id: 'u1', email: '  padded@example.com\t' },
  { id: 'u2', email: 'Name <named@example.com>' },
  { id: 'u3', email: 'a@x.com,b@y.com' },
  { id: 'u4', email: 'fine@example.com' },
  { id: 'u5', email: 'twice@example.com' },
  { id: 'u6', email: ' Twice@example.com' },
];

describe.each(dialects)('trimming stored e-mail addresses on $name', (dialect) => {
  let url: string;
  let drop: () => Promise<void>;
  let server: TestServer;
  const logged: [Record<string, unknown>, string][] = [];
  let rows: { id: string; email: string; email_key: string }[];

  beforeAll(async () => {
    const created = await dialect.createDatabase();
    url = created.url;
    drop = created.drop;
    const db = open(url);
    const last = MIGRATIONS.findIndex((m) => m.id === '20261223120000_trim_emails');
    expect(last).toBeGreaterThan(0);
    await migrate(db, () => {}, MIGRATIONS.slice(0, last));
    const hash = await hashPassword('legacy secret');
    for (const [i, u] of STORED.entries()) {
      await db.run('INSERT INTO users (id, forename, surname, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        u.id,
        'Old',
        'Timer',
        u.email,
        u.email.toLowerCase(),
        hash,
        1000 + i,
      ]);
    }
    await migrate(db, (fields, message) => logged.push([fields, message]));
    rows = await db.all('SELECT id, email, email_key FROM users ORDER BY id');
    await db.close();
    server = await startServer(url);
  });
  afterAll(async () => {
    await server?.stop();
    await drop?.();
  });

  it('trims each address, keeps the ones a trimmed twin would clash with, and counts what still fails the rule', () => {
    // Only `u1` changes. Trimming `u6` would give it the key that `u5` already has, so it keeps
    // its leading space.
    expect(rows).toEqual([
      { id: 'u1', email: 'padded@example.com', email_key: 'padded@example.com' },
      { id: 'u2', email: 'Name <named@example.com>', email_key: 'name <named@example.com>' },
      { id: 'u3', email: 'a@x.com,b@y.com', email_key: 'a@x.com,b@y.com' },
      { id: 'u4', email: 'fine@example.com', email_key: 'fine@example.com' },
      { id: 'u5', email: 'twice@example.com', email_key: 'twice@example.com' },
      { id: 'u6', email: ' Twice@example.com', email_key: ' twice@example.com' },
    ]);
    // `u1` is the one trimmed and `u6` the one kept for the clash. `u6` also counts among the
    // three failing addresses, next to `u2` and `u3`.
    expect(logged).toEqual([[{ trimmed: 1, keptForClash: 1, failingRule: 3 }, expect.stringContaining('3')]]);
  });

  it('lets an account whose address fails the rule sign in, but never mails it', async () => {
    // The padded account signs in with its trimmed address, which shows that the new key is the
    // one looked up.
    for (const email of ['Name <named@example.com>', 'a@x.com,b@y.com', 'padded@example.com']) {
      const login = await call(`${server.api}/users/login`, 'POST', { body: { email, password: 'legacy secret' } });
      expect(login.status, email).toBe(200);
    }
    for (const email of ['Name <named@example.com>', 'a@x.com,b@y.com']) {
      const r = await call(`${server.api}/resetpassword`, 'POST', { body: { email } });
      expect(r.status, email).toBe(400);
    }
    // The outbox directory may not exist when no mail has been written, so a missing one counts as
    // empty.
    expect(existsSync(server.outbox) ? readdirSync(server.outbox) : []).toEqual([]);
  });

  it('lets such an account mend its address, though the change notice has nowhere to go', async () => {
    // This changes the address of `u3` for good, so it has to come after the test that signs in
    // with the old one.
    const login = await call(`${server.api}/users/login`, 'POST', { body: { email: 'a@x.com,b@y.com', password: 'legacy secret' } });
    const token = login.body.token as string;
    const mended = await call(`${server.api}/users/me`, 'PATCH', {
      token,
      body: { forename: 'Old', surname: 'Timer', email: 'mended@example.com' },
    });
    expect(mended.status).toBe(200);
    // The token issued before the change still works afterwards.
    expect((await call(`${server.api}/users/me`, 'GET', { token })).body.email).toBe('mended@example.com');
    expect(existsSync(server.outbox) ? readdirSync(server.outbox) : []).toEqual([]);
  });

  it('runs once: a second start finds it applied and logs nothing', async () => {
    const again: unknown[] = [];
    const db = open(url);
    // `migrate` returns the ids it applied, so an empty array means nothing was pending.
    expect(await migrate(db, (...args) => again.push(args))).toEqual([]);
    await db.close();
    expect(again).toEqual([]);
  });
});
