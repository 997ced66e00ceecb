import type { ClaimBody } from '@giftlists/contract';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { isUniqueViolation } from '../db/db.js';
import { HttpError, notFound } from '../http/errors.js';
import type { SessionCheck } from '../http/auth.js';
import * as lists from '../lists/lists.repository.js';
import * as repo from './sharing.repository.js';

export class SharingService {
  constructor(
    private readonly db: Db,
    private readonly config: Pick<Config, 'maxShareCodesPerList'>,
  ) {}

  async registerCode(ownerId: string, listId: string, code: string): Promise<void> {
    try {
      await this.db.tx(async (q) => {
        if (!(await lists.lockOwnList(q, listId, ownerId))) throw notFound('No such list');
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

  /** One transaction: a list deleted between the look-up and the insert would otherwise fail the insert. */
  async subscribe(userId: string, code: string): Promise<void> {
    await this.db.tx(async (q) => {
      const list = await repo.listForCode(q, code);
      if (!list) throw notFound('No list has that share code');
      if (list.owner_id === userId) throw new HttpError(403, 'own_list', 'This is your own list');
      if (!(await repo.insertSubscription(q, userId, list.id))) {
        throw new HttpError(409, 'already_subscribed', 'You already follow this list');
      }
    });
  }

  /** Ends the subscription; claims the user holds on the list stay (the gift may be bought). */
  async unsubscribe(userId: string, ownerId: string, listId: string): Promise<void> {
    if (!(await repo.deleteSubscription(this.db, userId, ownerId, listId))) throw notFound('No such subscription');
  }

  /**
   * `SubscribedFriend[]` (or `ShoppingFriend[]` with `shopping`) as JSON text, for the
   * session of the token; refuses a token that names no current session.
   */
  async friendsForSession(tokenHash: string, session: SessionCheck, shopping: boolean): Promise<lists.JsonText> {
    const row = await lists.friendsForSession(this.db, { tokenHash, cutoff: session.cutoff() }, shopping);
    if (!row.userId) throw session.refuse();
    return row.json;
  }

  /**
   * Takes, changes or releases a claim. The caller may only write their own id (or "" to
   * release), and the conditional update refuses an item someone else holds.
   */
  async claim(callerId: string, listId: string, itemId: string, body: ClaimBody): Promise<lists.JsonText> {
    if (body.personId !== '' && body.personId !== callerId) {
      throw new HttpError(400, 'bad_claim', 'A claim can only be made in your own name');
    }
    if ((body.personId === '') !== (body.action === '')) {
      throw new HttpError(400, 'bad_claim', 'personId and action are both empty or both set');
    }
    const changed = await lists.setClaim(this.db, { itemId, listId, callerId }, body);
    if (!changed) {
      if (!(await lists.isSubscribed(this.db, callerId, listId))) {
        if (await lists.isOwner(this.db, listId, callerId)) {
          throw new HttpError(403, 'owner_cannot_claim', 'You cannot claim items on your own list');
        }
        throw notFound('No such list');
      }
      if (!(await lists.itemExists(this.db, itemId, listId))) throw notFound('No such item');
      throw new HttpError(409, 'claimed_by_another', 'Another giver holds this item');
    }
    const list = await lists.subscribedGiftList(this.db, listId, callerId);
    if (!list) throw notFound('No such list');
    return list;
  }
}
