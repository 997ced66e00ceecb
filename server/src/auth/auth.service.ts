import { passwordProblem, type AuthResponse, type SignUpBody, type UserProfile } from '@giftlists/contract';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { HttpError } from '../http/errors.js';
import type { Mailer } from '../mail/mailer.js';
import { newId, newSecret, sha256 } from '../security/crypto.js';
import type { SessionsService } from '../sessions/sessions.service.js';
import { checkEmail } from '../users/email.js';
import type { UsersService } from '../users/users.service.js';
import * as repo from './auth.repository.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { resetMail } from './reset-mail.js';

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
    private readonly users: UsersService,
    private readonly sessions: SessionsService,
  ) {}

  async login(email: string, password: string): Promise<AuthResponse> {
    const row = await this.users.byEmail(email);
    const ok = await verifyPassword(row?.password_hash, password);
    if (!row || !ok) throw new HttpError(401, 'invalid_credentials', 'Wrong e-mail address or password');
    const { password_hash: _, ...user } = row;
    return { token: await this.sessions.start(user._id), user };
  }

  async signUp(body: SignUpBody): Promise<AuthResponse> {
    checkEmail(body.email);
    checkPassword(body.password);
    const user: UserProfile = { _id: newId(), forename: body.forename, surname: body.surname, email: body.email };
    const taken = () => new HttpError(409, 'email_taken', 'An account with this e-mail address already exists');
    if (await this.users.byEmail(body.email)) throw taken();
    const passwordHash = await hashPassword(body.password);
    const token = await this.db.tx(async (q) => {
      if (!(await this.users.create(q, user, passwordHash))) throw taken();
      return this.sessions.start(user._id, q);
    });
    return { token, user };
  }

  logout(tokenHash: string): Promise<void> {
    return this.sessions.revoke(tokenHash);
  }

  /** Sends a single-use link valid for `resetTtlMinutes`; the link's token is stored hashed. */
  async requestReset(email: string): Promise<void> {
    const row = await this.users.byEmail(email);
    if (!row) throw new HttpError(404, 'user_not_found', 'No account has that e-mail address');
    const token = newSecret();
    const tokenHash = sha256(token);
    await this.db.tx((q) =>
      repo.replaceResetToken(q, row._id, tokenHash, Date.now() + this.config.resetTtlMinutes * 60_000),
    );
    const link = `${this.config.publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
    try {
      await this.mailer.send({ to: row.email, ...resetMail(row.forename, link, this.config.resetTtlMinutes) });
    } catch (err) {
      await repo.deleteResetToken(this.db, tokenHash).catch(() => {});
      throw err;
    }
  }

  async resetTokenIsLive(token: string): Promise<boolean> {
    return Boolean(await repo.liveResetToken(this.db, sha256(token), Date.now()));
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
    return this.db.tx(async (q) => {
      const userId = await repo.consumeResetToken(q, tokenHash, Date.now());
      if (!userId) return false;
      await this.users.setPassword(q, userId, passwordHash);
      await this.sessions.revokeAllOf(userId, q);
      return true;
    });
  }
}
