import type { Language } from '@giftlists/contract/rules';
import type { AuthService } from '../auth/auth.service.js';
import type { Db } from '../db/index.js';
import { isUniqueViolation } from '../db/db.js';
import type { SessionsService } from '../sessions/sessions.service.js';
import type { UsersService } from '../users/users.service.js';
import type { EmailChange } from './email-change.service.js';

export type ChangeBackOutcome =
  | { kind: 'restored'; email: string; resetSent: boolean; language: Language }
  | { kind: 'dead' }
  | { kind: 'taken'; email: string; language: Language };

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

  /**
   * What the link would do, asked by the page before its button is pressed: nothing for a
   * dead link; `taken` when another account has the address it would restore (only an
   * address passed through in a run of changes is free to take), else the address.
   */
  async ask(token: string): Promise<{ kind: 'dead' } | { kind: 'ask' | 'taken'; email: string; language: Language }> {
    const link = await this.emailChange.linkToRestore(token);
    if (!link) return { kind: 'dead' };
    const kind = (await this.users.addressTakenByOther(link.email, link.userId)) ? 'taken' : 'ask';
    return { kind, email: link.email, language: await this.users.languageOf(link.userId) };
  }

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
      // Another account took the address after the change (one passed through in a run of
      // changes is not reserved); the transaction is rolled back and the link stays usable.
      if (!isUniqueViolation(err)) throw err;
      const email = await this.emailChange.addressToRestore(token);
      if (!email) throw err;
      const link = await this.emailChange.linkToRestore(token);
      return { kind: 'taken', email, language: link ? await this.users.languageOf(link.userId) : 'en' };
    }
    if (!restored) return { kind: 'dead' };
    const language = await this.users.languageOf(restored.userId);
    try {
      await this.auth.requestReset(restored.email);
      return { kind: 'restored', email: restored.email, resetSent: true, language };
    } catch {
      return { kind: 'restored', email: restored.email, resetSent: false, language };
    }
  }
}
