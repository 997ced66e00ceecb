/*
 * Builds an account's export from separate flat queries and hands the lists of an uploaded file to
 * the lists service. On export the profile is read first, then the rows, which are grouped by
 * parent id in memory and nested into lists, items and links. Import does no checking or writing
 * here.
 */
import { EXPORT_FORMAT, EXPORT_VERSION, type AccountExport, type ExportList, type ImportBody } from '@giftlists/contract';
import type { Db } from '../db/index.js';
import { HttpError } from '../http/errors.js';
import { imagePath } from '../images/images.service.js';
import type { ListsService } from '../lists/lists.service.js';
import type { UsersService } from '../users/users.service.js';
import * as repo from './account-data.repository.js';

export const NOT_AN_EXPORT = 'This file is not a Giftorra export.';
export const badImport = () => new HttpError(400, 'bad_import', NOT_AN_EXPORT);

/**
 * Number() lets a timestamp that arrives as a numeric string work too: new Date('1700000000000')
 * is invalid, while the number gives 2023-11-14T22:13:20.000Z.
 */
const iso = (ms: number) => new Date(Number(ms)).toISOString();

/** Groups rows by a key, keeping their order within each group. */
function byKey<T>(rows: readonly T[], key: (row: T) => string): Map<string, T[]> {
  // Rows with keys a, b, a become a: [first, third] and b: [second], so the ORDER BY of each query
  // survives grouping.
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const k = key(row);
    let group = groups.get(k);
    if (!group) groups.set(k, (group = []));
    group.push(row);
  }
  return groups;
}

/** An account's data as one file, and lists brought back from such a file. */
export class AccountDataService {
  constructor(
    private readonly db: Db,
    private readonly users: Pick<UsersService, 'me'>,
    private readonly lists: Pick<ListsService, 'addImported'>,
    /** Read at each export: pictures' addresses point at the site users reach. */
    private readonly publicUrl: () => string,
  ) {}

  async exportOf(userId: string, now = Date.now()): Promise<AccountExport> {
    const me = await this.users.me(userId);
    // No query needs another's result, so they run together; if one rejects, the whole export
    // does.
    const [lists, items, links, codes, followed, claims] = await Promise.all([
      repo.ownLists(this.db, userId),
      repo.ownItems(this.db, userId),
      repo.ownLinks(this.db, userId),
      repo.ownShareCodes(this.db, userId),
      repo.followedLists(this.db, userId),
      repo.ownClaims(this.db, userId),
    ]);
    const itemsOf = byKey(items, (i) => i.list_id);
    const linksOf = byKey(links, (k) => k.item_id);
    const codesOf = byKey(codes, (c) => c.list_id);
    // ownClaims does not filter out archived or deleted lists. Claims on those find no matching
    // row in followed, so they stay out of the file.
    const claimsOf = byKey(claims, (c) => c.list_id);
    const site = this.publicUrl();
    // Lists without codes or items get empty arrays, and an item without a picture gets ''. Flags
    // may come as numbers or booleans; Number() brings both to 0 or 1 before the test.
    const own: ExportList[] = lists.map((l) => ({
      _id: l.id,
      listName: l.list_name,
      occasionDate: l.occasion_date,
      currency: l.currency,
      archived: Number(l.archived) !== 0,
      createdAt: iso(l.created_at),
      shareCodes: (codesOf.get(l.id) ?? []).map((c) => ({
        shareCode: c.code,
        createdAt: iso(c.created_at),
        stopped: c.stopped_at !== null,
      })),
      items: (itemsOf.get(l.id) ?? []).map((i) => ({
        _id: i.id,
        item: i.item,
        detail: i.detail,
        price: i.price,
        quantity: Number(i.quantity),
        mostWanted: Number(i.most_wanted) !== 0,
        received: Number(i.received) !== 0,
        image: i.image_id ? site + imagePath(i.image_id) : '',
        links: (linksOf.get(i.id) ?? []).map((k) => ({ linkDescription: k.link_description, link: k.link })),
      })),
    }));
    return {
      format: EXPORT_FORMAT,
      version: EXPORT_VERSION,
      exportedAt: iso(now),
      profile: { forename: me.forename, surname: me.surname, email: me.email, reminders: me.reminders, language: me.language },
      lists: own,
      following: followed.map((f) => ({
        listName: f.list_name,
        occasionDate: f.occasion_date,
        ownerForename: f.owner_forename,
        claims: (claimsOf.get(f.list_id) ?? []).map((c) => ({ item: c.item, action: c.action, count: Number(c.count) })),
      })),
    };
  }

  /** The file's own lists as new lists of `userId`; their new ids in the file's order. */
  importInto(userId: string, file: ImportBody): Promise<string[]> {
    // badImport is passed uncalled, so an error is made only if addImported asks for one.
    return this.lists.addImported(userId, file.lists, badImport);
  }
}
