import type { MyProfile, UpdateMeBody, UpdateProfileBody, UserProfile } from '@giftlists/contract';
import type { Language } from '@giftlists/contract/rules';
import type { ClaimsService } from '../claims/claims.service.js';
import type { Db, Queryable } from '../db/index.js';
import type { EmailChange } from '../email-change/email-change.service.js';
import { isUniqueViolation } from '../db/db.js';
import { HttpError, notFound } from '../http/errors.js';
import type { KeptAnswers } from '../list-cache/kept-answers.js';
import { checkEmail, emailKey } from './email.js';
import * as users from './users.repository.js';

const taken = () => new HttpError(409, 'email_taken', 'Another account has that e-mail address');

export class UsersService {
  constructor(
    private readonly db: Db,
    private readonly claims: ClaimsService,
    private readonly emailChange: EmailChange,
    private readonly cache: Pick<KeptAnswers, 'userGone'>,
  ) {}

  async me(userId: string): Promise<MyProfile> {
    const user = await users.myProfile(this.db, userId);
    if (!user) throw notFound('No such user');
    return user;
  }

  /** The profile's fields, or settings alone: the schema lets only one kind through. */
  async updateMe(userId: string, body: UpdateMeBody): Promise<MyProfile> {
    if (!('email' in body)) {
      if (!(await users.setSettings(this.db, userId, body))) throw notFound('No such user');
    } else {
      await this.update(userId, body);
    }
    return this.me(userId);
  }

  /** The language of the account's e-mails and pages (English when it chose none, or is gone). */
  languageOf(userId: string): Promise<Language> {
    return users.languageOf(this.db, userId);
  }

  /** Whether the body asks for a sign-in address other than the account's (a malformed one is refused here, 400). */
  async asksNewAddress(userId: string, body: UpdateMeBody): Promise<boolean> {
    if (!('email' in body)) return false;
    const email = checkEmail(body.email);
    const current = await users.myProfile(this.db, userId);
    return current !== undefined && emailKey(current.email) !== emailKey(email);
  }

  /** Whether an account other than `userId` has this address. */
  addressTakenByOther(email: string, userId: string): Promise<boolean> {
    return users.emailTakenByOther(this.db, email, userId);
  }

  /** Turns reminder e-mails off or on; false when there is no such user. */
  setReminders(userId: string, on: boolean): Promise<boolean> {
    return users.setReminders(this.db, userId, on);
  }

  async update(userId: string, body: UpdateProfileBody): Promise<UserProfile> {
    const email = checkEmail(body.email);
    const user: UserProfile = { _id: userId, ...body, email };
    const current = await this.me(userId);
    const addressChanges = emailKey(current.email) !== emailKey(email);
    const unavailable = async (q: Queryable) =>
      addressChanges && ((await users.emailTakenByOther(q, email, userId)) || (await this.emailChange.isReserved(q, email, userId)));
    // The notice goes out before the change and outside the transaction (a mail server
    // must not hold the database); the transaction then makes the change only if the
    // address it announced is still the account's.
    if (await unavailable(this.db)) throw taken();
    const recordUndo = addressChanges ? await this.emailChange.announce(current, email) : undefined;
    try {
      await this.db.tx(async (q) => {
        if (await unavailable(q)) throw taken();
        if (!(await users.updateProfile(q, user, emailKey(current.email)))) {
          throw new HttpError(409, 'conflict', 'The account changed meanwhile; try again');
        }
        await recordUndo?.(q);
      });
    } catch (err) {
      if (isUniqueViolation(err)) throw taken();
      throw err;
    }
    return user;
  }

  /**
   * The user's row is locked first: a claim already holding its share lock commits and is
   * released here; a later one waits and then finds no holder. Released without the lock, a
   * claim could land between the release and the delete and leave an item held by nobody.
   * The row is deleted last: its cascade takes the user's subscriptions, and taken before
   * the claimed items they deadlock with the list's owner leaving at the same moment, whose
   * cascade takes the items first.
   */
  remove(userId: string): Promise<void> {
    return this.db.tx(async (q) => {
      await users.lockUser(q, userId);
      await this.claims.releaseAllHeldBy(q, userId);
      await users.deleteUser(q, userId);
      this.cache.userGone(q, userId);
    });
  }

  /** The account with this address (any letter case), password hash included: for signing in. */
  byEmail(email: string): Promise<users.UserRow | undefined> {
    return users.userByEmail(this.db, email);
  }

  /** The account of this id, password hash included: for checking its current password. */
  byId(userId: string): Promise<users.UserRow | undefined> {
    return users.userById(this.db, userId);
  }

  /** Inside the caller's transaction; false when the address already has an account. */
  create(q: Queryable, user: UserProfile, passwordHash: string): Promise<boolean> {
    return users.insertUser(q, user, passwordHash);
  }

  /**
   * Puts back an address the account had, inside the caller's transaction; false when the
   * account is gone. Throws a unique violation when another account holds the address.
   */
  restoreAddress(q: Queryable, userId: string, email: string): Promise<boolean> {
    return users.setEmail(q, userId, email);
  }

  setPassword(q: Queryable, userId: string, passwordHash: string): Promise<void> {
    return users.setPassword(q, userId, passwordHash);
  }
}
