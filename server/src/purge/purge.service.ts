import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.js';
import type { KeptAnswers } from '../list-cache/kept-answers.js';
import { sessionCutoff } from '../sessions/session-lifetime.js';
import * as repo from './purge.repository.js';

export interface PurgeCounts {
  sessions: number;
  resetTokens: number;
  undoLinks: number;
  knownClients: number;
  rateWindows: number;
  deletedLists: number;
  deletedItems: number;
  /** Lists on which purchases kept for departed givers were released. */
  departedReleased: number;
  /** Pictures no item names any more, or never did past their keep. */
  images: number;
  /** Lists on which guest claims never confirmed were released. */
  guestsReleased: number;
}

export interface PurgeOptions {
  sessionTtlDays: number;
  knownClientDays: number;
  /** The longest window of any rate rule: older counter windows are over. */
  longestRateWindowSeconds: number;
  intervalSeconds: number;
  /** Days a deleted list or item is kept before it goes for good. */
  deletedKeepDays: number;
  /** Hours an upload no item names is kept (time to save the item it was made for). */
  imageUnusedHours: number;
  /** Hours a guest has to confirm a claim before it is released. */
  guestConfirmHours: number;
  log: FastifyBaseLogger;
  /** Told when pictures were removed, to stop serving them from memory. */
  images?: { forgetKept(): void };
  /** Told of the lists whose answers a purge changed. */
  answers?: Pick<KeptAnswers, 'listsChanged'>;
  /** Epoch ms; tests move it to see what a later purge removes. */
  clock?: () => number;
}

/**
 * Deletes what can never be used again: expired sessions, used or expired links, clients
 * no longer known to an account, counter windows that are over, deleted lists and items
 * past their keep; and frees purchases of departed givers once the occasion is past. Every
 * process runs it on its own timer; each statement only removes rows that are already
 * dead, so two processes purging at once just share the work.
 */
export class Purger {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> | undefined;
  private stopped = false;
  private readonly clock: () => number;

  constructor(
    private readonly db: Db,
    private readonly opts: PurgeOptions,
  ) {
    this.clock = opts.clock ?? Date.now;
  }

  async runOnce(now = this.clock()): Promise<PurgeCounts> {
    const sessions = await repo.deleteSessionsCreatedBy(this.db, sessionCutoff(this.opts.sessionTtlDays, now));
    const resetTokens = await repo.deleteSpentResetTokens(this.db, now);
    const undoLinks = await repo.deleteSpentUndoLinks(this.db, now);
    const knownClients = await repo.deleteKnownClientsSeenBy(this.db, now - this.opts.knownClientDays * 86_400_000);
    const rateWindows = await repo.deleteRateWindowsBefore(this.db, now - this.opts.longestRateWindowSeconds * 1000);
    const keptSince = now - this.opts.deletedKeepDays * 86_400_000;
    const deletedLists = await repo.deleteListsDeletedBy(this.db, keptSince);
    const items = await repo.deleteItemsDeletedBy(this.db, keptSince);
    const departed = await repo.releaseDepartedPurchases(this.db, now);
    const guests = await repo.releaseUnconfirmedGuestClaims(this.db, now - this.opts.guestConfirmHours * 3_600_000);
    // After the items: a picture whose last item just went for good goes with it.
    const images = await repo.deleteUnreferencedImagesBy(this.db, now - this.opts.imageUnusedHours * 3_600_000);
    if (images > 0) this.opts.images?.forgetKept();
    this.opts.answers?.listsChanged(this.db, [...deletedLists, ...items.lists, ...departed, ...guests]);
    return {
      sessions,
      resetTokens,
      undoLinks,
      knownClients,
      rateWindows,
      deletedLists: deletedLists.length,
      deletedItems: items.count,
      departedReleased: departed.length,
      images,
      guestsReleased: guests.length,
    };
  }

  /**
   * The first run comes soon after start (a process that restarts more often than the
   * interval must still purge), at a random moment so that workers started together do
   * not all purge together.
   */
  start(): void {
    const intervalMs = this.opts.intervalSeconds * 1000;
    this.schedule(Math.floor(Math.random() * Math.min(intervalMs, 60_000)), intervalMs);
  }

  private schedule(delayMs: number, intervalMs: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      const run = this.runOnce().then(
        (counts) => {
          if (Object.values(counts).some((n) => n > 0)) this.opts.log.info({ purged: counts }, 'purged expired rows');
        },
        (err: unknown) => this.opts.log.warn({ err }, 'purge failed; trying again at the next interval'),
      );
      this.running = run;
      void run.finally(() => {
        this.running = undefined;
        this.schedule(intervalMs, intervalMs);
      });
    }, delayMs);
    this.timer.unref();
  }

  /** Stops the timer and waits for a purge in progress, so the database can close after. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }
}
