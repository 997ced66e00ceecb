import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { requestsOf } from './load.js';
import { luaString, parseWrkOutput, RESULT_MARK, runWrk, wrkOnPath, type WrkRequest } from './wrk.js';

describe('the Lua script for wrk', () => {
  it.each([
    { s: 'plain', lua: '"plain"' },
    { s: '{"a":"b"}', lua: '"{\\"a\\":\\"b\\"}"' },
    { s: 'back\\slash', lua: '"back\\\\slash"' },
    // A newline, and UTF-8 bytes one by one: Lua 5.1 has no \u escape.
    { s: 'a\nb', lua: '"a\\10b"' },
    { s: 'é', lua: '"\\195\\169"' },
  ])('quotes $s as a Lua string', ({ s, lua }) => {
    expect(luaString(s)).toBe(lua);
  });

  it('reads the result line among the rest of what wrk prints', () => {
    const line = `${RESULT_MARK}{"requests":1200,"durationUs":2000000,"p50Us":850,"p99Us":4100,"status":3,"socketErrors":2,"cpuTicks":41}`;
    const out = `Running 2s test @ http://127.0.0.1:1\n  5 threads and 50 connections\n${line}\nRequests/sec: 600.00\n`;
    expect(parseWrkOutput(out)).toEqual({
      requests: 1200,
      durationUs: 2_000_000,
      p50Us: 850,
      p99Us: 4100,
      status: 3,
      socketErrors: 2,
      cpuTicks: 41,
    });
    // /proc unreadable: no CPU figure rather than a made-up one.
    expect(parseWrkOutput(line.replace('"cpuTicks":41', '"cpuTicks":-1')).cpuTicks).toBeUndefined();
    expect(() => parseWrkOutput('unable to connect to 127.0.0.1:1 Connection refused\n')).toThrow(/no result line/);
  });

  it('turns a fixed load into one request with its query', () => {
    expect(requestsOf({ url: 'http://127.0.0.1:9/dev/lists/x?y=1', headers: { a: 'b' } })).toEqual([
      { method: 'GET', path: '/dev/lists/x?y=1', headers: { a: 'b' } },
    ]);
  });
});

// wrk itself against a server that records what it is sent: every entry of the cycle goes
// out byte for byte, in about equal numbers from every thread, and wrk's own CPU comes back.
describe.skipIf(!wrkOnPath())('wrk with the script', () => {
  const record = async (requests: WrkRequest[], threads: number) => {
    const seen = new Map<string, number>();
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const key = JSON.stringify([req.method, req.url, req.headers['x-who'] ?? null, Buffer.concat(chunks).toString('utf8')]);
        seen.set(key, (seen.get(key) ?? 0) + 1);
        res.writeHead(req.url === '/refused' ? 409 : 200).end();
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const { port } = server.address() as AddressInfo;
      const result = await runWrk({ origin: `http://127.0.0.1:${port}`, requests, threads, connections: threads * 2, seconds: 1 });
      return { result, seen };
    } finally {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  };

  it('sends each entry of a cycle in turn, headers and bodies as given', async () => {
    const cycle: WrkRequest[] = [0, 1, 2, 3, 4, 5, 6].map((i) => ({
      method: 'PATCH',
      path: `/items/${i}/actions`,
      headers: { 'x-who': `giver "${i}"`, 'content-type': 'application/json' },
      body: JSON.stringify({ item: i, note: 'pour Zoé\n' }),
    }));
    const { result, seen } = await record(cycle, 3);
    const expected = cycle.map((r) => JSON.stringify([r.method, r.path, r.headers['x-who'], r.body]));
    expect([...seen.keys()].sort()).toEqual([...expected].sort());
    const counts = [...seen.values()];
    expect(Math.max(...counts) - Math.min(...counts)).toBeLessThanOrEqual(3 * 2);
    expect(result.requests).toBeGreaterThanOrEqual(counts.reduce((a, b) => a + b, 0) - 3 * 2);
    expect(result.status).toBe(0);
    // A one-second run may use less than one clock tick of CPU on a busy machine: the
    // figure is read (a whole number of ticks), not guessed.
    expect(Number.isInteger(result.cpuTicks) && (result.cpuTicks ?? -1) >= 0).toBe(true);
  });

  it('sends a single request as it is and counts refusals apart from socket errors', async () => {
    const { result, seen } = await record([{ method: 'GET', path: '/refused', headers: {} }], 2);
    expect([...seen.keys()]).toEqual([JSON.stringify(['GET', '/refused', null, ''])]);
    expect(result.status).toBeGreaterThan(0);
    expect(result.socketErrors).toBe(0);
  });
});
