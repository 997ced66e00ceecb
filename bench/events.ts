// Event streams on one server process: 5,000 open `GET /events` streams of 5,000 followers
// of one list, the process's memory for them, and the time from a claim's request leaving
// to the last of those streams receiving the list's event. Part `events` of bench/run.ts;
// alone: `npx tsx bench/events.ts` (EVENTS_DB=sqlite or postgres to keep one database,
// EVENTS_STREAMS to change the count), which prints the figures.
import http from 'node:http';
import { randomBytes, createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDb } from '../server/src/db/index.js';
import { ROOT, startServer } from './processes.js';
import { Api } from './seed.js';

export interface EventFigures {
  streams: number;
  /** The process's resident memory grown by the open streams, per stream, bytes. */
  bytesPerStream: number;
  /** From a claim's request leaving until the last stream had the list's event, ms: each change, and the median. */
  reachAllMs: number[];
  medianReachAllMs: number;
  /** Until the first stream had it, ms (median). */
  medianFirstMs: number;
}

/**
 * Path prefix that both the API client and the stream requests put after the server's base
 * address.
 */
const STAGE = '/dev';
/**
 * An odd count, so the median is a true middle value: the fourth smallest of seven.
 */
const CHANGES = 7;

/**
 * Reads VmRSS from /proc, so it needs Linux and a live process. The kernel gives kB, hence the
 * factor 1024; a status text without that line yields NaN, which carries through to
 * bytesPerStream.
 */
const residentBytes = (pid: number) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : NaN;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Sorts a copy, so reachAllMs keeps the order of the changes when it is reported. An even count
 * takes the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

interface Stream {
  /** When each `event: list` arrived (performance.now()). */
  lists: number[];
  close(): void;
}

/**
 * Resolves on the first body chunk rather than on the headers, so a stream counts as open only
 * once the server has written to it. The `lists` array handed out is the one the data handler
 * keeps filling.
 */
function openStream(base: string, token: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const lists: number[] = [];
    // With `agent: false` each stream gets a connection of its own instead of sharing a pool.
    const req = http.get(`${base}${STAGE}/events`, { agent: false, headers: { authorization: `Bearer ${token}` } }, (res) => {
      if (res.statusCode !== 200) {
        reject(new Error(`stream refused: ${res.statusCode}`));
        // Discards the unread body so that the refused response can end and free its socket.
        res.resume();
        return;
      }
      res.setEncoding('utf8');
      let opened = false;
      res.on('data', (chunk: string) => {
        // Taken before the text is searched, so all events in one chunk share one arrival time.
        const at = performance.now();
        if (!opened) {
          opened = true;
          resolve({ lists, close: () => req.destroy() });
        }
        for (let i = chunk.indexOf('event: list\n'); i >= 0; i = chunk.indexOf('event: list\n', i + 1)) lists.push(at);
      });
    });
    // Once the stream is open the promise is settled and a later error changes nothing, but the
    // listener still keeps it from being thrown as an unhandled 'error' event.
    req.on('error', reject);
  });
}

/** Followers written straight into the database: sign-ups would spend minutes hashing passwords. */
async function addFollowers(url: string, listId: string, count: number): Promise<string[]> {
  const db = await openDb(url, { poolSize: 2 });
  const tokens: string[] = [];
  try {
    // One transaction for all the rows: 5,000 followers are 15,000 inserts, which would otherwise
    // each commit on their own.
    await db.tx(async (q) => {
      const now = Date.now();
      for (let i = 0; i < count; i++) {
        // Index 42 gives "bf000042" plus six random hex digits; the index alone keeps ids distinct
        // within a run.
        const id = `bf${String(i).padStart(6, '0')}${randomBytes(3).toString('hex')}`;
        const token = randomBytes(32).toString('base64url');
        tokens.push(token);
        await q.run(
          `INSERT INTO users (id, forename, surname, email, email_key, password_hash, created_at) VALUES (?, 'F', 'S', ?, ?, 'x', ?)`,
          [id, `${id}@example.com`, `${id}@example.com`, now],
        );
        // The row holds only the token's SHA-256 hex; the plain token goes back to the caller,
        // which sends it as the bearer token.
        await q.run('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)', [
          createHash('sha256').update(token).digest('hex'),
          id,
          now,
        ]);
        await q.run('INSERT INTO subscriptions (user_id, list_id, created_at) VALUES (?, ?, ?)', [id, listId, now]);
      }
    });
  } finally {
    await db.close();
  }
  return tokens;
}

export async function eventStreams(url: string, streams = 5000): Promise<EventFigures> {
  const server = await startServer(url);
  const opened: Stream[] = [];
  try {
    const api = new Api(server.base + STAGE);
    const owner = await api.signUp('owner');
    const giver = await api.signUp('giver');
    const list = await api.must<{ _id: string }>('POST', '/lists', owner.token, {
      listName: 'Streams',
      occasionDate: '2099-01-15T00:00:00.000Z',
    });
    const item = await api.must<{ _id: string }>('POST', `/lists/${list._id}`, owner.token, {
      item: 'Scarf',
      detail: '',
      price: '2',
      links: [],
      actions: { personId: '', action: '' },
    });
    const shareCode = randomBytes(5).toString('hex');
    await api.must('POST', '/shareCodes', owner.token, { listId: list._id, shareCode });
    await api.must('PATCH', '/users/me/subscribedLists', giver.token, { shareCode });
    const tokens = await addFollowers(url, list._id, streams);

    await sleep(1000);
    const before = residentBytes(server.pid!);
    // 5,000 streams open in 25 batches of 200, each batch waiting until all of its streams have
    // had a first chunk. One refusal ends the run.
    for (let i = 0; i < tokens.length; i += 200) {
      opened.push(...(await Promise.all(tokens.slice(i, i + 200).map((t) => openStream(server.base, t)))));
    }
    await sleep(2000);
    const after = residentBytes(server.pid!);

    const reachAllMs: number[] = [];
    const firstMs: number[] = [];
    for (let n = 0; n < CHANGES; n++) {
      // Events each stream already had, by its index in `opened`, so that only later ones count
      // for this change.
      const counts = opened.map((s) => s.lists.length);
      const sent = performance.now();
      // Even rounds reserve the item and odd rounds clear it, so every request changes the state
      // the previous one left.
      await api.must('PATCH', `/lists/${list._id}/listItem/${item._id}/actions`, giver.token, {
        personId: n % 2 === 0 ? giver.id : '',
        action: n % 2 === 0 ? 'reserved' : '',
      });
      const until = performance.now() + 30_000;
      // A stream that had 3 events is waited for until it has a fourth. The 2 ms poll does not
      // blur the figures, since arrivals are stamped in the data handler.
      while (opened.some((s, i) => s.lists.length <= counts[i]!)) {
        if (performance.now() > until) throw new Error('a change did not reach every stream within 30 s');
        await sleep(2);
      }
      // With 3 events counted before, index 3 is the first one after the request left.
      const arrivals = opened.map((s, i) => s.lists[counts[i]!]!);
      reachAllMs.push(Math.max(...arrivals) - sent);
      firstMs.push(Math.min(...arrivals) - sent);
      await sleep(300);
    }
    return {
      streams,
      bytesPerStream: (after - before) / streams,
      reachAllMs,
      medianReachAllMs: median(reachAllMs),
      medianFirstMs: median(firstMs),
    };
  } finally {
    for (const s of opened) s.close();
    await server.stop();
  }
}

async function alone(): Promise<void> {
  const which = process.env.EVENTS_DB;
  const count = Number(process.env.EVENTS_STREAMS ?? 5000);
  const work = mkdtempSync(join(tmpdir(), 'giftlists-bench-events-'));
  const { startPostgres } = (await import(join(ROOT, 'scripts', 'pg.mjs'))) as {
    startPostgres: (options: { fsync: boolean }) => Promise<{ url: string; stop: () => void }>;
  };
  try {
    // With EVENTS_DB unset neither test excludes anything, so both databases run, SQLite first.
    if (which !== 'postgres') {
      const f = await eventStreams(`sqlite:${join(work, 'events.db')}`, count);
      process.stdout.write(`SQLite: ${JSON.stringify(f)}\n`);
    }
    if (which !== 'sqlite') {
      const cluster = await startPostgres({ fsync: true });
      try {
        const f = await eventStreams(cluster.url, count);
        process.stdout.write(`PostgreSQL: ${JSON.stringify(f)}\n`);
      } finally {
        cluster.stop();
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// Holds when the script that started the process has this module's file name; an import from
// bench/run.ts only gets the exports.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  alone().then(
    () => process.exit(0),
    (err: unknown) => {
      process.stderr.write(`${(err as Error)?.stack ?? String(err)}\n`);
      process.exit(1);
    },
  );
}
