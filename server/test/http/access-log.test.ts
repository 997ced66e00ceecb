/*
 * Checks the log written for each answered request: its exact bytes, what it says of the address,
 * and when it is left out. The first test compares AccessLog directly with the logger on an
 * in-memory stream. The others send requests to a running server, note the length of its log
 * beforehand and read what was added, at the default level, at info and debug, and at warn.
 */
import { request } from 'node:http';
import { Writable } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { createLogger } from '../../src/app.js';
import { AccessLog } from '../../src/http/access-log.js';
import { call, dialects, serverForBlock } from '../support/harness.js';

/**
 * The fields with a question mark belong to request lines and may be absent from others; the index
 * signature lets in whatever else a line carries.
 */
interface Line {
  level: number;
  msg: string;
  reqId?: string;
  method?: string;
  route?: string;
  status?: number;
  ms?: number;
  [key: string]: unknown;
}

/**
 * A chunk may hold several lines and ends in a newline, so the empty pieces left by the split are
 * dropped before parsing.
 */
const linesOf = (logs: string[]): Line[] =>
  logs.flatMap((chunk) =>
    chunk
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Line),
  );

// The access line is put together from pino's own pieces rather than by pino: it must
// come out as pino would write it, key order and all, whatever the texts hold.
it('writes the access line exactly as the logger itself would', () => {
  const written: string[] = [];
  // `done()` has to be called for the stream to take the next write.
  const logger = createLogger('info', new Writable({ write: (c, _e, done) => void (written.push(String(c)), done()) }), 'dev');
  const access = new AccessLog(logger, 'dev');
  // The second case has a quote, a backslash and letters beyond ASCII, which need JSON escaping or
  // must pass unchanged. The times test rounding to two decimals: 1.23456 becomes 1.23 and 0.004
  // becomes 0.
  const cases = [
    { reqId: 'req-1a', method: 'GET', route: '/dev/lists/:listId', pattern: true, status: 200, elapsed: 1.23456 },
    { reqId: 'req-"\\', method: 'PATCH', route: '/dev/nowhere/ünï "x"?…', pattern: false, status: 404, elapsed: 0.004 },
  ];
  // The lines compared are written one after another and may fall in different milliseconds, so
  // the time is cut out first.
  const timeless = (line: string) => line.replace(/,"time":\d+/, '');
  for (const c of cases) {
    access.answered(c.reqId, c.method, c.route, c.pattern, c.status, c.elapsed);
    logger.info({ reqId: c.reqId, method: c.method, route: c.route, status: c.status, ms: Math.round(c.elapsed * 100) / 100 }, 'request');
    // Method, route and status are given first and the request id and time later, so that one
    // prepared function can serve many requests.
    access.answerer(c.method, c.route, c.status)(c.reqId, c.elapsed);
    // The order of the names follows the order of the three calls above. Splicing empties the
    // array, so the next case starts again with its own three lines.
    const [ours, pinos, prepared] = written.splice(0).map(timeless);
    expect(ours).toBe(pinos);
    expect(prepared).toBe(pinos);
  }
});

describe.each(dialects)('the access log on $name', (dialect) => {
  describe('at the default level', () => {
    const srv = serverForBlock(dialect);

    it('writes one line per request when it is answered, naming the route pattern rather than the address', async () => {
      const owner = await srv.c.signUp('Logged');
      const listId = await srv.c.createList(owner);
      // Noted after the sign-up and the list's creation, whose own lines would otherwise be
      // counted.
      const before = srv.server.logs.length;
      const r = await srv.c.as(owner).get(`/lists/${listId}`);
      expect(r.status).toBe(200);
      const lines = linesOf(srv.server.logs.slice(before));
      expect(lines).toHaveLength(1);
      const [line] = lines;
      expect(line).toMatchObject({ level: 30, msg: 'request', method: 'GET', route: '/dev/lists/:listId', status: 200 });
      expect(line!.reqId).toMatch(/\S/);
      expect(line!.ms).toBeGreaterThan(0);
      expect(JSON.stringify(line)).not.toContain(listId);
      expect(JSON.stringify(line)).not.toContain(owner.token);
    });

    // An unknown address is logged as it was sent, except that its query is cut to "?…". The
    // second address exists, and the bad token sent with both is what gives it 401.
    it.each([
      { what: 'an unknown address, query dropped', path: '/dev/nowhere?token=s3cret-in-the-query', route: '/dev/nowhere?…', status: 404 },
      { what: 'a refused token', path: '/dev/users/me', route: '/dev/users/me', status: 401 },
    ])('names $what with its status', async ({ path, route, status }) => {
      const before = srv.server.logs.length;
      const r = await call(`${srv.server.base}${path}`, 'GET', { token: 'not-a-session-token-at-all' });
      expect(r.status).toBe(status);
      const lines = linesOf(srv.server.logs.slice(before));
      expect(lines.map((l) => [l.msg, l.route, l.status])).toEqual([['request', route, status]]);
      expect(srv.server.logs.slice(before).join('')).not.toContain('s3cret');
    });

    it('builds no child logger for a request that logs nothing of its own', async () => {
      const owner = await srv.c.signUp('Quiet');
      // Spied on only after the sign-up, so the three plain reads are all that is measured.
      const child = vi.spyOn(srv.server.app.log, 'child');
      try {
        for (let i = 0; i < 3; i++) expect((await srv.c.as(owner).get('/lists')).status).toBe(200);
        expect(child).not.toHaveBeenCalled();
      } finally {
        child.mockRestore();
      }
    });

    it('ties a failure logged during the request to its access line by the request id', async () => {
      const owner = await srv.c.signUp('Broken');
      const listId = await srv.c.createList(owner);
      // With its table renamed, the request below fails inside the database and is answered with
      // 500. The finally block renames it back, since the server is shared by the block.
      await srv.server.app.db.run('ALTER TABLE share_codes RENAME TO share_codes_gone');
      try {
        const before = srv.server.logs.length;
        const r = await srv.c.as(owner).post('/shareCodes', { listId, shareCode: '0000000001' });
        expect(r.status).toBe(500);
        const lines = linesOf(srv.server.logs.slice(before));
        const failed = lines.find((l) => l.msg === 'request failed');
        const access = lines.find((l) => l.msg === 'request');
        // 50 is pino's number for error, while the access line of an answered request stays at 30,
        // info.
        expect(failed?.level).toBe(50);
        expect(access).toMatchObject({ status: 500, route: '/dev/shareCodes' });
        expect(failed!.reqId).toBe(access!.reqId);
      } finally {
        await srv.server.app.db.run('ALTER TABLE share_codes_gone RENAME TO share_codes');
      }
    });
  });

  describe.each(['info', 'debug'])('at %s', (level) => {
    const srv = serverForBlock(dialect, { LOG_LEVEL: level });
    // Sent as written: fetch would resolve the dot segments before sending.
    const rawGet = (path: string) =>
      new Promise<number>((resolve, reject) => {
        const url = new URL(srv.server.base);
        const req = request({ host: url.hostname, port: url.port, path, method: 'GET' }, (res) => {
          // The body has to be read off, or 'end' would not fire and the promise would stay
          // pending.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        req.on('error', reject);
        req.end();
      });

    it('never writes a share code, in any spelling of its address', async () => {
      const code = 'Zq7Wc9Xk2M';
      const before = srv.server.logs.length;
      // The spellings include an encoded slash, dot segments and a stray semicolon, which may miss
      // the usual routes, along with the two plain addresses. Whatever the status, the code must
      // stay out of the log.
      for (const path of [
        `/dev/shareCodes%2F${code}`,
        `/join%2F${code}`,
        `/x/../join/${code}`,
        `/dev/shareCodes;x/${code}`,
        `/join;/${code}`,
        `/dev/shareCodes/${code}`,
        `/join/${code}`,
      ]) {
        expect(await rawGet(path), path).toBeGreaterThan(0);
      }
      const written = srv.server.logs.slice(before).join('');
      // Makes sure something was logged, as an empty log would pass the next check too. That check
      // ignores case, so a lower-cased copy of the code would also be caught.
      expect(written).toContain('"msg":"request"');
      expect(written).not.toMatch(new RegExp(code, 'i'));
    });
  });

  describe('above info', () => {
    const srv = serverForBlock(dialect, { LOG_LEVEL: 'warn' });

    it('writes no access line and builds no child logger', async () => {
      const owner = await srv.c.signUp('Silent');
      const before = srv.server.logs.length;
      const child = vi.spyOn(srv.server.app.log, 'child');
      try {
        expect((await srv.c.as(owner).get('/lists')).status).toBe(200);
        // The unknown address shows that a 404 is not raised to a level that warn would let
        // through.
        expect((await call(`${srv.server.api}/nowhere`, 'GET')).status).toBe(404);
        expect(child).not.toHaveBeenCalled();
      } finally {
        child.mockRestore();
      }
      expect(srv.server.logs.slice(before)).toEqual([]);
    });
  });
});
