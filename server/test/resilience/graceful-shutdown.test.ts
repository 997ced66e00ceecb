import { existsSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { call, dialects } from '../support/harness.js';
import { queryDatabase, startChild, type ChildServer } from './child.js';

// SIGTERM is how a process manager or a deploy asks the server to go: the request being
// served must still get its answer and its write, and the database must be left closed,
// not merely abandoned (for SQLite: the write-ahead log folded back into the file).

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Starts a request and sends only the first half of its body, so that it is in flight for
 * as long as the test likes; `finish` sends the rest and resolves with the answer. The
 * agent keeps its sockets open for as long as the server does, as a load balancer or a
 * browser would: the server has to hang up on them itself.
 */
function halfSent(base: string, path: string, token: string, body: unknown) {
  const agent = new Agent({ keepAlive: true });
  const text = JSON.stringify(body);
  const cut = Math.floor(text.length / 2);
  const req = request(`${base}${path}`, {
    method: 'POST',
    agent,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
  });
  const answer = new Promise<{ status: number; body: string }>((done, fail) => {
    req.on('response', (res) => {
      let data = '';
      res.on('data', (d) => (data += String(d)));
      res.on('end', () => done({ status: res.statusCode ?? 0, body: data }));
    });
    req.on('error', fail);
  });
  req.write(text.slice(0, cut));
  return {
    finish() {
      req.end(text.slice(cut));
      return answer;
    },
    close: () => agent.destroy(),
  };
}

describe.each(dialects)('SIGTERM on $name', (dialect) => {
  let server: ChildServer | undefined;
  let drop: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await server?.stop();
    await drop?.();
  });

  it.each([1, 2])(
    'with %i worker(s): the request in flight finishes, then the process exits 0 and closes the database',
    async (workers) => {
      const db = await dialect.createDatabase();
      drop = db.drop;
      // At debug level the server logs each request as it arrives: the test waits for that.
      server = await startChild(db.url, { WORKERS: String(workers), LOG_LEVEL: 'debug' });
      const signUp = await call(`${server.api}/users`, 'POST', {
        body: { forename: 'Late', surname: 'Leaver', email: 'late@example.com', password: 'correct horse' },
      });
      expect(signUp.status).toBe(201);

      const inFlight = halfSent(server.base, '/dev/lists', (signUp.body as { token: string }).token, {
        listName: 'Sent during shutdown',
        occasionDate: '2027-05-01T00:00:00.000Z',
      });
      const arrived = () =>
        server!
          .output()
          .split('\n')
          .some((l) => l.includes('request arrived') && l.includes('"route":"/dev/lists"'));
      for (let waited = 0; !arrived(); waited += 20) {
        if (waited > 10_000) throw new Error(`the request never reached the server:\n${server.output()}`);
        await sleep(20);
      }
      server.proc.kill('SIGTERM');
      await sleep(400);
      // Still there, waiting for the rest of the body, but taking no one new.
      expect(server.proc.exitCode).toBeNull();
      await expect(fetch(`${server.base}/health`)).rejects.toThrow();

      const answer = await inFlight.finish();
      expect(answer.status).toBe(201);
      const listId = JSON.parse(answer.body)._id as string;
      // Exit 1 would mean the server sat on the kept-alive socket until its own time limit.
      const exit = await server.exited;
      inFlight.close();
      expect(exit).toEqual({ code: 0, signal: null });

      if (dialect.name === 'sqlite') {
        const file = db.url.slice('sqlite:'.length);
        // better-sqlite3 checkpoints and removes the log when the last connection closes.
        expect(existsSync(`${file}-wal`)).toBe(false);
      }
      const rows = await queryDatabase<{ list_name: string }>(db.url, `SELECT list_name FROM lists WHERE id = '${listId}'`);
      expect(rows).toEqual([{ list_name: 'Sent during shutdown' }]);
    },
  );
});
