import type { Language } from '@giftlists/contract/rules';
import type { UserProfile } from '@giftlists/contract';
import type { Config } from '../config.js';
import type { Db, Queryable } from '../db/index.js';
import { HttpError } from '../http/errors.js';
import { newSecret, sha256 } from '../security/crypto.js';
import type { Mailer } from '../mail/mailer.js';
import { canReceiveMail, emailKey } from '../users/email.js';
import { addressChangedMail } from './email-change-mail.js';
import * as repo from './email-change.repository.js';

/**
 * A change of sign-in address is announced to the address it replaces, with a link that
 * changes it back. That link is what keeps one stolen token from becoming a permanent
 * takeover: the real owner restores the address, signs every device out and sets a new
 * password from the mailbox they still hold.
 */
export class EmailChange {
  constructor(
    private readonly db: Db,
    private readonly mailer: Mailer,
    private readonly config: Pick<Config, 'publicUrl' | 'emailUndoTtlDays'>,
  ) {}

  /** Whether the address is held for another account (`userId` excluded) by a live undo link. */
  isReserved(q: Queryable, email: string, userId = ''): Promise<boolean> {
    return repo.reservedForOther(q, emailKey(email), userId, Date.now());
  }

  /**
   * Sends the notice to the current address before anything changes, and answers what the
   * caller records inside the transaction that makes the change. A notice the mailer does
   * not take means no change (503): a change nobody was told of is the takeover itself.
   */
  async announce(current: UserProfile & { language?: Language | null }, newEmail: string): Promise<(q: Queryable) => Promise<void>> {
    // An account kept from before the strict address rule has an address nothing can be
    // sent to; insisting on the notice would leave it unable ever to mend its address.
    if (!canReceiveMail(current.email)) return async () => {};
    const token = newSecret();
    const at = Date.now();
    const link = `${this.config.publicUrl}/email-change/undo?token=${encodeURIComponent(token)}`;
    const mail = addressChangedMail({
      forename: current.forename,
      oldEmail: current.email,
      newEmail,
      at,
      link,
      ttlDays: this.config.emailUndoTtlDays,
      language: current.language ?? 'en',
    });
    try {
      await this.mailer.send({ to: { name: '', address: current.email }, ...mail });
    } catch {
      throw new HttpError(
        503,
        'mail_unavailable',
        'The notice to your current address could not be sent, so nothing was changed; try again later',
      );
    }
    const row: repo.UndoRow = {
      tokenHash: sha256(token),
      userId: current._id,
      oldEmail: current.email,
      oldEmailKey: emailKey(current.email),
      newEmail,
      createdAt: at,
      expiresAt: at + this.config.emailUndoTtlDays * 86_400_000,
    };
    return (q) => repo.insertUndo(q, row);
  }

  /** The address a live link would restore; a GET of the link only asks, it never acts. */
  async addressToRestore(token: string): Promise<string | undefined> {
    return (await this.linkToRestore(token))?.email;
  }

  /** The account and address a live link would restore. */
  async linkToRestore(token: string): Promise<{ userId: string; email: string } | undefined> {
    const row = await repo.liveUndo(this.db, sha256(token), Date.now());
    return row && { userId: row.user_id, email: row.old_email };
  }

  /**
   * Marks the link used inside the caller's transaction and answers the account and the
   * address it restores; nothing for a used, expired or unknown link.
   */
  async consume(q: Queryable, token: string): Promise<{ userId: string; email: string; changedAt: number } | undefined> {
    const row = await repo.consumeUndo(q, sha256(token), Date.now());
    return row && { userId: row.user_id, email: row.old_email, changedAt: Number(row.created_at) };
  }

  /** Voids the links of changes made from `since` on: whoever made those must not undo the change-back. */
  voidLaterLinks(q: Queryable, userId: string, since: number): Promise<void> {
    return repo.voidUndosSince(q, userId, since, Date.now());
  }
}
