// GET /lists/{listId} checks the session inside its own read rather than in the shared
// hook: the same refusals have to come out of it, in the same order.
import { beforeAll, describe, expect, it } from 'vitest';
import { call, dialects, heardEverything, serverForBlock, type User } from '../support/harness.js';
import { sha256 } from '../../src/security/crypto.js';

describe.each(dialects)("the owner's list read checks the session itself on $name", (dialect) => {
  const srv = serverForBlock(dialect);
  let owner: User;
  let other: User;
  let listId: string;

  beforeAll(async () => {
    owner = await srv.c.signUp('Owner');
    other = await srv.c.signUp('Other');
    listId = await srv.c.createList(owner);
  });

  const get = (path: string, headers?: Record<string, string>) => call(`${srv.server.api}${path}`, 'GET', { headers });
  const as = (token: string) => ({ authorization: `Bearer ${token}` });

  it('answers 401 before 404 and 404 for a list of someone else, U+0000 in the id included', async () => {
    const unknown = as('abcdefghijklmnopqrstuvwxyz');
    // Each row gives a name, a path, the headers and the expected status. The two rows for
    // /lists/a%00b fix the order of the checks: the same odd id gives 401 under an unknown token
    // and 404 under the owner's, so the session is judged before the id.
    const cases: [string, string, Record<string, string> | undefined, number][] = [
      ['no header', `/lists/${listId}`, undefined, 401],
      ['malformed header', `/lists/${listId}`, { authorization: 'Bearer short' }, 401],
      ['unknown token', `/lists/${listId}`, unknown, 401],
      ['unknown token, U+0000 in the id', '/lists/a%00b', unknown, 401],
      ['another user', `/lists/${listId}`, as(other.token), 404],
      ['the owner, U+0000 in the id', '/lists/a%00b', as(owner.token), 404],
      ['the owner, no such list', `/lists/${'0'.repeat(24)}`, as(owner.token), 404],
      ['the owner', `/lists/${listId}`, as(owner.token), 200],
    ];
    for (const [name, path, headers, status] of cases) {
      const r = await get(path, headers);
      expect(r.status, name).toBe(status);
      // Only refusals carry an error body, so the 200 row skips this check.
      if (status !== 200) expect(r.body.error.code, name).toBe(status === 401 ? 'unauthorized' : 'not_found');
    }
  });

  it('refuses a token at once after logout and one past its lifetime', async () => {
    // Each call opens a fresh session, so revoking or ageing it leaves the one in owner.token
    // usable for the last assertion.
    const login = async () =>
      (await srv.c.api('POST', '/users/login', { body: { email: owner.email, password: owner.password } })).body.token as string;
    const revoked = await login();
    // The 200 shows that the token worked, so the 401 below can only come from the logout.
    expect((await get(`/lists/${listId}`, as(revoked))).status).toBe(200);
    expect((await srv.c.api('POST', '/users/logout', { token: revoked, body: {} })).status).toBe(204);
    expect((await get(`/lists/${listId}`, as(revoked))).status).toBe(401);

    const aged = await login();
    // The row is found by the SHA-256 of the token, and its creation is moved back 366 ×
    // 86,400,000 = 31,622,400,000 ms.
    await srv.server.app.db.run('UPDATE sessions SET created_at = ? WHERE token_hash = ?', [Date.now() - 366 * 86_400_000, sha256(aged)]);
    await heardEverything(srv.server);
    expect((await get(`/lists/${listId}`, as(aged))).status).toBe(401);
    // The session from the sign-up still reads the list: ageing one session must not end the
    // owner's others.
    expect((await get(`/lists/${listId}`, as(owner.token))).status).toBe(200);
  });
});
