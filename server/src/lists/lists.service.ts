import {
  DEFAULT_CURRENCY,
  IMPORT_MAX_ITEMS,
  isWebUrl,
  LIMITS,
  type GiftList,
  type GiftListSummary,
  type ImportList,
  type ListBody,
  type ListItem,
  type MoveItemBody,
  type NewItemBody,
  type UpdateItemBody,
  type UpdateListBody,
} from '@giftlists/contract';
import type { Db, JsonText, Queryable } from '../db/index.js';
import { isStorableText } from '../http/body-validation.js';
import { HttpError, notFound, unauthorized } from '../http/errors.js';
import type { Answer, KeptAnswers } from '../list-cache/kept-answers.js';
import type { ClaimNotices } from '../reminders/claim-notices.service.js';
import { newId } from '../security/crypto.js';
import { closesAtOf as closesAt } from './occasion.js';
import { badImage, imageIdOf, imagePath } from '../images/images.service.js';
import * as repo from './lists.repository.js';

const listNotFound = () => notFound('No such list');
const listFull = () => new HttpError(409, 'limit_reached', 'This list is full.');

/** What an item adds to its list's size: its texts and links, in UTF-8. */
/**
 * The picture id an item body's `image` names: undefined when it is left out (the item
 * keeps its picture), '' for none. A path must name a picture this owner stored, or the
 * item's own (`current`): nobody can attach a picture they were never handed.
 */
async function imageIdFor(
  q: Queryable,
  image: string | undefined,
  ownerId: string,
  current: string | undefined,
): Promise<string | undefined> {
  if (image === undefined) return undefined;
  const id = imageIdOf(image);
  if (id === undefined) throw badImage();
  if (id === '' || id === current) return id;
  if (!(await repo.isImageOwnedBy(q, id, ownerId))) throw badImage();
  return id;
}

function itemBytes(body: Pick<NewItemBody, 'item' | 'detail' | 'links'>): number {
  let n = Buffer.byteLength(body.item) + Buffer.byteLength(body.detail);
  for (const l of body.links) n += Buffer.byteLength(l.linkDescription) + Buffer.byteLength(l.link);
  return n;
}
const itemNotFound = () => notFound('No such item');
const DAY_MS = 86_400_000;

const sharedOfOne = () => new HttpError(400, 'group_quantity', 'A shared gift has quantity 1');

function checkLinks(links: ReadonlyArray<{ link: string }>): void {
  for (const { link } of links) {
    if (!isWebUrl(link)) throw new HttpError(400, 'bad_link', 'A link must be an http or https address');
  }
}

/**
 * The schema fixes the form; this refuses texts of that form that name no instant
 * ("2027-02-30…", hour 24), which the app could not turn back into a date. A text that
 * passes is stored and answered exactly as sent.
 */
function checkDate(text: string): void {
  const at = new Date(text);
  if (Number.isNaN(at.getTime()) || at.toISOString() !== text || closesAt(text).length !== 24) {
    throw new HttpError(400, 'bad_date', 'occasionDate is not a real date and time');
  }
}

// Kept well inside a 32-bit integer (PostgreSQL's INTEGER), however many moves to either end.
const POSITION_LIMIT = 2 ** 30;

/** A number strictly between two neighbours' (either may be missing), or nothing when there is none to spare. */
function freeNumber(after: number | undefined, before: number | undefined): number | undefined {
  let p: number;
  if (after === undefined && before === undefined) p = repo.POSITION_GAP;
  else if (after === undefined) p = before! - repo.POSITION_GAP;
  else if (before === undefined) p = after + repo.POSITION_GAP;
  else p = Math.floor((after + before) / 2);
  return Math.abs(p) <= POSITION_LIMIT ? p : undefined;
}

export class ListsService {
  private readonly clock: () => number;

  constructor(
    private readonly db: Db,
    private readonly limits: { maxListsPerUser: number; maxListBytes: number; deletedKeepDays: number },
    private readonly answers: Pick<KeptAnswers, 'ownList' | 'ownListIn' | 'listChanged'>,
    private readonly notices?: Pick<ClaimNotices, 'take'>,
    clock?: () => number,
    private readonly occasionClock: () => number = Date.now,
  ) {
    this.clock = clock ?? Date.now;
  }

  /** A list or item deleted after this instant can still be restored. */
  private keptSince(): number {
    return this.clock() - this.limits.deletedKeepDays * DAY_MS;
  }

  ownLists(ownerId: string): Promise<GiftListSummary[]> {
    return repo.ownLists(this.db, ownerId);
  }

  async create(ownerId: string, body: ListBody): Promise<GiftList> {
    checkDate(body.occasionDate);
    const currency = body.currency ?? DEFAULT_CURRENCY;
    const list = { id: newId(), ownerId, listName: body.listName, occasionDate: body.occasionDate, currency, createdAt: Date.now() };
    await this.db.tx(async (q) => {
      await this.insertWithinCap(q, list);
    });
    return {
      _id: list.id,
      listName: list.listName,
      occasionDate: list.occasionDate,
      closesAt: closesAt(list.occasionDate),
      currency,
      archived: false,
      guests: false,
      listItems: [],
    };
  }

  private async insertWithinCap(q: Queryable, list: Parameters<typeof repo.insertList>[1]): Promise<void> {
    await repo.lockOwner(q, list.ownerId);
    if ((await repo.countOwnLists(q, list.ownerId)) >= this.limits.maxListsPerUser) {
      throw new HttpError(409, 'limit_reached', `At most ${this.limits.maxListsPerUser} lists per account`);
    }
    await repo.insertList(q, list);
  }

  /**
   * A new list of the given name and date holding a copy of every item of an own list, in
   * order, with new ids: no claim, code, subscriber, archive state or received mark. The
   * copy is in the original's currency unless the body names another.
   */
  async copy(listId: string, ownerId: string, body: ListBody): Promise<JsonText> {
    checkDate(body.occasionDate);
    return this.db.tx(async (q) => {
      const original = await repo.ownListCurrency(q, listId, ownerId);
      if (original === undefined) throw listNotFound();
      const list = {
        id: newId(),
        ownerId,
        listName: body.listName,
        occasionDate: body.occasionDate,
        currency: body.currency ?? original,
        createdAt: Date.now(),
      };
      await this.insertWithinCap(q, list);
      const itemIds = new Map<string, string>();
      const linkIds = new Map<string, { id: string; itemId: string }>();
      for (const row of await repo.itemAndLinkIds(q, listId)) {
        let itemId = itemIds.get(row.itemId);
        if (itemId === undefined) itemIds.set(row.itemId, (itemId = newId()));
        if (row.linkId !== null) linkIds.set(row.linkId, { id: newId(), itemId });
      }
      await repo.copyItems(q, listId, list.id, itemIds, linkIds);
      const json = await this.answers.ownListIn(q, list.id, ownerId);
      if (json === undefined) throw listNotFound();
      return json;
    });
  }

  /**
   * The owner's list for a caller known only by a token hash, checked in the same
   * statement: 401 when the token names no current session, then 404 for a list the
   * caller does not own.
   */
  async getForSession(listId: string, tokenHash: string): Promise<Answer> {
    // PostgreSQL cannot even take U+0000 as a parameter; such an id names nothing.
    const unstorable = !isStorableText(listId);
    const read = await this.answers.ownList(unstorable ? '' : listId, tokenHash);
    if (read.kind === 'no-session') throw unauthorized();
    if (unstorable || read.kind === 'not-found') throw listNotFound();
    return read.body;
  }

  /**
   * Inside the caller's transaction: whether `ownerId` owns the list, holding its row until
   * the transaction ends so that writes which count the list's rows first take turns.
   */
  holdOwnList(q: Queryable, listId: string, ownerId: string): Promise<boolean> {
    return repo.lockOwnList(q, listId, ownerId);
  }

  /** The list's fields (name, date), or its settings alone (archived, guests). */
  async update(listId: string, ownerId: string, body: UpdateListBody): Promise<GiftListSummary> {
    let list: GiftListSummary | undefined;
    if ('listName' in body) {
      checkDate(body.occasionDate);
      list = await repo.updateList(this.db, listId, ownerId, body.listName, body.occasionDate, body.currency, Date.now());
    } else if (body.archived !== undefined || body.guests !== undefined) {
      list = await repo.setSettings(this.db, listId, ownerId, { archived: body.archived, guests: body.guests });
    } else {
      throw new HttpError(400, 'bad_request', 'Nothing to change');
    }
    if (!list) throw listNotFound();
    this.answers.listChanged(this.db, listId);
    return list;
  }

  /** Marks an item "Got it", only once the occasion has passed, or takes the mark back; answers the whole list. */
  async setReceived(listId: string, itemId: string, ownerId: string, received: boolean): Promise<JsonText> {
    const now = new Date(this.occasionClock()).toISOString();
    return this.db.tx(async (q) => {
      const done = await repo.setReceived(q, { itemId, listId, ownerId }, received, now);
      if (!done) throw itemNotFound();
      if (received && done.open) throw new HttpError(409, 'occasion_ahead', 'Items are marked received only after the occasion');
      this.answers.listChanged(q, listId);
      const json = await this.answers.ownListIn(q, listId, ownerId);
      if (json === undefined) throw itemNotFound();
      return json;
    });
  }

  async remove(listId: string, ownerId: string): Promise<void> {
    // Kept, with its items, links, share codes and subscriptions, until the purge removes
    // it (DELETED_KEEP_DAYS): a slip can be undone.
    if (!(await repo.deleteList(this.db, listId, ownerId, this.clock()))) throw listNotFound();
    this.answers.listChanged(this.db, listId);
  }

  /** Brings back a deleted list as it was, while it is kept; answers it as the owner sees it. */
  async restore(listId: string, ownerId: string): Promise<JsonText> {
    await this.db.tx(async (q) => {
      await repo.lockOwner(q, ownerId);
      const keptSince = this.keptSince();
      if (!(await repo.isKeptDeletedList(q, listId, ownerId, keptSince))) throw listNotFound();
      if ((await repo.countOwnLists(q, ownerId)) >= this.limits.maxListsPerUser) {
        throw new HttpError(409, 'limit_reached', `At most ${this.limits.maxListsPerUser} lists per account`);
      }
      await repo.restoreList(q, listId, ownerId, keptSince);
      this.answers.listChanged(q, listId);
    });
    return this.ownList(listId, ownerId);
  }

  /** Brings back a deleted item of a list that is not deleted itself; answers the whole list. */
  async restoreItem(listId: string, itemId: string, ownerId: string): Promise<JsonText> {
    await this.db.tx(async (q) => {
      if (!(await repo.lockOwnList(q, listId, ownerId))) throw itemNotFound();
      const keptSince = this.keptSince();
      if (!(await repo.isKeptDeletedItem(q, itemId, listId, keptSince))) throw itemNotFound();
      if ((await repo.countItems(q, listId)) >= LIMITS.itemsPerList) {
        throw new HttpError(409, 'limit_reached', `At most ${LIMITS.itemsPerList} items per list`);
      }
      const size = await repo.textBytes(q, listId, itemId);
      if (size.list + size.item > this.limits.maxListBytes) throw listFull();
      await repo.restoreItem(q, itemId, listId, keptSince);
      this.answers.listChanged(q, listId);
    });
    return this.ownList(listId, ownerId);
  }

  private async ownList(listId: string, ownerId: string): Promise<JsonText> {
    const json = await this.answers.ownListIn(this.db, listId, ownerId);
    if (json === undefined) throw listNotFound();
    return json;
  }

  async addItem(listId: string, ownerId: string, body: NewItemBody): Promise<ListItem> {
    checkLinks(body.links);
    const group = body.group ?? false;
    if (group && (body.quantity ?? 1) !== 1) throw sharedOfOne();
    const item: ListItem = {
      _id: newId(),
      item: body.item,
      detail: body.detail,
      price: body.price,
      quantity: body.quantity ?? 1,
      links: body.links.map((l) => ({ _id: newId(), linkDescription: l.linkDescription, link: l.link })),
      actions: { personId: '', action: '' },
      mostWanted: body.mostWanted ?? false,
      group,
      received: false,
      image: '',
    };
    await this.db.tx(async (q) => {
      if (!(await repo.lockOwnList(q, listId, ownerId))) throw listNotFound();
      const imageId = await imageIdFor(q, body.image, ownerId, undefined);
      item.image = imagePath(imageId ?? '');
      if ((await repo.countItems(q, listId)) >= LIMITS.itemsPerList) {
        throw new HttpError(409, 'limit_reached', `At most ${LIMITS.itemsPerList} items per list`);
      }
      // Every field has its own limit, but a list of a thousand items at those limits
      // would be an answer of hundreds of megabytes.
      if ((await repo.textBytes(q, listId, '')).list + itemBytes(body) > this.limits.maxListBytes) throw listFull();
      await repo.insertItem(q, {
        id: item._id,
        listId,
        item: item.item,
        detail: item.detail,
        price: item.price,
        quantity: item.quantity ?? 1,
        mostWanted: item.mostWanted,
        imageId: imageId ?? '',
        group,
      });
      await repo.insertLinks(q, item._id, item.links as Required<(typeof item.links)[number]>[]);
      this.answers.listChanged(q, listId);
    });
    return item;
  }

  /**
   * The sent links become the whole set, in order. A sent `_id` is kept only when it is
   * one of this item's links (and only once); anything else is stored as a new link, so a
   * body can never adopt another item's link.
   */
  async updateItem(listId: string, itemId: string, ownerId: string, body: UpdateItemBody): Promise<ListItem> {
    checkLinks(body.links);
    let notify: (() => Promise<void>) | undefined;
    const answer = await this.db.tx(async (q) => {
      const key = { itemId, listId, ownerId };
      // An edit that makes the item no larger always passes, so a list over the limit
      // (a lower MAX_LIST_BYTES than it was filled under) can still be mended.
      if (!(await repo.lockOwnList(q, listId, ownerId))) throw itemNotFound();
      const before = await repo.itemBeforeEdit(q, key);
      if (!before) throw itemNotFound();
      const size = await repo.textBytes(q, listId, itemId);
      const grows = itemBytes(body) - size.item;
      if (grows > 0 && size.list + grows > this.limits.maxListBytes) throw listFull();
      // The holder chose the gift by its texts: a change to them (links aside) is theirs to know.
      const changed = before.item !== body.item || before.detail !== body.detail || before.price !== body.price;
      const wasGroup = Number(before.group_gift) !== 0;
      const group = body.group ?? wasGroup;
      // A shared gift is one unit; made shared without a quantity, it becomes one.
      const quantity = body.quantity ?? (group && !wasGroup ? 1 : Number(before.quantity));
      if (group && quantity !== 1) throw sharedOfOne();
      // Plain claims and shares count differently: the item's holders keep what they chose.
      if (group !== wasGroup && Number(before.claimed) > 0) {
        throw new HttpError(409, 'item_claimed', 'Whether friends may share a gift cannot change once it is claimed');
      }
      const imageId = await imageIdFor(q, body.image, ownerId, before.image_id);
      const claim = await repo.updateItem(
        q,
        key,
        {
          item: body.item,
          detail: body.detail,
          price: body.price,
          quantity,
          mostWanted: body.mostWanted,
          group,
        },
        imageId,
      );
      if (!claim) throw itemNotFound();
      const holders = changed ? await repo.holdersOf(q, itemId) : [];
      if (holders.length > 0) await repo.markChangedForHolders(q, itemId);
      if (holders.length > 0 && this.notices) {
        const sends: Array<() => Promise<void>> = [];
        for (const h of holders) {
          const send = await this.notices.take(q, {
            listId,
            itemId,
            ownerId,
            holderId: h.holder,
            kind: h.action === 'purchased' ? 'purchased' : 'reserved',
            before: { item: before.item, detail: before.detail, price: before.price },
            after: { item: body.item, detail: body.detail, price: body.price },
          });
          if (send) sends.push(send);
        }
        if (sends.length > 0) notify = async () => void (await Promise.all(sends.map((send) => send())));
      }
      const existing = await repo.linkIdsOf(q, itemId);
      const seen = new Set<string>();
      const links = body.links.map((l) => {
        const keep = l._id !== undefined && existing.has(l._id) && !seen.has(l._id);
        const _id = keep ? l._id! : newId();
        seen.add(_id);
        return { _id, linkDescription: l.linkDescription, link: l.link };
      });
      await repo.deleteLinksOf(q, itemId);
      await repo.insertLinks(q, itemId, links);
      this.answers.listChanged(q, listId);
      return {
        _id: itemId,
        item: body.item,
        detail: body.detail,
        price: body.price,
        quantity,
        links,
        actions: { personId: claim.person_id, action: claim.action as ListItem['actions']['action'] },
        mostWanted: Number(claim.most_wanted) !== 0,
        group: Number(claim.group_gift) !== 0,
        received: Number(claim.received) !== 0,
        image: imagePath(claim.image_id),
      };
    });
    // Sent once the edit has committed, and not waited for: the owner's save does not
    // hang on a mail server, and a failed send only frees the day's notice for a later edit.
    if (notify) void notify();
    return answer;
  }

  /**
   * Moves the item to just before `before` (null: to the end) and answers the list in its
   * new order. Moves of one list take turns on its row, so two devices moving at once
   * never lose an item or share a number. A move writes the item's row alone, unless its
   * new neighbours have no free number between them: then the whole list is numbered
   * again, in the same transaction.
   */
  async moveItem(listId: string, itemId: string, ownerId: string, body: MoveItemBody): Promise<JsonText> {
    if (body.before === itemId) throw new HttpError(400, 'bad_move', 'An item cannot go before itself');
    return this.db.tx(async (q) => {
      if (!(await repo.lockOwnList(q, listId, ownerId))) throw itemNotFound();
      const item = await repo.placeOf(q, itemId, listId);
      if (!item) throw itemNotFound();
      const next = body.before === null ? null : await repo.placeOf(q, body.before, listId);
      if (next === undefined) throw itemNotFound();
      const previous = await repo.placeBefore(q, listId, next, itemId);
      const between = (p: number) => (!previous || previous.position < p) && (!next || p < next.position);
      if (!between(item.position)) {
        const position = freeNumber(previous?.position, next?.position);
        if (position !== undefined && between(position)) {
          await repo.setPosition(q, itemId, position);
        } else {
          const order = (await repo.itemOrder(q, listId)).filter((id) => id !== itemId);
          order.splice(next ? order.indexOf(next.id) : order.length, 0, itemId);
          await repo.renumber(q, listId, order);
        }
        this.answers.listChanged(q, listId);
      }
      const json = await this.answers.ownListIn(q, listId, ownerId);
      if (json === undefined) throw itemNotFound();
      return json;
    });
  }

  async removeItem(listId: string, itemId: string, ownerId: string): Promise<void> {
    await this.db.tx(async (q) => {
      if (await repo.deleteUnclaimedItem(q, { itemId, listId, ownerId }, this.clock())) {
        this.answers.listChanged(q, listId);
        return;
      }
      if (!(await repo.isOwner(q, listId, ownerId)) || !(await repo.itemExists(q, itemId, listId))) {
        throw itemNotFound();
      }
      throw new HttpError(409, 'item_claimed', 'Somebody has claimed this item; it cannot be deleted');
    });
  }

  /**
   * Adds lists read from an account's export as new lists of `ownerId`, in one transaction:
   * new ids, in the file's order after the owner's own lists, each with its items and links
   * in order, archive state and "Got it" marks, and nothing else (no claims, codes or
   * pictures). Refused whole, before anything is written, when a list or item cap would be
   * passed (409) or a date or link is not one the forms would take (`badImport`).
   */
  async addImported(ownerId: string, lists: readonly ImportList[], badImport: () => HttpError): Promise<string[]> {
    if (lists.reduce((n, l) => n + l.items.length, 0) > IMPORT_MAX_ITEMS) {
      throw new HttpError(409, 'limit_reached', `At most ${IMPORT_MAX_ITEMS} items per import`);
    }
    const createdAt = Date.now();
    const rows: repo.ImportedList[] = lists.map((l, n) => {
      try {
        checkDate(l.occasionDate);
      } catch {
        throw badImport();
      }
      if (l.items.length > LIMITS.itemsPerList) throw new HttpError(409, 'limit_reached', `At most ${LIMITS.itemsPerList} items per list`);
      let bytes = 0;
      const items = l.items.map((i) => {
        const links = i.links ?? [];
        if (links.some((k) => !isWebUrl(k.link))) throw badImport();
        const item = { item: i.item, detail: i.detail ?? '', links };
        bytes += itemBytes(item);
        return {
          id: newId(),
          ...item,
          price: i.price ?? '0',
          quantity: i.quantity ?? 1,
          mostWanted: i.mostWanted ?? false,
          received: i.received ?? false,
          links: links.map((k) => ({ id: newId(), linkDescription: k.linkDescription, link: k.link })),
        };
      });
      if (bytes > this.limits.maxListBytes) throw listFull();
      // A millisecond apart, so that they keep the file's order among the owner's lists.
      return {
        id: newId(),
        listName: l.listName,
        occasionDate: l.occasionDate,
        currency: l.currency ?? DEFAULT_CURRENCY,
        archived: l.archived ?? false,
        createdAt: createdAt + n,
        items,
      };
    });
    await this.db.tx(async (q) => {
      await repo.lockOwner(q, ownerId);
      if ((await repo.countOwnLists(q, ownerId)) + rows.length > this.limits.maxListsPerUser) {
        throw new HttpError(409, 'limit_reached', `At most ${this.limits.maxListsPerUser} lists per account`);
      }
      await repo.insertImported(q, ownerId, rows);
    });
    return rows.map((l) => l.id);
  }
}
