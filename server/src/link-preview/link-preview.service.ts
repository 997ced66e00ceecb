import type { FastifyBaseLogger } from 'fastify';
import { DEFAULT_CURRENCY, type Currency, type LinkPreview } from '@giftlists/contract';
import type { LinkPreviewSettings } from '../config.js';
import type { Db } from '../db/index.js';
import { HttpError } from '../http/errors.js';
import { sha256 } from '../security/crypto.js';
import { DeadlineError, WorkerThreads } from '../threads/worker-threads.js';
import type { PagePreview } from './extract.js';
import type { PageFetcher } from './fetcher.js';
import { priceRangeFor } from './price.js';
import * as repo from './link-preview.repository.js';

const DAY_MS = 86_400_000;
const FAILURE_TTL_MS = 5 * 60_000;
const SWEEP_EVERY_MS = 10 * 60_000;
/** How long a look-up waits for a free fetch before it is turned away. */
const SLOT_WAIT_MS = 5000;

/** One answer for every page not read, whatever the reason: it tells nothing about what is there. */
export const unreadable = () => new HttpError(422, 'link_unreadable', 'Could not read that page');

const oneAtATime = () =>
  new HttpError(429, 'too_many_requests', 'One look-up at a time; try again when the last one has answered', { retryAfterSeconds: 1 });

const IMAGE_ACCEPT = 'image/avif,image/webp,image/png,image/jpeg,image/gif;q=0.9';

// A thread's heap: a page is at most 1 MiB, and its tree a few dozen times that.
const READ_THREAD_LIMITS = { maxOldGenerationSizeMb: 256, maxYoungGenerationSizeMb: 32 };

/**
 * Where a page's preview is kept. What a process may fetch depends on its setting, so a
 * page read where private networks were open is no answer where they are not.
 */
export function previewKey(href: string, allowPrivate: boolean): string {
  return sha256(allowPrivate ? `private-networks-open ${href}` : href);
}

export class LinkPreviewService {
  private active = 0;
  private readonly queue: Array<() => void> = [];
  /** Look-ups of one address at the same moment share one fetch. */
  private readonly inFlight = new Map<string, Promise<LinkPreview | null>>();
  private lastSweep = 0;
  /** Users with a look-up under way in this process. */
  private readonly busyUsers = new Set<string>();
  /**
   * Pages are read off the main thread: a page is the shop's (or anyone's) text, and no
   * page may hold the process's other requests while it is read.
   */
  private readonly readers: WorkerThreads<PagePreview>;

  constructor(
    private readonly db: Db,
    private readonly settings: LinkPreviewSettings,
    private readonly fetcher: PageFetcher,
    private readonly log: FastifyBaseLogger,
  ) {
    this.readers = new WorkerThreads(new URL('./read-worker.mjs', import.meta.url), settings.workers, 30_000, READ_THREAD_LIMITS);
  }

  close(): Promise<void> {
    return this.readers.close();
  }

  get enabled(): boolean {
    return this.settings.enabled;
  }

  /**
   * The preview of a page for `userId`; `url` has passed the URL rule. A user has one
   * look-up at a time, so one account with pages that never answer cannot hold every
   * fetch slot of the process. `priceRange` is worked out in the list's `currency` at
   * every answer, so a kept page serves lists in any currency.
   */
  async preview(url: string, userId: string, currency: Currency = DEFAULT_CURRENCY): Promise<LinkPreview> {
    if (this.busyUsers.has(userId)) throw oneAtATime();
    this.busyUsers.add(userId);
    try {
      const preview = await this.previewOf(url);
      return { ...preview, priceRange: priceRangeFor(preview.price, currency) };
    } finally {
      this.busyUsers.delete(userId);
    }
  }

  /**
   * The bytes at `url` (which has passed the URL rule), whatever their type, for a picture
   * import: under the same rules, slots and one-at-a-time as a preview. Throws `unreadable`
   * for an address refused or not read.
   */
  async fetchBytes(url: string, userId: string, maxBytes: number): Promise<Buffer> {
    if (this.busyUsers.has(userId)) throw oneAtATime();
    this.busyUsers.add(userId);
    try {
      const target = new URL(url);
      target.hash = '';
      await this.acquire();
      try {
        const fetched = await this.fetcher.fetch(target, { accept: IMAGE_ACCEPT, types: 'any', maxBytes });
        if (!fetched.ok) {
          this.log.info({ linkPreview: fetched.reason }, 'picture import: address not read');
          throw unreadable();
        }
        return fetched.page.body;
      } finally {
        this.release();
      }
    } finally {
      this.busyUsers.delete(userId);
    }
  }

  private async previewOf(url: string): Promise<LinkPreview> {
    const target = new URL(url);
    // The fragment never reaches the shop, so it names no other page.
    target.hash = '';
    const key = previewKey(target.href, this.settings.allowPrivate);
    const cached = await repo.findFresh(this.db, key, Date.now());
    if (cached) {
      if (cached.preview === null) throw unreadable();
      return JSON.parse(cached.preview) as LinkPreview;
    }
    let pending = this.inFlight.get(key);
    if (!pending) {
      pending = this.lookUp(target, key).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, pending);
    }
    const result = await pending;
    if (!result) throw unreadable();
    return result;
  }

  private async lookUp(target: URL, key: string): Promise<LinkPreview | null> {
    await this.acquire();
    let result: LinkPreview | null;
    try {
      result = await this.read(target);
    } finally {
      this.release();
    }
    const now = Date.now();
    await repo.store(this.db, key, result ? JSON.stringify(result) : null, now + (result ? DAY_MS : FAILURE_TTL_MS));
    if (now - this.lastSweep >= SWEEP_EVERY_MS) {
      this.lastSweep = now;
      await repo.deleteExpired(this.db, now);
    }
    return result;
  }

  private async read(target: URL): Promise<LinkPreview | null> {
    const fetched = await this.fetcher.fetch(target);
    if (!fetched.ok) {
      this.log.info({ linkPreview: fetched.reason }, 'link preview: page not read');
      return null;
    }
    try {
      const page = fetched.page;
      const found = await this.readers.run(
        { body: page.body, charset: page.charset, url: page.url.href, language: page.language },
        { deadlineMs: this.settings.readMs },
      );
      if (!found.title && !found.description && !found.siteName && !found.price) {
        this.log.info({ linkPreview: 'nothing_useful' }, 'link preview: page not read');
        return null;
      }
      return { ...found, priceRange: priceRangeFor(found.price, DEFAULT_CURRENCY) };
    } catch (err) {
      if (err instanceof DeadlineError) this.log.info({ linkPreview: 'read_too_long' }, 'link preview: page not read');
      else this.log.warn({ err }, 'link preview: extraction failed');
      return null;
    }
  }

  private async acquire(): Promise<void> {
    if (this.active < this.settings.concurrency) {
      this.active++;
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const grant = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        const i = this.queue.indexOf(grant);
        if (i >= 0) this.queue.splice(i, 1);
        reject(new HttpError(429, 'too_many_requests', 'Too many look-ups at once; try again shortly', { retryAfterSeconds: 1 }));
      }, SLOT_WAIT_MS);
      this.queue.push(grant);
    });
  }

  /** Hands the slot straight to the next waiter, so `active` never dips and lets a newcomer jump the queue. */
  private release(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.active--;
  }
}
