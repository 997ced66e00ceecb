/*
 * Drives the Api through the harness, which scripts the server's answers, and then reads two
 * results: the stored token and the number of session-end signals. Together the cases fix when a
 * 401 ends a session: it depends on the token the request carried, not on the status alone. The
 * last block checks separately how errors sort into failure kinds.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './ApiError';
import { failureKind } from './failure';
import { deferred, harness, settle, type Reply } from '../testing/fakes';

describe('an ended session', () => {
  it('a 401 to a request that carried the token removes the token and tells the shell once', async () => {
    const h = harness();
    h.server.on('GET', '/lists', { status: 401, body: { error: { code: 'unauthorized', message: 'x' } } });
    // Sent side by side, so both leave before the first 401 removes the token; one after the
    // other, the second would go out without it.
    const [first, second] = await Promise.all([h.deps.api.getLists(), h.deps.api.getLists()]);
    expect(first.ok || second.ok).toBe(false);
    expect(h.auth.token).toBeUndefined();
    // Both requests carried the same token; the shell hears of its end once.
    expect(h.sessionEnds()).toBe(1);
  });

  it.each([
    ['a 403', { status: 403 }],
    ['a 500', { status: 500 }],
    ['no answer', 'no-response' as const],
  ])('%s leaves the session alone', async (_, reply) => {
    const h = harness();
    h.server.on('GET', '/lists', reply);
    await h.deps.api.getLists();
    // `tok-1` is what the harness stores when a test names no token.
    expect(h.auth.token).toBe('tok-1');
    expect(h.sessionEnds()).toBe(0);
  });

  it('a 401 to a sign-in carries no token and ends nothing', async () => {
    const h = harness();
    h.server.on('POST', '/users/login', { status: 401 });
    await h.deps.api.login({ email: 'a@b.co', password: 'x' });
    expect(h.auth.token).toBe('tok-1');
    expect(h.sessionEnds()).toBe(0);
  });

  it('a late 401 for an old token leaves the token of a newer sign-in in place', async () => {
    const h = harness();
    const reply = deferred<Reply>();
    h.server.on('GET', '/lists', () => reply.promise);
    const pending = h.deps.api.getLists();
    // Lets the request leave with the old token first; the swap below then happens while its
    // answer is still pending.
    await settle();
    h.auth.token = 'newer';
    reply.resolve({ status: 401 });
    await pending;
    expect(h.auth.token).toBe('newer');
    expect(h.sessionEnds()).toBe(0);
  });

  it('a 401 without any stored token still opens Login', async () => {
    // The empty object means an empty store: no token, no user id.
    const h = harness(undefined, {});
    h.server.on('GET', '/users/me', { status: 401 });
    await h.deps.api.getMe();
    expect(h.sessionEnds()).toBe(1);
    expect(h.auth.calls).not.toContain('clearToken');
  });
});

// An error without a status, even one that is no ApiError, sorts with the 5xx answers; 401 and 429
// have kinds of their own.
describe('failureKind', () => {
  it.each([
    [new ApiError('no response'), 'unreachable'],
    [new ApiError('x', 500), 'unreachable'],
    [new ApiError('x', 503), 'unreachable'],
    [new Error('keychain locked'), 'unreachable'],
    [new ApiError('x', 429), 'rateLimited'],
    [new ApiError('x', 401), 'sessionEnded'],
    [new ApiError('x', 400), 'refused'],
    [new ApiError('x', 404), 'refused'],
    [new ApiError('x', 409), 'refused'],
  ])('%s is %s', (error, kind) => {
    expect(failureKind(error)).toBe(kind);
  });
});
