import {
  isWebUrl,
  LIMITS,
  type GiftList,
  type GiftListSummary,
  type ListBody,
  type ListItem,
  type NewItemBody,
  type UpdateItemBody,
} from '@giftlists/contract';
import type { Db, Queryable } from '../db/index.js';
import { isStorableText } from '../http/body-validation.js';
import { HttpError, notFound, unauthorized } from '../http/errors.js';
import type { Answer, KeptAnswers } from '../list-cache/kept-answers.js';
import { newId } from '../security/crypto.js';
import * as repo from './lists.repository.js';

const listNotFound = () => notFound('No such list');
const itemNotFound = () => notFound('No such item');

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
  if (Number.isNaN(at.getTime()) || at.toISOString() !== text) {
    throw new HttpError(400, 'bad_date', 'occasionDate is not a real date and time');
  }
}

export class ListsService {
  constructor(
    private readonly db: Db,
    private readonly limits: { maxListsPerUser: number },
    private readonly answers: Pick<KeptAnswers, 'ownList' | 'listChanged'>,
  ) {}

  ownLists(ownerId: string): Promise<GiftListSummary[]> {
    return repo.ownLists(this.db, ownerId);
  }

  async create(ownerId: string, body: ListBody): Promise<GiftList> {
    checkDate(body.occasionDate);
    const list = { id: newId(), ownerId, listName: body.listName, occasionDate: body.occasionDate, createdAt: Date.now() };
    await this.db.tx(async (q) => {
      await repo.lockOwner(q, ownerId);
      if ((await repo.countOwnLists(q, ownerId)) >= this.limits.maxListsPerUser) {
        throw new HttpError(409, 'limit_reached', `At most ${this.limits.maxListsPerUser} lists per account`);
      }
      await repo.insertList(q, list);
    });
    return { _id: list.id, listName: list.listName, occasionDate: list.occasionDate, listItems: [] };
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

  async update(listId: string, ownerId: string, body: ListBody): Promise<GiftListSummary> {
    checkDate(body.occasionDate);
    if (!(await repo.updateList(this.db, listId, ownerId, body.listName, body.occasionDate, Date.now()))) throw listNotFound();
    this.answers.listChanged(this.db, listId);
    return { _id: listId, listName: body.listName, occasionDate: body.occasionDate };
  }

  async remove(listId: string, ownerId: string): Promise<void> {
    // Items, links, share codes and subscriptions go with it (ON DELETE CASCADE).
    if (!(await repo.deleteList(this.db, listId, ownerId))) throw listNotFound();
    this.answers.listChanged(this.db, listId);
  }

  async addItem(listId: string, ownerId: string, body: NewItemBody): Promise<ListItem> {
    checkLinks(body.links);
    const item: ListItem = {
      _id: newId(),
      item: body.item,
      detail: body.detail,
      price: body.price,
      links: body.links.map((l) => ({ _id: newId(), linkDescription: l.linkDescription, link: l.link })),
      actions: { personId: '', action: '' },
    };
    await this.db.tx(async (q) => {
      if (!(await repo.lockOwnList(q, listId, ownerId))) throw listNotFound();
      if ((await repo.countItems(q, listId)) >= LIMITS.itemsPerList) {
        throw new HttpError(409, 'limit_reached', `At most ${LIMITS.itemsPerList} items per list`);
      }
      await repo.insertItem(q, { id: item._id, listId, item: item.item, detail: item.detail, price: item.price });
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
    return this.db.tx(async (q) => {
      const claim = await repo.updateItem(q, { itemId, listId, ownerId }, body);
      if (!claim) throw itemNotFound();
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
        links,
        actions: { personId: claim.person_id, action: claim.action as ListItem['actions']['action'] },
      };
    });
  }

  async removeItem(listId: string, itemId: string, ownerId: string): Promise<void> {
    await this.db.tx(async (q) => {
      if (await repo.deleteUnclaimedItem(q, { itemId, listId, ownerId })) {
        this.answers.listChanged(q, listId);
        return;
      }
      if (!(await repo.isOwner(q, listId, ownerId)) || !(await repo.itemExists(q, itemId, listId))) {
        throw itemNotFound();
      }
      throw new HttpError(409, 'item_claimed', 'Somebody has claimed this item; it cannot be deleted');
    });
  }
}
