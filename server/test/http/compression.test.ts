/*
 * Requests go out through Node's plain HTTP client, which leaves a compressed body as it came, so
 * headers and exact bytes can be compared. A list of twelve gifts supplies answers above the size
 * threshold, and a nearly empty list one below it. The same reads are made on a server that keeps
 * its answers and on one that does not, and each compressed body must decompress to the plain one.
 * The last test watches the cache's counters to show that a compressed form is made once and then
 * reused.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { client, dialects, keptAndFreshForBlock, type TestServer, type User } from '../support/harness.js';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One request, its body as the bytes came (undecoded). */
function raw(server: TestServer, path: string, token: string, acceptEncoding?: string, method = 'GET', body?: string): Promise<Raw> {
  const { hostname, port } = new URL(server.base);
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  // Undefined sends no such header at all, which differs from sending `identity`; Node adds none
  // of its own.
  if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
  if (body !== undefined) headers['content-type'] = 'application/json';
  return new Promise((resolve, reject) => {
    // With `agent: false` each request gets a connection of its own, so no idle socket is left
    // open to hold up closing the server.
    const req = request({ host: hostname, port, method, path: `/dev${path}`, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined as bytes once the answer has ended. Turning them into text here
      // would corrupt compressed data.
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The decoder follows the header the server sent, not what the client asked for, so a wrong header
 * makes the comparison fail.
 */
const decoded = (r: Raw) =>
  r.headers['content-encoding'] === 'br'
    ? brotliDecompressSync(r.body)
    : r.headers['content-encoding'] === 'gzip'
      ? gunzipSync(r.body)
      : r.body;

// Answers of 1 KiB and more go compressed to a client that accepts it, and decompress to
// exactly the bytes a client that accepts nothing gets; kept answers keep their
// compressed forms, so a kept read compresses nothing.
describe.each(dialects)('compressed answers on $name', (dialect) => {
  const servers = keptAndFreshForBlock(dialect);

  // The data is written through the kept server. The non-ASCII names make byte length differ from
  // character count, so a mix-up of the two would show. The `itemId` returned is that of the last
  // gift added.
  async function bigList(): Promise<{ owner: User; giver: User; listId: string; itemId: string }> {
    const c = client(servers.kept);
    const owner = await c.signUp('Owner');
    const giver = await c.signUp('Giver');
    const listId = await c.createList(owner, 'Ünïcode 🎁');
    let itemId = '';
    for (let i = 0; i < 12; i++)
      itemId = await c.addItem(owner, listId, `Gift ${i} ✓`, [{ linkDescription: 'shop é', link: `https://example.com/${i}` }]);
    await c.share(owner, listId, giver);
    return { owner, giver, listId, itemId };
  }

  it('compresses large answers for br and gzip and leaves them as they are otherwise', async () => {
    const { owner, giver, listId, itemId } = await bigList();
    // The same person repeats this claim in each round, five times per server. The byte comparison
    // therefore also relies on a repeated claim giving the same answer.
    const claim = JSON.stringify({ personId: giver.id, action: 'reserved' });
    const reads: [string, User, string, string?][] = [
      ["the owner's list (kept)", owner, `/lists/${listId}`],
      ['subscribed lists (kept)', giver, '/users/me/subscribedLists'],
      ['the shopping list (kept)', giver, '/users/me/shoppingList'],
      ['a claim (its answer is the list)', giver, `/lists/${listId}/listItem/${itemId}/actions`, claim],
    ];
    for (const [what, who, path, body] of reads) {
      const method = body ? 'PATCH' : 'GET';
      for (const server of [servers.kept, servers.fresh]) {
        // The answer to a request without accept-encoding is the reference that the four
        // negotiated ones are held against.
        const plain = await raw(server, path, who.token, undefined, method, body);
        expect(plain.status, what).toBe(200);
        expect(plain.headers['content-encoding'], what).toBeUndefined();
        // The second pair shows that br wins over gzip even when the client lists gzip first.
        for (const [accepts, encoding] of [
          ['br', 'br'],
          ['gzip, deflate, br', 'br'],
          ['gzip', 'gzip'],
          ['identity', undefined],
        ] as const) {
          const r = await raw(server, path, who.token, accepts, method, body);
          expect([r.status, r.headers['content-encoding']], `${what}, ${accepts}`).toEqual([200, encoding]);
          // Vary tells shared caches that the body depends on accept-encoding. Without it a cache
          // could hand br bytes to a client that cannot read them.
          if (encoding) expect(r.headers.vary, what).toContain('accept-encoding');
          expect(decoded(r).equals(plain.body), `${what}, ${accepts}: the same bytes`).toBe(true);
        }
      }
    }
  });

  it('leaves answers under 1 KiB uncompressed', async () => {
    const c = client(servers.kept);
    const owner = await c.signUp('Small');
    const listId = await c.createList(owner, 'Small');
    // The client accepts br, so the size is what keeps this answer plain. As nothing was
    // compressed, the body length checked next is the size of the answer itself.
    const r = await raw(servers.kept, `/lists/${listId}`, owner.token, 'br');
    expect(r.body.length).toBeLessThan(1024);
    expect(r.headers['content-encoding']).toBeUndefined();
  });

  it('keeps the compressed form with the kept answer and counts its bytes', async () => {
    const { owner, listId } = await bigList();
    // The counters are read anew at each call, which gives snapshots from before and after a
    // request.
    const stats = () => servers.kept.app.services.listCache.stats();
    // Two plain reads come first so that the answer is already kept, and its plain bytes already
    // counted, when `before` is taken.
    await raw(servers.kept, `/lists/${listId}`, owner.token);
    await raw(servers.kept, `/lists/${listId}`, owner.token);
    const before = stats();
    const first = await raw(servers.kept, `/lists/${listId}`, owner.token, 'br');
    const grown = stats();
    expect(grown.hits, 'answered from memory').toBe(before.hits + 1);
    // The growth must equal the compressed body exactly: if the br body were 700 bytes, the total
    // would rise by 700, with the plain form still counted once.
    expect(grown.bytes - before.bytes, 'the compressed bytes are counted').toBe(first.body.length);
    const second = await raw(servers.kept, `/lists/${listId}`, owner.token, 'br');
    expect(second.body.equals(first.body)).toBe(true);
    // An unchanged total, together with one more hit, shows that the second br read reused the
    // stored form.
    expect(stats().bytes, 'made once').toBe(grown.bytes);
    expect(stats().hits).toBe(grown.hits + 1);
  });
});
