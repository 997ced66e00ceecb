import { passwordProblem, type AuthResponse, type SignUpBody, type UserProfile } from '@giftlists/contract';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { HttpError } from '../http/errors.js';
import { newId, newSecret, sha256 } from '../http/crypto.js';
import type { Mailer } from '../mail/mailer.js';
import * as users from '../users/users.repository.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { passwordChangedMail, resetMail } from './reset-mail.js';
import type { EmailChange } from '../email-change/email-change.service.js';
import type { FastifyBaseLogger } from 'fastify';

/** The same loose rule the app applies: something@something.something, anywhere in the text. */
const EMAIL_RULE = /\S+@\S+\.\S+/;

export function checkEmail(email: string): void {
  if (!EMAIL_RULE.test(email)) throw new HttpError(400, 'bad_email', 'That is not an e-mail address');
}

/** Refuses a password the way the sign-up screen can tell apart (top-level `message`). */
export function checkPassword(password: string): void {
  const problem = passwordProblem(password);
  if (problem === 'word') {
    const text = 'Your password cannot contain the word password';
    throw new HttpError(400, 'weak_password', text, { topLevelMessage: text });
  }
  if (problem === 'short') throw new HttpError(400, 'short_password', 'A password needs at least 7 characters');
  if (problem === 'long') throw new HttpError(400, 'long_password', 'That password is too long');
}

export class AuthService {
  constructor(
    private readonly db: Db,
    private readonly mailer: Mailer,
    private readonly config: Pick<Config, 'publicUrl' | 'resetTtlMinutes'>,
    private readonly emailChange: EmailChange,
    private readonly log: FastifyBaseLogger,
  ) {}

  private async startSession(user: UserProfile): Promise<AuthResponse> {
    const token = newSecret();
    await users.insertSession(this.db, sha256(token), user._id);
    return { token, user };
  }

  async login(email: string, password: string): Promise<AuthResponse> {
    const row = await users.userByEmail(this.db, email);
    const ok = await verifyPassword(row?.password_hash, password);
    if (!row || !ok) throw new HttpError(401, 'invalid_credentials', 'Wrong e-mail address or password');
    const { password_hash: _, ...user } = row;
    return this.startSession(user);
  }

  async signUp(body: SignUpBody): Promise<AuthResponse> {
    checkEmail(body.email);
    checkPassword(body.password);
    const user: UserProfile = { _id: newId(), forename: body.forename, surname: body.surname, email: body.email };
    const taken = () => new HttpError(409, 'email_taken', 'An account with this e-mail address already exists');
    // An address someone just moved away from stays theirs while they can still change back.
    if ((await users.userByEmail(this.db, body.email)) || (await this.emailChange.isReserved(this.db, body.email))) throw taken();
    const passwordHash = await hashPassword(body.password);
    const token = newSecret();
    await this.db.tx(async (q) => {
      if (await this.emailChange.isReserved(q, body.email)) throw taken();
      if (!(await users.insertUser(q, user, passwordHash))) throw taken();
      await users.insertSession(q, sha256(token), user._id);
    });
    return { token, user };
  }

  logout(tokenHash: string): Promise<void> {
    return users.deleteSession(this.db, tokenHash);
  }

  /** Sends a single-use link valid for `resetTtlMinutes`; the link's token is stored hashed. */
  async requestReset(email: string): Promise<void> {
    const row = await users.userByEmail(this.db, email);
    if (!row) throw new HttpError(404, 'user_not_found', 'No account has that e-mail address');
    const token = newSecret();
    const tokenHash = sha256(token);
    await this.db.tx((q) =>
      users.replaceResetToken(q, row._id, tokenHash, Date.now() + this.config.resetTtlMinutes * 60_000),
    );
    const link = `${this.config.publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
    try {
      await this.mailer.send({ to: row.email, ...resetMail(row.forename, link, this.config.resetTtlMinutes) });
    } catch (err) {
      await users.deleteResetToken(this.db, tokenHash).catch(() => {});
      throw err;
    }
  }

  async resetTokenIsLive(token: string): Promise<boolean> {
    return Boolean(await users.liveResetToken(this.db, sha256(token), Date.now()));
  }

  /**
   * Sets the new password and signs out every device: whoever knew the old password must
   * not stay signed in. Returns false for a used, expired or unknown token.
   */
  async completeReset(token: string, password: string): Promise<boolean> {
    const tokenHash = sha256(token);
    if (!(await users.liveResetToken(this.db, tokenHash, Date.now()))) return false;
    checkPassword(password);
    const passwordHash = await hashPassword(password);
    const userId = await this.db.tx(async (q) => {
      const id = await users.consumeResetToken(q, tokenHash, Date.now());
      if (!id) return undefined;
      await users.setPassword(q, id, passwordHash);
      await users.deleteSessionsOf(q, id);
      return id;
    });
    if (!userId) return false;
    await this.noticePasswordChanged(userId);
    return true;
  }

  /**
   * Tells the account's address that its password changed, with a way to ask for another
   * reset. The password is set by then: a notice that fails is logged, not reported as a
   * failed reset.
   */
  private async noticePasswordChanged(userId: string): Promise<void> {
    const user = await users.profile(this.db, userId);
    if (!user) return;
    const link = `${this.config.publicUrl}/reset-password/new`;
    try {
      await this.mailer.send({ to: user.email, ...passwordChangedMail(user.forename, Date.now(), link) });
    } catch (err) {
      this.log.warn({ err }, 'the password-changed notice could not be sent');
    }
  }
}
