/*
 * Checks who gets a reminder, when, and with what text, by running passes at chosen times on each
 * database dialect. followedList builds an owner, a list and its friends, service pairs a
 * recording mailer with the reminders service, and passAt runs one pass as of a given moment; the
 * tests then look at the recorded mail, the reminder rows or the log. What has been sent is
 * remembered in the database, so the order of passes within a test matters. A pass is not limited
 * to one test's list, which is why the checks pick out mail by friend or list id.
 */
import { describe, expect, it } from 'vitest';
import { dialects, serverForBlock, type User } from '../support/harness.js';
import { DAY, iso, passAt, recordingMailer, reminderRows, remindersOf } from './support.js';

// Every test makes its own owner, list and friends, so the block's database is shared
// safely; the clock handed to each pass is what moves, never the real one.
describe.each(dialects)('reminders before an occasion on $name', (dialect) => {
  const srv = serverForBlock(dialect);

  /** An owner's list with one item, `days` ahead of now (to the millisecond), and its friends. */
  async function followedList(days: number, friends = 1, opts: { items?: number; name?: string } = {}) {
    const owner = await srv.c.signUp('Olive');
    const occasion = Date.now() + days * DAY;
    const listId = await srv.c.createList(owner, opts.name ?? 'Birthday', iso(occasion));
    // The ?? keeps an explicit 0, which the test of a list without items depends on; || would turn
    // it into 1.
    for (let i = 0; i < (opts.items ?? 1); i++) await srv.c.addItem(owner, listId, `Gift ${i + 1}`);
    const givers: User[] = [];
    for (let i = 0; i < friends; i++) givers.push(await srv.c.signUp(`Friend${i}`));
    if (givers.length) await srv.c.share(owner, listId, ...givers);
    return { owner, listId, occasion, givers };
  }

  // Each call starts with an empty mail record, but rows from earlier passes stay in the database.
  // The days are the thresholds; batch stays undefined except in the two batching tests.
  function service(days = [14, 3], batch?: number) {
    const mail = recordingMailer();
    return { mail, reminders: remindersOf(srv.server.app, mail, srv.server.base, days, batch) };
  }

  // Subjects come back in the order they were sent, so a test can compare the whole history of one
  // friend.
  const subjectsFor = (mail: ReturnType<typeof recordingMailer>, who: User) =>
    mail.sent.filter((m) => m.to.address === who.email).map((m) => m.subject);

  it('sends each threshold once, from the moment the occasion is that many days away and not a millisecond before', async () => {
    const { listId, occasion, givers } = await followedList(20);
    const [friend] = givers;
    const { mail, reminders } = service();

    // Each row is a pass time and the subjects that pass should add. The times one millisecond
    // before a threshold pin the boundary, the one a minute after it shows that nothing repeats,
    // and the last one lies after the occasion.
    const steps: [number, string[]][] = [
      [occasion - 14 * DAY - 1, []],
      [occasion - 14 * DAY, ["Olive's Birthday: 14 days to go"]],
      [occasion - 14 * DAY + 60_000, []],
      [occasion - 3 * DAY - 1, []],
      [occasion - 3 * DAY, ['3 days']],
      [occasion - 1, []],
      [occasion + DAY, []],
    ];
    let seen = 0;
    for (const [at, expected] of steps) {
      await passAt(reminders, at);
      // Cutting off what was seen before leaves this pass's mail: after the 14-day mail seen is 1,
      // so the next pass is compared from index 1 on and must be empty.
      const fresh = subjectsFor(mail, friend!).slice(seen);
      seen += fresh.length;
      expect(fresh.length, `at occasion ${(at - occasion) / DAY} days`).toBe(expected.length);
      expected.forEach((text, i) => expect(fresh[i]).toContain(text));
    }
    // One row per threshold, with one attempt each, so the passes in between left no trace.
    expect((await reminderRows(srv.server.app, listId)).map((r) => [r.days, r.state, r.attempts])).toEqual([
      [3, 'sent', 1],
      [14, 'sent', 1],
    ]);
  });

  it('skips a threshold that had passed when the list was made or the friend subscribed, and never sends it late', async () => {
    // Made 10 days ahead: the 14-day point was already behind.
    const made = await followedList(10);
    // Made long ago, but this friend subscribed 5 days before the occasion.
    const subscribed = await followedList(5);
    // Backdating the list alone leaves the subscription at today, 5 days before the occasion. The
    // 14-day point, 9 days ago, is then skipped because of the subscription date and not the
    // list's.
    await srv.server.app.db.run('UPDATE lists SET created_at = ?, occasion_set_at = ? WHERE id = ?', [
      Date.now() - 60 * DAY,
      Date.now() - 60 * DAY,
      subscribed.listId,
    ]);
    const { mail, reminders } = service();
    // The counts are in the order made, subscribed.
    const heard = () => [subjectsFor(mail, made.givers[0]!).length, subjectsFor(mail, subscribed.givers[0]!).length];

    // The subscribed list reaches its 3-day point on day 2 and the made list on day 7, so the
    // counts go from [0, 0] to [0, 1] to [1, 1].
    const steps: [number, number[]][] = [
      [Date.now() + 1000, [0, 0]],
      [subscribed.occasion - 3 * DAY - 1, [0, 0]],
      [subscribed.occasion - 3 * DAY, [0, 1]],
      [made.occasion - 3 * DAY - 1, [0, 1]],
      [made.occasion - 3 * DAY, [1, 1]],
    ];
    for (const [at, counts] of steps) {
      await passAt(reminders, at);
      expect(heard(), `at ${iso(at)}`).toEqual(counts);
    }
    expect([...subjectsFor(mail, made.givers[0]!), ...subjectsFor(mail, subscribed.givers[0]!)]).toEqual([
      "Olive's Birthday: 3 days to go",
      "Olive's Birthday: 3 days to go",
    ]);
  });

  it('after downtime sends only the nearest threshold reached and counts the farther ones as done', async () => {
    const { listId, occasion, givers } = await followedList(20);
    const { mail, reminders } = service();
    // Down from before the 14-day point until 2 days before the occasion.
    await passAt(reminders, occasion - 2 * DAY);
    // An hour later the 14-day threshold, which never got a mail, must still not be sent.
    await passAt(reminders, occasion - 2 * DAY + 3_600_000);
    // The subject names the threshold, not the time left: it says 3 days although the pass runs 2
    // days before.
    expect(subjectsFor(mail, givers[0]!)).toEqual(["Olive's Birthday: 3 days to go"]);
    // The passed-over 14-day threshold gets no row of its own.
    expect((await reminderRows(srv.server.app, listId)).map((r) => r.days)).toEqual([3]);
  });

  it('counts afresh for a new date, but never for thresholds already behind when that date was chosen', async () => {
    const { owner, listId, occasion, givers } = await followedList(20);
    const { mail, reminders } = service();
    // Sends the 14-day mail for the old date, so the row for that threshold already exists when
    // the date moves.
    await passAt(reminders, occasion - 14 * DAY);
    expect(subjectsFor(mail, givers[0]!)).toHaveLength(1);

    // Moved 30 days later: both thresholds lie ahead again.
    const later = occasion + 30 * DAY;
    // The date counts as chosen at the real time of this request, not at the time of the last
    // pass. The new 14-day point, about day 36, lies after that.
    expect((await srv.c.as(owner).patch(`/lists/${listId}`, { listName: 'Birthday', occasionDate: iso(later) })).status).toBe(200);
    // A millisecond early the mail for the old date must stay the only one.
    await passAt(reminders, later - 14 * DAY - 1);
    expect(subjectsFor(mail, givers[0]!)).toHaveLength(1);
    await passAt(reminders, later - 14 * DAY);
    await passAt(reminders, later - 3 * DAY);
    // The second "14 days" is the one for the new date: a threshold is done per date, not once per
    // list.
    expect(subjectsFor(mail, givers[0]!)).toEqual([
      "Olive's Birthday: 14 days to go",
      "Olive's Birthday: 14 days to go",
      "Olive's Birthday: 3 days to go",
    ]);
    expect(mail.sent.at(-1)!.text).toContain(new Date(later).getUTCFullYear().toString());

    // A rename keeps the date, so nothing starts over.
    expect((await srv.c.as(owner).patch(`/lists/${listId}`, { listName: 'Big Birthday', occasionDate: iso(later) })).status).toBe(200);
    // The 3-day mail for this date has gone out already. Had the rename started the count over,
    // this pass would send it again and make 4.
    await passAt(reminders, later - 2 * DAY);
    expect(subjectsFor(mail, givers[0]!)).toHaveLength(3);

    // Moved to 2 days from now: the 3-day point was behind when the date was chosen, and a
    // "3 days to go" sent now would be wrong.
    const soon = Date.now() + 2 * DAY;
    expect((await srv.c.as(owner).patch(`/lists/${listId}`, { listName: 'Big Birthday', occasionDate: iso(soon) })).status).toBe(200);
    // The pass clock goes back here, from about day 48 to today; a pass judges by the time it is
    // given.
    await passAt(reminders, Date.now() + 1000);
    // One day before the occasion, both thresholds are behind, yet the count stays at 3.
    await passAt(reminders, soon - DAY);
    expect(subjectsFor(mail, givers[0]!)).toHaveLength(3);
  });

  it('sends nothing for a list without items, an occasion already past, a friend who turned reminders off or unsubscribed, or to the owner', async () => {
    // The four lists get their own Date.now(), so their occasions differ slightly; the passes
    // below refer to the list they are about.
    const empty = await followedList(20, 1, { items: 0 });
    const past = await followedList(20);
    // Two friends, so that one can turn reminders off while the other shows that the list itself
    // still sends.
    const off = await followedList(20, 2);
    const left = await followedList(20);
    const { mail, reminders } = service();
    expect((await srv.c.as(off.givers[0]).patch('/users/me', { reminders: false })).status).toBe(200);
    expect((await srv.c.as(left.givers[0]).patch(`/users/me/subscribedLists/${left.owner.id}/lists/${left.listId}`)).status).toBe(204);

    // Owners are passed in along with the friends, so an empty result also shows that the owner
    // heard nothing.
    const heard = (...who: User[]) => mail.sent.map((m) => m.to.address).filter((a) => who.some((u) => u.email === a));

    // Nothing was ever sent for this list, and now it is too late.
    await passAt(reminders, past.occasion + 1);
    expect(heard(past.owner, ...past.givers)).toEqual([]);

    // Thirteen days before rather than 14 leaves a day of margin, so the 14-day point is behind
    // for the empty list, for off and for left, although they were made at different moments.
    await passAt(reminders, empty.occasion - 13 * DAY);
    expect(heard(empty.owner, ...empty.givers)).toEqual([]);
    // Turning reminders off is a setting of the user, so it silences the first friend and not the
    // second.
    expect(heard(off.owner, ...off.givers)).toEqual([off.givers[1]!.email]);
    expect(heard(left.owner, ...left.givers)).toEqual([]);

    // Turned on again, the next threshold reaches them.
    expect((await srv.c.as(off.givers[0]).patch('/users/me', { reminders: true })).status).toBe(200);
    await passAt(reminders, off.occasion - 3 * DAY);
    // The 14-day mail missed while reminders were off is not made up for.
    expect(subjectsFor(mail, off.givers[0]!)).toEqual(["Olive's Birthday: 3 days to go"]);
  });

  // Once everything due on a list has been handled, passes skip the list until its next
  // threshold; each of these changes can make a reminder of the same threshold due again.
  const reopening: Array<
    [
      string,
      (list: Awaited<ReturnType<typeof followedList>>, late: User) => Promise<void>,
      (list: Awaited<ReturnType<typeof followedList>>, late: User) => Promise<void>,
    ]
  > = [
    [
      'turns reminders on again',
      async (_, late) => void expect((await srv.c.as(late).patch('/users/me', { reminders: false })).status).toBe(200),
      async (_, late) => void expect((await srv.c.as(late).patch('/users/me', { reminders: true })).status).toBe(200),
    ],
    [
      'has a subscription written with an earlier date',
      async ({ listId }, late) => {
        // Without the subscription row the friend does not follow the list, so the passes have
        // nobody to remind but the other giver.
        await srv.server.app.db.run('DELETE FROM subscriptions WHERE list_id = ? AND user_id = ?', [listId, late.id]);
      },
      async ({ listId }, late) => {
        // The real time is written here, about 6 days before the 14-day point, although the last
        // pass ran after that point. The threshold therefore counts as still ahead when the friend
        // subscribed.
        await srv.server.app.db.run('INSERT INTO subscriptions (user_id, list_id, created_at) VALUES (?, ?, ?)', [
          late.id,
          listId,
          Date.now(),
        ]);
      },
    ],
    [
      "has its subscription's date moved earlier",
      async ({ listId, occasion }, late) => {
        // One day before the occasion is later than the 14-day point, so the friend looks like
        // someone who subscribed too late for it.
        await srv.server.app.db.run('UPDATE subscriptions SET created_at = ? WHERE list_id = ? AND user_id = ?', [
          occasion - DAY,
          listId,
          late.id,
        ]);
      },
      async ({ listId }, late) => {
        // Moved back to the real time, the subscription again predates the 14-day point.
        await srv.server.app.db.run('UPDATE subscriptions SET created_at = ? WHERE list_id = ? AND user_id = ?', [
          Date.now(),
          listId,
          late.id,
        ]);
      },
    ],
    [
      "has the list's date chosen earlier than it seemed",
      async ({ listId, occasion }) => {
        // This hides the threshold from both friends, since the date belongs to the list; that is
        // why late is not used here.
        await srv.server.app.db.run('UPDATE lists SET occasion_set_at = ? WHERE id = ?', [occasion - DAY, listId]);
      },
      async ({ listId }) => {
        await srv.server.app.db.run('UPDATE lists SET occasion_set_at = ? WHERE id = ?', [Date.now(), listId]);
      },
    ],
  ];
  // The first element fills in the %s of the title, so the callback ignores it.
  it.each(reopening)('after a pass with nothing left due, sends the threshold once more to a friend who %s', async (_, hide, reveal) => {
    const list = await followedList(20, 2);
    const late = list.givers[1]!;
    const { mail, reminders } = service();
    // Hiding has to come before the first pass, or the late friend would get the mail then and
    // have nothing left to receive.
    await hide(list, late);
    await passAt(reminders, list.occasion - 14 * DAY);
    // By this second pass the list has nothing left due, so the pass after reveal sends only if
    // the change brings the list back into view.
    await passAt(reminders, list.occasion - 14 * DAY + 60_000);
    expect(subjectsFor(mail, late)).toEqual([]);

    await reveal(list, late);
    // Two minutes past the 14-day point it is still the nearest threshold reached, so this is the
    // mail expected.
    await passAt(reminders, list.occasion - 14 * DAY + 120_000);
    expect(subjectsFor(mail, late)).toEqual(["Olive's Birthday: 14 days to go"]);
  });

  it("tells each friend only their own reservations and how many items are free, never another giver's claims", async () => {
    const owner = await srv.c.signUp('Nora');
    // A fixed date lets the text be compared word for word; months count from 0, so 2 is March.
    // The 14-day point, 28 February 2030, has to be ahead of the real clock when the list is made.
    const occasion = Date.UTC(2030, 2, 14, 0, 0, 0);
    // The angle brackets and the ampersand must arrive unchanged in the subject and escaped in the
    // HTML part.
    const listId = await srv.c.createList(owner, 'Wedding <list> & more', iso(occasion));
    const items: Record<string, string> = {};
    for (const name of ['Teapot', 'Blanket', 'Lantern', 'Kettle', 'Candles']) items[name] = await srv.c.addItem(owner, listId, name);
    const ann = await srv.c.signUp('Ann');
    const bob = await srv.c.signUp('Bob');
    await srv.c.share(owner, listId, ann, bob);
    const claim = async (who: User, item: string, action: 'reserved' | 'purchased') =>
      expect((await srv.c.as(who).patch(`/lists/${listId}/listItem/${items[item]}/actions`, { personId: who.id, action })).status).toBe(
        200,
      );
    // Ann holds Teapot and Blanket, Bob holds Lantern and Kettle. Of the five items only Candles
    // is left, hence the "1 item" below.
    await claim(ann, 'Teapot', 'reserved');
    await claim(ann, 'Blanket', 'purchased');
    await claim(bob, 'Lantern', 'reserved');
    await claim(bob, 'Kettle', 'reserved');
    // Named while free: Candles, not Lantern, which Bob holds.
    for (const name of ['Lantern', 'Candles']) {
      // Marking a reserved item most wanted as well shows that the mail leaves out those already
      // taken.
      const edit = { item: name, detail: '', price: '1', links: [], mostWanted: true };
      expect((await srv.c.as(owner).patch(`/lists/${listId}/listItem/${items[name]}`, edit)).status).toBe(200);
    }
    const { mail, reminders } = service();

    await passAt(reminders, occasion - 14 * DAY);
    const forAnn = mail.sent.find((m) => m.to.address === ann.email)!;
    const forBob = mail.sent.find((m) => m.to.address === bob.email)!;
    expect(forAnn.subject).toBe("Nora's Wedding <list> & more: 14 days to go");
    expect(forAnn.text).toContain('Thursday 14 March 2030');
    expect(forAnn.text).toContain('1 item is still unclaimed.');
    expect(forAnn.text).toContain('- Teapot');
    expect(forAnn.text).toContain(`${srv.server.base}/friends/${owner.id}/${listId}`);
    expect(forAnn.html).toContain('Wedding &lt;list&gt; &amp; more');
    expect(forAnn.html).toContain('<li>Teapot</li>');
    // The newline after Kettle and the fixed order pin Bob's two reservations as neighbouring
    // lines.
    expect(forBob.text).toContain('- Lantern\n- Kettle\n');
    for (const m of [forAnn, forBob]) {
      // The blank lines around the section are part of the match, so a second name after Candles
      // would fail it.
      expect(m.text).toContain('1 item is still unclaimed.\n\nMost wanted and still free:\n- Candles\n\n');
      expect(m.html).toContain('<p>Most wanted and still free:</p>\n<ul><li>Candles</li></ul>');
    }
    for (const part of [forAnn.text, forAnn.html]) {
      // Not the purchased one, not Bob's, not Bob himself.
      for (const secret of ['Blanket', 'Lantern', 'Kettle', 'Bob', bob.email, bob.id]) expect(part).not.toContain(secret);
    }
    // Both parts of Bob's mail are checked, since a name could slip into the HTML and not the
    // text, or the other way round.
    for (const part of [forBob.text, forBob.html]) {
      for (const secret of ['Teapot', 'Blanket', 'Ann', ann.email, ann.id]) expect(part).not.toContain(secret);
    }
  });

  it('names the units a friend reserved of an item of several, and counts such an item free while units are left', async () => {
    const owner = await srv.c.signUp('Nell');
    const occasion = Date.UTC(2030, 4, 20, 0, 0, 0);
    const listId = await srv.c.createList(owner, 'Housewarming', iso(occasion));
    // Posts the item itself because it has to set a quantity, and returns the new item's id for
    // the reservations.
    const add = async (item: string, quantity: number) =>
      (
        await srv.c
          .as(owner)
          .post(`/lists/${listId}`, { item, detail: '', price: '2', links: [], actions: { personId: '', action: '' }, quantity })
      ).body._id as string;
    const glasses = await add('Wine glass', 4);
    const plates = await add('Plate', 2);
    const ann = await srv.c.signUp('Ann');
    await srv.c.share(owner, listId, ann);
    const take = (itemId: string, count: number) =>
      srv.c.as(ann).patch(`/lists/${listId}/listItem/${itemId}/actions`, { personId: ann.id, action: 'reserved', count });
    // Two of 4 glasses leave 2, and 2 of 2 plates leave none. The mail counts items rather than
    // units, so this comes to 1 unclaimed and not 2.
    expect((await take(glasses, 2)).status).toBe(200);
    expect((await take(plates, 2)).status).toBe(200);
    const { mail, reminders } = service();

    await passAt(reminders, occasion - 14 * DAY);
    const forAnn = mail.sent.find((m) => m.to.address === ann.email)!;
    // The number in front is what Ann reserved, not the quantity of the item: 2 glasses, not 4.
    expect(forAnn.text).toContain('- 2 × Wine glass\n- 2 × Plate\n');
    // Two glasses are still wanted; every plate is taken.
    expect(forAnn.text).toContain('1 item is still unclaimed.');
  });

  it('lists the shared gifts a friend chipped in on with the other co-givers, and tells nobody else who they are', async () => {
    const owner = await srv.c.signUp('Gale');
    const occasion = Date.UTC(2030, 6, 1, 0, 0, 0);
    const listId = await srv.c.createList(owner, 'Fiftieth', iso(occasion));
    // The group flag makes the item one that several friends can chip in on; Lamp goes without it
    // as the ordinary case.
    const add = async (item: string, group: boolean) =>
      (
        await srv.c
          .as(owner)
          .post(`/lists/${listId}`, { item, detail: '', price: '5', links: [], actions: { personId: '', action: '' }, group })
      ).body._id as string;
    const [bike, tent, lamp] = [await add('Bike', true), await add('Tent', true), await add('Lamp', false)];
    const [ann, tom, sam, eve] = [
      await srv.c.signUp('Annwyl'),
      await srv.c.signUp('Tomos'),
      await srv.c.signUp('Samwell'),
      await srv.c.signUp('Evander'),
    ];
    await srv.c.share(owner, listId, ann, tom, sam, eve);
    // For an ordinary reservation chipIn is left out of the request altogether rather than sent as
    // false.
    const act = (who: User, itemId: string, action: string, chipIn: boolean) =>
      srv.c.as(who).patch(`/lists/${listId}/listItem/${itemId}/actions`, { personId: who.id, action, ...(chipIn ? { chipIn } : {}) });
    // Without as const the rows would widen to arrays of a union type, and who, itemId and chipIn
    // would lose their own types.
    for (const [who, itemId, action, chipIn] of [
      [ann, bike, 'reserved', true],
      [tom, bike, 'reserved', true],
      [sam, bike, 'purchased', true],
      [ann, tent, 'reserved', true],
      [ann, lamp, 'reserved', false],
    ] as const) {
      expect((await act(who, itemId, action, chipIn)).status).toBe(200);
    }
    const { mail, reminders } = service();
    await passAt(reminders, occasion - 14 * DAY);
    const to = (who: User) => mail.sent.find((m) => m.to.address === who.email)!;

    // Ann's own reservation stays where it was; her shares have a section of their own.
    expect(to(ann).text).toContain('You have reserved these and not yet marked them purchased:\n- Lamp\n\n');
    // Each reader's own name is left out: Ann sees Tomos and Samwell, Sam sees Annwyl and Tomos.
    // Sam's purchase marks the bike as bought for the others too, while Ann, alone on the tent,
    // gets the sentence about nobody else.
    expect(to(ann).text).toContain(
      'Shared gifts you are chipping in on:\n- Bike (with Tomos and Samwell; bought)\n- Tent (nobody else has chipped in yet)\n',
    );
    expect(to(ann).html).toContain('<li>Bike (with Tomos and Samwell; bought)</li>');
    expect(to(sam).text).toContain('- Bike (with Annwyl and Tomos; bought)\n');
    // Eve chipped in on nothing: no co-giver is named to her.
    for (const part of [to(eve).text, to(eve).html]) {
      // The heading is checked along with the names, so an empty section would fail as well.
      for (const name of ['Annwyl', 'Tomos', 'Samwell', 'Shared gifts']) expect(part).not.toContain(name);
    }
  });

  it('keeps list names from adding header lines, and sends nothing to an address that fails the strict rule', async () => {
    const owner = await srv.c.signUp('Ivy');
    const occasion = Date.now() + 20 * DAY;
    // The line break followed by "Bcc:" would start a new header line if it reached the subject as
    // it stands.
    const listId = await srv.c.createList(owner, 'Party\r\nBcc: someone@example.com', iso(occasion));
    await srv.c.addItem(owner, listId);
    const good = await srv.c.signUp('Good');
    const loose = 'loose@@example.com';
    // Sign-up refuses such text now; accounts from before the strict rule may still hold it.
    const odd = (
      await srv.c.api('POST', '/users', {
        body: { forename: 'Odd', surname: 'One', email: `odd.${listId}@example.com`, password: 'correct horse' },
      })
    ).body;
    // Both columns change together, so the account holds the loose address throughout. Sign-up
    // went through with a valid one, made unique by the list id.
    await srv.server.app.db.run('UPDATE users SET email = ?, email_key = ? WHERE id = ?', [loose, loose, odd.user._id]);
    // share takes a User, so one is put together from the sign-up response.
    await srv.c.share(owner, listId, good, { id: odd.user._id, token: odd.token, email: loose, password: '' });
    const { mail, reminders } = service();

    const states = async () => (await reminderRows(srv.server.app, listId)).map((r) => [r.user_id, r.state, r.attempts]);
    await passAt(reminders, occasion - 14 * DAY);
    // The mail text contains the list id, which picks out this list's mail whoever it went to.
    const mine = mail.sent.filter((m) => m.text.includes(listId));
    expect(mine.map((m) => m.to.address)).toEqual([good.email]);
    // The line break has become a single space, so "Bcc:" is ordinary text inside the subject.
    expect(mine[0]!.subject).toBe("Ivy's Party Bcc: someone@example.com: 14 days to go");
    // The ids are given out at sign-up, so which friend comes first is not known beforehand;
    // sorting by id brings the expectation into the order of the rows.
    const expected = [
      [good.id, 'sent', 1],
      [odd.user._id, 'failed', 1],
    ].sort((a, b) => String(a[0]).localeCompare(String(b[0])));
    expect(await states()).toEqual(expected);
    // The strict refusal is final for that threshold: no retries at later passes.
    await passAt(reminders, occasion - 14 * DAY + 60 * 60_000);
    expect(await states()).toEqual(expected);
    expect(mail.sent.filter((m) => m.text.includes(listId))).toHaveLength(1);
  });

  it('reads on in batches until everything due has gone, in one pass', async () => {
    const { occasion, givers } = await followedList(20, 5);
    // Five reminders do not fit in one batch of 2. A pass that stopped after the first batch would
    // leave three friends without mail.
    const { mail, reminders } = service([14, 3], 2);
    await passAt(reminders, occasion - 14 * DAY);
    expect(givers.map((g) => subjectsFor(mail, g).length)).toEqual([1, 1, 1, 1, 1]);
  });

  // A pass reads the lists a page at a time in (occasion, id) order; many lists share one
  // date, so a page may end between two of them.
  it('reads every list once across pages, lists that share one occasion included', async () => {
    const owner = await srv.c.signUp('Olive');
    const occasion = Date.now() + 20 * DAY;
    const givers: User[] = [];
    // One friend per list makes each count below stand for one list: 0 would be a list missed
    // between pages, 2 a list read twice.
    for (let i = 0; i < 5; i++) {
      const listId = await srv.c.createList(owner, `Shared date ${i}`, iso(occasion));
      await srv.c.addItem(owner, listId, 'Gift');
      const giver = await srv.c.signUp(`Friend${i}`);
      await srv.c.share(owner, listId, giver);
      givers.push(giver);
    }
    // With pages of 2, the five lists need at least three, so a page has to end between two lists
    // with the same date. The id then decides where the next page starts.
    const { mail, reminders } = service([14, 3], 2);
    await passAt(reminders, occasion - 14 * DAY);
    expect(givers.map((g) => subjectsFor(mail, g).length)).toEqual([1, 1, 1, 1, 1]);
    // A minute later the counts must still be 1, so no list was left half done for the next pass.
    await passAt(reminders, occasion - 14 * DAY + 60_000);
    expect(givers.map((g) => subjectsFor(mail, g).length)).toEqual([1, 1, 1, 1, 1]);
  });

  it('logs how many went out and never an address, a link or a token', async () => {
    const { listId, occasion, givers } = await followedList(20, 2);
    const before = srv.server.logs.length;
    const { mail, reminders } = service();
    await passAt(reminders, occasion - 14 * DAY);
    expect(mail.sent.filter((m) => m.text.includes(listId))).toHaveLength(2);
    const lines = srv.server.logs.slice(before).join('');
    // The figure covers the whole pass, so it is 2 only while no list of an earlier test has a
    // reminder falling due at this moment.
    expect(lines).toMatch(/"sent":2\b.*reminder pass finished/);
    // The token is taken from a mail that really went out, and the test throws if there is none,
    // so the check below cannot pass for want of a token.
    const token = /token=([\w-]+)/.exec(mail.sent[0]!.text)![1]!;
    for (const secret of [givers[0]!.email, givers[1]!.email, token, listId, '/reminders/stop']) expect(lines).not.toContain(secret);
  });
});
