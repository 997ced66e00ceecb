/*
 * Times the list repository's lookup inside one process, with no HTTP in the measured loops. It
 * first builds the app on a SQLite file in a fresh temporary directory and seeds a user, a list
 * and ten items through injected requests. The signup token and the list id from those answers
 * then feed the repository calls directly. Two plain statements are timed the same way, as
 * yardsticks for the lookup.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../server/src/config.js';
import { buildApp } from '../server/src/app.js';
import * as repo from '../server/src/list-cache/list-cache.repository.js';
import { sha256 } from '../server/src/security/crypto.js';
const dir = mkdtempSync(join(tmpdir(), 'micro-'));
const app = await buildApp(loadConfig({ DATABASE_URL: `sqlite:${dir}/m.db`, RATE_LIMIT: 'off', LOG_LEVEL: 'warn', WEB_DIR: '/x', MAIL_OUTBOX: dir + '/o' }));
const signup = await app.inject({ method: 'POST', url: '/dev/users', payload: { forename: 'A', surname: 'B', email: 'a@example.com', password: 'correct horse' } });
const token = signup.json().token;
const list = await app.inject({ method: 'POST', url: '/dev/lists', headers: { authorization: `Bearer ${token}` }, payload: { listName: 'L', occasionDate: '2027-01-15T00:00:00.000Z' } });
const listId = list.json()._id;
for (let i = 0; i < 10; i++) await app.inject({ method: 'POST', url: `/dev/lists/${listId}`, headers: { authorization: `Bearer ${token}` }, payload: { item: 'I' + i, detail: 'd', price: '2', links: [{ linkDescription: 'a', link: 'https://example.com/a' }, { linkDescription: 'b', link: 'https://example.com/b' }], actions: { personId: '', action: '' } } });
const h = sha256(token);
/**
 * The version answered here is what the "hit" loop passes back; the "miss" loop repeats this
 * call's -1.
 */
const first = await repo.ownListUnlessVersion(app.db, listId, { tokenHash: h, cutoff: 0 }, -1);
const v = first!.version!;
for (const [name, kv] of [['hit', v], ['miss', -1]] as const) {
  const N = 20000;
  const t = performance.now();
  for (let i = 0; i < N; i++) await repo.ownListUnlessVersion(app.db, listId, { tokenHash: h, cutoff: 0 }, kv);
  // Mean per call: 500 ms over 20000 calls is 0.025 ms, printed as 25.0 µs.
  console.log(name, (((performance.now() - t) / N) * 1000).toFixed(1), 'µs');
}
{
  const N = 20000; const t = performance.now();
  for (let i = 0; i < N; i++) await app.db.get('SELECT 1 AS x');
  console.log('select 1', (((performance.now() - t) / N) * 1000).toFixed(1), 'µs');
}
{
  const N = 20000; const t = performance.now();
  // Uses the same token hash and zero cutoff as the lookups above, so the times can be compared.
  for (let i = 0; i < N; i++) await app.db.get('SELECT s.user_id FROM sessions s WHERE s.token_hash = ? AND s.created_at > ?', [h, 0]);
  console.log('session', (((performance.now() - t) / N) * 1000).toFixed(1), 'µs');
}
await app.close();
process.exit(0);
