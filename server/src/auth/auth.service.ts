import type { Language } from '@giftlists/contract/rules';
import type { FastifyBaseLogger } from 'fastify';
import { passwordProblem, type AuthResponse, type SignUpBody, type UserProfile } from '@giftlists/contract';
import type { Config } from '../config.js';
import type { Db, Queryable } from '../db/index.js';
import type { EmailChange } from '../email-change/email-change.service.js';
import { HttpError } from '../http/errors.js';
import type { Mailer } from '../mail/mailer.js';
import { newId, newSecret, sha256 } from '../security/crypto.js';
import type { SessionsService } from '../sessions/sessions.service.js';
import { canReceiveMail, checkEmail, emailKey } from '../users/email.js';
import type { UsersService } from '../users/users.service.js';
import * as repo from './auth.repository.js';
import { isCommonPassword } from './common-passwords.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { passwordChangedMail, resetMail, type PasswordChangedHow } from './reset-mail.js';

export const TOO_COMMON = 'This password is too common. Please choose another.';

/** Refuses a password the way the sign-up screen can tell apart (top-level `message`). */
export function checkPassword(password: string): void {
  const problem = passwordProblem(password);
  if (problem === 'word') {
    const text = 'Your password cannot contain the word password';
    throw new HttpError(400, 'weak_password', text, { topLevelMessage: text });
  }
  if (problem === 'short') throw new HttpError(400, 'short_password', 'A password needs at least 7 characters');
  if (problem === 'long') throw new HttpError(400, 'long_password', 'That password is too long');
  if (isCommonPassword(password)) throw new HttpError(400, 'password_too_common', TOO_COMMON, { topLevelMessage: TOO_COMMON });
}

export class AuthService {
  constructor(
    private readonly db: Db,
    private readonly mailer: Mailer,
    private readonly config: Pick<Config, 'publicUrl' | 'resetTtlMinutes'>,
    private readonly users: UsersService,
    private readonly sessions: SessionsService,
    private readonly emailChange: EmailChange,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Sign-in applies no rule to the address: accounts kept from before the strict rule still sign in. */
  async login(email: string, password: string): Promise<AuthResponse> {
    const row = await this.users.byEmail(email.trim());
    const ok = await verifyPassword(row?.password_hash, password);
    if (!row || !ok) throw new HttpError(401, 'invalid_credentials', 'Wrong e-mail address or password');
    const { password_hash: _, ...user } = row;
    return { token: await this.sessions.start(user._id), user };
  }

  async signUp(body: SignUpBody): Promise<AuthResponse> {
    const email = checkEmail(body.email);
    checkPassword(body.password);
    const user: UserProfile = { _id: newId(), forename: body.forename, surname: body.surname, email };
    const taken = () => new HttpError(409, 'email_taken', 'An account with this e-mail address already exists');
    // An address someone just moved away from stays theirs while they can still change back.
    if ((await this.users.byEmail(email)) || (await this.emailChange.isReserved(this.db, email))) throw taken();
    const passwordHash = await hashPassword(body.password);
    const token = await this.db.tx(async (q) => {
      if (await this.emailChange.isReserved(q, email)) throw taken();
      if (!(await this.users.create(q, user, passwordHash))) throw taken();
      return this.sessions.start(user._id, q);
    });
    return { token, user };
  }

  /**
   * Settings' password change: the current password must be right (a wrong one is counted as
   * a failed sign-in by the route's limits), the new one follows the sign-up rules. Every
   * other session ends; the one that asked stays signed in.
   */
  async changePassword(userId: string, keepTokenHash: string, currentPassword: string, newPassword: string): Promise<void> {
    const row = await this.users.byId(userId);
    if (!row) throw new HttpError(401, 'unauthorized', 'Sign in first');
    if (!(await verifyPassword(row.password_hash, currentPassword))) {
      throw new HttpError(400, 'wrong_password', 'The current password is not right');
    }
    checkPassword(newPassword);
    const passwordHash = await hashPassword(newPassword);
    await this.db.tx(async (q) => {
      await this.users.setPassword(q, userId, passwordHash);
      await this.sessions.revokeOthersOf(userId, keepTokenHash, q);
    });
    await this.noticePasswordChanged(userId, 'settings');
  }

  /** The address key of the account, as sign-in budgets count it; empty when it is gone. */
  async addressKeyOf(userId: string): Promise<string> {
    const row = await this.users.byId(userId);
    return row ? emailKey(row.email) : '';
  }

  logout(tokenHash: string): Promise<void> {
    return this.sessions.revoke(tokenHash);
  }

  /** Sends a single-use link valid for `resetTtlMinutes`; the link's token is stored hashed. */
  async requestReset(email: string): Promise<void> {
    const row = await this.users.byEmail(checkEmail(email));
    if (!row) throw new HttpError(404, 'user_not_found', 'No account has that e-mail address');
    // An address stored before the strict rule that still fails it is never written to.
    if (!canReceiveMail(row.email)) throw new HttpError(400, 'bad_email', 'This account has no address mail can go to');
    const token = newSecret();
    const tokenHash = sha256(token);
    await this.db.tx((q) => repo.replaceResetToken(q, row._id, tokenHash, Date.now() + this.config.resetTtlMinutes * 60_000));
    const link = `${this.config.publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
    try {
      const language = await this.users.languageOf(row._id);
      await this.mailer.send({
        to: { name: '', address: row.email },
        ...resetMail(row.forename, link, this.config.resetTtlMinutes, language),
      });
    } catch (err) {
      await repo.deleteResetToken(this.db, tokenHash).catch(() => {});
      throw err;
    }
  }

  /** The language of the live reset link's account, for its page; undefined for a dead link. */
  async resetLinkLanguage(token: string): Promise<Language | undefined> {
    const live = await repo.liveResetToken(this.db, sha256(token), Date.now());
    return live === undefined ? undefined : this.users.languageOf(live.user_id);
  }

  /**
   * Sets the new password and signs out every device: whoever knew the old password must
   * not stay signed in. Returns false for a used, expired or unknown token.
   */
  async completeReset(token: string, password: string): Promise<boolean> {
    const tokenHash = sha256(token);
    if (!(await repo.liveResetToken(this.db, tokenHash, Date.now()))) return false;
    checkPassword(password);
    const passwordHash = await hashPassword(password);
    const userId = await this.db.tx(async (q) => {
      const id = await repo.consumeResetToken(q, tokenHash, Date.now());
      if (!id) return undefined;
      await this.users.setPassword(q, id, passwordHash);
      await this.sessions.revokeAllOf(id, q);
      return id;
    });
    if (!userId) return false;
    await this.noticePasswordChanged(userId, 'reset');
    return true;
  }

  /** Every outstanding reset link of the account, inside the caller's transaction. */
  revokeResetLinks(userId: string, q: Queryable): Promise<void> {
    return repo.deleteResetTokensOf(q, userId);
  }

  /**
   * Tells the account's address that its password changed, with a way to ask for another
   * reset. The password is set by then: a notice that fails is logged, not reported as a
   * failed reset.
   */
  private async noticePasswordChanged(userId: string, how: PasswordChangedHow): Promise<void> {
    try {
      const user = await this.users.me(userId);
      const language = user.language ?? 'en';
      // The page it links to speaks the account's language too.
      const link = `${this.config.publicUrl}/reset-password/new${language === 'en' ? '' : `?language=${language}`}`;
      await this.mailer.send({
        to: { name: '', address: user.email },
        ...passwordChangedMail(user.forename, Date.now(), link, how, language),
      });
    } catch (err) {
      this.log.warn({ err }, 'the password-changed notice could not be sent');
    }
  }
}
