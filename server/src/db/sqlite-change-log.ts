import { BUSY, type Db } from './db.js';
import type { ChangePrefix, ChangeSource, ChangeSubscriber } from './change-feed.js';

/** How often the file's change counter is looked at: a change is heard within this (and a read). */
export const SQLITE_LOG_POLL_MS = 100;
/** Rows older than this are pruned (the sequence this process saw that long ago); every process reads far more often. */
const KEEP_MS = 60_000;
const PRUNE_EVERY_MS = 10_000;
const PRUNE_ROWS = 10_000;
/** Rows handed on per read; a longer backlog is read on the next poll, at once. */
const READ_ROWS = 5000;

/**
 * SQLite: the change log the triggers append to (`list_changes`, see the migrations), read
 * by every process sharing the file. A read runs only when the snapshot's mark
 * (`PRAGMA data_version` and this process's own writes) has moved since the last one, so
 * an idle or read-only database costs one short read transaction per poll. Rows carry a
 * sequence that grows by one per row in commit order (one writer at a time, and the prune
 * always keeps the newest row), so a gap means rows were pruned before this process read
 * them: it forgets everything instead.
 *
 * While `wanted()` says nobody listens, the position moves on without reading rows.
 */
export class SqliteChangeLog implements ChangeSource {
  readonly live = true;
  private readonly subscribers = new Map<string, ChangeSubscriber[]>();
  private last = 0;
  private mark = '';
  private reading = false;
  private poll: NodeJS.Timeout | undefined;
  private pruning: NodeJS.Timeout | undefined;
  /** The newest sequence this process saw, and when, oldest first: what may be pruned. */
  private readonly samples: { at: number; seq: number }[] = [];
  /** Reads of the log that found rows, and rows handed on. */
  reads = 0;
  rows = 0;

  constructor(
    private readonly db: Pick<Db, 'all' | 'get' | 'run' | 'readNow'>,
    private readonly wanted: () => boolean = () => true,
    private readonly pollMs = SQLITE_LOG_POLL_MS,
  ) {}

  subscribe(prefix: ChangePrefix, subscriber: ChangeSubscriber): void {
    this.subscribers.set(prefix, [...(this.subscribers.get(prefix) ?? []), subscriber]);
  }

  async start(): Promise<void> {
    if (this.poll) return;
    this.last = (await this.db.get<{ seq: number | null }>('SELECT max(seq) AS seq FROM list_changes'))?.seq ?? 0;
    this.poll = setInterval(() => void this.read(), this.pollMs);
    this.poll.unref();
    // Spread over the processes sharing the file, so that they do not all prune at once.
    this.pruning = setInterval(() => void this.prune(), PRUNE_EVERY_MS + Math.floor(Math.random() * 1000));
    this.pruning.unref();
  }

  stop(): void {
    clearInterval(this.poll);
    clearInterval(this.pruning);
    this.poll = undefined;
  }

  /** Reads what was committed since the last read, if anything was; resolves once it is handed on. */
  async read(): Promise<void> {
    if (this.reading || !this.db.readNow) return;
    this.reading = true;
    try {
      // Called from a timer: nothing here may reject (a busy file is read at the next poll).
      const mark = this.db.readNow((r) => r.mark);
      if (mark === BUSY || mark === this.mark) return;
      if (!this.wanted()) {
        this.last = (await this.db.get<{ seq: number | null }>('SELECT max(seq) AS seq FROM list_changes'))?.seq ?? this.last;
        this.mark = mark;
        return;
      }
      const rows = await this.db.all<{ seq: number; key: string; kind: string }>(
        'SELECT seq, key, kind FROM list_changes WHERE seq > ? ORDER BY seq LIMIT ?',
        [this.last, READ_ROWS],
      );
      // A full batch leaves the mark where it was: the next poll reads on.
      if (rows.length < READ_ROWS) this.mark = mark;
      if (rows.length === 0) return;
      this.reads++;
      if (rows[0]!.seq !== this.last + 1) {
        for (const list of this.subscribers.values()) for (const s of list) s.clear();
      } else {
        for (const r of rows) {
          this.rows++;
          const subscribers = this.subscribers.get(r.key[0] ?? '');
          if (subscribers) for (const s of subscribers) s.changed(r.key.slice(1), String(r.seq), r.kind);
        }
      }
      this.last = rows.at(-1)!.seq;
    } catch {
      // Read again at the next poll, from the same place.
      this.mark = '';
    } finally {
      this.reading = false;
    }
  }

  /**
   * Deletes the rows older than KEEP_MS: those below the newest sequence this process saw
   * KEEP_MS ago (no clock is stored with a row, which kept each write cheaper). The newest
   * row always stays, so the sequence never starts again.
   */
  private async prune(): Promise<void> {
    const now = Date.now();
    let old: number | undefined;
    while (this.samples.length && now - this.samples[0]!.at >= KEEP_MS) old = this.samples.shift()!.seq;
    try {
      // A batch at a time, the event loop coming round between them: under a load of claims a
      // minute is a few hundred thousand rows.
      while (old !== undefined) {
        const deleted = await this.db.run(
          `DELETE FROM list_changes WHERE seq < min(?, (SELECT min(seq) FROM list_changes) + ${PRUNE_ROWS})
             AND seq < (SELECT max(seq) FROM list_changes)`,
          [old],
        );
        if (deleted < PRUNE_ROWS) break;
        await new Promise<void>((r) => setImmediate(r));
      }
      const row = await this.db.get<{ seq: number | null }>('SELECT max(seq) AS seq FROM list_changes');
      this.samples.push({ at: now, seq: row?.seq ?? 0 });
    } catch {
      // Another process holds the write lock: pruned at the next turn, by this one or another.
      if (old !== undefined) this.samples.unshift({ at: now - KEEP_MS, seq: old });
    }
  }
}
