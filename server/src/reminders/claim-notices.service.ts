import type { Language } from '@giftlists/contract/rules';
import type { FastifyBaseLogger } from 'fastify';
import type { Currency } from '@giftlists/contract';
import type { Config } from '../config.js';
import type { Db, Queryable } from '../db/index.js';
import type { Mailer } from '../mail/mailer.js';
import { newSecret, sha256 } from '../security/crypto.js';
import { canReceiveMail } from '../users/email.js';
import { claimNoticeMail, type ItemTexts } from './claim-notice-mail.js';
import * as repo from './reminders.repository.js';

/** At most one notice per item and holder in this long, however often the owner edits. */
export const NOTICE_EVERY_MS = 86_400_000;

export interface ItemChange {
  listId: string;
  itemId: string;
  ownerId: string;
  holderId: string;
  kind: 'reserved' | 'purchased';
  before: ItemTexts;
  after: ItemTexts;
}

/**
 * Tells a giver by e-mail that the owner changed an item the giver holds, so that a
 * reservation is never moved to a different gift unseen. It goes with reminders: the same
 * switch turns both off, and it carries the same stop link.
 */
export class ClaimNotices {
  private readonly clock: () => number;

  constructor(
    private readonly db: Db,
    private readonly mailer: Mailer,
    private readonly config: Pick<Config, 'publicUrl'>,
    private readonly log: FastifyBaseLogger,
    clock?: () => number,
  ) {
    this.clock = clock ?? Date.now;
  }

  /**
   * Inside the edit's transaction: takes the notice for this change when the holder gets
   * e-mails and had none about the item in the last day. Answers the send, to run once the
   * edit has committed (a mail server must never hold the database), or nothing.
   */
  async take(q: Queryable, change: ItemChange): Promise<(() => Promise<void>) | undefined> {
    const to = await repo.noticeRecipient(q, change.holderId, change.ownerId, change.listId);
    if (!to || !canReceiveMail(to.email)) return undefined;
    const now = this.clock();
    if (!(await repo.takeNoticeSlot(q, change.itemId, change.holderId, now, now - NOTICE_EVERY_MS))) return undefined;
    return () => this.send(change, to, now);
  }

  private async send(
    change: ItemChange,
    to: { email: string; forename: string; ownerForename: string; currency: Currency; language: Language },
    takenAt: number,
  ): Promise<void> {
    try {
      const token = newSecret();
      await repo.insertStopToken(this.db, sha256(token), change.holderId, takenAt);
      const base = this.config.publicUrl;
      await this.mailer.send(
        claimNoticeMail({
          to: to.email,
          forename: to.forename,
          ownerForename: to.ownerForename,
          kind: change.kind,
          currency: to.currency,
          before: change.before,
          after: change.after,
          listLink: `${base}/friends/${encodeURIComponent(change.ownerId)}/${encodeURIComponent(change.listId)}`,
          stopLink: `${base}/reminders/stop?token=${token}`,
          language: to.language,
        }),
      );
    } catch (err) {
      const e = err as { code?: unknown } | null;
      this.log.warn({ err: { code: typeof e?.code === 'string' ? e.code : undefined } }, 'a changed-item notice could not be sent');
      await repo.returnNoticeSlot(this.db, change.itemId, change.holderId, takenAt).catch(() => {});
    }
  }
}
