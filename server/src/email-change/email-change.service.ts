import type { UserProfile } from '@giftlists/contract';
import type { Config } from '../config.js';
import type { Db, Queryable } from '../db/index.js';
import { isUniqueViolation } from '../db/db.js';
import { HttpError } from '../http/errors.js';
import { newSecret, sha256 } from '../http/crypto.js';
import type { Mailer } from '../mail/mailer.js';
import { emailKey } from '../users/users.repository.js';
import { addressChangedMail } from './email-change-mail.js';
import * as repo from './email-change.repository.js';

export type UndoOutcome = { kind: 'restored'; email: string } | { kind: 'dead' } | { kind: 'taken'; email: string };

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
  async announce(current: UserProfile, newEmail: string): Promise<(q: Queryable) => Promise<void>> {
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
    });
    try {
      await this.mailer.send({ to: current.email, ...mail });
    } catch {
      throw new HttpError(503, 'mail_unavailable', 'The notice to your current address could not be sent, so nothing was changed; try again later');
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
    return (await repo.liveUndo(this.db, sha256(token), Date.now()))?.old_email;
  }

  /**
   * Puts the address back whatever it is now, signs out every device, drops outstanding
   * reset links and the undo links of every later change. The caller then sends the
   * password reset to the restored address.
   */
  async undo(token: string): Promise<UndoOutcome> {
    const now = Date.now();
    try {
      return await this.db.tx(async (q) => {
        const row = await repo.consumeUndo(q, sha256(token), now);
        if (!row) return { kind: 'dead' } as const;
        if (!(await repo.restoreAddress(q, row.user_id, row.old_email, emailKey(row.old_email)))) return { kind: 'dead' } as const;
        await repo.voidUndosSince(q, row.user_id, row.created_at, now);
        await repo.revokeAccess(q, row.user_id);
        return { kind: 'restored', email: row.old_email } as const;
      });
    } catch (err) {
      // Reserved addresses cannot be taken, but an account that held the address before the
      // reservation existed (or a reservation that lapsed) can: the link is left unused.
      if (isUniqueViolation(err)) {
        const email = await this.addressToRestore(token);
        if (email) return { kind: 'taken', email };
      }
      throw err;
    }
  }
}
