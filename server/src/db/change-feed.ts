import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db.js';
import type { NotificationListener } from './notifications.js';

/** The channel the database's triggers announce on (see the migrations). */
const CHANNEL = 'list_cache';

/** What one kind of memory that mirrors the database does with what is announced. */
export interface ChangeSubscriber {
  /** The row named by `key` changed or went: `l` a list (its id), `s` a session (its token hash). */
  changed(key: string): void;
  /** Anything may have changed unheard: forget everything. */
  clear(): void;
}

/**
 * The database's announcements of committed changes, heard on one connection of its own
 * and handed to what keeps copies of rows (kept list answers, kept sessions). Nothing may
 * be kept while `live` is false: a change made then would go unheard. Only databases that
 * announce (`Db.listen`) have one.
 */
export class ChangeFeed {
  private listener: NotificationListener | undefined;
  private readonly subscribers = new Map<string, ChangeSubscriber>();
  live = false;
  /**
   * The last mark heard: `NOTIFY list_cache, 'm…'` changes nothing and shows here, and
   * since announcements arrive in commit order, seeing it means every write committed
   * before it has been heard.
   */
  lastMark = '';
  notifications = 0;
  losses = 0;

  constructor(
    private readonly db: Pick<Db, 'listen'>,
    private readonly heartbeatMs: number,
    private readonly log: Pick<FastifyBaseLogger, 'info' | 'warn'>,
  ) {}

  /** `prefix` is the payload's first character that names this subscriber's rows. */
  subscribe(prefix: 'l' | 's', subscriber: ChangeSubscriber): void {
    this.subscribers.set(prefix, subscriber);
  }

  /** Starts listening; resolves after the first attempt, heard or not. */
  async start(): Promise<void> {
    if (!this.db.listen) return;
    this.listener = this.db.listen(
      CHANNEL,
      {
        message: (payload) => this.heard(payload),
        listening: () => {
          // Whatever was read before this moment may predate a write nobody announced to us.
          this.clearAll();
          this.live = true;
          this.log.info('list cache: listening for changes');
        },
        lost: (reason) => {
          this.live = false;
          this.clearAll();
          this.losses++;
          this.log.warn({ reason }, 'list cache: stopped hearing changes; reads go to the database until it listens again');
        },
      },
      { heartbeatMs: this.heartbeatMs, retryMs: 250 },
    );
    await this.listener.start();
  }

  async stop(): Promise<void> {
    this.live = false;
    await this.listener?.stop();
    this.clearAll();
  }

  private clearAll(): void {
    for (const s of this.subscribers.values()) s.clear();
  }

  private heard(payload: string): void {
    this.notifications++;
    const kind = payload[0];
    const key = payload.slice(1);
    if (kind === 'm') this.lastMark = key.slice(0, 64);
    else {
      const subscriber = kind === undefined ? undefined : this.subscribers.get(kind);
      // Anything else is not ours to read; dropping everything is always safe.
      if (subscriber) subscriber.changed(key);
      else this.clearAll();
    }
  }
}
