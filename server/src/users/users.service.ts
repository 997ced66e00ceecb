import type { UpdateProfileBody, UserProfile } from '@giftlists/contract';
import type { ClaimsService } from '../claims/claims.service.js';
import type { Db, Queryable } from '../db/index.js';
import { isUniqueViolation } from '../db/db.js';
import { HttpError, notFound } from '../http/errors.js';
import { checkEmail } from './email.js';
import * as users from './users.repository.js';

const taken = () => new HttpError(409, 'email_taken', 'Another account has that e-mail address');

export class UsersService {
  constructor(
    private readonly db: Db,
    private readonly claims: ClaimsService,
  ) {}

  async me(userId: string): Promise<UserProfile> {
    const user = await users.profile(this.db, userId);
    if (!user) throw notFound('No such user');
    return user;
  }

  async update(userId: string, body: UpdateProfileBody): Promise<UserProfile> {
    checkEmail(body.email);
    const user: UserProfile = { _id: userId, ...body };
    try {
      await this.db.tx(async (q) => {
        if (await users.emailTakenByOther(q, body.email, userId)) throw taken();
        if (!(await users.updateProfile(q, user))) throw notFound('No such user');
      });
    } catch (err) {
      if (isUniqueViolation(err)) throw taken();
      throw err;
    }
    return user;
  }

  remove(userId: string): Promise<void> {
    return this.db.tx(async (q) => {
      await this.claims.releaseAllHeldBy(q, userId);
      await users.deleteUser(q, userId);
    });
  }

  /** The account with this address (any letter case), password hash included: for signing in. */
  byEmail(email: string): Promise<users.UserRow | undefined> {
    return users.userByEmail(this.db, email);
  }

  /** Inside the caller's transaction; false when the address already has an account. */
  create(q: Queryable, user: UserProfile, passwordHash: string): Promise<boolean> {
    return users.insertUser(q, user, passwordHash);
  }

  setPassword(q: Queryable, userId: string, passwordHash: string): Promise<void> {
    return users.setPassword(q, userId, passwordHash);
  }
}
