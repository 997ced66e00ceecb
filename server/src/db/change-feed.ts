import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db.js';
import type { NotificationListener } from './notifications.js';

/** The channel processes nudge each other on (and tests send marks on). */
const CHANNEL = 'list_cache';

/**
 * How long the change log keeps a row (see ChangeNudge.prune). A reader whose last read
 * is older than half of it may have missed pruned rows, so it forgets everything instead.
 */
export const CHANGE_LOG_KEEP_MS = 60_000;

/**
 * The changes committed after `$1` (a snapshot an earlier read took) and visible now,
 * with the snapshot this read saw. Every row written by a transaction that had not
 * finished at `$1` is read once it has committed, whatever order the commits came in.
 */
const READ_CHANGES = `
SELECT s.snapshot, c.key, c.xid, c.kind
FROM (SELECT pg_current_snapshot()::text AS snapshot) s
LEFT JOIN LATERAL (
  SELECT DISTINCT key, xid::text AS xid, kind FROM list_changes
  WHERE xid >= pg_snapshot_xmin($1::pg_snapshot) AND NOT pg_visible_in_snapshot(xid, $1::pg_snapshot)
) c ON true`;

// Between two reads of the log at least this long, however often nudged.
const READ_GAP_MS = 2;

/** The first character of a change key: what kind of row it names (see `ChangeSubscriber`). */
export type ChangePrefix = 'l' | 's' | 'u' | 'f';

/** Where committed changes are heard, on either database (ChangeFeed, SqliteChangeLog). */
export interface ChangeSource {
  /** False while changes may go unheard: nothing that relies on them may be trusted then. */
  readonly live: boolean;
  subscribe(prefix: ChangePrefix, subscriber: ChangeSubscriber): void;
}

/** What one kind of memory that mirrors the database does with what is announced. */
export interface ChangeSubscriber {
  /**
   * The row named by `key` changed or went: `l` a list (its id), `s` a session (its token
   * hash, `f` a user whose set of followed and own lists changed); `xid` is the writing
   * transaction's id, and `kind` what the change was ('claim', 'set' or ''), both known
   * only for what was read from the log (a nudge names keys alone).
   */
  changed(key: string, xid?: string, kind?: string): void;
  /** Anything may have changed unheard: forget everything. */
  clear(): void;
}

/**
 * The database's record of committed changes (the change log the triggers write, see the
 * migrations), read on one connection of its own and handed to what keeps copies of rows
 * (kept list answers, kept sessions). The log is read when a nudge or a mark arrives on
 * the channel and at every heartbeat. Nothing may be kept while `live` is false: a change
 * made then would go unheard. Only databases that announce (`Db.listen`) have one.
 */
export class ChangeFeed implements ChangeSource {
  private listener: NotificationListener | undefined;
  private readonly subscribers = new Map<string, ChangeSubscriber[]>();
  live = false;
  /**
   * The last mark heard: `NOTIFY list_cache, 'm…'` changes nothing and shows here once the
   * log has been read after it arrived, so seeing it means every write committed before
   * it has been heard.
   */
  lastMark = '';
  notifications = 0;
  losses = 0;
  /** Reads of the change log. */
  reads = 0;
  private snapshot: string | undefined;
  private snapshotAt = 0;
  /** Moves on with every connection; a read begun on an earlier one is ignored. */
  private generation = 0;
  private reading = false;
  private again = false;
  private marks: string[] = [];
  private poll: NodeJS.Timeout | undefined;
  private gap: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Pick<Db, 'listen'>,
    private readonly heartbeatMs: number,
    private readonly log: Pick<FastifyBaseLogger, 'info' | 'warn'>,
    /** This process's nudges say it (ChangeNudge.sender): it dropped what they name already. */
    private readonly sender = '',
  ) {}

  /**
   * `prefix` is the key's first character that names this subscriber's rows: `l` a list,
   * `s` a session, `u` every session and list of a user (named by nudges only), `f` a
   * user's set of lists.
   */
  subscribe(prefix: ChangePrefix, subscriber: ChangeSubscriber): void {
    this.subscribers.set(prefix, [...(this.subscribers.get(prefix) ?? []), subscriber]);
  }

  /** Starts listening; resolves after the first attempt, heard or not. */
  async start(): Promise<void> {
    if (!this.db.listen) return;
    this.listener = this.db.listen(
      CHANNEL,
      {
        message: (payload) => {
          if (payload[0] === 'm') this.marks.push(payload.slice(1, 65));
          // A nudge names its sender and what it changed, when it knows: dropped at once, as
          // a notifying trigger's announcement was; the log, read next, has them all. The
          // sender itself dropped them at its commit, and may have read them again since.
          else if (payload[0] === 'n') {
            const [from, ...keys] = payload.slice(1).split(' ');
            if (from !== this.sender) for (const key of keys) if (key) this.heard(key);
          }
          this.requestRead();
        },
        listening: () => void this.begin(++this.generation),
        lost: (reason) => {
          this.generation++;
          this.live = false;
          this.snapshot = undefined;
          this.clearAll();
          this.losses++;
          this.log.warn({ reason }, 'list cache: stopped hearing changes; reads go to the database until it listens again');
        },
      },
      { heartbeatMs: this.heartbeatMs, retryMs: 250 },
    );
    // Writes made outside any server nudge nobody: the heartbeat reads them.
    this.poll = setInterval(() => this.requestRead(), this.heartbeatMs);
    this.poll.unref();
    await this.listener.start();
    // Once the first connection listens, resolves when it is live: nothing is kept before.
    if (this.listener && !this.live) await this.firstRead;
  }

  private firstRead: Promise<void> | undefined;

  async stop(): Promise<void> {
    this.live = false;
    this.generation++;
    clearInterval(this.poll);
    clearTimeout(this.gap);
    await this.listener?.stop();
    this.clearAll();
  }

  /** Listening: the snapshot every later read starts from, then live from empty. */
  private begin(generation: number): Promise<void> {
    const started = (async () => {
      // Marks heard before the snapshot was asked for are covered by it.
      const marks = this.marks.splice(0);
      try {
        const [row] = await this.listener!.query<{ snapshot: string }>('SELECT pg_current_snapshot()::text AS snapshot');
        if (generation !== this.generation) return;
        // Whatever was read before this moment may predate a write nobody announced to us.
        this.clearAll();
        this.snapshot = row!.snapshot;
        this.snapshotAt = Date.now();
        this.live = true;
        this.log.info('list cache: listening for changes');
        this.setMarks(marks);
        if (this.again) this.requestRead();
      } catch (err) {
        if (generation === this.generation) this.listener?.fail((err as Error).message);
      }
    })();
    this.firstRead ??= started;
    return started;
  }

  private requestRead(): void {
    if (this.snapshot === undefined || this.reading || this.gap) {
      this.again = true;
      return;
    }
    void this.read(this.generation, this.snapshot);
  }

  private async read(generation: number, from: string): Promise<void> {
    this.reading = true;
    this.again = false;
    // Marks heard before this read began are covered by it.
    const marks = this.marks.splice(0);
    try {
      const rows = await this.listener!.query<{ snapshot: string; key: string | null; xid: string | null; kind: string | null }>(
        READ_CHANGES,
        [from],
      );
      if (generation !== this.generation) return;
      this.reads++;
      if (Date.now() - this.snapshotAt > CHANGE_LOG_KEEP_MS / 2) {
        // Rows this read needed may have been pruned meanwhile.
        this.clearAll();
      } else {
        for (const r of rows) if (r.key !== null) this.heard(r.key, r.xid ?? undefined, r.kind ?? '');
      }
      this.snapshot = rows[0]!.snapshot;
      this.snapshotAt = Date.now();
      this.setMarks(marks);
    } catch (err) {
      if (generation === this.generation) this.listener?.fail((err as Error).message);
      return;
    } finally {
      this.reading = false;
    }
    if (this.again) {
      this.gap = setTimeout(() => {
        this.gap = undefined;
        this.requestRead();
      }, READ_GAP_MS);
    }
  }

  private setMarks(marks: string[]): void {
    const last = marks.at(-1);
    if (last !== undefined) this.lastMark = last;
  }

  private clearAll(): void {
    for (const list of this.subscribers.values()) for (const s of list) s.clear();
  }

  /** One changed row, as the change log names it. */
  private heard(key: string, xid?: string, kind?: string): void {
    this.notifications++;
    const subscribers = this.subscribers.get(key[0] ?? '');
    // Anything else is not ours to read; dropping everything is always safe.
    if (subscribers) for (const s of subscribers) s.changed(key.slice(1), xid, kind);
    else this.clearAll();
  }
}

/**
 * Whether the transaction `xid` had committed (or gone) for a read on `snapshot`, the text
 * of a `pg_snapshot` (`xmin:xmax:xip,…`): what was read on it shows that change already.
 */
export function visibleIn(snapshot: string, xid: string): boolean {
  const [xmin, xmax, running] = snapshot.split(':');
  if (xmin === undefined || xmax === undefined) return false;
  const x = BigInt(xid);
  if (x < BigInt(xmin)) return true;
  if (x >= BigInt(xmax)) return false;
  return !(running ?? '').split(',').includes(xid);
}

const NUDGE = "SELECT set_config('synchronous_commit', 'off', true), pg_notify('list_cache', ?)";
// A NOTIFY payload holds under 8000 bytes.
const PAYLOAD_BYTES = 7000;

// Between two nudges of one process at least this long, however many writes.
const NUDGE_GAP_MS = 2;
const PRUNE_EVERY_MS = 10_000;

/**
 * Tells every listening process, after this process committed a change, to read the
 * change log. The NOTIFY runs in a transaction of its own, after the writing one, so no
 * write waits for the lock a NOTIFY takes at commit; that transaction writes nothing the
 * database must keep, so it commits without waiting for the disk. While one nudge is on
 * its way, the writes committed meanwhile share the next one.
 *
 * It also prunes the change log: rows older than CHANGE_LOG_KEEP_MS are read by every
 * live reader by then.
 */
export class ChangeNudge {
  private sending = false;
  private wanted = false;
  private pruning: NodeJS.Timeout | undefined;
  /** Snapshots this process took, oldest first, with when. */
  private readonly samples: { at: number; snapshot: string }[] = [];
  sent = 0;

  /** Names this process in its nudges. */
  readonly sender = randomBytes(6).toString('hex');

  constructor(private readonly db: Pick<Db, 'run' | 'get'>) {}

  start(): void {
    if (this.pruning) return;
    this.pruning = setInterval(() => void this.prune(), PRUNE_EVERY_MS);
    this.pruning.unref();
    void this.prune();
  }

  stop(): void {
    clearInterval(this.pruning);
    this.pruning = undefined;
  }

  private readonly keys = new Set<string>();
  private waiting: (() => void)[] = [];

  /**
   * A change this process wrote has committed; `keys` name what it changed, as the log
   * does, when the writer knows (`u` + user id: every session and list of that user).
   * Resolves once a nudge sent after this call has committed (or failed); never rejects.
   */
  send(keys: readonly string[] = []): Promise<void> {
    for (const k of keys) this.keys.add(k);
    this.wanted = true;
    const sent = new Promise<void>((done) => this.waiting.push(done));
    if (!this.sending) void this.flush();
    return sent;
  }

  private async flush(): Promise<void> {
    this.sending = true;
    // The drops one commit runs (claims released, sessions, the account) share a nudge.
    await Promise.resolve();
    while (this.wanted) {
      this.wanted = false;
      const waiting = this.waiting;
      this.waiting = [];
      for (const payload of this.payloads()) {
        try {
          await this.db.run(NUDGE, [payload]);
          this.sent++;
        } catch {
          // Heard at the listeners' next heartbeat instead.
        }
      }
      for (const done of waiting) done();
      if (this.wanted) await new Promise((done) => setTimeout(done, NUDGE_GAP_MS));
    }
    this.sending = false;
  }

  /** The keys waiting, after the sender, in payloads of at most PAYLOAD_BYTES; one with none when none. */
  private payloads(): string[] {
    const out: string[] = [];
    const bare = `n${this.sender}`;
    let current = bare;
    for (const key of this.keys) {
      if (current.length + key.length + 1 > PAYLOAD_BYTES && current !== bare) {
        out.push(current);
        current = bare;
      }
      current += ` ${key}`;
    }
    this.keys.clear();
    out.push(current);
    return out;
  }

  private async prune(): Promise<void> {
    const now = Date.now();
    let old: string | undefined;
    while (this.samples.length && now - this.samples[0]!.at >= CHANGE_LOG_KEEP_MS) old = this.samples.shift()!.snapshot;
    try {
      const row = old
        ? await this.db.get<{ snapshot: string }>(
            'WITH gone AS (DELETE FROM list_changes WHERE xid < pg_snapshot_xmin(?::pg_snapshot)) SELECT pg_current_snapshot()::text AS snapshot',
            [old],
          )
        : await this.db.get<{ snapshot: string }>('SELECT pg_current_snapshot()::text AS snapshot');
      if (row) this.samples.push({ at: now, snapshot: row.snapshot });
    } catch {
      // Tried again at the next turn; the log only grows meanwhile.
      if (old) this.samples.unshift({ at: now - CHANGE_LOG_KEEP_MS, snapshot: old });
    }
  }
}
