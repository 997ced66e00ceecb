import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { dialects, serverForBlock, type User } from '../support/harness.js';

// Whatever arrives, the answer is the client's fault (4xx) or a success (2xx), never the
// server's (5xx); the server stays up; and a refused request leaves every table exactly as
// it was. The requests start from valid ones and spoil one part at a time, so they get
// past the outer checks and reach the code behind them.

const TABLES = ['users', 'sessions', 'lists', 'items', 'links', 'share_codes', 'subscriptions', 'reset_tokens', 'rate_hits'];

/** Text that has broken parsers, databases and terminals before. */
const oddText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.constantFrom(
    '',
    ' ',
    '\u0000',
    '\ud800',
    '\udfff',
    'a\u0000b',
    '\u202e\u2066evil',
    'e\u0301',
    '👩‍👩‍👧‍👦',
    '\ufeff',
    '\r\n',
    '%00',
    '%',
    '..',
    '../..',
    "' OR 1=1 --",
    '"); DROP TABLE users; --',
    '$1',
    '?',
    '\\',
    '__proto__',
    'constructor',
    'null',
    'undefined',
    'NaN',
    '-1',
    '1e999',
    'x'.repeat(5000),
    '𝒳'.repeat(3000),
  ),
);

/** A value of any JSON type, including ones much deeper or larger than any form sends. */
const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  oddText,
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom(
    null,
    true,
    false,
    0,
    -1,
    1.5,
    2 ** 53 + 1,
    1e308,
    [],
    {},
    [[[]]],
    { __proto__: { admin: true } },
    { constructor: { prototype: {} } },
  ),
  fc.constant('y'.repeat(300_000)),
  fc.constantFrom(2_000, 20_000, 200_000).map((levels) => new Deep(levels)),
);

/** Arrays nested `levels` deep, built only when sent: fast-check could not print the value itself. */
class Deep {
  constructor(readonly levels: number) {}
  [fc.toStringMethod]() {
    return `Deep(${this.levels})`;
  }
  /** As JSON text directly: JSON.stringify recurses, and would overflow first. */
  json(): string {
    return `${'['.repeat(this.levels)}"bottom"${']'.repeat(this.levels)}`;
  }
}

/** JSON text of a body, with any Deep value spelled out in place. */
function toJson(value: unknown): string {
  const deep: Deep[] = [];
  const text = JSON.stringify(value, (_k, v: unknown) => (v instanceof Deep ? `\u0001deep${deep.push(v) - 1}\u0001` : v));
  return text === undefined ? 'null' : text.replace(/"\\u0001deep(\d+)\\u0001"/g, (_m, i: string) => deep[Number(i)]!.json());
}

/** A path segment: a real id, or something no id looks like (already URL-encoded). */
const oddSegment = fc.oneof(
  oddText.map((t) => encodeURIComponent(t.replace(/[\ud800-\udfff]/g, '?')) || '%20'),
  fc.constantFrom('%00', '%2e%2e', '..%2F..%2Fetc', '%ZZ', '%E0%A4%A', '%C0%AE', '0'.repeat(24), 'f'.repeat(24), '%F0%9F%8E%81'),
);

type Body = Record<string, unknown>;

interface Endpoint {
  method: string;
  /** Path with :name placeholders filled from the fixture's ids. */
  path: string;
  body?: Body;
  /** Who calls it with a valid token; a victim is replaced once the call has ended it. */
  as: 'owner' | 'friend' | 'victim' | 'nobody';
  /** Real ids would make it destroy the fixture: only spoilt ids are sent. */
  destructive?: boolean;
  form?: boolean;
}

const link = { linkDescription: 'shop', link: 'https://shop.example/item' };
const ENDPOINTS: Endpoint[] = [
  { method: 'POST', path: '/dev/users/login', as: 'nobody', body: { email: 'owner.fuzz@example.com', password: 'nope nope' } },
  {
    method: 'POST',
    path: '/dev/users',
    as: 'nobody',
    body: { forename: 'F', surname: 'S', email: 'new@example.com', password: 'fine pass 7' },
  },
  { method: 'POST', path: '/dev/resetpassword', as: 'nobody', body: { email: 'unknown@example.com' } },
  { method: 'GET', path: '/dev/users/me', as: 'owner' },
  { method: 'PATCH', path: '/dev/users/me', as: 'owner', body: { forename: 'O', surname: 'W', email: 'owner.fuzz@example.com' } },
  { method: 'DELETE', path: '/dev/users/me', as: 'victim' },
  { method: 'POST', path: '/dev/users/logout', as: 'victim', body: {} },
  { method: 'GET', path: '/dev/lists', as: 'owner' },
  { method: 'POST', path: '/dev/lists', as: 'owner', body: { listName: 'L', occasionDate: '2027-01-15T00:00:00.000Z' } },
  { method: 'GET', path: '/dev/lists/:listId', as: 'owner' },
  { method: 'PATCH', path: '/dev/lists/:listId', as: 'owner', body: { listName: 'L2', occasionDate: '2027-02-15T00:00:00.000Z' } },
  { method: 'DELETE', path: '/dev/lists/:listId', as: 'owner', destructive: true },
  {
    method: 'POST',
    path: '/dev/lists/:listId',
    as: 'owner',
    body: { item: 'I', detail: '', price: '1', links: [link], actions: { personId: '', action: '' } },
  },
  {
    method: 'PATCH',
    path: '/dev/lists/:listId/listItem/:itemId',
    as: 'owner',
    body: { item: 'I2', detail: 'd', price: '2', links: [link] },
  },
  { method: 'DELETE', path: '/dev/lists/:listId/listItem/:itemId', as: 'owner', destructive: true },
  { method: 'POST', path: '/dev/shareCodes', as: 'owner', body: { listId: ':listId', shareCode: '0123456789' } },
  { method: 'GET', path: '/dev/users/me/subscribedLists', as: 'friend' },
  { method: 'PATCH', path: '/dev/users/me/subscribedLists', as: 'friend', body: { shareCode: ':shareCode' } },
  { method: 'PATCH', path: '/dev/users/me/subscribedLists/:ownerId/lists/:listId', as: 'friend', destructive: true },
  { method: 'GET', path: '/dev/users/me/shoppingList', as: 'friend' },
  { method: 'POST', path: '/dev/linkPreview', as: 'friend', body: { url: 'https://shop.example/item' } },
  {
    method: 'PATCH',
    path: '/dev/lists/:listId/listItem/:itemId/actions',
    as: 'friend',
    body: { personId: ':friendId', action: 'reserved' },
  },
  { method: 'GET', path: '/reset-password?token=:token', as: 'nobody' },
  { method: 'POST', path: '/reset-password', as: 'nobody', form: true, body: { token: 'not-a-token', password: 'fine pass 7' } },
];

/** One way of spoiling a valid request. */
type Spoil =
  | { kind: 'field'; key: number; value: unknown }
  | { kind: 'drop'; key: number }
  | { kind: 'extra'; name: string; value: unknown }
  | { kind: 'whole'; value: unknown }
  | { kind: 'raw'; text: string; contentType: string | undefined }
  | { kind: 'nested'; value: unknown }
  | { kind: 'ids'; segments: string[] }
  | { kind: 'auth'; header: string | undefined };

const spoil: fc.Arbitrary<Spoil> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('field' as const), key: fc.nat(), value: oddValue }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('drop' as const), key: fc.nat() }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('extra' as const),
      name: fc.oneof(oddText, fc.constantFrom('__proto__', 'owner_id', '_id', 'personId')),
      value: oddValue,
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('whole' as const), value: oddValue }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('nested' as const), value: oddValue }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('raw' as const),
      text: fc.oneof(
        fc.string({ unit: 'binary', maxLength: 200 }),
        fc.constantFrom(
          '{',
          '{"a":',
          '[1,2',
          '{"listName":"x",}',
          "{'a':1}",
          '{"a":1}{"b":2}',
          'NaN',
          '\u0000',
          '{"__proto__":{"x":1}}',
          `${'['.repeat(100_000)}`,
        ),
        fc.jsonValue().map((v) => JSON.stringify(v).slice(0, -1)),
      ),
      contentType: fc.constantFrom(
        'application/json',
        'application/json; charset=utf-16',
        'text/plain',
        'application/x-www-form-urlencoded',
        'multipart/form-data; boundary=x',
        undefined,
      ),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('ids' as const), segments: fc.array(oddSegment, { minLength: 3, maxLength: 3 }) }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('auth' as const),
      header: fc.oneof(
        fc.constant(undefined),
        fc.constantFrom(
          'Bearer',
          'Bearer ',
          'bearer x',
          'Basic YTpi',
          `Bearer ${'A'.repeat(300)}`,
          'Bearer ../../etc',
          'Bearer \u00ff\u00fe',
        ),
        fc.string({ unit: 'grapheme-ascii', maxLength: 80 }).map((s) => `Bearer ${s}`),
      ),
    }),
  },
);

describe.each(dialects)('hostile input on $name', (dialect) => {
  // Link previews meet a network with nothing in it: whatever address the run makes up,
  // no name is looked up and no connection opened.
  const srv = serverForBlock(
    dialect,
    { LOG_LEVEL: 'warn' },
    {
      linkPreviewNetwork: {
        resolver: async (host) => Promise.reject(Object.assign(new Error(`no such host ${host}`), { code: 'ENOTFOUND' })),
        connector: (target) => {
          throw new Error(`no connection to ${target.address}`);
        },
      },
    },
  );
  let owner: User;
  let friend: User;
  let victim: User;
  let ids: Record<string, string>;

  beforeAll(async () => {
    victim = await srv.c.signUp('Victim');
    owner = await srv.c.signUp('Owner');
    friend = await srv.c.signUp('Friend');
    const listId = await srv.c.createList(owner, 'Fuzzed');
    const itemId = await srv.c.addItem(owner, listId, 'Gift', [link]);
    const shareCode = await srv.c.share(owner, listId, friend);
    // A second code nobody has used yet, so a valid subscribe is possible too.
    const spare = await srv.c.share(owner, await srv.c.createList(owner, 'Spare'));
    ids = { listId, itemId, ownerId: owner.id, friendId: friend.id, shareCode: spare, usedCode: shareCode, token: 'x'.repeat(43) };
  });

  async function snapshot(): Promise<string> {
    const parts: unknown[] = [];
    for (const t of TABLES) parts.push(await srv.server.app.db.all(`SELECT * FROM ${t} ORDER BY 1, 2`));
    return JSON.stringify(parts);
  }

  const fill = (text: string, segments?: string[]) => {
    let n = 0;
    return text.replace(/:(\w+)/g, (_m, name: string) => segments?.[n++] ?? encodeURIComponent(ids[name] ?? name));
  };

  function build(endpoint: Endpoint, s: Spoil): { url: string; init: RequestInit } {
    const segments = s.kind === 'ids' ? s.segments : undefined;
    const path = fill(endpoint.path, endpoint.destructive && !segments ? ['%00', '%00', '%00'] : segments);
    const headers: Record<string, string> = {};
    const token = { owner: owner.token, friend: friend.token, victim: victim.token, nobody: undefined }[endpoint.as];
    if (token) headers.authorization = `Bearer ${token}`;
    if (s.kind === 'auth') {
      if (s.header === undefined) delete headers.authorization;
      else headers.authorization = s.header;
    }
    let body: unknown = endpoint.body && JSON.parse(fill(JSON.stringify(endpoint.body)));
    if (body && typeof body === 'object') {
      const b = { ...(body as Body) };
      const keys = Object.keys(b);
      if (s.kind === 'field' && keys.length) b[keys[s.key % keys.length]!] = s.value;
      if (s.kind === 'drop' && keys.length) delete b[keys[s.key % keys.length]!];
      if (s.kind === 'extra') b[s.name] = s.value;
      if (s.kind === 'nested') {
        // One level down: inside the links or the claim, where the outer checks do not look.
        if (Array.isArray(b.links)) b.links = [{ ...link, link: s.value }, s.value];
        else if (b.actions) b.actions = { personId: '', action: s.value };
        else b[keys[0] ?? 'x'] = { value: s.value };
      }
      body = b;
    }
    if (s.kind === 'whole') body = s.value;
    let text: string | undefined;
    if (s.kind === 'raw') {
      text = s.text;
      if (s.contentType) headers['content-type'] = s.contentType;
    } else if (body !== undefined && endpoint.method !== 'GET') {
      if (endpoint.form && body && typeof body === 'object') {
        headers['content-type'] = 'application/x-www-form-urlencoded';
        text = new URLSearchParams(Object.entries(body as Body).map(([k, v]) => [k, typeof v === 'string' ? v : toJson(v)])).toString();
      } else {
        headers['content-type'] = 'application/json';
        text = toJson(body);
      }
    }
    if (endpoint.method === 'GET' || endpoint.method === 'HEAD') text = undefined;
    return { url: srv.server.base + path, init: { method: endpoint.method, headers, body: text } };
  }

  // What earlier runs found, pinned so it cannot come back unnoticed: PostgreSQL refused
  // U+0000 with a 500, and the router answered unreadable addresses in its own shape.
  it.each([
    ['U+0000 in a path id', 'GET', '/dev/lists/a%00b', undefined, 404],
    ['U+0000 in a body', 'POST', '/dev/lists', { listName: 'a\u0000b', occasionDate: '2027-01-15T00:00:00.000Z' }, 400],
    ['U+0000 in a sign-in address', 'POST', '/dev/users/login', { email: 'a\u0000@b.co', password: 'whatever1' }, 400],
    ['a broken %-escape', 'GET', '/dev/lists/%E0%A4%A', undefined, 404],
    ['a segment past the length limit', 'GET', `/dev/lists/${'x'.repeat(1001)}`, undefined, 404],
  ])('refuses %s in the one error shape', async (_name, method, path, body, status) => {
    const before = await snapshot();
    const res = await fetch(srv.server.base + path, {
      method,
      headers: { authorization: `Bearer ${owner.token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body && JSON.stringify(body),
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toHaveProperty('error.code');
    expect(await snapshot()).toBe(before);
  });

  it('answers a few hundred spoilt requests to every endpoint with 2xx or 4xx and keeps refused ones from changing anything', async () => {
    const seen = new Map<string, Set<number>>();
    let sent = 0;
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...ENDPOINTS), spoil, async (endpoint, s) => {
        const { url, init } = build(endpoint, s);
        const before = await snapshot();
        const res = await fetch(url, init);
        const text = await res.text();
        sent++;
        if (endpoint.as === 'victim' && res.ok) victim = await srv.c.signUp('Victim');
        const key = `${endpoint.method} ${endpoint.path}`;
        if (!seen.has(key)) seen.set(key, new Set());
        seen.get(key)!.add(res.status);
        expect(res.status, `${init.method} ${url} → ${text.slice(0, 300)}`).toBeLessThan(500);
        if (res.status >= 400) {
          expect(await snapshot(), `${init.method} ${url} changed the data though refused`).toBe(before);
          if (res.status === 431) {
            // Refused by the HTTP parser before there is a request to route (Node's 16 KB
            // limit on the request head), in Fastify's own shape.
            expect(url.length).toBeGreaterThan(16_000);
          } else if ((res.headers.get('content-type') ?? '').includes('json')) {
            expect(JSON.parse(text)).toHaveProperty('error.code');
          }
        }
        if (sent % 50 === 0) expect((await fetch(`${srv.server.base}/health`)).status).toBe(200);
      }),
      { numRuns: 400 },
    );
    expect((await fetch(`${srv.server.base}/health`)).status).toBe(200);
    // Every endpoint was reached, and the run refused most of what it sent.
    expect([...seen.keys()].sort()).toEqual(ENDPOINTS.map((e) => `${e.method} ${e.path}`).sort());
    const logged = srv.server.logs.map((l) => JSON.parse(l) as { level: number; msg: string }).filter((l) => l.level >= 50);
    expect(logged).toEqual([]);
  });
});
