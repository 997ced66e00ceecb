import pg from 'pg';

/** What a listener reports. Called synchronously from the connection's events. */
export interface NotificationHandlers {
  /** One notification on the channel, in commit order. */
  message(payload: string): void;
  /** `LISTEN` has taken effect: every transaction that commits from now on is heard. */
  listening(): void;
  /** Notifications may have been missed from some moment before this call on. */
  lost(reason: string): void;
}

export interface ListenerTimings {
  /** How often the connection is asked to answer while idle. */
  heartbeatMs: number;
  /** First wait before connecting again; doubled after each failure up to 16 times it. */
  retryMs: number;
}

/** The connection's name in `pg_stat_activity`. */
export const LISTENER_APPLICATION_NAME = 'giftorra-list-cache';

/**
 * One connection of its own (outside the pool, whose connections come and go) that
 * listens on `channel` and, once lost, connects and listens again. A connection that
 * breaks says so at once (its socket closes); one that goes silent (a cable, a frozen
 * host) is caught by the heartbeat: a query it does not answer within `heartbeatMs`
 * counts as a loss.
 */
export class NotificationListener {
  private client: pg.Client | undefined;
  private heartbeat: NodeJS.Timeout | undefined;
  private retry: NodeJS.Timeout | undefined;
  private failures = 0;
  private stopped = false;
  private first: Promise<void> | undefined;

  constructor(
    private readonly url: string,
    private readonly channel: string,
    private readonly handlers: NotificationHandlers,
    private readonly timings: ListenerTimings,
  ) {
    if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error('a channel is a plain lower-case identifier');
  }

  /** Resolves once the first attempt has listened or failed; later attempts run on their own. */
  start(): Promise<void> {
    this.first ??= this.connect();
    return this.first;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.retry);
    clearInterval(this.heartbeat);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }

  /** Runs a statement on the listening connection, between its notifications. */
  async query<T>(sql: string, params: unknown[] = []): Promise<T[]> {
    const client = this.client;
    if (!client) throw new Error('not connected');
    return (await client.query(sql, params)).rows as T[];
  }

  /** Counts the connection as lost (what was heard may be incomplete): connects again. */
  fail(reason: string): void {
    if (this.client) this.drop(this.client, reason);
  }

  private async connect(): Promise<void> {
    if (this.stopped) return;
    const client = new pg.Client({ connectionString: this.url, application_name: LISTENER_APPLICATION_NAME, keepAlive: true });
    this.client = client;
    client.on('notification', (n) => {
      if (this.client === client && n.channel === this.channel) this.handlers.message(n.payload ?? '');
    });
    client.on('error', (err) => this.drop(client, err.message));
    client.on('end', () => this.drop(client, 'connection ended'));
    try {
      await client.connect();
      await client.query(`LISTEN ${this.channel}`);
    } catch (err) {
      this.drop(client, (err as Error).message);
      return;
    }
    if (this.client !== client) return;
    this.failures = 0;
    this.handlers.listening();
    this.heartbeat = setInterval(() => this.beat(client), this.timings.heartbeatMs);
    this.heartbeat.unref();
  }

  private beat(client: pg.Client): void {
    let answered = false;
    const silence = setTimeout(() => {
      if (!answered) this.drop(client, 'no answer to the heartbeat');
    }, this.timings.heartbeatMs);
    silence.unref();
    client.query('SELECT 1').then(
      () => {
        answered = true;
        clearTimeout(silence);
      },
      (err: Error) => {
        clearTimeout(silence);
        this.drop(client, err.message);
      },
    );
  }

  /** The first report about a connection ends it; later ones about it are ignored. */
  private drop(client: pg.Client, reason: string): void {
    if (this.client !== client) return;
    this.client = undefined;
    clearInterval(this.heartbeat);
    this.handlers.lost(reason);
    client.removeAllListeners('notification');
    // A silent connection never finishes a polite end; its socket is closed instead.
    (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
    client.end().catch(() => {});
    if (this.stopped) return;
    const wait = this.timings.retryMs * 2 ** Math.min(this.failures++, 4);
    this.retry = setTimeout(() => void this.connect(), wait);
    this.retry.unref();
  }
}
