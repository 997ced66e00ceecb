/*
 * Checks, over HTTP and on each configured database, what a share code reveals before anyone joins
 * the list behind it. The first block shares one server among its tests, which stay apart by
 * signing up new users and drawing random codes. The second starts a server with tight rate
 * limits, so the order of its requests decides the result. The third compares the log lines the
 * server collected with the codes that were sent.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, client, dialects, serverForBlock, startServer, type TestServer } from '../support/harness.js';

/** Letters in front, so that folding capitals has something to fold. */
const freshCode = () => `ab${randomBytes(4).toString('hex')}`;

describe.each(dialects)('asking what a share code opens on $name', (dialect) => {
  const srv = serverForBlock(dialect);
  // Encoding keeps blanks, line feeds and a lone percent sign inside one path segment: '%' travels
  // as '%25'. The server address is read on each call, since it is set only once the block's hooks
  // have run.
  const lookup = (user: { token: string } | undefined, typed: string) =>
    call(`${srv.server.api}/shareCodes/${encodeURIComponent(typed)}`, 'GET', { token: user?.token });

  it('tells the owner, a stranger and a subscriber how they stand, and subscribes nobody', async () => {
    const owner = await srv.c.signUp('Ann');
    const friend = await srv.c.signUp('Ben');
    const listId = await srv.c.createList(owner, 'Ann at 40 "quoted" & <odd>');
    const code = freshCode();
    await srv.c.as(owner).post('/shareCodes', { listId, shareCode: code });
    // The list name must come back as it was typed, with quotes, ampersand and angle brackets
    // unescaped.
    const answer = (relation: string) => ({ listId, ownerId: owner.id, listName: 'Ann at 40 "quoted" & <odd>', forename: 'Ann', relation });

    const own = await lookup(owner, code);
    expect(own.status).toBe(200);
    expect(own.body).toEqual(answer('own'));

    // Asked twice, because a look-up that subscribed as a side effect would turn the second answer
    // into 'subscribed'.
    for (let i = 0; i < 2; i++) {
      const none = await lookup(friend, code);
      expect(none.status).toBe(200);
      expect(none.body).toEqual(answer('none'));
    }
    // Link previews and mail scanners fetch addresses: asking must never subscribe.
    expect((await srv.c.as(friend).get('/users/me/subscribedLists')).body).toEqual([]);

    expect((await srv.c.as(friend).patch('/users/me/subscribedLists', { shareCode: code })).status).toBe(204);
    expect((await lookup(friend, code)).body).toEqual(answer('subscribed'));
    // Another code of the same list says the same.
    const second = freshCode();
    await srv.c.as(owner).post('/shareCodes', { listId, shareCode: second });
    expect((await lookup(friend, second)).body).toEqual(answer('subscribed'));

    // Unsubscribed again, the friend is a stranger to the list once more.
    await srv.c.as(friend).patch(`/users/me/subscribedLists/${owner.id}/lists/${listId}`);
    // Leaving the list does not use up the code: it still opens the list, and only the relation
    // changes back.
    expect((await lookup(friend, code)).body).toEqual(answer('none'));
  });

  it.each([
    ['blanks around it', (code: string) => `  ${code} `],
    ['a pasted line with a tab and a line feed', (code: string) => `\t${code}\r\n`],
    ['capitals', (code: string) => code.toUpperCase()],
  ])('takes a code typed with %s as subscribing does', async (_, typed) => {
    const owner = await srv.c.signUp('Cara');
    const friend = await srv.c.signUp('Dan');
    const listId = await srv.c.createList(owner, 'Cara');
    const code = freshCode();
    await srv.c.as(owner).post('/shareCodes', { listId, shareCode: code });
    // The list is registered under the lower-case code, so a match here means the typed form was
    // tidied before the search.
    const r = await lookup(friend, typed(code));
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ listId, relation: 'none' });
  });

  it('answers 404 in the usual shape for a code that opens nothing', async () => {
    const owner = await srv.c.signUp('Eve');
    const friend = await srv.c.signUp('Finn');
    const listId = await srv.c.createList(owner);
    const code = freshCode();
    await srv.c.as(owner).post('/shareCodes', { listId, shareCode: code });
    const gone = await srv.c.createList(owner, 'Deleted');
    const goneCode = freshCode();
    await srv.c.as(owner).post('/shareCodes', { listId: gone, shareCode: goneCode });
    await srv.c.as(owner).delete(`/lists/${gone}`);

    // A code has ten characters. Tried are nine, eleven, a blank in the middle (only outer blanks
    // are forgiven), the code of a deleted list, a percent sign and 65 letters.
    for (const typed of [code.slice(0, 9), `${code}0`, `${code.slice(0, 5)} ${code.slice(5)}`, goneCode, '%', 'x'.repeat(65)]) {
      const r = await lookup(friend, typed);
      expect(r.status, typed).toBe(404);
      // The wording may differ, but the error may carry no field besides code and message.
      expect(r.body, typed).toEqual({ error: { code: 'not_found', message: expect.any(String) } });
    }
  });

  it('answers 401 without a current session, for known and unknown codes alike', async () => {
    const owner = await srv.c.signUp('Gil');
    const listId = await srv.c.createList(owner);
    const code = freshCode();
    await srv.c.as(owner).post('/shareCodes', { listId, shareCode: code });
    // Hal's token was valid until the logout, which makes it a different case from a token that
    // never existed.
    const signedOut = await srv.c.signUp('Hal');
    await srv.c.as(signedOut).post('/users/logout');

    for (const token of [undefined, 'not-a-real-token-at-all', signedOut.token]) {
      // The session has to be checked before the code: if the two codes got different answers, a
      // signed-out caller could tell which one exists.
      for (const typed of [code, freshCode()]) {
        const r = await lookup(token === undefined ? undefined : { token }, typed);
        expect(r.status).toBe(401);
        expect(r.body.error.code).toBe('unauthorized');
      }
    }
  });
});

describe.each(dialects)('share-code guesses by look-up and by subscribing on $name', (dialect) => {
  let server: TestServer;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const db = await dialect.createDatabase();
    // Kept before the server starts, so that the database is dropped even when the start fails.
    drop = db.drop;
    server = await startServer(db.url, {
      RATE_LIMIT: 'on',
      RATE_LIMIT_SIGNUP_IP: '1000/1h',
      RATE_LIMIT_SUBSCRIBE_USER: '3/1h',
      RATE_LIMIT_SUBSCRIBE_IP: '5/1h',
    });
  });
  afterAll(async () => {
    // Both calls are optional because a failed set-up may leave either unset. The server stops
    // first, while its database still exists.
    await server?.stop();
    await drop?.();
  });

  it('spends the same per-user and per-client budgets, misses and hits alike', async () => {
    const c = client(server);
    const owner = await c.signUp('Owner');
    const listId = await c.createList(owner);
    const code = freshCode();
    await c.as(owner).post('/shareCodes', { listId, shareCode: code });
    const a = await c.signUp('Ann');
    const b = await c.signUp('Ben');

    // The entries are awaited one after another. Ann's refused fourth request still counts against
    // the address, which makes Ben's look-up the fifth of 5 and his subscribing the sixth.
    const statuses = [
      (await c.as(a).get(`/shareCodes/${freshCode()}`)).status,
      (await c.as(a).get(`/shareCodes/${code}`)).status,
      (await c.as(a).patch('/users/me/subscribedLists', { shareCode: code })).status,
      // Ann's own budget of 3 is spent.
      (await c.as(a).get(`/shareCodes/${code}`)).status,
      // Ben has spent nothing, but the client address has one guess left, then none.
      (await c.as(b).get(`/shareCodes/${code}`)).status,
      (await c.as(b).patch('/users/me/subscribedLists', { shareCode: code })).status,
    ];
    expect(statuses).toEqual([404, 200, 204, 429, 200, 429]);
    // This is only Ben's third request, within his own budget of 3, so the refusal comes from the
    // address limit.
    const refused = await c.as(b).get(`/shareCodes/${code}`);
    expect(refused.body.error.code).toBe('too_many_requests');
    // A missing header reads as null, which becomes 0 and fails here too.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  });
});

describe.each(dialects)('share codes and the access log on $name', (dialect) => {
  // Made while the block is declared, not in a hook, because serverForBlock needs the path as a
  // setting straight away.
  const web = mkdtempSync(join(tmpdir(), 'giftlists-web-'));
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>');
  const srv = serverForBlock(dialect, { WEB_DIR: web });
  afterAll(() => rmSync(web, { recursive: true, force: true }));

  it('shows join links and look-ups with the code as ***, however the path is spelt', async () => {
    const owner = await srv.c.signUp('Ida');
    const friend = await srv.c.signUp('Jon');
    const listId = await srv.c.createList(owner);
    const code = freshCode();
    await srv.c.as(owner).post('/shareCodes', { listId, shareCode: code });
    // Only lines logged after this point are examined, which leaves out the set-up.
    const before = srv.server.logs.length;

    const page = await fetch(`${srv.server.base}/join/${code}`, { headers: { accept: 'text/html' } });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>app</title>');
    await fetch(`${srv.server.base}//JOIN/${code.toUpperCase()}/?from=chat`, { headers: { accept: 'text/html' } });
    expect((await srv.c.as(friend).get(`/shareCodes/${code}`)).status).toBe(200);
    expect((await srv.c.as(undefined).get(`/shareCodes/${code}`)).status).toBe(401);
    expect((await srv.c.as(friend).get(`/shareCodes/${code.toUpperCase()}`)).status).toBe(200);
    // The route itself is case-sensitive and answers 404, yet the address still holds a real code
    // and must be masked in the log.
    expect((await srv.c.as(friend).get(`/sharecodes/${code}`)).status).toBe(404);
    expect((await srv.c.as(friend).get(`/shareCodes/${freshCode()}`)).status).toBe(404);

    // Lower-casing the log lets the last check also catch a code that was logged in capitals.
    const lines = srv.server.logs.slice(before).join('').toLowerCase();
    // Join links are app pages no route takes, so the line names the address itself.
    expect(lines).toContain('"/join/***"');
    expect(lines).toContain('"//join/***/?…"');
    expect(lines).toContain('"/dev/sharecodes/***"');
    expect(lines).not.toContain(code);
  });
});
