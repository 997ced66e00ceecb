import { normalizeShareCode, type Invitation, type ListFollower, type ListShareCode, type ShareCodeLookup } from '@giftlists/contract';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { isUniqueViolation } from '../db/db.js';
import { HttpError, notFound, unauthorized } from '../http/errors.js';
import type { ClaimsService } from '../claims/claims.service.js';
import type { ListsService } from '../lists/lists.service.js';
import type { Answer, KeptAnswers } from '../list-cache/kept-answers.js';
import * as repo from './sharing.repository.js';

export class SharingService {
  constructor(
    private readonly db: Db,
    private readonly config: Pick<Config, 'maxShareCodesPerList'>,
    private readonly lists: Pick<ListsService, 'holdOwnList'>,
    private readonly answers: Pick<KeptAnswers, 'friends' | 'followsChanged'>,
    private readonly claims: Pick<ClaimsService, 'releaseHeldOnList'>,
    private readonly clock: () => number = Date.now,
  ) {}

  /** The most codes one answer lists; the header `Total-Count` says how many the list has. */
  static readonly CODES_LISTED = 100;

  async registerCode(ownerId: string, listId: string, code: string): Promise<void> {
    try {
      await this.db.tx(async (q) => {
        if (!(await this.lists.holdOwnList(q, listId, ownerId))) throw notFound('No such list');
        if ((await repo.countCodes(q, listId)) >= this.config.maxShareCodesPerList) {
          throw new HttpError(409, 'limit_reached', 'This list has too many share codes');
        }
        if (!(await repo.insertCode(q, code, listId))) {
          throw new HttpError(409, 'code_taken', 'That share code is already in use');
        }
      });
    } catch (err) {
      if (isUniqueViolation(err)) throw new HttpError(409, 'code_taken', 'That share code is already in use');
      throw err;
    }
  }

  /**
   * The code as the app now sends it, for older apps and pasted links: no blanks around it,
   * no capitals. One transaction: a list deleted between the look-up and the insert would
   * otherwise fail the insert.
   */
  async subscribe(userId: string, typed: string): Promise<void> {
    const code = normalizeShareCode(typed);
    await this.db.tx(async (q) => {
      const list = await repo.listForCode(q, code, userId);
      if (!list) throw notFound('No list has that share code');
      if (list.owner_id === userId) throw new HttpError(403, 'own_list', 'This is your own list');
      if (!(await repo.insertSubscription(q, userId, list.id, code))) {
        throw new HttpError(409, 'already_subscribed', 'You already follow this list');
      }
      this.answers.followsChanged(q);
    });
  }

  /** What a code opens, taken as `subscribe` takes it; reads only, so a fetched link subscribes nobody. */
  async lookup(userId: string, typed: string): Promise<ShareCodeLookup> {
    const row = await repo.lookupCode(this.db, normalizeShareCode(typed), userId);
    if (!row) throw notFound('No list has that share code');
    const relation = row.owner_id === userId ? 'own' : Number(row.subscribed) ? 'subscribed' : 'none';
    return { listId: row.list_id, ownerId: row.owner_id, listName: row.list_name, forename: row.forename, relation };
  }

  /** Who invites to what with a code, for a visitor not signed in; the code is taken as `subscribe` takes it. */
  async invitation(typed: string): Promise<Invitation> {
    const row = await repo.invitation(this.db, normalizeShareCode(typed));
    if (!row) throw notFound('No list has that share code');
    return { forename: row.forename, listName: row.list_name, guests: Number(row.guests) !== 0 };
  }

  /** The own list's open codes, newest first (at most `CODES_LISTED`), and how many it has in all. */
  async codesOf(ownerId: string, listId: string): Promise<{ codes: ListShareCode[]; total: number }> {
    return this.db.tx(async (q) => {
      if (!(await this.lists.holdOwnList(q, listId, ownerId))) throw notFound('No such list');
      const { rows, total } = await repo.activeCodes(q, listId, SharingService.CODES_LISTED);
      const codes = rows.map((r) => ({
        shareCode: r.code,
        createdAt: new Date(Number(r.created_at)).toISOString(),
        joined: Number(r.joined),
      }));
      return { codes, total };
    });
  }

  /** The code leads nowhere from now on; whoever joined with it stays. */
  async stopCode(ownerId: string, listId: string, code: string): Promise<void> {
    await this.db.tx(async (q) => {
      if (!(await this.lists.holdOwnList(q, listId, ownerId))) throw notFound('No such list');
      if (!(await repo.stopCode(q, listId, code, Date.now()))) throw notFound('No such share code');
    });
  }

  async followersOf(ownerId: string, listId: string): Promise<ListFollower[]> {
    return this.db.tx(async (q) => {
      if (!(await this.lists.holdOwnList(q, listId, ownerId))) throw notFound('No such list');
      return (await repo.followers(q, listId)).map((r) => ({ _id: r.id, forename: r.forename, surname: r.surname }));
    });
  }

  /**
   * Unsubscribes a follower: their reservations on the list are released and their
   * purchases pass to the departed giver, as when an account goes away; every code the
   * list has now is refused to them (a code made later works). One transaction.
   */
  async removeFollower(ownerId: string, listId: string, userId: string): Promise<void> {
    await this.db.tx(async (q) => {
      if (!(await this.lists.holdOwnList(q, listId, ownerId))) throw notFound('No such list');
      if (!(await repo.removeFollower(q, listId, userId))) throw notFound('No such follower');
      await this.claims.releaseHeldOnList(q, userId, listId);
      await repo.refuseCurrentCodes(q, listId, userId);
      this.answers.followsChanged(q);
    });
  }

  /** Ends the subscription; claims the user holds on the list stay (the gift may be bought). */
  async unsubscribe(userId: string, ownerId: string, listId: string): Promise<void> {
    if (!(await repo.deleteSubscription(this.db, userId, ownerId, listId))) throw notFound('No such subscription');
    this.answers.followsChanged(this.db);
  }

  /**
   * `SubscribedFriend[]` (or `ShoppingFriend[]` with `shopping`) as JSON text, for the
   * session of the token; refuses a token that names no current session.
   */
  async friendsForSession(tokenHash: string, shopping: boolean): Promise<Answer> {
    const read = await this.answers.friends(tokenHash, shopping, this.clock());
    if (read.kind === 'no-session') throw unauthorized();
    return read.body;
  }
}
