/* eslint-disable @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-return, @typescript-eslint/no-unsafe-argument -- response bodies are parsed JSON, checked by the assertions */
import { describe, expect, it } from 'vitest';
import { call, dialects, heardEverything, serverForBlock, type BlockServer, type User } from '../support/harness.js';
import { linkIn, outboxMails } from '../support/mail.js';

const HOUR = 3_600_000;
let seq = 0;
/**
 * The counter keeps addresses apart within this file and the random part makes a clash with other
 * runs unlikely. Outbox searches and database queries go by address, so a reused one would mix up
 * the claims of different tests.
 */
const guestEmail = (name = 'guest') => `${name}.${++seq}.${Math.random().toString(16).slice(2, 8)}@example.com`;

/** An owner's list with items, a share code, guests let in unless said, and a friend following it. */
async function openList(srv: BlockServer, opts: { guests?: boolean; items?: string[]; date?: string } = {}) {
  const owner = await srv.c.signUp('Olive');
  const friend = await srv.c.signUp('Frank');
  // The default date is far enough ahead that the list does not count as past; tests about the
  // occasion pass their own.
  const listId = await srv.c.createList(owner, 'Birthday', opts.date ?? '2099-01-15T00:00:00.000Z');
  const itemIds: string[] = [];
  // Added one after another, so itemIds[n] is the id of the nth name given.
  for (const item of opts.items ?? ['Scarf', 'Book']) itemIds.push(await srv.c.addItem(owner, listId, item));
  const code = await srv.c.share(owner, listId, friend);
  // Leaving `guests` out turns the switch on; only an explicit false keeps the list as it was
  // created. The status is checked here so that a failed set-up does not show up later as a
  // puzzling 404.
  if (opts.guests !== false) expect((await srv.c.as(owner).patch(`/lists/${listId}`, { guests: true })).status).toBe(200);
  return { owner, friend, listId, itemIds, code };
}

const view = (srv: BlockServer, code: string) => srv.c.api('GET', `/guest/${code}`);
const guestClaim = (srv: BlockServer, code: string, body: Record<string, unknown>) => srv.c.api('POST', `/guest/${code}/claims`, { body });
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- items of parsed answers, checked by the assertions
const itemIn = (list: { listItems: Array<{ _id: string }> }, itemId: string) => list.listItems.find((i) => i._id === itemId) as any;

/** The link of the newest confirmation mailed to `email`. */
function confirmLink(srv: BlockServer, email: string): string {
  // Takes the last match, relying on the outbox being in sending order. An address may have
  // several mails: the test of the limits confirms two claims of one guest in turn and needs the
  // newer link the second time.
  const mail = outboxMails(srv.server.outbox)
    .filter((m) => m.to.includes(email))
    .at(-1);
  // Fails with the address in the message, rather than on an undefined mail inside linkIn.
  if (!mail) throw new Error(`no mail to ${email}`);
  return linkIn(mail, `${srv.server.base}/guest-claims/`);
}

/** The page's button, as the browser's form sends it. */
const press = (link: string, step: string, headers: Record<string, string> = {}) =>
  fetch(link, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, body: `step=${step}` });

describe.each(dialects)('givers without an account on $name', (dialect) => {
  let now = Date.now();
  // The server gets a function rather than a value, so assigning `now` in a test moves its
  // occasion clock at once. The server serves the whole block, so a test that moves the clock has
  // to set it back.
  const srv = serverForBlock(dialect, undefined, { occasionClock: () => now });

  it("is the owner's switch: off by default, answered on the owner's lists only, never mixed with the list's fields", async () => {
    const { owner, friend, listId, code } = await openList(srv, { guests: false });
    expect((await srv.c.as(owner).get(`/lists/${listId}`)).body.guests).toBe(false);
    expect((await srv.c.api('GET', `/invitations/${code}`)).body).toEqual({ forename: 'Olive', listName: 'Birthday', guests: false });

    const on = await srv.c.as(owner).patch(`/lists/${listId}`, { guests: true });
    expect(on.status).toBe(200);
    expect(on.body).toMatchObject({ _id: listId, guests: true, archived: false });
    expect((await srv.c.as(owner).get(`/lists/${listId}`)).body.guests).toBe(true);
    expect((await srv.c.as(owner).get('/lists')).body.find((l: { _id: string }) => l._id === listId).guests).toBe(true);
    expect((await srv.c.api('GET', `/invitations/${code}`)).body.guests).toBe(true);
    // Archiving keeps the switch as it is; the friend's answer never carries it.
    expect((await srv.c.as(owner).patch(`/lists/${listId}`, { archived: true })).body).toMatchObject({ archived: true, guests: true });
    expect((await srv.c.as(owner).patch(`/lists/${listId}`, { archived: false })).body).toMatchObject({ archived: false, guests: true });
    const friends = (await srv.c.as(friend).get('/users/me/subscribedLists')).body;
    // Searches the whole serialized answer, so the field would be found at whatever depth it
    // appeared.
    expect(JSON.stringify(friends)).not.toContain('"guests"');

    // Three bodies answered with 400: the switch together with list fields, a string in place of a
    // boolean, and an empty object. The first carries guests: false, so the switch still being
    // true at the end shows that a refused body is not applied in part.
    for (const body of [{ listName: 'Birthday', occasionDate: '2099-01-15T00:00:00.000Z', guests: false }, { guests: 'yes' }, {}]) {
      expect((await srv.c.as(owner).patch(`/lists/${listId}`, body)).status, JSON.stringify(body)).toBe(400);
    }
    // The friend follows this list and can read it, yet gets 404 rather than 403 when trying to
    // change the switch.
    expect((await srv.c.as(friend).patch(`/lists/${listId}`, { guests: false })).status).toBe(404);
    expect((await srv.c.as(owner).get(`/lists/${listId}`)).body.guests).toBe(true);
  });

  it("shows the list as a friend sees it, every claim as someone's, with no user id anywhere in its bytes", async () => {
    const { owner, friend, listId, itemIds, code } = await openList(srv, { items: ['Scarf', 'Book', 'Glasses'] });
    // Raises the quantity to 4, so that the 3 the friend reserves below leave 4 - 3 = 1. The edit
    // sends the item's other fields along with the new quantity.
    const glasses = (await srv.c.as(owner).patch(`/lists/${listId}/listItem/${itemIds[2]}`, {
      item: 'Glasses',
      detail: '',
      price: '2',
      links: [],
      quantity: 4,
    })) as { status: number };
    expect(glasses.status).toBe(200);
    await srv.c.as(friend).patch(`/lists/${listId}/listItem/${itemIds[0]}/actions`, { personId: friend.id, action: 'purchased' });
    await srv.c.as(friend).patch(`/lists/${listId}/listItem/${itemIds[2]}/actions`, { personId: friend.id, action: 'reserved', count: 3 });
    // Fetched without the client helper because the raw text is needed for the searches below. The
    // upper-cased code also shows that a share code is accepted whatever its case.
    const r = await fetch(`${srv.server.api}/guest/${code.toUpperCase()}`);
    expect(r.status).toBe(200);
    const text = await r.text();
    // The friend holds two of the items and the owner made the list, so these are the two ids that
    // could show up in the answer.
    for (const id of [owner.id, friend.id]) expect(text).not.toContain(id);
    expect(text).not.toContain(owner.email);
    const body = JSON.parse(text);
    expect(body.forename).toBe('Olive');
    expect(body.list).toMatchObject({ _id: listId, listName: 'Birthday', occasionDate: '2099-01-15T00:00:00.000Z', currency: 'GBP' });
    expect(body.list).not.toHaveProperty('archived');
    expect(body.list).not.toHaveProperty('guests');
    expect(itemIn(body.list, itemIds[0]!).actions).toEqual({ personId: 'someone', action: 'purchased' });
    // A free item carries empty strings rather than lacking the field, and later tests compare
    // with this same shape to tell that an item is free.
    expect(itemIn(body.list, itemIds[1]!).actions).toEqual({ personId: '', action: '' });
    // Units left: as a friend who holds none of them sees it.
    expect(itemIn(body.list, itemIds[2]!)).toMatchObject({ actions: { personId: '', action: '' }, left: 1, quantity: 4 });
  });

  it('is not found when guests are off, the code is unknown or stopped, or the list archived or deleted', async () => {
    // One list for each way of being closed. Apart from the first, each starts with guests let in,
    // so it is the change made below that closes it.
    const off = await openList(srv, { guests: false });
    const stopped = await openList(srv);
    const archived = await openList(srv);
    const deleted = await openList(srv);
    await srv.c.as(stopped.owner).delete(`/lists/${stopped.listId}/shareCodes/${stopped.code}`);
    await srv.c.as(archived.owner).patch(`/lists/${archived.listId}`, { archived: true });
    await srv.c.as(deleted.owner).delete(`/lists/${deleted.listId}`);
    for (const [what, code] of [
      ['guests off', off.code],
      ['unknown', '0000000000'],
      ['stopped', stopped.code],
      ['archived', archived.code],
      ['deleted', deleted.code],
    ] as const) {
      // Reading and claiming are both tried for each code, as they are separate routes; `what`
      // names the failing case in the report.
      const r = await view(srv, code);
      expect(r.status, what).toBe(404);
      const claim = await guestClaim(srv, code, { itemId: off.itemIds[0], action: 'reserved', forename: 'Gail', email: guestEmail() });
      expect(claim.status, what).toBe(404);
    }
  });

  it('holds a claim at once for everybody, confirms it only from the page’s button, then releases it', async () => {
    const { owner, friend, listId, itemIds, code } = await openList(srv);
    const email = guestEmail('gail');
    // The blanks around the name and the address are there on purpose. The mail is later looked up
    // by the bare address and has to begin with "Hello Gail,", which holds only if both were
    // trimmed.
    const r = await guestClaim(srv, code, { itemId: itemIds[0], action: 'reserved', forename: ' Gail ', email: ` ${email} ` });
    expect(r.status).toBe(202);
    // The answer to the claim already carries the list with the item taken, before anything is
    // confirmed.
    expect(itemIn(r.body.list, itemIds[0]!).actions).toEqual({ personId: 'someone', action: 'reserved' });
    await heardEverything(srv.server);
    expect(itemIn((await srv.c.as(friend).get(`/users/me/subscribedLists`)).body[0].lists[0], itemIds[0]!).actions).toEqual({
      personId: 'someone',
      action: 'reserved',
    });
    // The owner gets the same "someone" as the friend: neither answer names the guest, though the
    // mail does so by forename.
    expect(itemIn((await srv.c.as(owner).get(`/lists/${listId}`)).body, itemIds[0]!).actions).toEqual({
      personId: 'someone',
      action: 'reserved',
    });

    const link = confirmLink(srv, email);
    const mail = outboxMails(srv.server.outbox).find((m) => m.to.includes(email))!;
    expect(mail.text.startsWith('Hello Gail,')).toBe(true);
    expect(mail.text).toContain('Confirm it within 48 hours');
    expect(mail.text).toContain('You reserved "Scarf" on Olive\'s list "Birthday"');
    // Read from the database because the list looks the same for a waiting claim and a confirmed
    // one. It is a function so that the value can be read again after the button is pressed: null
    // before, set after.
    const confirmedAt = () =>
      srv.server.app.db.get<{ confirmed_at: number | null }>('SELECT confirmed_at FROM guest_claims WHERE email = ?', [email]);
    // Mail scanners fetch links: a GET, however often, changes nothing.
    for (let i = 0; i < 2; i++) {
      const page = await fetch(link);
      expect(page.status).toBe(200);
      const html = await page.text();
      expect(html).toContain('Confirm your gift');
      expect(html).toContain('<button type="submit">Confirm</button>');
    }
    // Still null after two GETs, so it is the POST below that confirms.
    expect((await confirmedAt())?.confirmed_at).toBeNull();

    // One link serves the whole life of the claim: the same address takes confirm, then purchased,
    // then release, and the page offers different buttons after each.
    const confirmed = await press(link, 'confirm');
    expect(confirmed.status).toBe(200);
    const after = await confirmed.text();
    expect(after).toContain('Thank you: your gift is confirmed.');
    expect(after).toContain('I bought it');
    expect(after).toContain('Release this gift');
    expect((await confirmedAt())?.confirmed_at).not.toBeNull();

    const bought = await (await press(link, 'purchased')).text();
    expect(bought).toContain('You bought &quot;Scarf&quot;');
    expect(bought).not.toContain('I bought it');
    expect(itemIn((await view(srv, code)).body.list, itemIds[0]!).actions).toEqual({ personId: 'someone', action: 'purchased' });

    // Releasing works from the purchased state too, and it empties both the holder and the action
    // of the item.
    const released = await press(link, 'release');
    expect(await released.text()).toContain('is free again for other givers');
    expect(itemIn((await view(srv, code)).body.list, itemIds[0]!).actions).toEqual({ personId: '', action: '' });
    // The link still says what happened, and pressing again changes nothing.
    expect(await (await fetch(link)).text()).toContain('Gift released');
    expect(await (await press(link, 'purchased')).text()).toContain('Gift released');
    expect(itemIn((await view(srv, code)).body.list, itemIds[0]!).actions).toEqual({ personId: '', action: '' });
    // The friend may take it now.
    const taken = await srv.c
      .as(friend)
      .patch(`/lists/${listId}/listItem/${itemIds[0]}/actions`, { personId: friend.id, action: 'reserved' });
    expect(taken.status).toBe(200);
  });

  it('refuses a form another site holds, and a step the page has no button for', async () => {
    const { itemIds, code } = await openList(srv);
    const email = guestEmail();
    expect((await guestClaim(srv, code, { itemId: itemIds[0], action: 'reserved', forename: 'Gail', email })).status).toBe(202);
    const link = confirmLink(srv, email);
    // Each set of headers is sent alone, so each has to be enough for a refusal. The same-site
    // entry shows that a sibling host is turned away like a wholly different one.
    const foreign: Record<string, string>[] = [
      { origin: 'https://elsewhere.example' },
      { 'sec-fetch-site': 'cross-site' },
      { 'sec-fetch-site': 'same-site' },
    ];
    for (const headers of foreign) {
      expect((await press(link, 'confirm', headers)).status, JSON.stringify(headers)).toBe(403);
    }
    // Sent without foreign headers, so here it is the unknown step that is refused. The page
    // fetched next still asks for confirmation, which shows that none of the four refused posts
    // took effect.
    expect((await press(link, 'steal')).status).toBe(403);
    expect(await (await fetch(link)).text()).toContain('Confirm your gift');
    // The site's own page, as a browser sends it: its referrer policy makes the origin "null".
    const own = await press(link, 'confirm', { origin: 'null', 'sec-fetch-site': 'same-origin' });
    expect(await own.text()).toContain('your gift is confirmed');
    // A token never handed out, and one too long to be one: the same page.
    for (const [dead, status] of [
      [`${srv.server.base}/guest-claims/nothing-like-it`, 404],
      [`${srv.server.base}/guest-claims/${'x'.repeat(300)}`, 400],
    ] as const) {
      // Opening and pressing are tried on both dead links. The status depends on the token, 404
      // for an unknown one and 400 for one of 300 characters, while the text shown is the same.
      for (const r of [await fetch(dead), await press(dead, 'confirm')]) {
        expect(r.status).toBe(status);
        expect(await r.text()).toContain('This link does not work');
      }
    }
  });

  // Each row gives a description, the error code expected, and how many claim rows the item should
  // have after the refusals. Where that is 1, the row belongs to the friend and not to the guest.
  it.each([
    ['a taken item', 'claimed_by_another', 1],
    ['a past list', 'occasion_passed', 0],
    ['a shared gift', 'group_gift', 0],
    ['a shared gift a friend chips in on', 'group_gift', 1],
  ])('refuses %s with 409 and holds nothing', async (what, expected, held) => {
    // The date lies far ahead for the real clock, so the list is past only in the row that moves
    // the clock beyond it.
    const { owner, friend, listId, itemIds, code } = await openList(srv, { date: '2090-01-15T00:00:00.000Z' });
    const claimOf = (body: object) => srv.c.as(friend).patch(`/lists/${listId}/listItem/${itemIds[0]}/actions`, body);
    if (expected === 'group_gift') {
      const shared = { item: 'Scarf', detail: '', price: '2', links: [], group: true };
      // The item has to be made a shared gift before the friend can chip in on it. The last two
      // rows differ only in that contribution, and the guest is refused in both.
      expect((await srv.c.as(owner).patch(`/lists/${listId}/listItem/${itemIds[0]}`, shared)).status).toBe(200);
      if (held) expect((await claimOf({ personId: friend.id, action: 'reserved', chipIn: true })).status).toBe(200);
    } else if (expected === 'claimed_by_another') {
      await claimOf({ personId: friend.id, action: 'reserved' });
    } else {
      // Three days after the occasion of 15 January. Only this row moves the clock; the others run
      // at the present time.
      now = Date.parse('2090-01-18T00:00:00.000Z');
    }
    // The finally block puts the clock back even when an assertion fails, since later tests on
    // this server would otherwise find their lists past.
    try {
      // A reservation and a purchase are both refused, each with a new address, so neither attempt
      // depends on the other.
      for (const action of ['reserved', 'purchased']) {
        const r = await guestClaim(srv, code, { itemId: itemIds[0], action, forename: 'Gail', email: guestEmail() });
        expect(r.status, what).toBe(409);
        expect(r.body.error.code).toBe(expected);
      }
      const holders = await srv.server.app.db.all('SELECT holder FROM claims WHERE item_id = ?', [itemIds[0]!]);
      // Counts what was there before the guest came: 0 for an untouched item, 1 where the friend
      // holds it or has chipped in. Together with the empty guest_claims below, this shows that a
      // refusal leaves no half-written claim.
      expect(holders.length).toBe(held);
      expect(await srv.server.app.db.all('SELECT id FROM guest_claims WHERE item_id = ?', [itemIds[0]!])).toEqual([]);
    } finally {
      now = Date.now();
    }
  });

  it('refuses bodies that are not a forename, an address and a kind for an item of the list', async () => {
    const { itemIds, code } = await openList(srv);
    const other = await openList(srv);
    const good = { itemId: itemIds[0], action: 'reserved', forename: 'Gail', email: guestEmail() };
    // Each row changes one thing in an otherwise good body. The first has two addresses in one
    // string, the sixth a key the route does not take. The last is well formed but names an item
    // of another list, hence 404 rather than 400.
    for (const [body, status] of [
      [{ ...good, email: 'two@example.com, three@example.com' }, 400],
      [{ ...good, email: 'no-at-sign' }, 400],
      [{ ...good, forename: '   ' }, 400],
      [{ ...good, forename: '' }, 400],
      [{ ...good, action: '' }, 400],
      [{ ...good, personId: 'x' }, 400],
      [{ ...good, itemId: other.itemIds[0] }, 404],
    ] as const) {
      expect((await guestClaim(srv, code, body)).status, JSON.stringify(body)).toBe(status);
    }
    // The item of the other list stays free, although its id was sent with a share code that
    // works.
    expect(await srv.server.app.db.all('SELECT holder FROM claims WHERE item_id = ?', [other.itemIds[0]!])).toEqual([]);
  });

  it('releases a claim not confirmed within the hours allowed, and keeps a confirmed one', async () => {
    // Stopped first, so that the passes made by hand below, with the times they are given, decide
    // when a claim is released.
    await srv.server.app.purger.stop();
    const { itemIds, code } = await openList(srv);
    const [waiting, confirmed] = [guestEmail('late'), guestEmail('prompt')];
    await guestClaim(srv, code, { itemId: itemIds[0], action: 'reserved', forename: 'Late', email: waiting });
    await guestClaim(srv, code, { itemId: itemIds[1], action: 'reserved', forename: 'Prompt', email: confirmed });
    const waitingLink = confirmLink(srv, waiting);
    await press(confirmLink(srv, confirmed), 'confirm');
    // Taken after both claims were made, so they are slightly older than t0. At t0 + 47 h they are
    // still under 48 hours old; at t0 + 48 h and a minute the waiting one is past the limit
    // whatever the set-up took.
    const t0 = Date.now();
    await srv.server.app.purger.runOnce(t0 + 47 * HOUR);
    expect(itemIn((await view(srv, code)).body.list, itemIds[0]!).actions.personId).toBe('someone');
    const counts = await srv.server.app.purger.runOnce(t0 + 48 * HOUR + 60_000);
    // At least one rather than exactly one: the pass is given a time but no list, so claims other
    // tests left on this server may be counted too.
    expect(counts.guestsReleased).toBeGreaterThanOrEqual(1);
    await heardEverything(srv.server);
    const list = (await view(srv, code)).body.list;
    expect(itemIn(list, itemIds[0]!).actions).toEqual({ personId: '', action: '' });
    // The confirmed claim is just as old as the released one, so age alone does not free an item.
    expect(itemIn(list, itemIds[1]!).actions).toEqual({ personId: 'someone', action: 'reserved' });
    // The late link leads nowhere now, and cannot take the item back.
    expect((await fetch(waitingLink)).status).toBe(404);
    expect((await press(waitingLink, 'confirm')).status).toBe(404);
    expect(itemIn((await view(srv, code)).body.list, itemIds[0]!).actions).toEqual({ personId: '', action: '' });
  });

  it('gives an account signing up with the guest’s address none of the guest’s claims', async () => {
    const { owner, listId, itemIds, code } = await openList(srv);
    const email = guestEmail('same');
    await guestClaim(srv, code, { itemId: itemIds[0], action: 'reserved', forename: 'Sam', email });
    await press(confirmLink(srv, email), 'confirm');
    // Signed up with a plain request rather than the signUp helper, because this account must have
    // the very address the guest used.
    const r = await srv.c.api('POST', '/users', { body: { forename: 'Sam', surname: 'Same', email, password: 'correct horse' } });
    expect(r.status).toBe(201);
    const sam: User = { id: r.body.user._id, token: r.body.token, email, password: 'correct horse' };
    expect((await srv.c.as(sam).patch('/users/me/subscribedLists', { shareCode: code })).status).toBe(204);
    const mine = (await srv.c.as(sam).get('/users/me/subscribedLists')).body[0].lists[0];
    // Sam sees "someone" and not an id of his own: the matching address does not make the claim
    // his.
    expect(itemIn(mine, itemIds[0]!).actions).toEqual({ personId: 'someone', action: 'reserved' });
    // Empty strings ask to release the item. Sam does not hold it, so this is a conflict, as is
    // taking it over below.
    const release = await srv.c.as(sam).patch(`/lists/${listId}/listItem/${itemIds[0]}/actions`, { personId: '', action: '' });
    expect(release.status).toBe(409);
    const take = await srv.c.as(sam).patch(`/lists/${listId}/listItem/${itemIds[0]}/actions`, { personId: sam.id, action: 'purchased' });
    expect(take.body.error.code).toBe('claimed_by_another');
    // Nor does the account's deletion touch it.
    expect((await call(`${srv.server.api}/users/me`, 'DELETE', { token: sam.token, body: { password: 'correct horse' } })).status).toBe(
      204,
    );
    expect(itemIn((await srv.c.as(owner).get(`/lists/${listId}`)).body, itemIds[0]!).actions.personId).toBe('someone');
    const held = await srv.server.app.db.all<{ holder: string }>('SELECT holder FROM claims WHERE item_id = ?', [itemIds[0]!]);
    // The holder column is text, and a guest's value starts with the six characters "guest:".
    // Comparing the whole array also checks that there is exactly one row, so the deleted account
    // left none beside it.
    expect(held.map((h) => h.holder.slice(0, 6))).toEqual(['guest:']);
  });

  it('lets exactly one of a guest and a signed-in giver hold an item they race for', async () => {
    // Starts without items because each round adds one of its own, untouched by the round before.
    const { owner, friend, listId, code } = await openList(srv, { items: [] });
    for (let round = 0; round < 8; round++) {
      const itemId = await srv.c.addItem(owner, listId, `Race ${round}`);
      // Both requests are sent before either is awaited, so the server may handle them in either
      // order. The checks therefore never say who should win.
      const [guest, giver] = await Promise.all([
        guestClaim(srv, code, { itemId, action: 'reserved', forename: 'Gail', email: guestEmail('race') }),
        srv.c.as(friend).patch(`/lists/${listId}/listItem/${itemId}/actions`, { personId: friend.id, action: 'reserved' }),
      ]);
      // Success differs by route: 202 for the guest, whose claim awaits confirmation, and 200 for
      // the friend. With 202 and 409 this gives [true, false], and the friend's status is then the
      // one that must be 409.
      const won = [guest.status === 202, giver.status === 200];
      expect(won.filter(Boolean), `round ${round}: ${guest.status} ${giver.status}`).toHaveLength(1);
      expect(won[0] ? giver.status : guest.status).toBe(409);
      // The statuses alone could hide a second row, so the table is checked as well.
      const holders = await srv.server.app.db.all('SELECT holder FROM claims WHERE item_id = ?', [itemId]);
      expect(holders).toHaveLength(1);
    }
  });

  it('keeps share codes and guest tokens out of every log line', async () => {
    const { itemIds, code } = await openList(srv);
    const email = guestEmail();
    // The requests from here to the confirmation put the code or the token into a request path,
    // and the address into a body, before the logs are read.
    await view(srv, code);
    await guestClaim(srv, code, { itemId: itemIds[0], action: 'reserved', forename: 'Gail', email });
    const link = confirmLink(srv, email);
    await fetch(link);
    await press(link, 'confirm');
    // The token is the last segment of the link's path.
    const token = link.slice(link.lastIndexOf('/') + 1);
    // Joined into one string from all the server has logged so far, earlier tests included, so the
    // search is not tied to particular lines.
    const lines = srv.server.logs.join('');
    for (const secret of [code, token, email]) expect(lines).not.toContain(secret);
  });
});

describe.each(dialects)('the limits on giving without an account on $name', (dialect) => {
  // Small limits that can be reached within one test: 6 claims an hour per network, 2 unconfirmed
  // per address and 3 per address on one list. The test below sends exactly seven claims, so
  // another request added to it would shift which limit answers.
  const srv = serverForBlock(dialect, {
    RATE_LIMIT: 'on',
    RATE_LIMIT_GUEST_CLAIMS_NETWORK: '6/1h',
    GUEST_UNCONFIRMED_PER_ADDRESS: '2',
    GUEST_CLAIMS_PER_ADDRESS_LIST: '3',
  });

  it('refuses with 429 past the unconfirmed claims of an address, its claims on one list, and the network’s claims', async () => {
    const { itemIds, code } = await openList(srv, { items: ['A', 'B', 'C', 'D', 'E', 'F', 'G'] });
    const ask = (itemId: string, email: string) => guestClaim(srv, code, { itemId, action: 'reserved', forename: 'Gail', email });
    const busy = guestEmail('busy');
    expect((await ask(itemIds[0]!, busy)).status).toBe(202);
    // Upper-cased, yet it counts with the first: the next claim is refused for having two waiting
    // already.
    expect((await ask(itemIds[1]!, busy.toUpperCase())).status).toBe(202);
    // Two waiting for confirmation, whatever the spelling of the address.
    const third = await ask(itemIds[2]!, busy);
    expect(third.status).toBe(429);
    expect(third.body.error.code).toBe('too_many_claims');
    // Confirming one makes room for one more, up to the list's three.
    await press(confirmLink(srv, busy), 'confirm');
    // One of two was confirmed, so one was waiting and this makes two again. It is also the third
    // claim of this address on the list.
    expect((await ask(itemIds[2]!, busy)).status).toBe(202);
    // Confirming another leaves just one waiting, below the limit of 2. The refusal of the fourth
    // item can then come only from the limit of 3 on the list.
    await press(confirmLink(srv, busy), 'confirm');
    expect((await ask(itemIds[3]!, busy)).status).toBe(429);
    // A refused claim leaves the item free.
    expect(itemIn((await view(srv, code)).body.list, itemIds[3]!).actions.personId).toBe('');
    // The network's budget: six claims an hour counted, refused ones too; the seventh is refused.
    expect((await ask(itemIds[4]!, guestEmail())).status).toBe(202);
    // A new address with no claims of its own, so neither limit per address applies. The different
    // error code and the retry-after header mark this as the network's refusal.
    const network = await ask(itemIds[5]!, guestEmail());
    expect([network.status, network.body.error.code, network.headers.get('retry-after') !== null]).toEqual([
      429,
      'too_many_requests',
      true,
    ]);
    expect(itemIn((await view(srv, code)).body.list, itemIds[5]!).actions.personId).toBe('');
  });
});

// A server of its own, as the budget is counted per client and requests from other blocks would
// use it up.
describe.each(dialects)('the guest view and the code-guessing budget on $name', (dialect) => {
  // Five: the friend's subscribing in the set-up spends one.
  const srv = serverForBlock(dialect, { RATE_LIMIT: 'on', RATE_LIMIT_SUBSCRIBE_IP: '5/1h' });

  it('spends the per-client budget of invitations and subscribing, hits and misses alike', async () => {
    const { code } = await openList(srv);
    const statuses = [];
    // The two kinds of address alternate with a code that does not exist, so a budget kept per
    // route, or one that skipped misses, would give a different row of statuses.
    for (const path of [`/guest/${code}`, '/guest/0000000000', `/invitations/${code}`, `/guest/${code}`, `/guest/${code}`]) {
      statuses.push((await srv.c.api('GET', path)).status);
    }
    // One was spent in the set-up, so the first four requests bring the count to five and the last
    // is the sixth, refused although its code is good.
    expect(statuses).toEqual([200, 404, 200, 200, 429]);
  });
});
