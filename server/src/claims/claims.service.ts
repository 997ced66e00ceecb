import type { ClaimBody } from '@giftlists/contract';
import type { Db, JsonText, Queryable } from '../db/index.js';
import { HttpError, notFound, unauthorized } from '../http/errors.js';
import type { KeptAnswers } from '../list-cache/kept-answers.js';
import type { SessionsService } from '../sessions/sessions.service.js';
import * as repo from './claims.repository.js';

const notOwnName = () => new HttpError(400, 'bad_claim', 'A claim can only be made in your own name');
const unpaired = () => new HttpError(400, 'bad_claim', 'personId and action are both empty or both set');
const shareOfOne = () => new HttpError(400, 'bad_claim', 'A share of a shared gift is one unit');
/** The app shows its own text for this code, telling an older app's user to update it. */
const groupGift = () => new HttpError(409, 'group_gift', 'This is a shared gift: join it with chipIn');

/** Reserving and buying friends' items so that two givers never pick the same gift. */
export class ClaimsService {
  constructor(
    private readonly db: Db,
    private readonly sessions: Pick<SessionsService, 'cutoff' | 'userFor'>,
    private readonly cache: Pick<KeptAnswers, 'listChanged' | 'listsChanged'>,
    private readonly clock: () => number = Date.now,
  ) {}

  /**
   * Takes, changes or releases a claim for the caller a token hash names. The caller may
   * only write their own id (or "" to release), and the conditional update refuses an item
   * someone else holds. The session is checked inside that update, which saves a round
   * trip on every claim; only when nothing changed does a second look find out why, in the
   * order a signed-in route answers: 401 first. Answers the whole list, so the giver sees
   * at once what the others hold now.
   */
  async claim(tokenHash: string, listId: string, itemId: string, body: ClaimBody): Promise<JsonText> {
    const paired = (body.personId === '') === (body.action === '');
    const chipIn = body.chipIn === true && body.personId !== '';
    const oddShare = chipIn && body.count !== undefined && body.count !== 1;
    const claim = { personId: body.personId, action: body.action, count: body.count ?? null, chipIn: chipIn ? this.clock() : null };
    if (paired && !oddShare) {
      const key = { itemId, listId, tokenHash, cutoff: this.sessions.cutoff(), now: new Date(this.clock()).toISOString() };
      try {
        if (this.db.dialect === 'postgres') {
          // A round trip to the database is most of a claim's cost there: one statement
          // both changes the row and reads the list.
          const done = await repo.setClaimAndReadList(this.db, key, claim);
          if (done.userId !== null) {
            this.cache.listChanged(this.db, listId);
            if (done.json === null) throw notFound('No such list');
            return done.json;
          }
        } else {
          const changed = await repo.setClaimForSession(this.db, key, claim);
          if (changed !== undefined) {
            this.cache.listChanged(this.db, listId);
            return this.listAfterClaim(listId, changed);
          }
        }
      } catch (err) {
        // Another claim took the units meanwhile; why is found out below.
        if (!repo.isNotEnoughLeft(err)) throw err;
      }
    }
    const callerId = await this.sessions.userFor(tokenHash);
    if (!callerId) throw unauthorized();
    if (body.personId !== '' && body.personId !== callerId) throw notOwnName();
    if (!paired) throw unpaired();
    if (oddShare) throw shareOfOne();
    const refusal = await this.whyUnchanged(
      callerId,
      listId,
      itemId,
      new Date(this.clock()).toISOString(),
      body.personId === '' ? null : body.count,
      chipIn ? (body.action as 'reserved' | 'purchased') : undefined,
    );
    if (refusal) throw refusal;
    // Releasing a claim the caller does not hold on an item with units left changes nothing.
    return this.listAfterClaim(listId, callerId);
  }

  private async listAfterClaim(listId: string, callerId: string): Promise<JsonText> {
    const list = await repo.subscribedGiftList(this.db, listId, callerId);
    if (!list) throw notFound('No such list');
    return list;
  }

  /**
   * The refusal for a claim in `callerId`'s own name that changed nothing; none for a
   * release that had nothing to release on an item another giver does not wholly hold.
   */
  private async whyUnchanged(
    callerId: string,
    listId: string,
    itemId: string,
    now: string,
    /** null for a release; undefined keeps the count held (1 for a new claim). */
    count: number | null | undefined,
    /** The kind a share asks for; undefined for a plain claim or a release. */
    share?: 'reserved' | 'purchased',
  ): Promise<HttpError | undefined> {
    const release = count === null;
    if (!(await repo.isSubscribed(this.db, callerId, listId))) {
      if (await repo.isOwner(this.db, listId, callerId)) {
        return new HttpError(403, 'owner_cannot_claim', 'You cannot claim items on your own list');
      }
      return notFound('No such list');
    }
    const state = await repo.claimState(this.db, itemId, listId, now, callerId);
    // An archived list is out of its friends' sight: as if it were not there.
    if (!state) return (await repo.listVisible(this.db, listId)) ? notFound('No such item') : notFound('No such list');
    if (!release) {
      // An app that does not know shared gifts claims without `chipIn`: it would not show
      // what joining means, so it is told to update rather than given a claim of its own.
      if (share === undefined && state.group) return groupGift();
      if (share !== undefined) {
        if (!state.group) return new HttpError(409, 'not_group_gift', 'This gift is not shared: claim it without chipIn');
        if (state.boughtByOther) {
          if (!state.share) return new HttpError(409, 'claimed_by_another', 'Another giver holds this item');
          // Bought for every co-giver already; only the one who marked it can undo that.
          return share === 'purchased' ? undefined : new HttpError(409, 'bought_by_another', 'Another co-giver marked this gift bought');
        }
        if (state.plainClaim) return new HttpError(409, 'claimed_by_another', 'Another giver holds this item');
        if (!state.share && state.received) return new HttpError(409, 'item_received', 'The owner has already received this item');
        if (!state.share && !state.open) return new HttpError(409, 'occasion_passed', 'This occasion has passed');
        // Nothing stands in the way now: the list as it is answers.
        return undefined;
      }
    }
    const room = await repo.leftFor(this.db, itemId, callerId);
    if (!room) return notFound('No such item');
    // An item of one keeps the answer it always had.
    if (room.quantity === 1 && room.left === 0) return new HttpError(409, 'claimed_by_another', 'Another giver holds this item');
    if (!release && (count ?? (state.held || 1)) > state.held) {
      // Only units not held yet are closed: a holder may still change or release theirs after the day.
      if (state.received) return new HttpError(409, 'item_received', 'The owner has already received this item');
      if (!state.open) return new HttpError(409, 'occasion_passed', 'This occasion has passed');
    }
    if (release) return undefined;
    return new HttpError(409, 'not_enough_left', `Only ${room.left ?? 0} left`, { left: room.left ?? 0 });
  }

  /**
   * Inside the caller's transaction, for an account going away: its reservations are
   * released (an item must not stay taken by nobody), its purchases stay bought, held by
   * the departed giver, so that nobody buys the same gift again.
   */
  async releaseAllHeldBy(q: Queryable, userId: string): Promise<void> {
    this.cache.listsChanged(q, await repo.handOverClaimsOf(q, userId));
  }

  /**
   * Inside the caller's transaction, for a follower the owner removed: on that list only,
   * as for an account going away. The gift they bought stays bought, so nobody buys it twice.
   */
  async releaseHeldOnList(q: Queryable, userId: string, listId: string): Promise<void> {
    if (await repo.handOverClaimsOnList(q, userId, listId)) this.cache.listChanged(q, listId);
  }
}
