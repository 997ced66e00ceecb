import type { ClaimBody } from '@giftlists/contract';
import type { Db, JsonText, Queryable } from '../db/index.js';
import { HttpError, notFound } from '../http/errors.js';
import type { ListCache } from '../list-cache/list-cache.service.js';
import * as repo from './claims.repository.js';

/** Reserving and buying friends' items so that two givers never pick the same gift. */
export class ClaimsService {
  constructor(
    private readonly db: Db,
    private readonly cache: Pick<ListCache, 'listChanged' | 'listsChanged'>,
  ) {}

  /**
   * Takes, changes or releases a claim. The caller may only write their own id (or "" to
   * release), and the conditional update refuses an item someone else holds. Answers the
   * whole list, so the giver sees at once what the others hold now.
   */
  async claim(callerId: string, listId: string, itemId: string, body: ClaimBody): Promise<JsonText> {
    if (body.personId !== '' && body.personId !== callerId) {
      throw new HttpError(400, 'bad_claim', 'A claim can only be made in your own name');
    }
    if ((body.personId === '') !== (body.action === '')) {
      throw new HttpError(400, 'bad_claim', 'personId and action are both empty or both set');
    }
    const changed = await repo.setClaim(this.db, { itemId, listId, callerId }, body);
    if (!changed) {
      if (!(await repo.isSubscribed(this.db, callerId, listId))) {
        if (await repo.isOwner(this.db, listId, callerId)) {
          throw new HttpError(403, 'owner_cannot_claim', 'You cannot claim items on your own list');
        }
        throw notFound('No such list');
      }
      if (!(await repo.itemExists(this.db, itemId, listId))) throw notFound('No such item');
      throw new HttpError(409, 'claimed_by_another', 'Another giver holds this item');
    }
    this.cache.listChanged(this.db, listId);
    const list = await repo.subscribedGiftList(this.db, listId, callerId);
    if (!list) throw notFound('No such list');
    return list;
  }

  /**
   * Frees every item the user holds, inside the caller's transaction: an account that goes
   * away must not leave friends' items taken by nobody.
   */
  async releaseAllHeldBy(q: Queryable, userId: string): Promise<void> {
    this.cache.listsChanged(q, await repo.releaseAllHeldBy(q, userId));
  }
}
