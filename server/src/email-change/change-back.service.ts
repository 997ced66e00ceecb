import type { AuthService } from '../auth/auth.service.js';
import type { Db } from '../db/index.js';
import { isUniqueViolation } from '../db/db.js';
import type { SessionsService } from '../sessions/sessions.service.js';
import type { UsersService } from '../users/users.service.js';
import type { EmailChange } from './email-change.service.js';

export type ChangeBackOutcome =
  { kind: 'restored'; email: string; resetSent: boolean } | { kind: 'dead' } | { kind: 'taken'; email: string };

/**
 * What the link in an address-changed notice does: the address becomes the old one again
 * whatever it is now, every device is signed out, outstanding reset links (perhaps mailed
 * to the new address) and the undo links of later changes stop working, and a reset goes
 * to the restored address. Together that hands the account back to whoever holds the old
 * mailbox.
 */
export class ChangeBack {
  constructor(
    private readonly db: Db,
    private readonly emailChange: EmailChange,
    private readonly users: UsersService,
    private readonly sessions: SessionsService,
    private readonly auth: AuthService,
  ) {}

  async run(token: string): Promise<ChangeBackOutcome> {
    let restored: { userId: string; email: string } | undefined;
    try {
      restored = await this.db.tx(async (q) => {
        const undo = await this.emailChange.consume(q, token);
        if (!undo || !(await this.users.restoreAddress(q, undo.userId, undo.email))) return undefined;
        await this.emailChange.voidLaterLinks(q, undo.userId, undo.changedAt);
        await this.sessions.revokeAllOf(undo.userId, q);
        await this.auth.revokeResetLinks(undo.userId, q);
        return undo;
      });
    } catch (err) {
      // A reserved address cannot be taken by another account, so this needs a race with a
      // sign-up; the transaction is rolled back and the link stays usable.
      if (!isUniqueViolation(err)) throw err;
      const email = await this.emailChange.addressToRestore(token);
      if (!email) throw err;
      return { kind: 'taken', email };
    }
    if (!restored) return { kind: 'dead' };
    try {
      await this.auth.requestReset(restored.email);
      return { kind: 'restored', email: restored.email, resetSent: true };
    } catch {
      return { kind: 'restored', email: restored.email, resetSent: false };
    }
  }
}
