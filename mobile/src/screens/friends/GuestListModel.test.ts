/*
 * Drives `GuestListModel` against a fake server and a fixed clock, with no session. `opened`
 * registers the reply to the list request, starts the model and waits for it to settle, so each
 * test begins with the first fetch answered. The tests then call the model as the screen would,
 * and check its state, the requests the server received and the navigation calls.
 */
import type { GuestList, ListItem } from '@giftlists/contract';
import { describe, expect, it } from 'vitest';
import { FailureTexts } from '../../core/failure';
import { harness, settle, type Reply } from '../../testing/fakes';
import { GuestListModel, GuestListTexts as T } from './GuestListModel';

const CODE = '0a1b2c3d4e';
/**
 * Noon on 1 January 2027 with no offset, so whether an occasion has closed doesn't depend on the
 * day the tests run.
 */
const clock = { now: () => Date.parse('2027-01-01T12:00:00.000Z'), offset: () => 0 };

/**
 * A free item by default: one wanted, one left, no claim. `extra` is spread last, so a test names
 * only the fields that matter to it.
 */
const item = (id: string, name: string, extra: Partial<ListItem> = {}): ListItem => ({
  _id: id,
  item: name,
  detail: '',
  price: '2',
  quantity: 1,
  links: [],
  actions: { personId: '', action: '' },
  left: 1,
  mostWanted: false,
  received: false,
  image: '',
  ...extra,
});

/**
 * The default closing time is sixteen days after the clock's date, so a list is open unless a test
 * passes an earlier one.
 */
const guestList = (items: ListItem[], closesAt = '2027-01-17T00:00:00.000Z'): GuestList => ({
  forename: 'Ann',
  list: { _id: 'l1', listName: 'Ann at 40', occasionDate: '2027-01-15T00:00:00.000Z', closesAt, currency: 'GBP', listItems: items },
});

/**
 * The reply must be registered before `start`, which sends the request at once. Links the model
 * opens are collected in `opts.opened`; without that array the opener does nothing.
 */
async function opened(reply: Reply, opts: { opened?: string[] } = {}) {
  const h = harness({ shareCode: CODE }, { token: undefined });
  h.server.on('GET', `/guest/${CODE}`, reply);
  const model = new GuestListModel(h.deps, async (url) => void opts.opened?.push(url), clock);
  model.start();
  await settle();
  return { ...h, model };
}

describe('GuestListModel: a list opened without an account', () => {
  it('shows what each item allows: free ones take a claim, taken and received ones say why not', async () => {
    // One item for each outcome in `rows`. The vase and the bike still have a unit left, which
    // shows that `received` and `group` are decided before the units are counted.
    const items = [
      item('i1', 'Scarf'),
      item('i2', 'Book', { actions: { personId: 'someone', action: 'reserved' }, left: 0 }),
      item('i3', 'Wine', { actions: { personId: 'someone', action: 'purchased' }, left: 0 }),
      item('i4', 'Glasses', { quantity: 4, left: 1 }),
      item('i5', 'Vase', { received: true }),
      item('i6', 'Bike', { group: true }),
    ];
    const { model, server } = await opened({ status: 200, body: guestList(items) });
    expect(server.sent).toEqual([{ method: 'GET', path: `/guest/${CODE}`, token: undefined, body: undefined }]);
    expect(model.heading).toBe('Ann\'s list "Ann at 40"');
    expect(model.rows.map((r) => [r.item.item, r.status, r.units, r.claimable])).toEqual([
      ['Scarf', '', '', true],
      ['Book', T.reservedBySomeone, '', false],
      ['Wine', T.purchasedBySomeone, '', false],
      ['Glasses', '', '1 of 4 left', true],
      ['Vase', T.received, '', false],
      ['Bike', T.sharedGift, '', false],
    ]);
  });

  it('offers nothing once the occasion has closed', async () => {
    // Closed the day before the clock's date. The scarf is still free and has no status, so only
    // the closed occasion makes it unclaimable.
    const { model } = await opened({ status: 200, body: guestList([item('i1', 'Scarf')], '2026-12-31T00:00:00.000Z') });
    expect(model.passed).toBe(true);
    expect(model.rows.map((r) => r.claimable)).toEqual([false]);
  });

  it('says the list is not open to guests on a 404, and only that', async () => {
    const { model, nav } = await opened({ status: 404, body: { error: { code: 'not_found', message: 'x' } } });
    expect(model.state.availability).toBe('unavailable');
    model.backToLogin();
    expect(nav.calls).toEqual([{ op: 'openSignedOut', name: 'Login' }]);
    // Only a 404 moves the state to `unavailable`. Without an answer it stays at `loading`, and
    // the failure shows in `body.loadFailed`.
    const away = await opened('no-response');
    expect(away.model.state.availability).toBe('loading');
    expect(away.model.body.loadFailed).toBe(true);
  });

  it('asks who the guest is, checks it, holds the gift and says where the link went', async () => {
    const { model, server } = await opened({ status: 200, body: guestList([item('i1', 'Scarf')]) });
    model.startClaim('i1', 'purchased');
    expect(model.askedItem?.item).toBe('Scarf');
    // Both fields are empty here, and the forename is checked first, so its message is the one
    // shown. The address is reached only once the name passes.
    await model.sendClaim();
    expect(model.state.claimError).toBe(T.forenameMissing);
    model.setForename('  Gail ');
    model.setEmail('not an address');
    await model.sendClaim();
    expect(model.state.claimError).toBe(T.emailInvalid);
    // Both refusals happen before the request is made, so nothing was posted.
    expect(server.requests('POST')).toEqual([]);

    // The server answers a claim with the whole list, which replaces the model's data. The row
    // therefore changes without a second GET.
    const held = guestList([item('i1', 'Scarf', { actions: { personId: 'someone', action: 'purchased' }, left: 0 })]);
    server.on('POST', `/guest/${CODE}/claims`, { status: 202, body: held });
    // The spaces around the name and the address are trimmed before sending, as the posted body
    // shows.
    model.setEmail(' gail@example.com ');
    await model.sendClaim();
    expect(server.requests('POST').map((r) => [r.path, r.token, r.body])).toEqual([
      [`/guest/${CODE}/claims`, undefined, { itemId: 'i1', action: 'purchased', forename: 'Gail', email: 'gail@example.com' }],
    ]);
    expect(model.state.asking).toBeUndefined();
    expect(model.state.notice).toEqual({ text: T.sent('gail@example.com') });
    expect(model.rows[0]?.status).toBe(T.purchasedBySomeone);
    model.dismissNotice();
    expect(model.state.notice).toBeUndefined();
  });

  // Each row gives a name, the reply to the claim, the expected error text and whether the list is
  // fetched again. Two rows share status 429 and are told apart by their error code alone.
  it.each([
    ['taken meanwhile', { status: 409, body: { error: { code: 'claimed_by_another', message: 'x' } } }, T.takenMeanwhile, true],
    ['closed meanwhile', { status: 409, body: { error: { code: 'occasion_passed', message: 'x' } } }, T.occasionPassed, true],
    ['made a shared gift meanwhile', { status: 409, body: { error: { code: 'group_gift', message: 'x' } } }, T.sharedGift, true],
    ['an address the server refuses', { status: 400, body: { error: { code: 'bad_email', message: 'x' } } }, T.emailInvalid, false],
    ['too many for the address', { status: 429, body: { error: { code: 'too_many_claims', message: 'x' } } }, T.tooMany, false],
    ['the network’s limit', { status: 429, body: { error: { code: 'too_many_requests', message: 'x' } } }, FailureTexts.rateLimited, false],
    ['no answer', 'no-response' as const, FailureTexts.unreachable, false],
  ])('keeps the dialog open and says why for %s', async (_, reply, text, refetches) => {
    const { model, server } = await opened({ status: 200, body: guestList([item('i1', 'Scarf')]) });
    server.on('POST', `/guest/${CODE}/claims`, reply);
    model.startClaim('i1', 'reserved');
    model.setForename('Gail');
    model.setEmail('gail@example.com');
    await model.sendClaim();
    // `sendClaim` doesn't wait for the refetch it starts, so the test has to let that finish
    // before counting requests.
    await settle();
    expect(model.state.asking).toEqual({ itemId: 'i1', action: 'reserved' });
    expect(model.state.claimError).toBe(text);
    expect(model.state.notice).toBeUndefined();
    // The first GET is the one that opened the list; a 409 adds the second.
    expect(server.requests('GET')).toHaveLength(refetches ? 2 : 1);
  });

  it('opens a shop link in the browser', async () => {
    const opened_: string[] = [];
    const { model } = await opened({ status: 200, body: guestList([item('i1', 'Scarf')]) }, { opened: opened_ });
    await model.openLink('https://example.com/scarf');
    expect(opened_).toEqual(['https://example.com/scarf']);
  });
});
