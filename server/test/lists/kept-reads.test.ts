/*
 * Sends the same HTTP request to a server that keeps list answers in memory and to one that builds
 * them, and compares status, raw header order and body bytes. The `same` helper does the paired
 * comparison and hands back the keeping server's answer, while a counter read from that server's
 * cache tells whether memory or the route answered. A list has to be read once before a later read
 * can raise that counter, so the tests do a first read and only then note the count. Access log
 * lines are compared too, with the parts that differ per request taken out.
 */
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { client, dialects, keptAndFreshForBlock, type TestServer, type User } from '../support/harness.js';

interface Exchange {
  status: number;
  /** Every header as it came, names and values in order; the date's value masked. */
  headers: string[];
  /**
   * Left undecoded, because two different invalid byte sequences can decode to the same
   * replacement character and would then compare as equal text.
   */
  body: Buffer;
}

/**
 * Checked before the date is masked, so a malformed date still fails. A value such as `Tue, 05 Jan
 * 2027 10:00:00 GMT` passes.
 */
const HTTP_DATE = /^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/;

/** One request over a fresh connection, answered as the bytes came. */
function exchange(server: TestServer, path: string, headers: Record<string, string>, method = 'GET', body?: string): Promise<Exchange> {
  const { hostname, port } = new URL(server.base);
  return new Promise((resolve, reject) => {
    // The path goes out as written, so a trailing slash or `%00` reaches the server untouched.
    // `agent: false` gives the request an agent of its own, which keeps connection reuse from
    // changing the headers between two calls.
    const req = request({ host: hostname, port, method, path: `/dev${path}`, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = [...res.rawHeaders];
        // `rawHeaders` alternates names and values, so even indexes are names and `i + 1` is the
        // value. Walking it in steps of two keeps a value that happens to read "date" from being
        // taken for a name.
        for (let i = 0; i < raw.length; i += 2) {
          if (raw[i]!.toLowerCase() !== 'date') continue;
          expect(raw[i + 1]).toMatch(HTTP_DATE);
          // The two servers answer at different moments, so a real date could differ by a second
          // and break the comparison.
          raw[i + 1] = '<date>';
        }
        resolve({ status: res.statusCode!, headers: raw, body: Buffer.concat(chunks) });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

interface Line {
  reqId: string;
  [key: string]: unknown;
}

/**
 * `from` is a length of `logs` noted earlier. One chunk may carry several lines, and
 * `filter(Boolean)` drops the empty piece after a final newline, which `JSON.parse` would reject.
 * A chunk must hold whole lines, since its pieces are parsed on their own.
 */
const linesSince = (server: TestServer, from: number): Line[] =>
  server.logs.slice(from).flatMap((chunk) =>
    chunk
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Line),
  );

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

// One server keeps answers and answers kept reads from memory; the other
// (LIST_CACHE_MB=0) builds every read; both on one database. Whatever path a request
// takes, the client must not be able to tell: status, headers in order, bytes, access line.
describe.each(dialects)('kept list reads answered from memory on $name', (dialect) => {
  const servers = keptAndFreshForBlock(dialect);

  // The count runs on through the tests of the block, so it is compared with an earlier reading
  // and not with a fixed number.
  const known = () => servers.kept.app.services.listCache.stats().knownAnswers;

  /** The same request to both servers; answers what the keeping server said. */
  async function same(what: string, path: string, headers: Record<string, string>, method = 'GET', body?: string): Promise<Exchange> {
    const fromKept = await exchange(servers.kept, path, headers, method, body);
    const fromRoute = await exchange(servers.fresh, path, headers, method, body);
    // Headers are compared as a flat array, so a changed order, a repeated header or a different
    // spelling of a name fails as well as a changed value.
    expect({ status: fromKept.status, headers: fromKept.headers }, what).toEqual({ status: fromRoute.status, headers: fromRoute.headers });
    expect(fromKept.body.equals(fromRoute.body), `${what}\n${fromKept.body.toString()}\n${fromRoute.body.toString()}`).toBe(true);
    return fromKept;
  }

  async function ownerWithList(name: string): Promise<{ owner: User; listId: string }> {
    const c = client(servers.kept);
    const owner = await c.signUp(name);
    // Texts the answer carries in more than one byte per character.
    const listId = await c.createList(owner, 'Ünïcode "gifts" 🎁');
    // "✓" is one character but three bytes in UTF-8, so a content length counted in characters
    // would come out too short.
    await c.addItem(owner, listId, 'Kite ✓', [{ linkDescription: 'shop', link: 'https://example.com/kite' }]);
    return { owner, listId };
  }

  // Large answers are kept as bytes rather than as a string: the wire must not show it.
  it('answers a large kept read with the bytes and headers the route sends', async () => {
    const { owner, listId } = await ownerWithList('Large');
    const c = client(servers.kept);
    for (let i = 0; i < 90; i++)
      await c.addItem(owner, listId, `Gift ${i} ✓ 🎁`, [{ linkDescription: `shop ${i} é`, link: `https://example.com/gift/${i}` }]);
    const first = await exchange(servers.kept, `/lists/${listId}`, bearer(owner.token));
    // Guards the test itself: with a smaller answer the comparison below would pass without
    // touching the byte form. The 91 items need about 180 bytes apiece to get past 16,384.
    expect(first.body.length, 'past the size kept as bytes').toBeGreaterThan(16 * 1024);
    const before = known();
    expect(await same('the large kept read', `/lists/${listId}`, bearer(owner.token))).toEqual(first);
    // `same` asks the keeping server once, so exactly one more answer from memory is expected.
    expect(known()).toBe(before + 1);
  });

  it("answers a kept read with the route's status, headers, bytes and access line", async () => {
    const { owner, listId } = await ownerWithList('Kept');
    // Noted after the setup writes and before the first read, so the slice holds just the two
    // reads compared below.
    const logFrom = servers.kept.logs.length;
    // The first read goes through the route and keeps the answer (and, on PostgreSQL, the session).
    const first = await exchange(servers.kept, `/lists/${listId}`, bearer(owner.token));
    const before = known();
    const second = await same('the kept read', `/lists/${listId}`, bearer(owner.token));
    expect(known(), 'the second read was answered from memory without a build').toBe(before + 1);
    expect(second.status).toBe(200);
    expect(second).toEqual(first);

    const [routed, early] = linesSince(servers.kept, logFrom);
    expect(linesSince(servers.kept, logFrom)).toHaveLength(2);
    // Id, duration and time belong to a single request and are split off; what remains has to be
    // equal between the two lines.
    const { reqId: routedId, ms: routedMs, time: routedTime, ...routedRest } = routed!;
    const { reqId: earlyId, ms: earlyMs, time: earlyTime, ...earlyRest } = early!;
    // `toEqual` on objects ignores key order, so the key arrays are compared to hold the order of
    // fields in the log line as well.
    expect(Object.keys(early!)).toEqual(Object.keys(routed!));
    expect(earlyRest).toEqual(routedRest);
    expect(earlyRest).toMatchObject({ level: 30, msg: 'request', method: 'GET', route: '/dev/lists/:listId', status: 200 });
    expect([routedId, earlyId]).toEqual([expect.stringMatching(/^req-[0-9a-z]+$/), expect.stringMatching(/^req-[0-9a-z]+$/)]);
    expect(earlyId).not.toBe(routedId);
    for (const [ms, time] of [
      [routedMs, routedTime],
      [earlyMs, earlyTime],
    ]) {
      expect(ms).toBeGreaterThan(0);
      expect(time).toBeTypeOf('number');
    }
  });

  it('answers the next read after a write through the keeping server with what the route builds', async () => {
    const { owner, listId } = await ownerWithList('Writer');
    await exchange(servers.kept, `/lists/${listId}`, bearer(owner.token));
    const was = await same('before the write', `/lists/${listId}`, bearer(owner.token));
    await client(servers.kept).addItem(owner, listId, 'Drum');
    // The answer kept before the write must not be served here; the comparison with the building
    // server would show the list without the drum.
    const now = await same('after the write', `/lists/${listId}`, bearer(owner.token));
    expect(now.body.toString()).toContain('Drum');
    expect(now.body.equals(was.body)).toBe(false);
    // Counted after the rebuilt answer has been read once, which shows that a write drops the old
    // answer but does not stop the list from being kept again.
    const before = known();
    await same('read again', `/lists/${listId}`, bearer(owner.token));
    expect(known()).toBe(before + 1);
  });

  it('refuses as the route does, and answers every other form of the read as the route does', async () => {
    const { owner, listId } = await ownerWithList('Refused');
    const c = client(servers.kept);
    const other = await c.signUp('Other');
    const othersList = await c.createList(other, 'Theirs');
    // A second login gives the same owner another token, so signing that one out leaves
    // `owner.token` working for the cases below.
    const login = async (u: User) =>
      (await c.api<{ token: string }>('POST', '/users/login', { body: { email: u.email, password: u.password } })).body.token;
    const signedOut = await login(owner);
    // Everything a kept read needs is kept: the owner's answer, and (on PostgreSQL) the
    // sessions of the other user and of the token about to be signed out.
    for (const [token, id] of [
      [owner.token, listId],
      [other.token, othersList],
      [signedOut, listId],
    ] as const) {
      expect((await exchange(servers.kept, `/lists/${id}`, bearer(token))).status).toBe(200);
    }
    expect((await c.api('POST', '/users/logout', { token: signedOut, body: {} })).status).toBe(204);

    const before = known();
    // The expected status is written out for each case because two servers agreeing on a wrong
    // status would pass the comparison alone. It also feeds the final count: the query, the HEAD
    // and the body case expect 200, so the counter must rise by three over the thirteen requests.
    const cases: { what: string; path: string; headers: Record<string, string>; status: number; method?: string; body?: string }[] = [
      { what: 'no token', path: `/lists/${listId}`, headers: {}, status: 401 },
      { what: 'a malformed token', path: `/lists/${listId}`, headers: { authorization: 'Bearer short' }, status: 401 },
      { what: 'another scheme', path: `/lists/${listId}`, headers: { authorization: `bearer ${owner.token}` }, status: 401 },
      { what: 'a signed-out token', path: `/lists/${listId}`, headers: bearer(signedOut), status: 401 },
      { what: "someone else's list", path: `/lists/${listId}`, headers: bearer(other.token), status: 404 },
      { what: 'an unknown id', path: '/lists/0123456789abcdef01234567', headers: bearer(owner.token), status: 404 },
      { what: 'an id with an escape', path: `/lists/${listId}%00`, headers: bearer(owner.token), status: 404 },
      { what: "an id past the router's length", path: `/lists/${'a'.repeat(1001)}`, headers: bearer(owner.token), status: 404 },
      { what: 'a trailing slash', path: `/lists/${listId}/`, headers: bearer(owner.token), status: 404 },
      { what: 'no token, unknown id', path: '/lists/nothing', headers: {}, status: 401 },
      { what: 'a query', path: `/lists/${listId}?fresh=1`, headers: bearer(owner.token), status: 200 },
      { what: 'HEAD', path: `/lists/${listId}`, headers: bearer(owner.token), status: 200, method: 'HEAD' },
      {
        what: 'a body',
        path: `/lists/${listId}`,
        headers: { ...bearer(owner.token), 'content-type': 'application/json', 'content-length': '2' },
        status: 200,
        body: '{}',
      },
    ];
    for (const { what, path, headers, status, method, body } of cases) {
      const r = await same(what, path, headers, method, body);
      expect(r.status, what).toBe(status);
    }
    // A refusal is never given from memory; the reads that succeed are, whatever their form.
    expect(known(), 'only the answered reads came from memory').toBe(before + cases.filter((c) => c.status === 200).length);
  });
});
