/*
 * Exercises the account export and import routes over HTTP against a running server, once per
 * database dialect. A shared builder sets up three users whose lists, follows and claims cross,
 * and the tests export from it, search the result for other people's data, and feed it to a newly
 * made account. Hand-written files then probe the defaults and the refusals. The last block runs
 * its own server with a small export budget. Each test signs up its own users, so what one leaves
 * behind belongs to accounts the next does not use.
 */
import sharp from 'sharp';
import type { AccountExport, ExportList, GiftList, GiftListSummary } from '@giftlists/contract';
import { describe, expect, it } from 'vitest';
import { call, dialects, serverForBlock, type User } from '../support/harness.js';

/**
 * Two different days, so a list that came back with another list's date would fail the comparison.
 */
const DATE = '2099-05-01T00:00:00.000Z';
const LATER = '2099-12-24T00:00:00.000Z';

/**
 * A complete item body with no claim on it. `extra` is spread last and so wins: the scarf's price
 * '3' replaces the '2' here, while the book keeps '2'.
 */
const item = (text: string, extra: Record<string, unknown> = {}) => ({
  item: text,
  detail: '',
  price: '2',
  links: [],
  actions: { personId: '', action: '' },
  ...extra,
});

// The whole block repeats for each dialect, so an expectation here has to hold on every database
// the harness lists.
describe.each(dialects)("an account's export and import on $name", (dialect) => {
  // Both caps are set low so that small files can pass them: a seventh list, or a list over 20000
  // bytes, is enough.
  const b = serverForBlock(dialect, { MAX_LISTS_PER_USER: '6', MAX_LIST_BYTES: '20000' });

  // Goes through `call` with a type argument, which gives the tests a typed body as well as the
  // headers they check.
  const exportOf = (user: User) => call<AccountExport>(`${b.server.api}/users/me/export`, 'GET', { token: user.token });
  const importAs = (user: User, body: unknown) => b.c.as(user).post('/users/me/import', body);

  // Uploads a generated 40 by 30 PNG as raw bytes under its own content type, and returns the
  // image reference from the answer, ready to be put into an item.
  async function picture(user: User): Promise<string> {
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3080c0' } })
      .png()
      .toBuffer();
    const res = await fetch(`${b.server.api}/images`, {
      method: 'POST',
      headers: { authorization: `Bearer ${user.token}`, 'content-type': 'image/png' },
      body: new Uint8Array(png),
    });
    return ((await res.json()) as { image: string }).image;
  }

  /**
   * Olive owns a list in euros (items with links, a picture, a quantity, a star), an
   * archived list and a deleted one; Fritz and Gina follow the first, Gina claims there.
   * Olive follows Fritz's list and claims one item; Gina claims another of his.
   */
  async function world() {
    // The awaits inside the array run one after another, so the three accounts are made in this
    // order.
    const [olive, fritz, gina] = [await b.c.signUp('Olive'), await b.c.signUp('Fritz'), await b.c.signUp('Gina')];
    const own = b.c.as(olive);
    const birthday = (await own.post('/lists', { listName: 'Birthday', occasionDate: DATE, currency: 'EUR' })).body._id as string;
    const image = await picture(olive);
    const scarf = (
      await own.post(
        `/lists/${birthday}`,
        item('Scarf', {
          detail: 'Blue, merino',
          price: '3',
          quantity: 2,
          mostWanted: true,
          image,
          links: [
            { linkDescription: 'Shop', link: 'https://shop.example/scarf' },
            { linkDescription: '', link: 'https://other.example/s?x=1' },
          ],
        }),
      )
    ).body._id as string;
    await own.post(`/lists/${birthday}`, item('Book'));
    // This item and the deleted list below are created only to be removed. Their texts are
    // distinctive because the export is later searched for them.
    const discarded = (await own.post(`/lists/${birthday}`, item('Discarded item'))).body._id as string;
    await own.delete(`/lists/${birthday}/listItem/${discarded}`);
    const archived = await b.c.createList(olive, 'Old Christmas', LATER);
    await b.c.addItem(olive, archived, 'Socks');
    await own.patch(`/lists/${archived}`, { archived: true });
    const gone = await b.c.createList(olive, 'Deleted list');
    await b.c.addItem(olive, gone, 'Never exported');
    await own.delete(`/lists/${gone}`);
    const code = await b.c.share(olive, birthday, fritz, gina);
    // A second code, shared with nobody and then stopped: the export must still list it, marked as
    // stopped, beside the live one.
    const stopped = await b.c.share(olive, birthday);
    await own.delete(`/lists/${birthday}/shareCodes/${stopped}`);
    // Gina takes one of the two scarves. Olive owns the list, so her export must not reveal this
    // claim, and the expected scarf entry has no field for it.
    await b.c.as(gina).patch(`/lists/${birthday}/listItem/${scarf}/actions`, { personId: gina.id, action: 'reserved', count: 1 });

    const theirs = await b.c.createList(fritz, 'Fritz turns 40', LATER);
    const watch = await b.c.addItem(fritz, theirs, 'Watch');
    // The claim on this item is Gina's, on a list Olive follows. Its name must be missing from
    // Olive's export, although her own claim on the watch beside it is there.
    const pen = await b.c.addItem(fritz, theirs, 'Secret pen Gina holds');
    await b.c.share(fritz, theirs, olive, gina);
    // No count is sent here, yet the export is expected to report a count of 1.
    await b.c.as(olive).patch(`/lists/${theirs}/listItem/${watch}/actions`, { personId: olive.id, action: 'purchased' });
    await b.c.as(gina).patch(`/lists/${theirs}/listItem/${pen}/actions`, { personId: gina.id, action: 'reserved' });
    return { olive, fritz, gina, birthday, scarf, archived, code, stopped, image };
  }

  it('holds the own data whole, followed lists by name, and nothing of anyone else', async () => {
    const w = await world();
    const r = await exportOf(w.olive);
    expect(r.status).toBe(200);
    // The name carries the day in UTC, since `toISOString` ignores the local time zone.
    expect(r.headers.get('content-disposition')).toBe(
      `attachment; filename="giftorra-export-${new Date().toISOString().slice(0, 10)}.json"`,
    );
    // `toEqual` fails on any extra key that has a value, so a field added to the export must be
    // added here too. The picture is expected as a full address: the server's base followed by the
    // reference the upload returned.
    expect(r.body).toEqual({
      format: 'giftorra-export',
      version: 1,
      exportedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      profile: { forename: 'Olive', surname: 'Tester', email: w.olive.email, reminders: true, language: null },
      lists: [
        {
          _id: w.birthday,
          listName: 'Birthday',
          occasionDate: DATE,
          currency: 'EUR',
          archived: false,
          createdAt: expect.any(String),
          shareCodes: [
            { shareCode: w.code, createdAt: expect.any(String), stopped: false },
            { shareCode: w.stopped, createdAt: expect.any(String), stopped: true },
          ],
          items: [
            {
              _id: w.scarf,
              item: 'Scarf',
              detail: 'Blue, merino',
              price: '3',
              quantity: 2,
              mostWanted: true,
              received: false,
              image: b.server.base + w.image,
              links: [
                { linkDescription: 'Shop', link: 'https://shop.example/scarf' },
                { linkDescription: '', link: 'https://other.example/s?x=1' },
              ],
            },
            {
              _id: expect.any(String),
              item: 'Book',
              detail: '',
              price: '2',
              quantity: 1,
              mostWanted: false,
              received: false,
              image: '',
              links: [],
            },
          ],
        },
        {
          _id: w.archived,
          listName: 'Old Christmas',
          occasionDate: LATER,
          currency: 'GBP',
          archived: true,
          createdAt: expect.any(String),
          shareCodes: [],
          items: [expect.objectContaining({ item: 'Socks' })],
        },
      ],
      following: [
        {
          listName: 'Fritz turns 40',
          occasionDate: LATER,
          ownerForename: 'Fritz',
          claims: [{ item: 'Watch', action: 'purchased', count: 1 }],
        },
      ],
    });
    // Searched as bytes: another user's id, address or claim appears nowhere, whatever key it might hide under.
    const bytes = JSON.stringify(r.body);
    // Fritz's forename is left out of these because the export shows it as the list's owner.
    // 'reserved' can be searched for because both of Gina's claims use it and Olive's own claim is
    // 'purchased'.
    for (const secret of [
      w.fritz.id,
      w.gina.id,
      w.fritz.email,
      w.gina.email,
      'Secret pen',
      'Deleted list',
      'Never exported',
      'Discarded item',
      'someone',
      'reserved',
    ]) {
      // Comparing a pair puts the offending text into the failure message; a bare boolean would
      // not say which one leaked.
      expect([secret, bytes.includes(secret)]).toEqual([secret, false]);
    }
    // The single match is Olive's own claim on the watch.
    expect(bytes.match(/purchased/g)).toHaveLength(1);
  });

  it('brings the same lists and items back under new ids after the account was deleted and made again', async () => {
    const w = await world();
    const file = (await exportOf(w.olive)).body;
    // The export is taken before this, since the token and the lists go with the account.
    expect((await b.c.as(w.olive).delete('/users/me')).status).toBe(204);
    const again = await b.c.signUp('Olive');

    const r = await importAs(again, file);
    expect(r.status).toBe(201);
    expect(r.body.lists).toHaveLength(2);
    const back = (await exportOf(again)).body;
    // The same lists and items, in order, with new ids, no codes and no pictures.
    const shape = (lists: ExportList[], codes: boolean) =>
      lists.map((l) => ({
        ...l,
        _id: '',
        createdAt: '',
        shareCodes: codes ? l.shareCodes : [],
        items: l.items.map((i) => ({ ...i, _id: '', image: '' })),
      }));
    // Ids, creation times and pictures are blanked on both sides, as they may differ. Share codes
    // are blanked only for the old file: the new lists keep theirs in the comparison, so any code
    // they had would fail it.
    expect(shape(back.lists, true)).toEqual(shape(file.lists, false));
    const ids = (lists: ExportList[]) => [...lists.map((l) => l._id), ...lists.flatMap((l) => l.items.map((i) => i._id))];
    const oldIds = new Set(ids(file.lists));
    // Filtering for reused ids, of lists and items alike, makes a failure print the ones that came
    // back.
    expect(ids(back.lists).filter((id) => oldIds.has(id))).toEqual([]);
    // The import answers with the new list ids in the same order as the export shows the lists.
    expect(r.body.lists).toEqual(back.lists.map((l) => l._id));
    // Nobody follows the new lists and nothing on them is claimed.
    expect(((await b.c.as(again).get(`/lists/${r.body.lists[0]}`)).body as GiftList).listItems.map((i) => i.actions.action)).toEqual([
      '',
      '',
    ]);
    expect((await b.c.as(again).get(`/lists/${r.body.lists[0]}/followers`)).body).toEqual([]);
  });

  it('takes a short file written by hand, the unused fields left out, above the 1 MiB other routes keep', async () => {
    const user = await b.c.signUp('Hand');
    const r = await importAs(user, {
      format: 'giftorra-export',
      version: 1,
      lists: [
        {
          listName: 'Wishes',
          occasionDate: DATE,
          items: [{ item: 'Kite' }, { item: 'Yo-yo', links: [{ linkDescription: '', link: 'https://toys.example/yo' }] }],
        },
      ],
    });
    expect(r.status).toBe(201);
    const list = (await b.c.as(user).get(`/lists/${r.body.lists[0]}`)).body as GiftList;
    expect(list).toMatchObject({ listName: 'Wishes', currency: 'GBP', archived: false });
    // Shows the defaults for fields left out: empty detail, price '0', quantity 1 and no links.
    expect(list.listItems.map((i) => [i.item, i.detail, i.price, i.quantity, i.links.length])).toEqual([
      ['Kite', '', '0', 1, 0],
      ['Yo-yo', '', '0', 1, 1],
    ]);

    // 1.5 MiB of profile text the import ignores: past the server's usual body limit, inside this route's.
    const padded = await importAs(user, {
      format: 'giftorra-export',
      version: 1,
      profile: { forename: 'x'.repeat(1_500_000), surname: '', email: '', reminders: true },
      lists: [],
    });
    // A file with no lists is valid: it answers 201 and creates nothing. The 1,500,000 characters
    // exceed 1 MiB, which is 1,048,576 bytes.
    expect([padded.status, padded.body]).toEqual([201, { lists: [] }]);
  });

  it('refuses what is not an export, or passes a cap, and writes nothing', async () => {
    const user = await b.c.signUp('Careful');
    // Gives the account one list beforehand, which serves both as the proof that nothing else was
    // written and as part of the list count.
    await b.c.createList(user, 'Kept');
    const good = { listName: 'L', occasionDate: DATE, items: [{ item: 'A' }] };
    const file = (lists: unknown[], extra: Record<string, unknown> = {}) => ({ format: 'giftorra-export', version: 1, lists, ...extra });
    const many = (n: number) => Array.from({ length: n }, (_, i) => ({ item: `Thing ${i}` }));
    // Each row is a name, a body, and the expected status and code. Several put a valid list
    // before the faulty one, so an import that wrote lists as it went would leave the first
    // behind. Six lists are too many because 'Kept' is already there: 1 + 6 = 7, over the cap of
    // 6. Twenty lists of 1000 items and one more item make 20001. The oversized list holds 2500 +
    // 12 × 2000 = 26500 characters, over 20000 bytes.
    const cases: Array<[string, unknown, number, string]> = [
      ['another format', { ...file([good]), format: 'other' }, 400, 'bad_import'],
      ['a later version', { ...file([good]), version: 2 }, 400, 'bad_import'],
      ['no lists', { format: 'giftorra-export', version: 1 }, 400, 'bad_import'],
      ['a key it does not know', file([good], { extra: 1 }), 400, 'bad_import'],
      ['an item field it does not know', file([{ ...good, items: [{ item: 'A', personId: 'x' }] }]), 400, 'bad_import'],
      [
        'a claim on an item',
        file([{ ...good, items: [{ item: 'A', actions: { personId: 'x', action: 'reserved' } }] }]),
        400,
        'bad_import',
      ],
      ['a date that is no day', file([good, { ...good, occasionDate: '2099-02-30T00:00:00.000Z' }]), 400, 'bad_import'],
      [
        'a link that is not a web address',
        file([good, { ...good, items: [{ item: 'A', links: [{ linkDescription: '', link: 'javascript:alert(1)' }] }] }]),
        400,
        'bad_import',
      ],
      ['an empty description', file([{ ...good, items: [{ item: '' }] }]), 400, 'bad_import'],
      ['more lists than the account may have', file(Array.from({ length: 6 }, () => good)), 409, 'limit_reached'],
      ['more items than a list may have', file([good, { ...good, items: many(1001) }]), 409, 'limit_reached'],
      [
        'more items than one import adds',
        file([...Array.from({ length: 20 }, () => ({ ...good, items: many(1000) })), good]),
        409,
        'limit_reached',
      ],
      [
        'a list past its size in bytes',
        file([
          good,
          {
            ...good,
            items: [{ item: 'x'.repeat(500), detail: 'y'.repeat(2000) }, ...many(12).map((i) => ({ ...i, detail: 'z'.repeat(2000) }))],
          },
        ]),
        409,
        'limit_reached',
      ],
    ];
    // The cases share one account and run in turn, which works because a refused import leaves its
    // list count unchanged.
    for (const [name, body, status, code] of cases) {
      const r = await importAs(user, body);
      expect([name, r.status, r.body.error?.code]).toEqual([name, status, code]);
      if (code === 'bad_import') expect(r.body.error.message).toBe('This file is not a Giftorra export.');
      // That file also has 21 lists, which passes the list cap under the same code, so only the
      // message shows which limit answered.
      if (name === 'more items than one import adds') expect(r.body.error.message).toBe('At most 20000 items per import');
    }
    // Sent as raw text because it is cut off in the middle of the array; a body that does not
    // parse must get the same code as one of the wrong shape.
    const notJson = await call(`${b.server.api}/users/me/import`, 'POST', {
      token: user.token,
      raw: '{"format": "giftorra-export", "lists": [',
    });
    expect([notJson.status, notJson.body.error.code]).toEqual([400, 'bad_import']);
    // The filler alone is 5 MiB, so the whole body is a little larger. It is refused for its size
    // with 413, not as a bad import.
    const huge = await call(`${b.server.api}/users/me/import`, 'POST', {
      token: user.token,
      raw: JSON.stringify(file([], { profile: 'x'.repeat(5 * 1024 * 1024) })),
    });
    expect(huge.status).toBe(413);

    expect(((await b.c.as(user).get('/lists')).body as GiftListSummary[]).map((l) => l.listName)).toEqual(['Kept']);
    // The list names above would not reveal stray items, so the rows are counted directly. 'Kept'
    // was created empty, which makes zero the right total.
    const rows = await b.server.app.db.get<{ n: number | string }>(
      'SELECT COUNT(*) AS n FROM items i JOIN lists l ON l.id = i.list_id WHERE l.owner_id = ?',
      [user.id],
    );
    // The count may arrive as a number or a string, hence the conversion. A missing row would
    // become NaN and fail.
    expect(Number(rows?.n)).toBe(0);
  });

  it('is for the signed-in user only', async () => {
    expect((await call(`${b.server.api}/users/me/export`, 'GET')).status).toBe(401);
    // The body is a valid empty export, so the 401 comes from the missing token and not from the
    // content.
    expect(
      (await call(`${b.server.api}/users/me/import`, 'POST', { body: { format: 'giftorra-export', version: 1, lists: [] } })).status,
    ).toBe(401);
  });
});

describe.each(dialects)('the export budget on $name', (dialect) => {
  // Two exports per user per day, small enough to use up within one test.
  const b = serverForBlock(dialect, { RATE_LIMIT: 'on', RATE_LIMIT_EXPORT_USER: '2/1d' });

  it('answers 429 past RATE_LIMIT_EXPORT_USER, per user', async () => {
    const [ann, ben] = [await b.c.signUp('Ann'), await b.c.signUp('Ben')];
    const statuses = [];
    // Each request is awaited before the next, so the statuses stand in the order sent and the
    // third is the one over the budget.
    for (let i = 0; i < 3; i++) statuses.push((await b.c.as(ann).get('/users/me/export')).status);
    expect(statuses).toEqual([200, 200, 429]);
    // Ben's first export still succeeds after Ann's budget is spent, which shows the count is kept
    // per account.
    expect((await b.c.as(ben).get('/users/me/export')).status).toBe(200);
  });
});
