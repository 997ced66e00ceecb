/*
 * Runs `JoinModel` against a fake server, navigation, log and timers. `started` opens the screen
 * with a share code and lets pending work settle, so a test normally begins with the first check
 * already answered. The first group covers that check and the second what follows the question.
 * Outcomes are read from the requests sent, the addresses opened and the model's state.
 */
import type { ShareCodeLookup } from '@giftlists/contract';
import { describe, expect, it } from 'vitest';
import { deferred, harness, settle, type Settled } from '../../testing/fakes';
import { FailureTexts } from '../../core/failure';
import { LOADING_GRACE_MS } from '../../core/screen/ScreenModel';
import { JoinModel, JoinTexts as T } from './JoinModel';

const CODE = '0a1b2c3d4e';
/**
 * Needs no encoding, since `CODE` holds only letters and digits, which `encodeURIComponent` leaves
 * as they are.
 */
const LOOKUP = `/shareCodes/${CODE}`;
const SUBSCRIBE = '/users/me/subscribedLists';
/**
 * Only `relation` varies, because it alone picks the model's branch; the fixed ids give the
 * `/friends/O1/L1` and `/lists/L1` expected below.
 */
const found = (relation: ShareCodeLookup['relation']): ShareCodeLookup => ({
  listId: 'L1',
  ownerId: 'O1',
  listName: 'Ann at 40',
  forename: 'Ann',
  relation,
});

/**
 * The handler is registered before `start()`, which sends the lookup at once. Given a promise that
 * is still pending, `started` returns with the check unanswered, so a test can act in between.
 */
async function started(lookup: Settled | Promise<Settled> = { status: 200, body: found('none') }, shareCode = CODE) {
  const h = harness({ shareCode });
  h.server.on('GET', `/shareCodes/${encodeURIComponent(shareCode)}`, () => lookup);
  const model = new JoinModel(h.deps);
  model.start();
  await settle();
  return { ...h, model };
}

describe('JoinModel: opening a join link', () => {
  it('asks what the code opens and, for a list the user does not follow, asks before joining', async () => {
    const { model, server, nav } = await started();
    // Compares the whole list of sent requests, so an extra request of any method would fail here
    // too.
    expect(server.sent).toEqual([{ method: 'GET', path: LOOKUP, token: 'tok-1', body: undefined }]);
    expect(model.state.phase).toBe('question');
    expect(model.questionText).toBe('Join Ann\'s list "Ann at 40"?');
    // Nothing subscribes by opening the link.
    expect(server.requests('PATCH')).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  it.each([
    ['subscribed', '/friends/O1/L1'],
    ['own', '/lists/L1'],
  ] as const)('opens a list the user already %s at once', async (relation, address) => {
    const { model, server, nav } = await started({ status: 200, body: found(relation) });
    expect(nav.calls).toEqual([{ op: 'openAddress', path: address }]);
    // The model opens the address without leaving `checking`, so the question is not drawn on the
    // way to the list.
    expect(model.state.phase).toBe('checking');
    expect(server.requests('PATCH')).toEqual([]);
  });

  it('shows that a code opening nothing is not valid any more, and leads to My Lists', async () => {
    const { model, nav, log } = await started({ status: 404, body: { error: { code: 'not_found', message: 'No list' } } });
    expect(model.state.phase).toBe('invalid');
    expect(T.invalid).toBe('This link is not valid any more.');
    // A 404 is logged like other failures of the check, before the phase changes.
    expect(log.lines.map((l) => l.operation)).toEqual(['checkCode']);
    model.goToMyLists();
    expect(nav.calls).toEqual([{ op: 'openAddress', path: '/lists' }]);
  });

  it('shows the wait only after a grace period', async () => {
    const slow = deferred<Settled>();
    const { model, timers } = await started(slow.promise);
    // The request is already out here, but the fake clock has not moved, so the wait is still
    // hidden.
    expect(model.body.loading).toBe(false);
    timers.advance(LOADING_GRACE_MS);
    expect(model.body.loading).toBe(true);
    slow.resolve({ status: 200, body: found('none') });
    await settle();
    expect(model.body).toMatchObject({ loading: false, loaded: true });
  });

  // Only a 404 says something about the code, so these failures keep the phase at `checking`.
  // Silence and a 500 share one text, while a 400 falls through to the check's own text.
  it.each<[string, Settled, string]>([
    ['no answer', 'no-response', FailureTexts.unreachable],
    ['a fault on the server', { status: 500 }, FailureTexts.unreachable],
    ['the rate limit', { status: 429 }, FailureTexts.rateLimited],
    ['another refusal', { status: 400 }, T.checkFailed],
  ])('does not call the link dead after %s, and tries again on request', async (_, failure, text) => {
    const { model, server } = await started(failure);
    expect(model.state).toMatchObject({ phase: 'checking', checkFailure: text });
    expect(model.body.loadFailed).toBe(true);
    server.on('GET', LOOKUP, { status: 200, body: found('none') });
    await model.tryAgain();
    expect(model.state).toMatchObject({ phase: 'question', checkFailure: '' });
    expect(model.body.loadFailed).toBe(false);
    // Two lookups: the one from opening the screen and the one from `tryAgain`.
    expect(server.requests('GET', LOOKUP)).toHaveLength(2);
  });

  it('leaves an ended session to the shell: no failure text, and the link is not called dead', async () => {
    const { model, sessionEnds } = await started({ status: 401 });
    expect(sessionEnds()).toBe(1);
    // An ended session maps to an empty text, which is why `checkFailure` stays "" although the
    // check failed.
    expect(model.state).toMatchObject({ phase: 'checking', checkFailure: '' });
    expect(model.body.loadFailed).toBe(false);
  });

  it('sends the code in one path segment', async () => {
    const { server } = await started({ status: 404 }, 'a/b?c');
    // Unencoded, the slash would split the code into two segments and the question mark would
    // begin a query.
    expect(server.sent.map((r) => r.path)).toEqual(['/shareCodes/a%2Fb%3Fc']);
  });

  it('asks again for a new code and drops the answer about the old one', async () => {
    const slow = deferred<Settled>();
    const { model, server, nav } = await started(slow.promise);
    server.on('GET', '/shareCodes/ffffffffff', { status: 404 });
    // The params change first because `paramsChanged` receives only the previous ones and the
    // model reads the current code from `nav`.
    nav.params = { shareCode: 'ffffffffff' };
    model.paramsChanged({ shareCode: CODE });
    await settle();
    // The late answer belongs to ask 1 while the counter stands at 2. Were it accepted,
    // "subscribed" would open the list, so an empty `nav.calls` shows it was dropped.
    slow.resolve({ status: 200, body: found('subscribed') });
    await settle();
    expect(model.state.phase).toBe('invalid');
    expect(nav.calls).toEqual([]);
  });
});

describe('JoinModel: answering the question', () => {
  it('"Join" subscribes with the code, once however often it is pressed, then opens the list', async () => {
    const { model, server, nav } = await started();
    const answer = deferred<Settled>();
    server.on('PATCH', SUBSCRIBE, () => answer.promise);
    // Not awaited: the answer is resolved further down, so waiting here would never end. Both
    // presses fall while the first request is open.
    void model.join();
    void model.join();
    await settle();
    expect(model.isBusy('join')).toBe(true);
    // The list must not open before the server has confirmed the subscription.
    expect(nav.calls).toEqual([]);
    answer.resolve({ status: 204 });
    await settle();
    expect(server.requests('PATCH', SUBSCRIBE).map((r) => r.body)).toEqual([{ shareCode: CODE }]);
    expect(nav.calls).toEqual([{ op: 'openAddress', path: '/friends/O1/L1' }]);
  });

  it('takes "already subscribed" as joined', async () => {
    const { model, server, nav, log } = await started();
    server.on('PATCH', SUBSCRIBE, { status: 409, body: { error: { code: 'already_subscribed', message: '' } } });
    await model.join();
    expect(nav.calls).toEqual([{ op: 'openAddress', path: '/friends/O1/L1' }]);
    // A 409 takes the success path and returns before `fail`, so nothing is logged.
    expect(log.lines).toEqual([]);
  });

  it('says the link is dead when the list went between the question and the press', async () => {
    const { model, server, nav } = await started();
    server.on('PATCH', SUBSCRIBE, { status: 404 });
    await model.join();
    expect(model.state.phase).toBe('invalid');
    // The guard is released on this early end as well.
    expect(model.isBusy('join')).toBe(false);
    expect(nav.calls).toEqual([]);
  });

  it.each<[string, Settled, string]>([
    ['no answer', 'no-response', FailureTexts.unreachable],
    ['the rate limit', { status: 429 }, FailureTexts.rateLimited],
    ['another refusal', { status: 400 }, T.joinFailed],
  ])('keeps the question and says so when joining meets %s; a second press tries again', async (_, failure, text) => {
    const { model, server, nav, log } = await started();
    server.on('PATCH', SUBSCRIBE, failure);
    await model.join();
    expect(model.state).toMatchObject({ phase: 'question', joinError: text });
    expect(model.isBusy('join')).toBe(false);
    expect(log.lines.map((l) => l.operation)).toEqual(['join']);
    server.on('PATCH', SUBSCRIBE, { status: 204 });
    await model.join();
    // The second press clears the old message before it sends its request.
    expect(model.state.joinError).toBe('');
    expect(nav.calls).toEqual([{ op: 'openAddress', path: '/friends/O1/L1' }]);
  });

  it('"Cancel" opens My Lists and subscribes nobody', async () => {
    const { model, server, nav } = await started();
    model.cancel();
    expect(nav.calls).toEqual([{ op: 'openAddress', path: '/lists' }]);
    expect(server.requests('PATCH')).toEqual([]);
  });

  it('does nothing once the screen has gone', async () => {
    const { model, server, nav } = await started();
    const answer = deferred<Settled>();
    server.on('PATCH', SUBSCRIBE, () => answer.promise);
    void model.join();
    // Comes between the request and its answer, so the subscription succeeds with no screen left
    // to navigate from.
    model.dispose();
    answer.resolve({ status: 204 });
    await settle();
    expect(nav.calls).toEqual([]);
  });
});
