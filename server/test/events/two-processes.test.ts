/*
 * Runs two server processes on one database, opens most streams on the first and makes most
 * changes through the second, so an event has to cross the database to be heard. The tests cover
 * who is told of what, when a stream is ended, and what an event may contain. Because delivery
 * takes time, a test notes how many events a stream has, makes a change, and waits for a match
 * past that point. To show that something was not sent, it first waits for a later change to
 * arrive. A final block checks the limit on streams for a whole process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChild, type ChildServer } from '../resilience/child.js';
import { call, client, dialects, serverForBlock, type TestServer, type User } from '../support/harness.js';
import { listEvent, listsEvent, openStream, type OpenStream } from './stream.js';

// Streams on process A, writes through process B, one database: every change reaches A
// through the database's change log, as it would on another machine.
describe.each(dialects)('event streams across two processes on $name', (dialect) => {
  let drop: () => Promise<void>;
  let a: ChildServer;
  let b: ChildServer;
  let onA: ReturnType<typeof client>;
  let onB: ReturnType<typeof client>;
  const open: OpenStream[] = [];

  beforeAll(async () => {
    const db = await dialect.createDatabase();
    drop = db.drop;
    [a, b] = await Promise.all([startChild(db.url), startChild(db.url)]);
    onA = client(a as unknown as TestServer);
    onB = client(b as unknown as TestServer);
  });
  // Closes the clients' streams first, so that no server has to stop with connections still open.
  // The optional calls cover a set-up that failed before everything was started.
  afterAll(async () => {
    for (const s of open) s.close();
    await Promise.all([a?.stop(), b?.stop()]);
    await drop?.();
  });

  // Remembers each stream for the clean-up at the end, so a test that fails midway leaves none
  // open.
  const stream = async (server: ChildServer, user: User | undefined, headers?: Record<string, string>) => {
    const s = await openStream(server.api, user?.token, headers);
    open.push(s);
    return s;
  };
  // Answers a copy of the user with a new token. The original keeps its own, so the two act as
  // separate sessions of one account.
  const login = async (server: ChildServer, user: User): Promise<User> => {
    const r = await call(`${server.api}/users/login`, 'POST', { body: { email: user.email, password: user.password } });
    expect(r.status).toBe(200);
    return { ...user, token: r.body.token as string };
  };
  const claim = (server: ChildServer, giver: User, listId: string, itemId: string, action: 'reserved' | '') =>
    call(`${server.api}/lists/${listId}/listItem/${itemId}/actions`, 'PATCH', {
      token: giver.token,
      body: { personId: action ? giver.id : '', action },
    });
  const ofList = (s: OpenStream, listId: string) => s.events.filter(listEvent(listId)).length;

  it('refuses a caller without a current session, and streams uncompressed, unkept text', async () => {
    const user = await onA.signUp('Streamer');
    for (const token of [undefined, 'not-a-token', 'A'.repeat(43)]) {
      const refused = await openStream(a.api, token);
      expect(refused.status, String(token)).toBe(401);
    }
    // Never a token in the address: a query string carries nothing.
    expect((await fetch(`${a.api}/events?token=${user.token}`)).status).toBe(401);

    // The client offers compression, so a missing content-encoding header shows that the server
    // chose not to use it.
    const s = await stream(a, user, { 'accept-encoding': 'br, gzip, deflate' });
    expect(s.status).toBe(200);
    expect(s.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(s.headers.get('content-encoding')).toBeNull();
    expect(s.headers.get('cache-control')).toBe('no-store');
    expect(s.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(s.headers.get('x-content-type-options')).toBe('nosniff');
    s.close();
  });

  it('tells a follower of a claim made through the other process, and the owner only of what is not a claim', async () => {
    const owner = await onA.signUp('Owner');
    const giver = await onA.signUp('Giver');
    const friend = await onA.signUp('Friend');
    const listId = await onA.createList(owner, 'Birthday');
    const itemId = await onA.addItem(owner, listId, 'Scarf');
    // Another list of the owner's: an edit of it reaches the owner after everything before it.
    const marker = await onA.createList(owner, 'Marker');
    await onA.share(owner, listId, giver, friend);
    const ownerElsewhere = await login(b, owner);

    const toFriend = await stream(a, friend);
    const toOwner = await stream(a, owner);
    // What the set-up wrote may still be on its way: heard by both once this edit is.
    await changeAndWait(onB, ownerElsewhere, listId, toFriend);
    await toOwner.next(listEvent(listId));
    // The baseline for the counts below: the edit must bring it to heard + 1 and the rename to
    // heard + 2, with the claim and the release adding nothing.
    const heard = ofList(toOwner, listId);
    let from = toFriend.events.length;
    expect((await claim(b, giver, listId, itemId, 'reserved')).status).toBe(200);
    const told = await toFriend.next(listEvent(listId), from);
    expect(JSON.parse(told.data)).toEqual({ listId });

    // The claim has been handed out on A by now; then an edit from the owner's other session.
    from = toFriend.events.length;
    expect((await onB.as(ownerElsewhere).post(`/lists/${listId}`, newItem('Gloves'))).status).toBe(201);
    // The claim was made before this edit, so had it been sent to the owner, the count would go
    // past heard + 1.
    await expect.poll(() => ofList(toOwner, listId), { timeout: 10_000 }).toBe(heard + 1);
    await toFriend.next(listEvent(listId), from);
    expect(ofList(toOwner, listId), 'the owner heard the edit, never the claim').toBe(heard + 1);

    // A release is a claim too.
    from = toFriend.events.length;
    expect((await claim(b, giver, listId, itemId, '')).status).toBe(200);
    await toFriend.next(listEvent(listId), from);
    const renamed = await onB
      .as(ownerElsewhere)
      .patch(`/lists/${listId}`, { listName: 'Birthday!', occasionDate: '2099-01-15T00:00:00.000Z' });
    expect(renamed.status).toBe(200);
    // The release already filled the position at from, so the rename has to be looked for one
    // further on; without the + 1 the release would satisfy this wait.
    await toFriend.next(listEvent(listId), from + 1);
    // The friend's stream may be read before the owner's: settle the owner's on the marker.
    const ownerFrom = toOwner.events.length;
    const marked = await onB
      .as(ownerElsewhere)
      .patch(`/lists/${marker}`, { listName: 'Marker!', occasionDate: '2099-01-15T00:00:00.000Z' });
    expect(marked.status).toBe(200);
    await toOwner.next(listEvent(marker), ownerFrom);
    expect(ofList(toOwner, listId)).toBe(heard + 2);

    // Ids only: nothing of who claimed, no token, no address.
    for (const s of [toFriend, toOwner]) {
      // An event names at most a list. The client has to fetch the rest itself, so nothing private
      // can travel in the stream, whoever is listening.
      for (const e of s.events) expect(Object.keys(JSON.parse(e.data) as object).every((k) => k === 'listId')).toBe(true);
      for (const secret of [giver.id, giver.token, giver.email, owner.token, friend.token, 'Gloves', 'Scarf']) {
        expect(s.text()).not.toContain(secret);
      }
    }
  });

  it('sends lists on joining and on a deletion, and nothing more of a list once it is not followed', async () => {
    const owner = await onB.signUp('Owner');
    const friend = await onB.signUp('Friend');
    const kept = await onB.createList(owner, 'Kept');
    const dropped = await onB.createList(owner, 'Dropped');
    const archived = await onB.createList(owner, 'Archived');
    await onB.share(owner, kept, friend);
    const toFriend = await stream(a, friend);
    const toOwner = await stream(a, owner);
    // What the set-up wrote may still be on its way: heard by both once this change is.
    await changeAndWait(onB, owner, kept, toFriend);
    await toOwner.next(listEvent(kept));

    // Joining through B.
    let from = toFriend.events.length;
    // Called without a friend, share only yields the code here; the friend then joins with it in a
    // separate request, which is the step under test.
    const code = await onB.share(owner, dropped);
    expect((await onB.as(friend).patch('/users/me/subscribedLists', { shareCode: code })).status).toBe(204);
    await toFriend.next(listsEvent, from);
    expect((await onB.as(owner).post(`/lists/${dropped}`, newItem('Kite'))).status).toBe(201);
    await toFriend.next(listEvent(dropped));

    // Unsubscribing: a lists event, then nothing more of that list.
    from = toFriend.events.length;
    const left = await onB.as(friend).patch(`/users/me/subscribedLists/${owner.id}/lists/${dropped}`, {});
    expect(left.status).toBe(204);
    await toFriend.next(listsEvent, from);
    // The owner's stream is the witness because the friend should hear nothing. Both streams are
    // on process A, so the owner's event shows that the change has got there.
    await changeAndWait(onB, owner, dropped, toOwner);
    expect(toFriend.events.slice(from).filter(listEvent(dropped))).toEqual([]);

    // Archived and brought back: out of sight and back in it.
    from = toFriend.events.length;
    await onB.share(owner, archived, friend);
    await toFriend.next(listsEvent, from);
    from = toFriend.events.length;
    expect((await onB.as(owner).patch(`/lists/${archived}`, { archived: true })).status).toBe(200);
    await toFriend.next(listsEvent, from);
    await toOwner.next(listsEvent);
    // The same reasoning for an archived list: the owner still hears of its changes, which gives
    // the test something to wait for.
    await changeAndWait(onB, owner, archived, toOwner);
    expect(toFriend.events.slice(from).filter(listEvent(archived))).toEqual([]);
    from = toFriend.events.length;
    expect((await onB.as(owner).patch(`/lists/${archived}`, { archived: false })).status).toBe(200);
    await toFriend.next(listsEvent, from);
    expect((await onB.as(owner).post(`/lists/${archived}`, newItem('Drum'))).status).toBe(201);
    await toFriend.next(listEvent(archived), from);

    // Deleted by its owner.
    from = toFriend.events.length;
    expect((await onB.as(owner).delete(`/lists/${kept}`)).status).toBe(204);
    await toFriend.next(listsEvent, from);
    // Losing a list ends the interest in that list, not the connection.
    expect(toFriend.isEnded()).toBe(false);
  });

  it('ends a stream when its session is signed out on the other process, and keeps the other sessions’ streams', async () => {
    const user = await onA.signUp('Leaving');
    const listId = await onA.createList(user, 'Mine');
    const phone = await login(a, user);
    const laptop = await login(a, user);
    const onPhone = await stream(a, phone);
    const onLaptop = await stream(a, laptop);
    expect((await onB.as(phone).post('/users/logout')).status).toBe(204);
    // Resolves only when the server closes the stream, since the test itself does not close it
    // here.
    await onPhone.ended;
    expect(onLaptop.isEnded()).toBe(false);
    expect((await onB.as(laptop).post(`/lists/${listId}`, newItem('Lamp'))).status).toBe(201);
    await onLaptop.next(listEvent(listId));
    // The token is refused on A as well, though the sign-out was made on B.
    expect((await openStream(a.api, phone.token)).status).toBe(401);

    // A password change signs out every other session, on every process.
    const changed = await onB.as(user).post('/users/me/password', { currentPassword: user.password, newPassword: 'another horse 2' });
    expect(changed.status).toBe(204);
    // The laptop is one of the other sessions here; the change was made with the token from
    // signing up.
    await onLaptop.ended;
  });

  it('closes the oldest stream of a user past five on one process', async () => {
    const user = await onA.signUp('Many');
    const streams: OpenStream[] = [];
    // Opened one after another, not together, so that the first in the array is certainly the
    // oldest.
    for (let i = 0; i < 5; i++) streams.push(await stream(a, user));
    // A sixth stream of this user overall but the first on B, so nothing is closed: the limit is
    // counted by each process for itself.
    const elsewhere = await stream(b, user);
    expect(streams.some((s) => s.isEnded())).toBe(false);
    const sixth = await stream(a, user);
    await streams[0]!.ended;
    for (const s of [...streams.slice(1), sixth, elsewhere]) expect(s.isEnded()).toBe(false);
  });
});

describe.each(dialects)('the number of streams one process holds on $name', (dialect) => {
  const block = serverForBlock(dialect, { EVENT_STREAMS_MAX: '2' });

  it('refuses a stream past EVENT_STREAMS_MAX with Retry-After, and takes one again once another has ended', async () => {
    const api = client(block.server);
    // Three different users with one stream each, so the limit per user cannot be what refuses the
    // third.
    const users = [await api.signUp('One'), await api.signUp('Two'), await api.signUp('Three')];
    const first = await openStream(block.server.api, users[0]!.token);
    const second = await openStream(block.server.api, users[1]!.token);
    const refused = await openStream(block.server.api, users[2]!.token);
    expect(refused.status).toBe(503);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    first.close();
    // The server learns of the closed connection a little later, so the test waits for the place
    // to be free before trying again.
    await expect.poll(() => block.server.app.services.events.size).toBe(1);
    const third = await openStream(block.server.api, users[2]!.token);
    expect(third.status).toBe(200);
    second.close();
    third.close();
  });
});

function newItem(item: string) {
  return { item, detail: '', price: '2', links: [], actions: { personId: '', action: '' } };
}

/** A change of `listId` by its owner, and the wait until `witness` (which follows it) has heard it. */
async function changeAndWait(api: ReturnType<typeof client>, owner: User, listId: string, witness: OpenStream): Promise<void> {
  // Noted before the request is sent: the event may arrive before the response does, and counting
  // afterwards could miss it.
  const from = witness.events.length;
  expect((await api.as(owner).post(`/lists/${listId}`, newItem('Marker'))).status).toBe(201);
  await witness.next(listEvent(listId), from);
}
