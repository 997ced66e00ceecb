import { normalizeShareCode, type GuestClaimBody } from '@giftlists/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { Db, JsonText } from '../db/index.js';
import { HttpError, notFound } from '../http/errors.js';
import type { KeptAnswers } from '../list-cache/kept-answers.js';
import type { Mailer } from '../mail/mailer.js';
import { newId, newSecret, sha256 } from '../security/crypto.js';
import { checkEmail, emailKey } from '../users/email.js';
import { guestClaimMail } from './guest-claim-mail.js';
import * as repo from './guests.repository.js';

const noList = () => notFound('No list has that share code');
const taken = () => new HttpError(409, 'claimed_by_another', 'Another giver holds this item');

/** What the link's page shows, from the token alone. */
export type GuestClaimView =
  | { kind: 'dead' }
  | {
      kind: 'unconfirmed' | 'held' | 'released' | 'gone';
      item: string;
      listName: string;
      ownerForename: string;
      forename: string;
      /** The kind held now; null once nothing is held. */
      action: 'reserved' | 'purchased' | null;
    };

/** What the page's button asks for. */
export type GuestClaimStep = 'confirm' | 'release' | 'purchased';

/**
 * Giving without an account: a visitor with a share code of a list whose owner lets guests
 * give sees the list as a friend does and holds an item at once, under a forename and an
 * e-mail address; the link mailed there confirms the claim and later releases it or marks
 * it bought. A claim never confirmed is released by the purge. Nothing here knows accounts:
 * a guest's claim is held by the guest, whatever address an account may have.
 */
export class GuestsService {
  constructor(
    private readonly db: Db,
    private readonly config: Pick<Config, 'publicUrl' | 'guests'>,
    private readonly mailer: Mailer,
    private readonly cache: Pick<KeptAnswers, 'listChanged'>,
    private readonly log: FastifyBaseLogger,
    /** The clock occasions close by. */
    private readonly occasionClock: () => number = Date.now,
  ) {}

  /** The list as a guest sees it, the code taken as subscribing takes it; 404 unless it is open to guests. */
  async view(typed: string): Promise<JsonText> {
    const json = await repo.guestList(this.db, normalizeShareCode(typed));
    if (json === undefined) throw noList();
    return json;
  }

  /**
   * Holds one unit of the item for the guest at once, as "someone" to everybody, and mails
   * the link that confirms it. Answers the list as the guest now sees it.
   */
  async claim(typed: string, body: GuestClaimBody): Promise<JsonText> {
    const code = normalizeShareCode(typed);
    const email = checkEmail(body.email);
    const forename = body.forename.trim();
    if (forename === '') throw new HttpError(400, 'bad_request', 'Say who you are: a forename');
    const key = emailKey(email);
    const token = newSecret();
    const now = new Date(this.occasionClock()).toISOString();
    const id = newId();
    const { guests } = this.config;
    let facts: { ownerForename: string; listName: string; item: string };
    try {
      facts = await this.db.tx(async (q) => {
        const list = await repo.listForGuests(q, code);
        if (!list) throw noList();
        const item = await repo.lockItem(q, body.itemId, list.id, now);
        if (!item) throw notFound('No such item');
        // A share needs a co-giver the others can name and settle with: an account.
        if (item.group) throw new HttpError(409, 'group_gift', 'Givers without an account cannot chip in on a shared gift');
        if (item.quantity !== 0 && item.claimed >= item.quantity) throw taken();
        if (item.received) throw new HttpError(409, 'item_received', 'The owner has already received this item');
        if (!item.open) throw new HttpError(409, 'occasion_passed', 'This occasion has passed');
        if ((await repo.countUnconfirmed(q, key)) >= guests.unconfirmedPerAddress) {
          throw new HttpError(429, 'too_many_claims', 'Confirm the gifts already asked for from your e-mail first');
        }
        if ((await repo.countOnList(q, key, list.id)) >= guests.claimsPerAddressPerList) {
          throw new HttpError(429, 'too_many_claims', 'This address holds as many gifts on this list as it may');
        }
        await repo.insertGuestClaim(q, {
          id,
          itemId: body.itemId,
          listId: list.id,
          shareCode: code,
          forename,
          email,
          emailKey: key,
          tokenHash: sha256(token),
          action: body.action,
          now: Date.now(),
        });
        this.cache.listChanged(q, list.id);
        return { ownerForename: list.forename, listName: list.list_name, item: item.item };
      });
    } catch (err) {
      // Another giver took the last unit between the look and the write.
      if (repo.isNotEnoughLeft(err)) throw taken();
      throw err;
    }
    // After the commit, never inside it. A claim whose mail could not go is released by the
    // purge like any other left unconfirmed.
    try {
      await this.mailer.send(
        guestClaimMail({
          to: email,
          forename,
          ...facts,
          action: body.action,
          link: `${this.config.publicUrl}/guest-claims/${token}`,
          confirmHours: guests.confirmHours,
        }),
      );
    } catch {
      this.log.warn('the e-mail confirming a guest claim could not be sent');
    }
    return this.view(code).catch(() => {
      throw noList();
    });
  }

  /** What the link's page shows; reads only (mail scanners fetch links). */
  async look(token: string): Promise<GuestClaimView> {
    const row = await repo.claimByToken(this.db, sha256(token));
    return viewOf(row);
  }

  /**
   * The page's button: confirms the claim, releases it, or marks it bought. A step that no
   * longer applies (already confirmed, already released) changes nothing; answers the page
   * as it now is.
   */
  async act(token: string, step: GuestClaimStep): Promise<GuestClaimView> {
    const hash = sha256(token);
    const view = await this.db.tx(async (q) => {
      const row = await repo.claimByToken(q, hash, true);
      if (!row || row.released || row.action === null || !row.itemLive) return viewOf(row);
      const now = Date.now();
      if (step === 'confirm' || !row.confirmed) {
        // Releasing or buying from the link confirms it as well: the address is proven.
        await repo.confirm(q, row.id, now);
      }
      if (step === 'release') await repo.release(q, row.id, row.itemId, now);
      if (step === 'purchased' && row.action !== 'purchased') await repo.setAction(q, row.id, row.itemId, 'purchased');
      if (step !== 'confirm') this.cache.listChanged(q, row.listId);
      return viewOf(await repo.claimByToken(q, hash));
    });
    return view;
  }
}

function viewOf(row: repo.GuestClaimRow | undefined): GuestClaimView {
  if (!row) return { kind: 'dead' };
  const facts = { item: row.item, listName: row.listName, ownerForename: row.ownerForename, forename: row.forename, action: row.action };
  if (!row.itemLive) return { ...facts, kind: 'gone' };
  if (row.released || row.action === null) return { ...facts, kind: 'released' };
  return { ...facts, kind: row.confirmed ? 'held' : 'unconfirmed' };
}
