import type { FastifyBaseLogger } from 'fastify';
import type { LinkPreview } from '@giftlists/contract';
import type { LinkPreviewSettings } from '../config.js';
import type { Db } from '../db/index.js';
import { HttpError } from '../http/errors.js';
import { sha256 } from '../security/crypto.js';
import { decodePage, extractPreview } from './extract.js';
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

export class LinkPreviewService {
  private active = 0;
  private readonly queue: Array<() => void> = [];
  /** Look-ups of one address at the same moment share one fetch. */
  private readonly inFlight = new Map<string, Promise<LinkPreview | null>>();
  private lastSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly settings: LinkPreviewSettings,
    private readonly fetcher: PageFetcher,
    private readonly log: FastifyBaseLogger,
  ) {}

  get enabled(): boolean {
    return this.settings.enabled;
  }

  /** The preview of a page; `url` has passed the URL rule. */
  async preview(url: string): Promise<LinkPreview> {
    const target = new URL(url);
    // The fragment never reaches the shop, so it names no other page.
    target.hash = '';
    const key = sha256(target.href);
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
      const found = extractPreview(decodePage(page.body, page.charset), page.url, { language: page.language });
      if (!found.title && !found.description && !found.siteName && !found.price) {
        this.log.info({ linkPreview: 'nothing_useful' }, 'link preview: page not read');
        return null;
      }
      return { ...found, priceRange: priceRangeFor(found.price) };
    } catch (err) {
      this.log.warn({ err }, 'link preview: extraction failed');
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
