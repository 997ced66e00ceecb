import { normalizeShareCode, type ShareCodeLookup } from '@giftlists/contract';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { isUniqueViolation } from '../db/db.js';
import { HttpError, notFound, unauthorized } from '../http/errors.js';
import type { ListsService } from '../lists/lists.service.js';
import type { KeptAnswers } from '../list-cache/kept-answers.js';
import * as repo from './sharing.repository.js';

export class SharingService {
  constructor(
    private readonly db: Db,
    private readonly config: Pick<Config, 'maxShareCodesPerList'>,
    private readonly lists: Pick<ListsService, 'holdOwnList'>,
    private readonly answers: Pick<KeptAnswers, 'friends'>,
    private readonly clock: () => number = Date.now,
  ) {}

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
      const list = await repo.listForCode(q, code);
      if (!list) throw notFound('No list has that share code');
      if (list.owner_id === userId) throw new HttpError(403, 'own_list', 'This is your own list');
      if (!(await repo.insertSubscription(q, userId, list.id))) {
        throw new HttpError(409, 'already_subscribed', 'You already follow this list');
      }
    });
  }

  /** What a code opens, taken as `subscribe` takes it; reads only, so a fetched link subscribes nobody. */
  async lookup(userId: string, typed: string): Promise<ShareCodeLookup> {
    const row = await repo.lookupCode(this.db, normalizeShareCode(typed), userId);
    if (!row) throw notFound('No list has that share code');
    const relation = row.owner_id === userId ? 'own' : Number(row.subscribed) ? 'subscribed' : 'none';
    return { listId: row.list_id, ownerId: row.owner_id, listName: row.list_name, forename: row.forename, relation };
  }

  /** Ends the subscription; claims the user holds on the list stay (the gift may be bought). */
  async unsubscribe(userId: string, ownerId: string, listId: string): Promise<void> {
    if (!(await repo.deleteSubscription(this.db, userId, ownerId, listId))) throw notFound('No such subscription');
  }

  /**
   * `SubscribedFriend[]` (or `ShoppingFriend[]` with `shopping`) as JSON text, for the
   * session of the token; refuses a token that names no current session.
   */
  async friendsForSession(tokenHash: string, shopping: boolean): Promise<string | Buffer> {
    const read = await this.answers.friends(tokenHash, shopping, this.clock());
    if (read.kind === 'no-session') throw unauthorized();
    return read.body.text;
  }
}
