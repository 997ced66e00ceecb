/*
 * Runs SubscribedToListModel for one friend's list against fakes for server, navigation, clock,
 * timers and live events. The list arrives in one of two ways: handed over in the route params, as
 * started() does, or looked up from the owner and list ids alone, as fromAddress() does. Claims
 * then go through model.claims in a fixed order: press() opens a dialog for an item, confirm()
 * sends the PATCH, and the answer replaces the whole list. Refusals and live events lead to a
 * fetch of all subscribed lists, from which the model picks its own.
 */
import type { GiftList, ItemAction, ListItem } from '@giftlists/contract';
import { describe, expect, it } from 'vitest';
import type { FriendListEntry } from '../../core/friends';
import { FailureTexts } from '../../core/failure';
import { deferred, harness, MemoryStorage, settle } from '../../testing/fakes';
import { changedLine, EMPTY_ITEM } from './claims';
import { SubscribedToListModel, SubscribedToListTexts as T, type SubscribedToListParams } from './SubscribedToListModel';

/**
 * An item nobody has claimed, unless told otherwise. `extra` is spread last, so it can override
 * any field, including the defaults above it.
 */
const item = (id: string, actions: ItemAction = { personId: '', action: '' }, extra: Partial<ListItem> = {}): ListItem => ({
  _id: id,
  item: `Item ${id}`,
  detail: '',
  price: '',
  links: [],
  actions,
  mostWanted: false,
  received: false,
  ...extra,
});

/**
 * The same list in two shapes: entry() is the one the model keeps and answer() the one the server
 * sends. Their names, dates and currency must stay equal, because tests compare the state after an
 * answer with entry(...).
 */
const entry = (items: ListItem[]): FriendListEntry => ({
  list: 'Birthday',
  id: 'L1',
  occasionDate: '2030-01-01T00:00:00.000Z',
  closesAt: '2030-01-03T00:00:00.000Z',
  currency: 'GBP',
  data: items,
});
const params = (items: ListItem[]): SubscribedToListParams => ({
  ownerId: 'O1',
  ownerName: 'Ann',
  listId: 'L1',
  listName: 'Birthday',
  data: entry(items),
});
const answer = (items: ListItem[]): GiftList => ({
  _id: 'L1',
  listName: 'Birthday',
  occasionDate: '2030-01-01T00:00:00.000Z',
  closesAt: '2030-01-03T00:00:00.000Z',
  currency: 'GBP' as const,
  listItems: items,
});
/**
 * The address holds list L1 and item i1, so only claims on i1 get the registered answer. Tests
 * that claim an item name it 'i1' for that reason.
 */
const CLAIM = '/lists/L1/listItem/i1/actions';

/**
 * Starts a model on a handed-over list and waits for the start to settle, because the user id is
 * read asynchronously and decides which claims count as mine. The default opener accepts any
 * address, and each model gets its own empty storage.
 */
async function started(items: ListItem[], userId = 'me', openUrl: (url: string) => Promise<unknown> = async () => undefined) {
  const h = harness(params(items), { token: 'tok', userId });
  const model = new SubscribedToListModel(h.deps, openUrl, new MemoryStorage());
  model.start();
  await settle();
  return { ...h, model };
}

describe('SubscribedToListModel start', () => {
  it('starts from the handed-over list, sets the bin and reads the user id without fetching', async () => {
    const { model, nav, server } = await started([item('i1')]);
    expect(model.state).toMatchObject({
      data: entry([item('i1')]),
      reservedModalVisible: false,
      purchasedModalVisible: false,
      deleteModalVisible: false,
      errorMessage: '',
      currentItem: EMPTY_ITEM,
      userId: 'me',
      toggleDetail: undefined,
    });
    expect(nav.headerRight).toMatchObject({ icon: 'bin', label: 'Unsubscribe' });
    // The handed-over list is enough to draw the screen, so the start must cost no request.
    expect(server.sent).toEqual([]);
    nav.headerRight!.onPress();
    expect(model.state.deleteModalVisible).toBe(true);
  });

  it('treats a list handed over without items as empty', async () => {
    // The cast stands in for a route param without its `data` array. The rows are read before
    // start(), so the constructor alone has to cope with it.
    const h = harness({ ...params([]), data: { list: 'Birthday', id: 'L1' } as unknown as FriendListEntry });
    const model = new SubscribedToListModel(h.deps, async () => undefined, new MemoryStorage());
    expect(model.rows).toEqual([]);
  });
});

describe('SubscribedToListModel rows', () => {
  it('tells taken rows from open ones by who holds the claim', async () => {
    const { model } = await started([
      item('a', { personId: 'other', action: 'reserved' }),
      item('b', { personId: 'me', action: 'purchased' }),
      item('c', { personId: 'stale', action: '' }),
      item('d', { personId: 'other', action: 'purchased' }),
    ]);
    expect(model.rows.map((r) => (r.kind === 'taken' ? `taken:${r.actionWord}` : 'open'))).toEqual([
      'taken:reserved',
      'open',
      'open',
      'taken:purchased',
    ]);
  });

  it('expands one row at a time and collapses it on a second press', async () => {
    const { model } = await started([item('a'), item('b')]);
    // For an open row this gives its expanded flag, and for a taken one false. Both rows here are
    // open, so the arrays show exactly which one is expanded.
    const expanded = () => model.rows.map((r) => r.kind === 'open' && r.expanded);
    model.setToggleDetail('a');
    expect(expanded()).toEqual([true, false]);
    model.setToggleDetail('b');
    expect(expanded()).toEqual([false, true]);
    model.setToggleDetail('b');
    expect(expanded()).toEqual([false, false]);
  });

  it('shows price, detail and links only where there is something to show', async () => {
    // Item 'a' has something for every line: the price '0' reads as not specified, and a link
    // without a description gets the title 'Link'. Item 'b' has a price of '9' and gets no price
    // line among its details. Item 'c' lacks its links array altogether and must still yield an
    // empty one.
    const { model } = await started([
      item('a', undefined, {
        price: '0',
        detail: 'Size M',
        links: [
          { _id: 'k1', linkDescription: '', link: 'https://shop.example/a' },
          { _id: 'k2', linkDescription: 'Shop', link: 'https://shop.example/b' },
          { _id: 'k3', linkDescription: 'Odd', link: 'javascript:alert(1)' },
        ],
      }),
      item('b', undefined, { price: '9' }),
      { ...item('c'), links: undefined } as unknown as ListItem,
    ]);
    const details = model.rows.map((r) => (r.kind === 'open' ? r.details : undefined));
    expect(details).toEqual([
      {
        price: '£ Not specified',
        detail: 'Size M',
        links: [
          { title: 'Link', url: 'https://shop.example/a', href: 'https://shop.example/a' },
          { title: 'Shop', url: 'https://shop.example/b', href: 'https://shop.example/b' },
          // Not a web address: no browser follows it (a press only logs the refusal).
          { title: 'Odd', url: 'javascript:alert(1)', href: undefined },
        ],
      },
      { links: [] },
      { links: [] },
    ]);
  });
});

describe('SubscribedToListModel claims', () => {
  it('reserving replaces the list with the answer, hides the dialog and keeps the row expanded', async () => {
    const { model, server } = await started([item('i1'), item('i2')]);
    const reserved = item('i1', { personId: 'me', action: 'reserved' });
    server.on('PATCH', CLAIM, { status: 200, body: answer([reserved, item('i2')]) });
    model.setToggleDetail('i1');
    model.claims.press('reserved', model.state.data.data[0]!, model.state.data.id);
    expect(model.state.reservedModalVisible).toBe(true);
    expect(model.claims.dialogTexts('reserved').actionButton).toBe('Reserve');
    await model.claims.confirm('reserved');
    // The whole list of sent requests is compared, so this also shows that a successful claim
    // triggers no fetch: the PATCH answer is the only source of the new list.
    expect(server.sent).toEqual([{ method: 'PATCH', path: CLAIM, token: 'tok', body: { personId: 'me', action: 'reserved' } }]);
    expect(model.state.data).toEqual(entry([reserved, item('i2')]));
    expect(model.state.reservedModalVisible).toBe(false);
    expect(model.state.toggleDetail).toBe('i1');
    // The next press picks up the fresh record and offers the release.
    model.claims.press('reserved', model.state.data.data[0]!, 'L1');
    expect(model.claims.dialogTexts('reserved').title).toBe('Release this item');
  });

  it('collapses the expanded row when the new list no longer holds its item', async () => {
    const { model, server } = await started([item('i1'), item('i2')]);
    // The answer leaves out i2, the expanded row. An id left in toggleDetail would point at a row
    // that no longer exists.
    server.on('PATCH', CLAIM, { status: 200, body: answer([item('i1', { personId: 'me', action: 'reserved' })]) });
    model.setToggleDetail('i2');
    model.claims.press('reserved', model.state.data.data[0]!, 'L1');
    await model.claims.confirm('reserved');
    expect(model.state.toggleDetail).toBeUndefined();
  });

  it('turns my reservation into a purchase in one request', async () => {
    const { model, server } = await started([item('i1', { personId: 'me', action: 'reserved' })]);
    server.on('PATCH', CLAIM, { status: 200, body: answer([item('i1', { personId: 'me', action: 'purchased' })]) });
    model.claims.press('purchased', model.state.data.data[0]!, 'L1');
    expect(model.claims.dialogTexts('purchased')).toMatchObject({ title: 'Purchase this item', actionButton: 'Purchase' });
    await model.claims.confirm('purchased');
    expect(server.sent.map((r) => r.body)).toEqual([{ personId: 'me', action: 'purchased' }]);
    expect(model.state.purchasedModalVisible).toBe(false);
  });

  it.each([
    ['an error status', { status: 500, body: { error: { code: 'x', message: 'x' } } }, FailureTexts.unreachable],
    ['no connection', 'no-response' as const, FailureTexts.unreachable],
    ['a refusal', { status: 403 }, ''],
  ])('after %s logs, keeps the dialog and the list, says %j, and a second press sends the same body', async (_, reply, claimFailure) => {
    // The item is already bought by me, so pressing 'purchased' offers its release, and the body
    // carries an empty person and action. The second confirm has to send that same body, which
    // shows that the failure left the item and the open dialog as they were.
    const { model, server, log } = await started([item('i1', { personId: 'me', action: 'purchased' })]);
    server.on('PATCH', CLAIM, reply);
    model.claims.press('purchased', model.state.data.data[0]!, 'L1');
    await model.claims.confirm('purchased');
    expect(model.state.claimFailure).toBe(claimFailure);
    await model.claims.confirm('purchased');
    expect(server.sent.map((r) => r.body)).toEqual([
      { personId: '', action: '' },
      { personId: '', action: '' },
    ]);
    // claimFailure is compared again after the second attempt. A refusal such as 403 leaves it
    // empty, while a 500 and a missing answer both give the unreachable text.
    expect(model.state).toMatchObject({ purchasedModalVisible: true, claimFailure });
    expect(model.state.data).toEqual(entry([item('i1', { personId: 'me', action: 'purchased' })]));
    expect(log.lines.map((l) => l.operation)).toEqual(['updateAction', 'updateAction']);
  });

  it('the failure line goes with Cancel and does not follow into the next dialog', async () => {
    const { model, server } = await started([item('i1')]);
    server.on('PATCH', CLAIM, 'no-response');
    model.claims.press('reserved', model.state.data.data[0]!, 'L1');
    await model.claims.confirm('reserved');
    expect(model.state.claimFailure).toBe(FailureTexts.unreachable);
    // There are two ways out of a failed dialog, and both must drop the line: Cancel here, and
    // further down a press that opens the other dialog without a Cancel in between.
    model.claims.cancel('reserved');
    expect(model.state.claimFailure).toBe('');
    model.claims.press('reserved', model.state.data.data[0]!, 'L1');
    await model.claims.confirm('reserved');
    model.claims.press('purchased', model.state.data.data[0]!, 'L1');
    expect(model.state).toMatchObject({ purchasedModalVisible: true, claimFailure: '' });
  });

  it('on a 409 closes the dialog, shows this list as it now stands and says for 5 s that someone got there first', async () => {
    const { model, server, timers } = await started([item('i1'), item('i2')]);
    // The code in the body matters: 'claimed_by_another' is what brings up the notice bar. A bare
    // 409 closes the dialog too, but shows no bar.
    server.on('PATCH', CLAIM, { status: 409, body: { error: { code: 'claimed_by_another', message: 'x' } } });
    const taken = item('i1', { personId: 'other', action: 'reserved' });
    // Another owner with another list stands first in the answer, so the model has to search for
    // its own list and cannot take the first one.
    server.on('GET', '/users/me/subscribedLists', {
      status: 200,
      body: [
        { _id: 'O2', forename: 'Bob', email: 'b@x.io', lists: [{ ...answer([]), _id: 'L9' }] },
        { _id: 'O1', forename: 'Ann', email: 'a@x.io', lists: [answer([taken, item('i2')])] },
      ],
    });
    model.claims.press('reserved', model.state.data.data[0]!, 'L1');
    await model.claims.confirm('reserved');
    expect(model.state.reservedModalVisible).toBe(false);
    // confirm() resolves before the refetch is done, so the dialog is checked as closed first, and
    // the new list only after settling.
    await settle();
    expect(model.state.data).toEqual(entry([taken, item('i2')]));
    expect(model.rows[0]).toMatchObject({ kind: 'taken', actionWord: 'reserved' });
    expect(model.state.notice).toEqual({ text: 'Someone else has just taken this item.' });
    // The bar lasts exactly 5,000 ms: it is still there at 4,999 and gone one millisecond later.
    timers.advance(4_999);
    expect(model.state.notice).toBeDefined();
    timers.advance(1);
    expect(model.state.notice).toBeUndefined();
  });

  it('on a 409 keeps the shown list when the refetch fails or no longer holds it', async () => {
    // Each pass builds a fresh model. The two replies differ in kind, one a failed fetch and the
    // other a successful one without this list, yet both must leave the shown items alone and not
    // blank the screen.
    for (const reply of ['no-response' as const, { status: 200, body: [] }]) {
      const { model, server } = await started([item('i1')]);
      server.on('PATCH', CLAIM, { status: 409 });
      server.on('GET', '/users/me/subscribedLists', reply);
      model.claims.press('reserved', model.state.data.data[0]!, 'L1');
      await model.claims.confirm('reserved');
      await settle();
      expect(model.state.data).toEqual(entry([item('i1')]));
      expect(model.state.reservedModalVisible).toBe(false);
      // A 409 of another kind keeps today's handling: no bar.
      expect(model.state.notice).toBeUndefined();
    }
  });

  it('says under my claim that the owner changed it, and Keep it confirms the claim as it is', async () => {
    const mine = { personId: 'me', action: 'reserved' } as const;
    const changed = item('i1', mine, { changedSinceClaim: true });
    // The line needs both the mark and a claim of mine: i1 and i2 have both and differ only in the
    // verb, while i3 has neither.
    const { model, server } = await started([
      changed,
      item('i2', { personId: 'me', action: 'purchased' }, { changedSinceClaim: true }),
      item('i3'),
    ]);
    expect(model.state.data.data.map((i) => changedLine(i, 'me'))).toEqual([
      'Changed since you reserved it',
      'Changed since you bought it',
      undefined,
    ]);
    // The server marks only the caller's claims; another giver's id never shows the line.
    expect(changedLine(changed, 'someone-else')).toBeUndefined();
    // The answer no longer marks i1 and leaves out i2. The final list therefore shows that the
    // mark goes away through the server's answer, and that the list is replaced as a whole.
    server.on('PATCH', CLAIM, { status: 200, body: answer([item('i1', mine), item('i3')]) });
    await model.claims.keep(model.state.data.data[0]!, 'L1');
    expect(server.requests('PATCH', CLAIM).map((r) => r.body)).toEqual([mine]);
    expect(model.state.data).toEqual(entry([item('i1', mine), item('i3')]));
  });

  it('sends one claim for presses before the answer, and shows the dialog button busy meanwhile', async () => {
    const { model, server } = await started([item('i1')]);
    const reply = deferred<{ status: number; body?: unknown }>();
    server.on('PATCH', CLAIM, () => reply.promise);
    model.claims.press('reserved', model.state.data.data[0]!, 'L1');
    // The second confirm comes before the first has an answer. Both promises must resolve, or the
    // Promise.all below would hang, but only one PATCH may go out.
    const a = model.claims.confirm('reserved');
    const b = model.claims.confirm('reserved');
    await settle();
    expect(model.claims.isConfirming('reserved')).toBe(true);
    // Busy is kept per action, so a reservation under way does not make the purchase dialog's
    // button look busy.
    expect(model.claims.isConfirming('purchased')).toBe(false);
    reply.resolve({ status: 200, body: answer([item('i1', { personId: 'me', action: 'reserved' }), item('x')]) });
    await Promise.all([a, b]);
    expect(server.requests('PATCH', CLAIM)).toHaveLength(1);
    expect(model.claims.isConfirming('reserved')).toBe(false);
    expect(model.state.data.data.map((i) => i._id)).toEqual(['i1', 'x']);
  });

  it('a late answer after the screen closed changes nothing', async () => {
    const { model, server, log } = await started([item('i1')]);
    server.on('PATCH', CLAIM, 'no-response');
    model.claims.press('reserved', model.state.data.data[0]!, 'L1');
    const pending = model.claims.confirm('reserved');
    // The screen closes between the request and its failure. The same failure on an open screen is
    // logged as 'updateAction', so an empty log shows that the late answer was dropped.
    model.dispose();
    await pending;
    expect(log.lines).toEqual([]);
  });
});

describe('SubscribedToListModel links', () => {
  it('opens a link in the browser and logs when the browser cannot open it', async () => {
    // The opener records each address before it may throw, so `opened` lists attempts and not
    // successes: both addresses appear, but only the broken one is logged.
    const opened: string[] = [];
    const { model, log } = await started([item('i1')], 'me', async (url) => {
      opened.push(url);
      if (url.includes('broken')) throw new Error('no handler');
    });
    await model.openLink('https://shop.example/a');
    await model.openLink('https://broken.example/b');
    expect(opened).toEqual(['https://shop.example/a', 'https://broken.example/b']);
    expect(log.lines.map((l) => l.operation)).toEqual(['openLink']);
  });

  it('never hands the browser a stored link that is not an http or https address, and logs each', async () => {
    const opened: string[] = [];
    const { model, log } = await started([item('i1')], 'me', async (url) => {
      opened.push(url);
    });
    // The first four are not http or https at all. The last two are refused although they do
    // contain https: one begins with a space, and in the other the text before the @ is user
    // information, so the real host is not the one it seems to name.
    const refused = [
      'javascript:alert(document.cookie)',
      'JavaScript:alert(1)',
      'data:text/html,<b>x</b>',
      'weird:thing',
      ' https://shop.example/a',
      'https://shop.example@evil.example/',
    ];
    // The links are opened one after another, so the log has one line per refusal. `opened`
    // staying empty shows that the check comes before the opener is called.
    for (const url of refused) await model.openLink(url);
    expect(opened).toEqual([]);
    expect(log.lines.map((l) => l.operation)).toEqual(refused.map(() => 'openLink'));
  });
});

describe('SubscribedToListModel unsubscribe', () => {
  it('ends the subscription and returns to the existing Subscribed Lists', async () => {
    const { model, server, nav } = await started([]);
    // The address names the owner and the list, so this request needs no body.
    server.on('PATCH', '/users/me/subscribedLists/O1/lists/L1', { status: 200 });
    model.openUnsubscribe();
    await model.confirmUnsubscribe();
    expect(server.sent).toEqual([{ method: 'PATCH', path: '/users/me/subscribedLists/O1/lists/L1', token: 'tok', body: undefined }]);
    expect(model.state.deleteModalVisible).toBe(false);
    // Only an open call is recorded, with no params: the lists screen fetches again on focus, so
    // nothing has to be handed back to it.
    expect(nav.calls).toEqual([{ op: 'open', name: 'Subscribed Lists' }]);
  });

  it('keeps the failure message across Cancel and reopening', async () => {
    const { model, server, nav, log } = await started([item('i1')]);
    server.on('PATCH', '/users/me/subscribedLists/O1/lists/L1', { status: 404 });
    model.openUnsubscribe();
    await model.confirmUnsubscribe();
    expect(model.state).toMatchObject({ deleteModalVisible: true, errorMessage: T.unsubscribeFailed });
    // Unlike the failure line of a claim dialog, this message survives Cancel, and the header's
    // bin opens the dialog with the message still in it.
    model.cancelUnsubscribe();
    nav.headerRight!.onPress();
    expect(model.state).toMatchObject({ deleteModalVisible: true, errorMessage: 'Error! Cannot be deleted.' });
    expect(nav.calls).toEqual([]);
    expect(log.lines).toHaveLength(1);
  });

  it('words the dialog lines exactly', () => {
    expect([T.unsubscribeFrom, T.ownerLine('Ann'), T.listLine('Birthday')]).toEqual(['Unsubscribe from', "Ann's list", 'Birthday?']);
  });
});

describe('SubscribedToListModel opened from its address', () => {
  // Both friends have a list with the id L1, and Bea comes first. Looking up by list id alone
  // would show her item 'x', so the owner has to match as well.
  const friendsAnswer = [
    { _id: 'O2', forename: 'Bea', surname: 'B', email: 'b@example.com', lists: [answer([item('x')])] },
    { _id: 'O1', forename: 'Ann', surname: 'A', email: 'a@example.com', lists: [answer([item('i1'), item('i2')])] },
  ];

  // Starts with nothing but the two ids in the params, as when the screen is opened from its
  // address. 'loading' is checked before settling, because it holds only until the answer arrives.
  async function fromAddress(ownerId: string, reply: { status: number; body?: unknown }) {
    const h = harness<SubscribedToListParams>({ ownerId, listId: 'L1' }, { token: 'tok', userId: 'me' });
    h.server.on('GET', '/users/me/subscribedLists', reply);
    const model = new SubscribedToListModel(h.deps, async () => undefined, new MemoryStorage());
    model.start();
    expect(model.state.availability).toBe('loading');
    await settle();
    return { ...h, model };
  }

  it('finds the list under its owner and gives the route the names the header shows', async () => {
    const { model, nav } = await fromAddress('O1', { status: 200, body: friendsAnswer });
    expect(model.state.availability).toBe('shown');
    expect(model.rows.map((row) => row.item._id)).toEqual(['i1', 'i2']);
    // The route had no names to show in its header, so the model writes them into the params once
    // it has found the list.
    expect(nav.paramsSet).toEqual([{ ownerName: 'Ann', listName: 'Birthday' }]);
    expect(model.names).toEqual({ ownerName: 'Ann', listName: 'Birthday' });
    nav.headerRight!.onPress();
    expect(model.state.deleteModalVisible).toBe(true);
  });

  // Three different answers lead to the same state. In the first, L1 exists but not under O9; in
  // the last, a 404 counts as having no such list and not as a failed load.
  it.each([
    ['the list is not under that owner', 'O9', { status: 200, body: friendsAnswer }],
    ['the user follows nobody', 'O1', { status: 200, body: [] }],
    ["the server does not know the user's lists", 'O1', { status: 404 }],
  ])("says the list is not available when %s, and leads back to Friends' Lists", async (_, ownerId, reply) => {
    const { model, nav } = await fromAddress(ownerId, reply);
    expect(model.state.availability).toBe('unavailable');
    expect(nav.headerRight).toBeUndefined();
    // The header says it too, in place of an owner's name it never learnt.
    expect(nav.params).toMatchObject({ unavailable: true });
    // With no list to leave, the unsubscribe dialog must not open, even when it is asked for
    // directly and not through the header, which has no button here.
    model.openUnsubscribe();
    expect(model.state.deleteModalVisible).toBe(false);
    model.backToFriends();
    // The way back resets to the lists screen instead of opening it on top, so the unavailable
    // page is not left behind it.
    expect(nav.calls).toEqual([{ op: 'resetTo', name: 'Subscribed Lists' }]);
  });
});

describe('SubscribedToListModel on a past list', () => {
  // The same list, but with an occasion on 14 March 2027 that closes on the 16th. The clock is
  // then set around that closing time, so the outcome does not depend on the day the test runs.
  const pastParams = (items: ListItem[]): SubscribedToListParams => ({
    ...params(items),
    data: { ...entry(items), occasionDate: '2027-03-14T00:00:00.000Z', closesAt: '2027-03-16T00:00:00.000Z' },
  });
  // Sums up each row in one word: taken with its label, open with claim controls, or open without
  // them.
  const claimable = (rows: ReturnType<() => SubscribedToListModel['rows']>) =>
    rows.map((r) => (r.kind === 'taken' ? `taken:${r.actionWord}` : r.claimable ? 'claim' : 'no controls'));

  it('says so above the items from closesAt on, and offers claim controls only on my own claims', async () => {
    const items = [
      item('free'),
      item('mine', { personId: 'me', action: 'reserved' }),
      item('theirs', { personId: 'other', action: 'purchased' }),
      item('got', undefined, { received: true }),
      item('gotMine', { personId: 'me', action: 'purchased' }, { received: true }),
      item('gotTheirs', { personId: 'other', action: 'reserved' }, { received: true }),
    ];
    const h = harness(pastParams(items), { token: 'tok', userId: 'me' });
    // One millisecond before closing the list still counts as current, and at closesAt itself it
    // has passed. Between the two checks only 'free' changes, from 'claim' to 'no controls'.
    h.clock.at = Date.parse('2027-03-16T00:00:00.000Z') - 1;
    const model = new SubscribedToListModel(h.deps, async () => undefined, new MemoryStorage());
    model.start();
    await settle();
    expect(model.passed).toBe(false);
    expect(claimable(model.rows)).toEqual(['claim', 'claim', 'taken:purchased', 'taken:Received', 'claim', 'taken:Received']);

    h.clock.at += 1;
    expect(model.passed).toBe(true);
    expect(T.occasionPassed).toBe('This occasion has passed.');
    expect(claimable(model.rows)).toEqual(['no controls', 'claim', 'taken:purchased', 'taken:Received', 'claim', 'taken:Received']);
  });

  // These two refusals are 409s as well, but are handled unlike a claim by another person: the
  // dialog stays open and the reason appears inside it instead of in the notice bar.
  it.each([
    ['occasion_passed', 'This occasion has passed.'],
    ['item_received', 'The owner has already received this item.'],
  ])('answers a claim refused with %s by its own text, and shows the list as it now stands', async (code, text) => {
    const { model, server } = await started([item('i1')]);
    server.on('PATCH', CLAIM, { status: 409, body: { error: { code, message: 'x' } } });
    // The refetched list closes in 2020 and the handed-over one in 2030, so `passed` being true
    // shows that the fresh data is in use.
    server.on('GET', '/users/me/subscribedLists', {
      status: 200,
      body: [{ _id: 'O1', forename: 'Ann', email: 'a@x.io', lists: [{ ...answer([item('i1')]), closesAt: '2020-01-01T00:00:00.000Z' }] }],
    });
    model.claims.press('reserved', model.state.data.data[0]!, 'L1');
    await model.claims.confirm('reserved');
    await settle();
    expect(model.state.claimFailure).toBe(text);
    expect(model.state.reservedModalVisible).toBe(true);
    expect(model.passed).toBe(true);
    expect(server.requests('GET').map((r) => r.path)).toEqual(['/users/me/subscribedLists']);
  });
});

describe('SubscribedToListModel live updates', () => {
  // The answer of the subscribed-lists request with this one list under its owner, so a test only
  // has to say which items it now holds.
  const friends = (items: ListItem[]) => ({
    status: 200,
    body: [{ _id: 'O1', forename: 'Ann', email: 'a@x.io', lists: [answer(items)] }],
  });
  // Counts only fetches of the lists, so claims sent in the same test do not disturb the number.
  const fetches = (server: { sent: { method: string; path: string }[] }) =>
    server.sent.filter((r) => r.method === 'GET' && r.path === '/users/me/subscribedLists').length;

  it('fetches once, 300 ms after the events that name this list, after a reconnect, and never for another list', async () => {
    const { model, server, timers, live } = await started([item('i1')]);
    server.on('GET', '/users/me/subscribedLists', friends([item('i1'), item('i2')]));
    live.emit({ kind: 'list', listId: 'L2' });
    timers.advance(1_000);
    expect(fetches(server)).toBe(0);
    // The second event restarts the wait. It comes at 200 ms, so the fetch is due at 500: nothing
    // has gone out at 499, although the first event's own 300 ms are long over, and one request
    // has at 500.
    live.emit({ kind: 'list', listId: 'L1' });
    timers.advance(200);
    live.emit({ kind: 'list', listId: 'L1' });
    timers.advance(299);
    expect(fetches(server)).toBe(0);
    timers.advance(1);
    await settle();
    expect(fetches(server)).toBe(1);
    expect(model.state.data.data.map((i) => i._id)).toEqual(['i1', 'i2']);
    // Neither event names a list, yet each may mean that this one has changed. Both are given
    // their own 300 ms, so they add two fetches to the first.
    for (const event of [{ kind: 'reconnected' as const }, { kind: 'lists' as const }]) {
      live.emit(event);
      timers.advance(300);
      await settle();
    }
    expect(fetches(server)).toBe(3);
    model.dispose();
    // A listener left behind would keep a closed screen fetching.
    expect(live.listening).toBe(0);
  });

  // On the web a change of params moves focus to the heading: a fetch an event asked for
  // must leave the keyboard where it was unless the names it shows changed.
  it('sets the header names again only when a fetch brings other ones', async () => {
    const { model, server, timers, live, nav } = await started([item('i1')]);
    // Counting from here leaves out whatever the start wrote into the params, so only changes made
    // by the fetches are compared.
    const before = nav.paramsSet.length;
    server.on('GET', '/users/me/subscribedLists', friends([item('i1', { personId: 'other', action: 'reserved' })]));
    live.emit({ kind: 'list', listId: 'L1' });
    timers.advance(300);
    await settle();
    expect(fetches(server)).toBe(1);
    expect(model.rows[0]).toMatchObject({ kind: 'taken' });
    expect(nav.paramsSet.slice(before)).toEqual([]);
    // The owner's name is now 'Annie', so this fetch must write the names once more, where the one
    // before changed only a claim and wrote nothing.
    server.on('GET', '/users/me/subscribedLists', {
      status: 200,
      body: [{ _id: 'O1', forename: 'Annie', email: 'a@x.io', lists: [answer([item('i1')])] }],
    });
    live.emit({ kind: 'list', listId: 'L1' });
    timers.advance(300);
    await settle();
    expect(nav.paramsSet.slice(before)).toEqual([expect.objectContaining({ ownerName: expect.stringContaining('Annie') })]);
    model.dispose();
  });

  it('off view fetches nothing, and fetches once when it comes back', async () => {
    const { model, server, timers, live, nav } = await started([item('i1')]);
    server.on('GET', '/users/me/subscribedLists', friends([item('i1', { personId: 'other', action: 'reserved' })]));
    // One event comes just before the screen goes out of view, with its wait still running, and
    // one after. Neither may fetch while off view, and on return the two together cost a single
    // fetch.
    live.emit({ kind: 'list', listId: 'L1' });
    nav.blur();
    live.emit({ kind: 'list', listId: 'L1' });
    timers.advance(1_000);
    expect(fetches(server)).toBe(0);
    nav.focus();
    await settle();
    expect(fetches(server)).toBe(1);
    expect(model.rows[0]).toMatchObject({ kind: 'taken' });
  });

  it('closes an open claim dialog whose item another giver has just taken, with the bar saying so', async () => {
    // `closes` and `bar` are separate because an item that is gone closes the dialog without
    // anyone having taken it. With a quantity of 3, what is left decides: 0 counts as taken, while
    // 1 can still be claimed and leaves the dialog open. An edit of the detail alone does not
    // disturb it.
    const cases: { now: ListItem[]; closes: boolean; bar: boolean }[] = [
      { now: [item('i1', { personId: 'other', action: 'reserved' })], closes: true, bar: true },
      { now: [item('i1', { personId: '', action: '' }, { quantity: 3, left: 0 })], closes: true, bar: true },
      { now: [item('i1', { personId: '', action: '' }, { quantity: 3, left: 1 })], closes: false, bar: false },
      { now: [item('i1', { personId: '', action: '' }, { detail: 'Edited' })], closes: false, bar: false },
      { now: [], closes: true, bar: false },
    ];
    // Each case gets its own model, so a dialog or bar from one cannot leak into the next. The
    // case is passed as the message of the checks, to tell which one failed.
    for (const { now, closes, bar } of cases) {
      const { model, server, timers, live } = await started([item('i1')]);
      server.on('GET', '/users/me/subscribedLists', friends(now));
      model.claims.press('reserved', model.state.data.data[0]!, 'L1');
      expect(model.state.reservedModalVisible).toBe(true);
      live.emit({ kind: 'list', listId: 'L1' });
      timers.advance(300);
      await settle();
      expect(model.state.reservedModalVisible, JSON.stringify(now)).toBe(!closes);
      expect(model.state.notice, JSON.stringify(now)).toEqual(bar ? { text: 'Someone else has just taken this item.' } : undefined);
    }
  });

  it('leaves the dialog to my own claim on its way', async () => {
    const { model, server, timers, live } = await started([item('i1')]);
    const mine = deferred<{ status: number; body: unknown }>();
    // The claim stays unanswered while the event's fetch runs, so the fetched list shows my claim
    // before the PATCH has confirmed it.
    server.on('PATCH', CLAIM, mine.promise);
    server.on('GET', '/users/me/subscribedLists', friends([item('i1', { personId: 'me', action: 'reserved' })]));
    model.claims.press('reserved', model.state.data.data[0]!, 'L1');
    const confirming = model.claims.confirm('reserved');
    live.emit({ kind: 'list', listId: 'L1' });
    timers.advance(300);
    await settle();
    // The item is now claimed, but by me, so the bar about someone else must not appear, neither
    // here nor after the answer.
    expect(model.state.notice).toBeUndefined();
    mine.resolve({ status: 200, body: answer([item('i1', { personId: 'me', action: 'reserved' })]) });
    await confirming;
    // The dialog closes through the claim's own answer, by the normal path of a successful
    // confirm.
    expect(model.state.reservedModalVisible).toBe(false);
    expect(model.state.notice).toBeUndefined();
  });
});
