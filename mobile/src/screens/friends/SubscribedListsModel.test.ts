/*
 * Runs SubscribedListsModel against a fake server, navigation, timers and live channel, and checks
 * both what it sends and the state it ends in. Each test starts its own model through started(),
 * which registers the GET answer first because start() leads straight to a fetch. Later steps
 * register another answer for the same path, trigger a focus, a press or an event, and call
 * settle() so that pending promises finish before the checks. Counts of GET requests therefore
 * include the first fetch.
 */
import type { SubscribedFriend } from '@giftlists/contract';
import { describe, expect, it } from 'vitest';
import { FailureTexts } from '../../core/failure';
import { deferred, harness, settle, type Reply } from '../../testing/fakes';
import { SubscribedListsModel, SubscribedListsTexts as T } from './SubscribedListsModel';

const PATH = '/users/me/subscribedLists';
/**
 * Builds a list in the server's shape. Item ids derive from the list id, so giftList('L3',
 * 'Wedding', 1) holds the single item 'L3-i0'.
 */
const giftList = (id: string, name: string, items = 0) => ({
  _id: id,
  listName: name,
  occasionDate: '2030-01-01T00:00:00.000Z',
  closesAt: '2030-01-03T00:00:00.000Z',
  currency: 'GBP' as const,
  listItems: Array.from({ length: items }, (_, i) => ({
    _id: `${id}-i${i}`,
    item: `Thing ${i}`,
    detail: '',
    price: '1',
    links: [],
    actions: { personId: '', action: '' as const },
    mostWanted: false,
    received: false,
  })),
});
/**
 * Neither ids nor names are in sorted order, so a model that sorted friends or lists would fail
 * the order check. Ann has no lists and Zoe's second list has no items, which covers both kinds of
 * emptiness.
 */
const friends: SubscribedFriend[] = [
  { _id: 'O2', forename: 'Zoe', email: 'z@x.io', lists: [giftList('L3', 'Wedding', 1), giftList('L1', 'Empty')] },
  { _id: 'O1', forename: 'Ann', email: 'a@x.io', lists: [] },
];

/**
 * The reply type is taken from the third parameter of the fake server's own `on`, so it accepts
 * whatever forms that method does: a plain answer, 'no-response' or a function.
 */
async function started(reply: Parameters<ReturnType<typeof harness>['server']['on']>[2] = { status: 200, body: friends }) {
  const h = harness();
  h.server.on('GET', PATH, reply);
  const model = new SubscribedListsModel(h.deps);
  model.start();
  await settle();
  return { ...h, model };
}

describe('SubscribedListsModel fetchData', () => {
  it('fetches on first show and keeps every friend and list in the answer order', async () => {
    const { model, server, nav } = await started();
    expect(server.requests('GET', PATH)).toHaveLength(1);
    expect(nav.headerRight).toMatchObject({ icon: 'plus', label: 'Subscribe to a list' });
    // Each section is boiled down to title, owner id and 'list:item count', so one comparison
    // covers order, grouping and the number of items.
    expect(model.state.sections.map((s) => [s.title, s._id, s.data.map((l) => `${l.list}:${l.data.length}`)])).toEqual([
      ['Zoe', 'O2', ['Wedding:1', 'Empty:0']],
      ['Ann', 'O1', []],
    ]);
    expect(T.sectionTitle('Zoe')).toBe("Zoe's Lists");
  });

  it('fetches again on every focus and replaces the sections', async () => {
    const { model, server, nav } = await started();
    // The second answer holds Ann alone. Zoe must vanish, which shows that sections are replaced
    // and not merged.
    server.on('GET', PATH, { status: 200, body: [friends[1]] });
    nav.focus();
    await settle();
    expect(server.requests('GET', PATH)).toHaveLength(2);
    expect(model.state.sections.map((s) => s.title)).toEqual(['Ann']);
  });

  it('keeps what it showed when a later fetch fails, saying so until the next success', async () => {
    const { model, server, nav, log } = await started();
    server.on('GET', PATH, 'no-response');
    nav.focus();
    await settle();
    expect(model.state.sections).toHaveLength(2);
    // `loaded` stays true after a failed refresh, so the screen can keep the old sections;
    // `loadFailed` is kept for the case where nothing was ever fetched.
    expect(model.body).toMatchObject({ loaded: true, refreshFailed: true, loadFailed: false });
    expect(log.lines.map((l) => l.operation)).toEqual(['fetchData']);
    server.on('GET', PATH, { status: 200, body: [friends[1]] });
    nav.focus();
    await settle();
    expect(model.body.refreshFailed).toBe(false);
    expect(model.state.sections).toHaveLength(1);
  });

  it('a failed first fetch is not shown as "no lists": it says so and "Try again" fetches once', async () => {
    const { model, server } = await started({ status: 502 });
    expect(model.body).toMatchObject({ loaded: false, loadFailed: true });
    // The held-back answer keeps the first retry open while the second is made. The total of two
    // requests is the failed first fetch plus one retry.
    const reply = deferred<Reply>();
    server.on('GET', PATH, () => reply.promise);
    void model.tryAgain();
    void model.tryAgain();
    expect(model.body.fetching).toBe(true);
    reply.resolve({ status: 200, body: [] });
    await settle();
    expect(server.requests('GET', PATH)).toHaveLength(2);
    expect(model.body).toMatchObject({ loaded: true, loadFailed: false });
  });

  it('counts a friend without lists, or an answer without friends, as empty', async () => {
    // The friend comes without a `lists` key at all, and the section must still get an empty
    // array, since SectionList reads `data` of each section.
    const { model } = await started({ status: 200, body: [{ _id: 'O1', forename: 'Ann', email: 'a@x.io' }] });
    expect(model.state.sections).toEqual([{ title: 'Ann', _id: 'O1', email: 'a@x.io', data: [] }]);
  });
});

describe('SubscribedListsModel share-code dialog', () => {
  // The two message columns exclude each other: a verdict on the code fills errorMessage, while a
  // missing answer, a server failure or the rate limit fills failureMessage.
  it.each([
    ['409', { status: 409, body: { error: { code: 'already_subscribed', message: 'x' } } }, "You're already subscribed to this list", ''],
    ['404', { status: 404 }, 'This is not a valid code.', ''],
    ['403', { status: 403 }, 'This is not a valid code.', ''],
    ['no response', 'no-response' as const, '', FailureTexts.unreachable],
    ['500', { status: 500 }, '', FailureTexts.unreachable],
    ['429', { status: 429 }, '', FailureTexts.rateLimited],
  ])('a %s refusal shows its message and keeps the dialog and the code', async (_, reply, errorMessage, failureMessage) => {
    const { model, server, log } = await started();
    server.on('PATCH', PATH, reply);
    model.openDialog();
    // The typed text is normalized only on its way out: the request carries 'abc0123456', while
    // the field keeps the tab, spaces, capitals and newline as typed.
    model.setShareCode('\t AbC0123456 \n');
    await model.subscribe();
    expect(server.requests('PATCH', PATH).map((r) => r.body)).toEqual([{ shareCode: 'abc0123456' }]);
    expect(model.state).toMatchObject({ modalVisible: true, shareCode: '\t AbC0123456 \n', errorMessage, failureMessage });
    expect(log.lines.map((l) => l.operation)).toEqual(['subscribe']);
  });

  it('shows one message at a time: the next answer replaces the last', async () => {
    const { model, server } = await started();
    model.openDialog();
    server.on('PATCH', PATH, 'no-response');
    await model.subscribe();
    server.on('PATCH', PATH, { status: 404 });
    await model.subscribe();
    expect(model.state).toMatchObject({ errorMessage: T.invalidCode, failureMessage: '' });
    server.on('PATCH', PATH, { status: 503 });
    await model.subscribe();
    expect(model.state).toMatchObject({ errorMessage: '', failureMessage: FailureTexts.unreachable });
  });

  // Both calls come before the answer, so the second must join or be dropped by the model's
  // 'subscribe' guard. The guard has to open again afterwards, or the button would stay busy.
  it('sends one request for a press and an Enter before the answer', async () => {
    const { model, server } = await started();
    const reply = deferred<Reply>();
    server.on('PATCH', PATH, () => reply.promise);
    model.openDialog();
    model.setShareCode('0123456789');
    void model.subscribe();
    void model.subscribe();
    await settle();
    expect(model.isBusy('subscribe')).toBe(true);
    reply.resolve({ status: 204 });
    await settle();
    expect(server.requests('PATCH', PATH)).toHaveLength(1);
    expect(model.isBusy('subscribe')).toBe(false);
  });

  it('sends an empty code as it is', async () => {
    const { model, server } = await started();
    server.on('PATCH', PATH, { status: 404 });
    model.openDialog();
    await model.subscribe();
    expect(server.requests('PATCH', PATH).map((r) => r.body)).toEqual([{ shareCode: '' }]);
    expect(model.state.errorMessage).toBe(T.invalidCode);
  });

  it('on success hides and clears the dialog, then fetches again', async () => {
    // The first answer is empty and the second holds two friends, so two sections at the end can
    // only come from the fetch after subscribing.
    const { model, server, nav } = await started({ status: 200, body: [] });
    server.on('PATCH', PATH, { status: 200 });
    server.on('GET', PATH, { status: 200, body: friends });
    nav.headerRight!.onPress();
    model.setShareCode('0123456789');
    await model.subscribe();
    expect(model.state).toMatchObject({ modalVisible: false, shareCode: '', errorMessage: '' });
    // subscribe() starts the refetch without waiting for it, so awaiting subscribe() alone is not
    // enough to see the new sections.
    await settle();
    expect(server.requests('GET', PATH)).toHaveLength(2);
    expect(model.state.sections).toHaveLength(2);
  });

  it('the cross clears the code and the message, so reopening starts afresh', async () => {
    const { model, server } = await started();
    server.on('PATCH', PATH, { status: 404 });
    model.openDialog();
    model.setShareCode('nope');
    await model.subscribe();
    model.closeDialog();
    model.openDialog();
    expect(model.state).toMatchObject({ modalVisible: true, shareCode: '', errorMessage: '', failureMessage: '' });
  });
});

describe('SubscribedListsModel rows', () => {
  it("opens the friend's list with the entry itself and its id", async () => {
    const { model, nav } = await started();
    const friend = model.state.sections[0]!;
    // The entry is passed whole as `data`, which lets the next screen show the list at once, with
    // the ids and names beside it.
    model.openList(friend, friend.data[0]!);
    expect(nav.calls).toEqual([
      {
        op: 'open',
        name: 'Subscribed To List',
        params: { ownerId: 'O2', listId: 'L3', ownerName: 'Zoe', listName: 'Wedding', data: friend.data[0] },
      },
    ]);
  });
});

describe('SubscribedListsModel live updates', () => {
  it('fetches again after an event naming a list it shows or the set of lists; off view it leaves that to its fetch on focus', async () => {
    const { server, timers, live, nav } = await started();
    const gets = () => server.requests('GET', PATH).length;
    // The second value is the running total of GETs, starting from the one at start: L9 is not
    // shown and leaves it at 1, L3 raises it to 2, and 'lists' to 3.
    for (const [event, after] of [
      [{ kind: 'list', listId: 'L9' }, 1],
      [{ kind: 'list', listId: 'L3' }, 2],
      [{ kind: 'lists' }, 3],
    ] as const) {
      live.emit(event);
      timers.advance(300);
      await settle();
      expect(gets(), JSON.stringify(event)).toBe(after);
    }
    // Out of view the event costs no request, and the return costs exactly one, so the total goes
    // from 3 to 4 and not to 5.
    nav.blur();
    live.emit({ kind: 'list', listId: 'L3' });
    timers.advance(1_000);
    await settle();
    expect(gets()).toBe(3);
    nav.focus();
    await settle();
    expect(gets()).toBe(4);
  });
});
