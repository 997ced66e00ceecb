import type { FastifyBaseLogger } from 'fastify';
import type { Clock, PassResult } from './reminders.service.js';

/**
 * Runs a reminder pass every `intervalSeconds` in this process. Every process runs one;
 * the claims in the database, not this timer, keep a reminder from going out twice. A pass
 * starts only after the previous one has ended.
 */
export class ReminderScheduler {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> | undefined;
  private stopped = true;

  constructor(
    private readonly opts: {
      intervalSeconds: number;
      runPass: (clock: Clock) => Promise<PassResult>;
      log: FastifyBaseLogger;
      clock?: Clock;
    },
  ) {}

  start(): void {
    if (this.opts.intervalSeconds <= 0 || !this.stopped) return;
    this.stopped = false;
    this.schedule();
  }

  private schedule(): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.running = this.opts
        .runPass(this.opts.clock ?? Date.now)
        .catch((err: unknown) => {
          // The database may be away for a moment; the next pass tries again.
          this.opts.log.error({ code: (err as { code?: unknown } | null)?.code }, 'reminder pass failed');
        })
        .finally(() => {
          this.running = undefined;
          this.schedule();
        });
    }, this.opts.intervalSeconds * 1000);
    // Reminders never keep a process alive that is otherwise done.
    this.timer.unref();
  }

  /** Stops the timer and waits for a pass in progress, so the database can close after it. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }
}
