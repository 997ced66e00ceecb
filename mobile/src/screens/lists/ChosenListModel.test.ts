/*
 * Exercises ChosenListModel and its helpers for rows, share codes and share messages without a
 * screen or a real device. A harness fakes the server, navigation, log, clock, timers and live
 * events, while FakeDevice stands in for random bytes, sharing, the clipboard and the browser.
 * Most cases call started(), wait with settle() until the queued replies have been applied, act on
 * the model, then read its state, its rows and the recorded calls. Deferred replies hold a request
 * open, so that a case can look at the model midway or make answers arrive in a chosen order.
 */
import type { GiftList, ListItem } from '@giftlists/contract';
import { describe, expect, it } from 'vitest';
import { deferred, harness, settle } from '../../testing/fakes';
import { ChosenListModel, drawShareCode, itemRow, shareMessageText, type ChosenListDevice, type ChosenListParams } from './ChosenListModel';
import type { ShareOutcome } from '../../components/ShareOutcome';

const links = {
  IOS_STORE_URL: 'https://ios.example/app',
  ANDROID_STORE_URL: 'https://android.example/app',
  WEBSITE_URL: 'https://giftorra.example',
  WEB_URL: 'https://gifts.example',
};

/**
 * The extra fields are spread last, so a case overrides just what it cares about. The derived
 * name, such as "Item b" for id b, is what the move announcements are checked against.
 */
function item(id: string, extra: Partial<ListItem> = {}): ListItem {
  return {
    _id: id,
    item: `Item ${id}`,
    detail: '',
    price: '2',
    links: [],
    actions: { personId: '', action: '' },
    mostWanted: false,
    received: false,
    ...extra,
  };
}

/**
 * Three items in the order a, b, c are the starting point for every move case, and closesAt lies
 * exactly two days after the occasion.
 */
const list: GiftList = {
  _id: 'l1',
  listName: 'Birthday',
  occasionDate: '2027-01-14T11:30:00.000Z',
  closesAt: '2027-01-16T11:30:00.000Z',
  currency: 'GBP' as const,
  listItems: [item('a'), item('b'), item('c')],
};

const params: ChosenListParams = { listId: 'l1', listName: 'Birthday', listDate: '2027-01-14T11:30:00.000Z' };

/**
 * Records what the model asks of the device and lets a case choose the result. Setting outcome to
 * an Error makes share throw, and openFails does the same for the browser.
 */
class FakeDevice implements ChosenListDevice {
  readonly shared: string[] = [];
  readonly copied: string[] = [];
  readonly opened: string[] = [];
  outcome: ShareOutcome | Error = 'shared';
  openFails = false;
  private seed = 0;
  links = links;

  // Bytes that use the high bits as well, so a code built without masking goes wrong.
  randomBytes = (count: number) => {
    // Advancing the seed makes each draw different, which the fresh-code case relies on: the first
    // call yields 37, 138, 239, 84 and so on, the second starts at 74.
    this.seed += 1;
    return Uint8Array.from({ length: count }, (_, i) => (this.seed * 37 + i * 101) % 256);
  };
  share = async (message: string) => {
    // The message is recorded before the outcome is applied, so a sheet that fails or is
    // unavailable still leaves a trace of what it was offered.
    this.shared.push(message);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  };
  copyText = async (text: string) => {
    this.copied.push(text);
  };
  openUrl = async (url: string) => {
    // Recording comes before the failure, so a case can tell an address the browser failed to open
    // from one that was never handed to it.
    this.opened.push(url);
    if (this.openFails) throw new Error('no browser');
  };
}

/**
 * Replies are registered before start() because starting is what sends the two fetches. It returns
 * without waiting, so callers must settle before reading the list, and can still replace the reply
 * for /shareCodes before sharing.
 */
function started(p: ChosenListParams = params, body: GiftList = list) {
  const h = harness(p);
  h.server.on('GET', `/lists/${p.listId}`, { status: 200, body });
  h.server.on('GET', '/users/me', { status: 200, body: { _id: 'me', forename: 'Ann', surname: 'Lee', email: 'ann@example.com' } });
  h.server.on('POST', '/shareCodes', { status: 201 });
  const device = new FakeDevice();
  const model = new ChosenListModel(h.deps, device);
  model.start();
  return { ...h, device, model };
}

/**
 * Pulls the code out of the message a person would receive, so it can be compared with the code
 * the server was given. The result is undefined if the sentence is worded differently.
 */
const codeIn = (message: string) => /enter code (\S+) into/.exec(message)?.[1];

describe('ChosenListModel first show', () => {
  // Both replies are held back to show that neither fetch waits for the other and that each fills
  // its own part of the state: the name appears while the list is still undefined.
  it('sets the edit mark and fetches the list and the name side by side, in either order', async () => {
    const h = harness(params);
    const listReply = deferred<{ status: number; body: unknown }>();
    const meReply = deferred<{ status: number; body: unknown }>();
    h.server.on('GET', '/lists/l1', listReply.promise);
    h.server.on('GET', '/users/me', meReply.promise);
    const model = new ChosenListModel(h.deps, new FakeDevice());
    model.start();
    // The edit mark is expected before any reply has come, so it cannot depend on the fetched
    // list.
    expect(h.nav.headerRight).toMatchObject({ icon: 'edit', label: 'Edit list' });
    await settle();
    expect(h.server.sent.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /lists/l1', 'GET /users/me']);
    meReply.resolve({ status: 200, body: { _id: 'me', forename: 'Ann', surname: 'Lee', email: 'a@b.co' } });
    await settle();
    expect(model.state.myName).toBe('Ann');
    expect(model.state.currentList).toBeUndefined();
    listReply.resolve({ status: 200, body: list });
    await settle();
    expect(model.state.currentList).toEqual(list);
    // Coming back into focus must not fetch again once the list is loaded; the count stays at the
    // two opening requests.
    h.nav.focus();
    await settle();
    expect(h.server.sent).toHaveLength(2);
  });

  // The two fetches fail independently, and the operations are sorted because the order of their
  // log lines is not part of the rule. Only the list's failure counts as a failed load, so a retry
  // leaves the name request at one.
  it('logs failed fetches, says the list could not load, leaves the name unset, and "Try again" fetches the list only', async () => {
    const h = harness(params);
    h.server.on('GET', '/lists/l1', 'no-response');
    h.server.on('GET', '/users/me', { status: 500, body: { error: { code: 'internal', message: 'x' } } });
    const model = new ChosenListModel(h.deps, new FakeDevice());
    model.start();
    await settle();
    expect(model.state.currentList).toBeUndefined();
    expect(model.state.myName).toBeUndefined();
    expect(model.body.loadFailed).toBe(true);
    expect(h.log.lines.map((l) => l.operation).sort()).toEqual(['fetchData', 'fetchMyName']);
    h.server.on('GET', '/lists/l1', { status: 200, body: list });
    await model.tryAgain();
    expect(model.state.currentList).toEqual(list);
    expect(model.body).toMatchObject({ loaded: true, loadFailed: false });
    expect(h.server.requests('GET', '/users/me')).toHaveLength(1);
  });

  // The cast is needed because GiftList requires listItems. Rows must come out empty here instead
  // of throwing on the absent array.
  it('treats a list received without listItems as having none', async () => {
    const { model } = started(params, { _id: 'l1', listName: 'Birthday', occasionDate: list.occasionDate } as GiftList);
    await settle();
    expect(model.rows).toEqual([]);
  });
});

describe('ChosenListModel when opened again with new params', () => {
  // The fake navigation does not announce changes, so the case sets nav.params first and then
  // passes the previous params to paramsChanged. The model compares the two listIds: a new name
  // alone sends nothing, while l1 to l2 fetches.
  it('refetches only when listId changes, keeping the old list until the new one arrives', async () => {
    const { model, server, nav } = started();
    await settle();
    const other: GiftList = { ...list, _id: 'l2', listName: 'Wedding', listItems: [] };
    const reply = deferred<{ status: number; body: unknown }>();
    server.on('GET', '/lists/l2', reply.promise);

    const before = nav.params;
    nav.params = { ...params, listName: 'Birthday!' };
    model.paramsChanged(before);
    await settle();
    expect(server.requests('GET', '/lists/l1')).toHaveLength(1);

    const previous = nav.params;
    nav.params = { listId: 'l2', listName: 'Wedding', listDate: '2028-06-03T10:00:00.000Z' };
    model.paramsChanged(previous);
    await settle();
    // While the l2 reply is pending the old list stays in place, so the screen is not blanked
    // between the two lists.
    expect(model.state.currentList?._id).toBe('l1');
    reply.resolve({ status: 200, body: other });
    await settle();
    expect(model.state.currentList).toEqual(other);
    expect(server.requests('GET', '/users/me')).toHaveLength(1);

    // The header button was set for l1, yet pressing it now opens l2, so its handler must read the
    // params at the time of the press, not those it was created with.
    nav.headerRight?.onPress();
    expect(nav.calls.at(-1)).toEqual({
      op: 'open',
      name: 'Edit List',
      params: { oldListId: 'l2', oldListName: 'Wedding', oldListDate: '2028-06-03T10:00:00.000Z', oldCurrency: 'GBP' },
    });
  });

  // The l1 answer is released only after l2 has loaded. Without a check that an answer still
  // belongs to the current listId, the late one would overwrite the list on screen.
  it('ignores a late answer for the list it showed before', async () => {
    const h = harness(params);
    const old = deferred<{ status: number; body: unknown }>();
    h.server.on('GET', '/lists/l1', old.promise);
    h.server.on('GET', '/lists/l2', { status: 200, body: { ...list, _id: 'l2', listName: 'Wedding' } });
    const model = new ChosenListModel(h.deps, new FakeDevice());
    model.start();
    h.nav.params = { listId: 'l2', listName: 'Wedding' };
    model.paramsChanged(params);
    await settle();
    old.resolve({ status: 200, body: list });
    await settle();
    expect(model.state.currentList?._id).toBe('l2');
  });
});

describe('ChosenListModel rows', () => {
  // Expansion is held as a single item id, so opening b closes a without a separate step, and
  // tapping b again clears it.
  it('expands one row at a time and collapses it on a second tap', async () => {
    const { model } = started();
    await settle();
    const expanded = () => model.rows.filter((r) => r.expanded).map((r) => r.itemId);
    model.toggleItem('a');
    expect(expanded()).toEqual(['a']);
    model.toggleItem('b');
    expect(expanded()).toEqual(['b']);
    model.toggleItem('b');
    expect(expanded()).toEqual([]);
  });

  // Unlike a tap on the row, the edit mark never collapses: the second call leaves b expanded and
  // still opens Edit Item. The fetched list travels in the params together with the item's id.
  it('the edit mark expands a collapsed row, leaves an expanded one, and hands Edit Item the whole list', async () => {
    const { model, nav } = started();
    await settle();
    model.editItem('b');
    expect(model.state.toggleDetail).toBe('b');
    model.editItem('b');
    expect(model.state.toggleDetail).toBe('b');
    expect(nav.calls).toEqual([
      { op: 'open', name: 'Edit Item', params: { data: list, itemId: 'b', listId: 'l1' } },
      { op: 'open', name: 'Edit Item', params: { data: list, itemId: 'b', listId: 'l1' } },
    ]);
  });

  // Code "0" still gives a line, saying that no price is specified, whereas an empty or unknown
  // code gives none at all. The row must not invent a price band for a code it does not recognise.
  it.each([
    ['"0"', { price: '0' }, '£ Not specified'],
    ['a known code', { price: '5' }, 'Over £100'],
    ['an empty price', { price: '' }, undefined],
    ['an unknown code', { price: '9' }, undefined],
  ])('price line for %s', (_, extra, line) => {
    expect(itemRow(item('a', extra), '').priceLine).toBe(line);
  });

  // The second argument is the id of the expanded row, so passing the item's own id expands it. A
  // link that is not a web address keeps its text and url but loses its href, and absent links
  // become an empty array.
  it('shows the detail only when there is one, and names links without a description "Link"', () => {
    const row = itemRow(
      item('a', {
        detail: 'Size M',
        links: [
          { _id: 'k1', linkDescription: 'Shop', link: 'https://shop.example/a' },
          { _id: 'k2', linkDescription: '', link: 'https://shop.example/b' },
          { _id: 'k3', linkDescription: 'Odd', link: 'data:text/html,hi' },
        ],
      }),
      'a',
    );
    expect(row).toMatchObject({ expanded: true, detailLine: 'Size M' });
    expect(row.links).toEqual([
      { key: 'k1', text: 'Shop', url: 'https://shop.example/a', href: 'https://shop.example/a' },
      { key: 'k2', text: 'Link', url: 'https://shop.example/b', href: 'https://shop.example/b' },
      // Not a web address: no browser follows it.
      { key: 'k3', text: 'Odd', url: 'data:text/html,hi', href: undefined },
    ]);
    expect(itemRow(item('a'), 'a').detailLine).toBeUndefined();
    expect(itemRow({ ...item('a'), links: undefined } as unknown as ListItem, 'a').links).toEqual([]);
  });

  // The call resolves even though the browser throws, so a caller need not catch anything. The
  // failure ends in one log line and the row stays expanded.
  it('opens a link without changing the expansion; a link that cannot open is only logged', async () => {
    const { model, device, log } = started();
    await settle();
    model.toggleItem('a');
    device.openFails = true;
    await model.openLink('https://shop.example/a');
    expect(device.opened).toEqual(['https://shop.example/a']);
    expect(model.state.toggleDetail).toBe('a');
    expect(log.lines.map((l) => l.operation)).toEqual(['openLink']);
  });

  // The empty opened array shows that the scheme is checked before the device is called, since
  // FakeDevice records even failed attempts. Each refusal is still logged under the same operation
  // as a failed opening.
  it('never hands the browser a stored link that is not an http or https address', async () => {
    const { model, device, log } = started();
    await settle();
    for (const url of ['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd']) await model.openLink(url);
    expect(device.opened).toEqual([]);
    expect(log.lines.map((l) => l.operation)).toEqual(['openLink', 'openLink', 'openLink']);
  });
});

describe('ChosenListModel routes', () => {
  // The route carries an outdated name on purpose, so the expected 'Birthday' can only have come
  // from the fetched list. The currency is taken from that list too, as the route has none.
  it('"Add a new item" hands on the route id and the fetched name', async () => {
    const { model, nav } = started({ listId: 'l1', listName: 'old name' });
    await settle();
    model.openAddItem();
    expect(nav.calls).toEqual([{ op: 'open', name: 'Add New Item', params: { listId: 'l1', listName: 'Birthday', currency: 'GBP' } }]);
  });

  it('"Sharing" opens the list\'s codes and followers with the fetched name', async () => {
    const { model, nav } = started({ listId: 'l1', listName: 'old name' });
    await settle();
    model.openSharing();
    expect(nav.calls).toEqual([{ op: 'open', name: 'Sharing', params: { listId: 'l1', listName: 'Birthday' } }]);
  });

  it.each([
    ['the date from My Lists', params, '2027-01-14T11:30:00.000Z'],
    ['the fetched date when the route holds none', { listId: 'l1', listName: 'Birthday' }, list.occasionDate],
  ])('the header edit mark hands Edit List %s', async (_, p, date) => {
    const { nav } = started(p, { ...list, occasionDate: list.occasionDate });
    await settle();
    nav.headerRight?.onPress();
    expect(nav.calls).toEqual([
      { op: 'open', name: 'Edit List', params: { oldListId: 'l1', oldListName: 'Birthday', oldListDate: date, oldCurrency: 'GBP' } },
    ]);
  });

  // Changing nav.params without calling paramsChanged leaves l1 loaded under a route for l2. The
  // date and the currency of l1 must not be paired with l2's id. toEqual treats an undefined
  // property as absent, so a leftover oldCurrency would fail here as well.
  it('never hands on the date of a list it no longer shows', async () => {
    const { model, nav } = started({ listId: 'l1', listName: 'Birthday' });
    await settle();
    nav.params = { listId: 'l2', listName: 'Wedding' };
    model.openEditList();
    expect(nav.calls.at(-1)).toEqual({
      op: 'open',
      name: 'Edit List',
      params: { oldListId: 'l2', oldListName: 'Wedding', oldListDate: undefined },
    });
  });
});

describe('sharing', () => {
  it('draws ten characters from the alphabet, uniformly, whatever the bytes', () => {
    const counts = new Map<string, number>();
    let i = 0;
    // The counter lives outside the function so that it carries on from one draw to the next.
    // Restarting at 0 each time would feed every round the same ten bytes and show nothing about
    // an even spread.
    const everyByte = (count: number) => Uint8Array.from({ length: count }, () => i++ % 256);
    for (let round = 0; round < 256; round++) {
      const code = drawShareCode(everyByte);
      expect(code).toMatch(/^[1234567890abcdef]{10}$/);
      for (const c of code) counts.set(c, (counts.get(c) ?? 0) + 1);
    }
    // 2560 bytes covering 0..255 ten times: each character exactly 160 times.
    expect([...counts.values()]).toEqual(new Array(16).fill(160));
  });

  // Nine bytes are one short of the ten characters a code needs. Throwing keeps a shortened or
  // partly undefined code from being registered and sent out.
  it('refuses a random source that gives too few bytes', () => {
    expect(() => drawShareCode(() => new Uint8Array(9))).toThrow();
  });

  it('writes the six lines exactly, the join link second, with no line feed after the last', () => {
    expect(shareMessageText('Ann', '0a1b2c3d4e', links)).toBe(
      "To see Ann's gift list, please enter code 0a1b2c3d4e into your app.\n" +
        'https://gifts.example/join/0a1b2c3d4e\n' +
        'Download Giftorra here for:\n' +
        'iOS: https://ios.example/app\n' +
        'Android: https://android.example/app\n' +
        'or find it online at https://giftorra.example',
    );
    // Without a name the possessive becomes "my", so the sentence still reads properly when the
    // name has not been fetched.
    expect(shareMessageText(undefined, '0a1b2c3d4e', links).split('\n')[0]).toBe(
      'To see my gift list, please enter code 0a1b2c3d4e into your app.',
    );
  });

  // Every share gets its own code, even for the same list. Matching the codes in the messages to
  // the registered ones, in order, guards against sending someone a code the server does not know.
  it('registers a fresh code each time before opening the sheet with that code', async () => {
    const { model, server, device } = started();
    await settle();
    await model.openShare();
    await model.openShare();
    const registered = server.requests('POST', '/shareCodes').map((r) => r.body as { listId: string; shareCode: string });
    expect(registered.map((b) => b.listId)).toEqual(['l1', 'l1']);
    expect(registered[0]!.shareCode).not.toBe(registered[1]!.shareCode);
    expect(device.shared.map(codeIn)).toEqual(registered.map((b) => b.shareCode));
    expect(device.shared[0]).toBe(shareMessageText('Ann', registered[0]!.shareCode, links));
    expect(model.state.shareMessage).toBe('');
  });

  // The second tap falls while the first is waiting for the server and is dropped, yet its promise
  // must settle too, or Promise.all would hang. A later tap goes through, so the guard is released
  // at the end.
  it('two quick taps register one code and open one sheet; once it is done the next tap shares again', async () => {
    const { model, server, device } = started();
    const reply = deferred<{ status: number }>();
    server.on('POST', '/shareCodes', () => reply.promise);
    await settle();
    const first = model.openShare();
    const second = model.openShare();
    // No await stands between the taps and this check, so the busy flag has to be set
    // synchronously; otherwise a second tap could slip in first.
    expect(model.isBusy('openShare')).toBe(true);
    reply.resolve({ status: 201 });
    await Promise.all([first, second]);
    expect(server.requests('POST', '/shareCodes')).toHaveLength(1);
    expect(device.shared).toHaveLength(1);
    expect(model.isBusy('openShare')).toBe(false);
    server.on('POST', '/shareCodes', { status: 201 });
    await model.openShare();
    expect(server.requests('POST', '/shareCodes')).toHaveLength(2);
  });

  // The model is never started here, so the only request is the registration. In the second row
  // the screen is disposed while that request is open, and the sheet must then stay shut although
  // the server has answered with success.
  it.each([
    ['opens the sheet only once the code is registered', false, 1],
    ['opens no sheet when the code is registered after the screen closed', true, 0],
  ])('%s', async (_, closeFirst, sheets) => {
    const h = harness(params);
    const reply = deferred<{ status: number }>();
    h.server.on('POST', '/shareCodes', reply.promise);
    const device = new FakeDevice();
    const model = new ChosenListModel(h.deps, device);
    const sharing = model.openShare();
    await settle();
    expect(h.server.requests('POST', '/shareCodes')).toHaveLength(1);
    expect(device.shared).toEqual([]);
    if (closeFirst) model.dispose();
    reply.resolve({ status: 201 });
    await sharing;
    expect(device.shared).toHaveLength(sheets);
  });

  // Sharing stops at a failed registration, because a message carrying an unregistered code would
  // be useless to whoever receives it. The failure appears in the log alone.
  it.each([
    ['a refusal', { status: 500, body: { error: { code: 'internal', message: 'x' } } }],
    ['no connection', 'no-response' as const],
  ])('after %s opens no sheet and shows nothing', async (_, reply) => {
    const { model, server, device, log } = started();
    server.on('POST', '/shareCodes', reply);
    await settle();
    await model.openShare();
    expect(device.shared).toEqual([]);
    expect(model.state.shareMessage).toBe('');
    expect(log.lines.map((l) => l.operation)).toEqual(['openShare']);
  });

  // The 'unavailable' outcome moves the whole message into shareMessage, where a non-empty value
  // means that the dialog is showing. Closing must reset the copied flag as well, or the next
  // dialog would open already marked as copied.
  it('shows the message in its own dialog when no sheet can take it, copies it, and closes', async () => {
    const { model, device } = started();
    device.outcome = 'unavailable';
    await settle();
    await model.openShare();
    const shown = model.state.shareMessage;
    expect(codeIn(shown)).toMatch(/^[0-9a-f]{10}$/);
    await model.copyShareMessage();
    expect(device.copied).toEqual([shown]);
    expect(model.state.shareCopied).toBe(true);
    model.closeShareDialog();
    expect(model.state).toMatchObject({ shareMessage: '', shareCopied: false });
  });

  // Dismissing the sheet is an ordinary choice and logs nothing, while a thrown error logs one
  // line. Neither falls back to the message dialog, which is kept for the 'unavailable' outcome.
  it.each([
    ['dismissed', 'dismissed' as const, 0],
    ['failed', new Error('sheet broke'), 1],
  ])('a sheet that is %s ends the operation with nothing shown', async (_, outcome, logged) => {
    const { model, device, log } = started();
    device.outcome = outcome;
    await settle();
    await model.openShare();
    expect(model.state.shareMessage).toBe('');
    expect(log.lines).toHaveLength(logged);
  });

  // Sharing does not wait for the name: the first message goes out while /users/me is still open
  // and says "my", the second says "Ann's". Sixteen characters are enough to tell the two openings
  // apart.
  it('uses the name in the message once it has arrived', async () => {
    const h = harness(params);
    const me = deferred<{ status: number; body: unknown }>();
    h.server.on('GET', '/lists/l1', { status: 200, body: list });
    h.server.on('GET', '/users/me', me.promise);
    h.server.on('POST', '/shareCodes', { status: 201 });
    const device = new FakeDevice();
    const model = new ChosenListModel(h.deps, device);
    model.start();
    await model.openShare();
    me.resolve({ status: 200, body: { _id: 'me', forename: 'Ann', surname: 'Lee', email: 'a@b.co' } });
    await settle();
    await model.openShare();
    expect(device.shared.map((m) => m.split('\n')[0]?.slice(0, 16))).toEqual(['To see my gift l', "To see Ann's gif"]);
  });
});

describe('ChosenListModel opened from its address', () => {
  // With only an id in the route, the name is written back to the params once the list arrives,
  // and the date for Edit List falls back to the fetched one.
  it('fetches the list by id alone and gives the route the name the header shows', async () => {
    const { model, nav } = started({ listId: 'l1' });
    await settle();
    expect(model.state).toMatchObject({ currentList: list, availability: 'shown' });
    expect(nav.paramsSet).toEqual([{ listName: 'Birthday' }]);
    model.openEditList();
    expect(nav.calls).toEqual([
      {
        op: 'open',
        name: 'Edit List',
        params: { oldListId: 'l1', oldListName: 'Birthday', oldListDate: list.occasionDate, oldCurrency: 'GBP' },
      },
    ]);
  });

  // A route that already has a name is left alone, so the params are not set a second time.
  it('opened through the app keeps the handed-over name', async () => {
    const { nav } = started();
    await settle();
    expect(nav.paramsSet).toEqual([]);
  });

  // A 404 and a 403 both settle the matter, so the screen becomes unavailable. A 500 or a lost
  // connection says nothing about whether the list exists, so the state stays 'loading', from
  // which a retry is possible.
  it.each([
    [{ status: 404 }, 'unavailable'],
    [{ status: 403 }, 'unavailable'],
    [{ status: 500 }, 'loading'],
    ['no-response' as const, 'loading'],
  ])('after %j the screen is %s', async (reply, availability) => {
    const h = harness<ChosenListParams>({ listId: 'l1' });
    h.server.on('GET', '/lists/l1', reply);
    const model = new ChosenListModel(h.deps, new FakeDevice());
    model.start();
    await settle();
    expect(model.state.availability).toBe(availability);
    // Only a list known to be missing loses its edit mark; a failed fetch may be retried.
    expect(h.nav.headerRight === undefined).toBe(availability === 'unavailable');
    expect(h.nav.paramsSet).toEqual([]);
  });

  it('when the list is not there, offers only the way back to My Lists', async () => {
    const h = harness<ChosenListParams>({ listId: 'l1' });
    h.server.on('GET', '/lists/l1', { status: 404 });
    const model = new ChosenListModel(h.deps, new FakeDevice());
    model.start();
    // The header button is captured before the 404 arrives because the model removes it
    // afterwards. Pressing the kept handler must open nothing, so the check has to be in the
    // action itself and not only in hiding the button.
    const editMark = h.nav.headerRight!;
    await settle();
    editMark.onPress();
    model.openAddItem();
    model.editItem('a');
    expect(h.nav.calls).toEqual([]);
    model.backToMyLists();
    expect(h.nav.calls).toEqual([{ op: 'open', name: 'My Lists' }]);
  });
});

describe('ChosenListModel moving items', () => {
  const order = (model: ChosenListModel) => model.rows.map((r) => r.itemId);
  // Turns each PATCH into short text. Splitting '/lists/l1/listItem/c/position' on slashes puts
  // the item id at index 4, and "before null" stands for the end of the list.
  const moves = (server: ReturnType<typeof started>['server']) =>
    server.sent
      .filter((r) => r.method === 'PATCH')
      .map((r) => `${r.path.split('/')[4]} before ${String((r.body as { before: unknown }).before)}`);
  /** Answers each move with the list in the order the moves asked for, as the server does. */
  function answering(h: ReturnType<typeof started>) {
    let stored = list.listItems.map((i) => i._id);
    h.server.on('PATCH', /\/position$/, (req) => {
      const id = req.path.split('/')[4]!;
      const before = (req.body as { before: string | null }).before;
      stored = stored.filter((x) => x !== id);
      // The item is removed before the neighbour is looked up, so the index fits the shortened
      // list. Moving a before c leaves b, c, finds c at 1 and gives b, a, c; null appends at the
      // end.
      stored.splice(before === null ? stored.length : stored.indexOf(before), 0, id);
      return { status: 200, body: { ...list, listItems: stored.map((x) => item(x)) } };
    });
    // A function is returned instead of the array because each move assigns a new array to stored;
    // handing out the array itself would freeze the starting order.
    return () => stored;
  }

  // While an item is lifted, only the shown order and the announcement change. Positions are
  // announced counting from 1, and a move past either end leaves the order as it was.
  it('by keyboard: lifts, moves with the arrows (stopping at the ends), announces each place, and sends one move on the drop', async () => {
    const h = started();
    const stored = answering(h);
    await settle();
    const { model } = h;
    model.liftItem('b');
    expect(model.state.announcement).toBe('Item b lifted, position 2 of 3. Arrow keys move it, Space drops it, Escape cancels.');
    expect(model.rows.map((r) => r.lifted)).toEqual([false, true, false]);
    model.moveLifted(-1);
    expect([order(model), model.state.announcement]).toEqual([['b', 'a', 'c'], 'Item b, position 1 of 3.']);
    model.moveLifted(-1);
    expect(order(model)).toEqual(['b', 'a', 'c']);
    // From the top, two steps bring b to the last place and the third has no further effect, which
    // gives a, c, b.
    model.moveLifted(1);
    model.moveLifted(1);
    model.moveLifted(1);
    expect(order(model)).toEqual(['a', 'c', 'b']);
    expect(moves(h.server)).toEqual([]);
    model.dropItem();
    expect([order(model), model.state.announcement]).toEqual([['a', 'c', 'b'], 'Item b dropped, position 3 of 3.']);
    await settle();
    // The three arrow steps collapse into one request for the final place. Since b ends up last,
    // it has no following neighbour to name and before is null.
    expect(moves(h.server)).toEqual(['b before null']);
    expect(stored()).toEqual(['a', 'c', 'b']);
    expect(model.rows.map((r) => [r.itemId, r.lifted, r.first, r.last])).toEqual([
      ['a', false, true, false],
      ['c', false, false, false],
      ['b', false, false, true],
    ]);
  });

  // Cancelling restores the order from the moment of lifting. The second half moves a down and up
  // again: the drop compares places, not the number of steps, so no request goes out.
  it('puts the item back on Escape, and sends nothing for a drop where it was lifted', async () => {
    const h = started();
    answering(h);
    await settle();
    const { model } = h;
    model.liftItem('c');
    model.moveLifted(-1);
    model.cancelMove();
    expect([order(model), model.state.announcement]).toEqual([['a', 'b', 'c'], 'Move cancelled. Item c is back at position 3 of 3.']);
    model.liftItem('a');
    model.moveLifted(1);
    model.moveLifted(-1);
    model.dropItem();
    await settle();
    expect(moves(h.server)).toEqual([]);
    expect(order(model)).toEqual(['a', 'b', 'c']);
  });

  it('by pointer: follows the drag by whole rows from where it was lifted, clamped to the list', async () => {
    const h = started();
    answering(h);
    await settle();
    const { model } = h;
    model.liftItem('a');
    model.dragLiftedBy(5);
    expect(order(model)).toEqual(['b', 'c', 'a']);
    // The offset counts from where the item was lifted, not from where it is shown. Having been
    // clamped to the last place by 5, a goes to index 1 with an offset of 1; a relative step would
    // have left it at the end.
    model.dragLiftedBy(1);
    expect(order(model)).toEqual(['b', 'a', 'c']);
    model.dropItem();
    await settle();
    expect(moves(h.server)).toEqual(['a before c']);
  });

  // The first two rows try to move past an end and must send nothing. In the others the request
  // names the item that now follows the moved one: c moved up gives a, c, b and therefore "c
  // before b".
  it.each([
    ['a', -1, ['a', 'b', 'c'], []],
    ['c', 1, ['a', 'b', 'c'], []],
    ['a', 1, ['b', 'a', 'c'], ['a before c']],
    ['c', -1, ['a', 'c', 'b'], ['c before b']],
    ['b', 1, ['a', 'c', 'b'], ['b before null']],
  ] as const)('"Move %s" by %d: %j', async (id, step, expected, sent) => {
    const h = started();
    answering(h);
    await settle();
    h.model.moveItem(id, step);
    // This check runs before any answer, so the new order has to be shown at once; the same check
    // after settling makes sure that the server's answer does not make the rows jump.
    expect(order(h.model)).toEqual(expected);
    await settle();
    expect(moves(h.server)).toEqual(sent);
    expect(order(h.model)).toEqual(expected);
  });

  // After c moves up the rows read a, c, b, and moving a down gives c, a, b, so the second request
  // names b. It waits for the first answer, which keeps the server applying the moves in the order
  // they were made.
  it('sends quick moves one after another, each naming the neighbour then shown', async () => {
    const h = started();
    await settle();
    const first = deferred<{ status: number; body: unknown }>();
    h.server.on('PATCH', '/lists/l1/listItem/c/position', first.promise);
    // This answer has a different order from the one shown locally, c, b, a against c, a, b, so
    // the final check proves that the server's last answer decides what is displayed.
    h.server.on('PATCH', '/lists/l1/listItem/a/position', { status: 200, body: { ...list, listItems: [item('c'), item('b'), item('a')] } });
    h.model.moveItem('c', -1);
    h.model.moveItem('a', 1);
    await settle();
    expect(moves(h.server)).toEqual(['c before b']);
    first.resolve({ status: 200, body: { ...list, listItems: [item('a'), item('c'), item('b')] } });
    await settle();
    expect(moves(h.server)).toEqual(['c before b', 'a before b']);
    expect(order(h.model)).toEqual(['c', 'b', 'a']);
  });

  // The move is shown first and taken back when the server refuses. The second GET is the model
  // fetching the stored order, which it does not try to work out from its own steps.
  it('shows the stored order again and says so when a move fails', async () => {
    const h = started();
    h.server.on('PATCH', /\/position$/, { status: 500, body: {} });
    await settle();
    h.model.moveItem('a', 1);
    expect(order(h.model)).toEqual(['b', 'a', 'c']);
    await settle();
    expect(order(h.model)).toEqual(['a', 'b', 'c']);
    expect(h.model.state.announcement).toBe('Could not move the item. Please try again.');
    expect(h.server.requests('GET', '/lists/l1')).toHaveLength(2);
  });

  it('shows the star of a most-wanted item on its row', async () => {
    const h = started(params, { ...list, listItems: [item('a', { mostWanted: true }), item('b')] });
    await settle();
    expect(h.model.rows.map((r) => r.mostWanted)).toEqual([true, false]);
  });
});

describe('ChosenListModel after an item was deleted', () => {
  // The deleted id d travels in the route params and is absent from the fetched list, just as it
  // would be after a successful delete.
  const afterDelete: ChosenListParams = { listId: 'l1', listName: 'Birthday', deletedItemId: 'd' };
  const withItemBack: GiftList = { ...list, listItems: [item('d'), ...list.listItems] };

  // Undo builds its request from the route's listId and deletedItemId and sends an empty body. The
  // rows then come from the list in the answer, which puts d back in first place instead of at the
  // end.
  it('offers Undo only when Edit Item says a delete succeeded, and Undo shows the item again', async () => {
    const plain = started();
    await settle();
    expect(plain.model.state.notice).toBeUndefined();

    const { server, model } = started(afterDelete);
    await settle();
    expect(model.state.notice).toEqual({ text: 'Item deleted.', action: 'Undo' });
    server.on('POST', '/lists/l1/listItem/d/restore', { status: 200, body: withItemBack });
    await model.undoDelete();
    expect(server.requests('POST').map((r) => [r.path, r.body])).toEqual([['/lists/l1/listItem/d/restore', {}]]);
    expect(model.state.notice).toBeUndefined();
    expect(model.rows.map((r) => r.itemId)).toEqual(['d', 'a', 'b', 'c']);
  });

  // A refused Undo changes the text but keeps the action, so it can be tried again while the
  // notice lasts. Advancing the fake timers by 10,000 ms clears it without any real waiting.
  it('goes after 10 s, and a refused Undo keeps the list as it is and says so', async () => {
    const { server, timers, model } = started(afterDelete);
    await settle();
    server.on('POST', '/lists/l1/listItem/d/restore', { status: 404, body: { error: { code: 'not_found', message: 'x' } } });
    await model.undoDelete();
    expect(model.state.notice).toEqual({ text: 'Could not bring the item back.', action: 'Undo' });
    expect(model.rows.map((r) => r.itemId)).toEqual(['a', 'b', 'c']);
    timers.advance(10_000);
    expect(model.state.notice).toBeUndefined();
  });
});

describe('ChosenListModel after the occasion', () => {
  const PATCH_RECEIVED = '/lists/l1/listItem/b/received';
  // Sets the fake clock to a chosen instant in milliseconds after the model has started, and
  // returns the harness so a case can move the time again.
  const past = (now: number) => {
    const h = started();
    h.clock.at = now;
    return h;
  };
  const closes = Date.parse(list.closesAt);

  // The limit is inclusive: one millisecond before closesAt nothing is offered, and at closesAt
  // itself everything is. Moving only the clock changes the result, so rows and archiveButton are
  // worked out when read, not stored at load time.
  it('offers "Got it" on every row and "Archive this list" only from closesAt on', async () => {
    const before = past(closes - 1);
    await settle();
    expect(before.model.rows.map((r) => r.gotItShown)).toEqual([false, false, false]);
    expect(before.model.archiveButton).toBeUndefined();
    before.clock.at = closes;
    expect(before.model.rows.map((r) => r.gotItShown)).toEqual([true, true, true]);
    expect(before.model.archiveButton).toBe('Archive this list');
  });

  // The value sent is the opposite of the mark currently held: the first answer has b received, so
  // the second call sends false. Each answer replaces the list, and the rows follow it.
  it('marks an item "Got it" and takes the mark back, showing each answer', async () => {
    const { model, server } = past(closes);
    await settle();
    const marked = { ...list, listItems: [item('a'), item('b', { received: true }), item('c')] };
    server.on('PATCH', PATCH_RECEIVED, { status: 200, body: marked });
    await model.toggleReceived('b');
    expect(model.rows.map((r) => r.received)).toEqual([false, true, false]);
    server.on('PATCH', PATCH_RECEIVED, { status: 200, body: list });
    await model.toggleReceived('b');
    expect(model.rows.map((r) => r.received)).toEqual([false, false, false]);
    expect(server.requests('PATCH').map((r) => r.body)).toEqual([{ received: true }, { received: false }]);
  });

  // The clock is not moved past closesAt here, which is why row a has no control. Row b keeps its
  // own because it is already marked; hiding it would leave a mark that nobody could remove.
  it("keeps a marked row's control on a list moved on, so the mark can be taken back", async () => {
    const { model } = started(params, { ...list, listItems: [item('a'), item('b', { received: true })] });
    await settle();
    expect(model.rows.map((r) => r.gotItShown)).toEqual([false, true]);
  });

  // As with "Got it", the second press sends the opposite of what the first answer stored. The
  // body holds only the archived flag, so archiving cannot overwrite the name or date, and the
  // answer comes without listItems.
  it('archives and brings back from the button under the items, sending the setting alone', async () => {
    const { model, server } = past(closes);
    await settle();
    server.on('PATCH', '/lists/l1', {
      status: 200,
      body: { _id: 'l1', listName: 'Birthday', occasionDate: list.occasionDate, closesAt: list.closesAt, archived: true },
    });
    await model.toggleArchived();
    expect(model.archiveButton).toBe('Bring back');
    server.on('PATCH', '/lists/l1', {
      status: 200,
      body: { _id: 'l1', listName: 'Birthday', occasionDate: list.occasionDate, closesAt: list.closesAt, archived: false },
    });
    await model.toggleArchived();
    expect(model.archiveButton).toBe('Archive this list');
    expect(server.requests('PATCH').map((r) => r.body)).toEqual([{ archived: true }, { archived: false }]);
  });

  it('copies to Add New List with the name and the same day a year on', async () => {
    const { model, nav, clock } = started();
    // The device in Auckland: 14 January 2027 there at 00:30, kept at that time of day.
    clock.zone = () => 13 * 60;
    await settle();
    // This only opens the form with its starting values. Handing on copyOf is what later makes
    // AddListModel use its copy request, so nothing is created until the user saves there.
    model.copyToNewList();
    expect(nav.calls.at(-1)).toEqual({
      op: 'open',
      name: 'Add New List',
      params: { copyOf: 'l1', listName: 'Birthday', occasionDate: '2028-01-14T11:30:00.000Z', currency: 'GBP' },
    });
  });
});

describe('ChosenListModel live updates', () => {
  // The counts run 1, 1, 2, 3: an event for l2 adds nothing, one for l1 adds a fetch at 300 ms but
  // not at 299, and a change to the set of lists counts as one for this list too.
  it('fetches its list again 300 ms after an event naming it or the set of lists, never for another list', async () => {
    const { server, timers, live } = started();
    await settle();
    const gets = () => server.requests('GET', '/lists/l1').length;
    expect(gets()).toBe(1);
    live.emit({ kind: 'list', listId: 'l2' });
    timers.advance(300);
    await settle();
    expect(gets()).toBe(1);
    live.emit({ kind: 'list', listId: 'l1' });
    timers.advance(299);
    expect(gets()).toBe(1);
    timers.advance(1);
    await settle();
    expect(gets()).toBe(2);
    live.emit({ kind: 'lists' });
    timers.advance(300);
    await settle();
    expect(gets()).toBe(3);
  });
});
