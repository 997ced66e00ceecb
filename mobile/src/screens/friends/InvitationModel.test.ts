/*
 * Checks what `InvitationModel` makes of each answer to a join link's lookup, and where its
 * buttons lead. `started` builds the model signed out, starts it and lets the lookup settle, so
 * the tests see the resulting `phase`. A 404 makes the link `invalid`, while other failures leave
 * the phase at `checking` with a reason and a retry.
 */
import { describe, expect, it } from 'vitest';
import { harness, settle, type Settled } from '../../testing/fakes';
import { FailureTexts } from '../../core/failure';
import { InvitationModel, InvitationTexts as T } from './InvitationModel';

const CODE = '0a1b2c3d4e';

/**
 * The reply is returned from a function, so a test may pass either a settled answer or a promise
 * of one. It is registered before `start` so that the lookup finds it.
 */
async function started(reply: Settled | Promise<Settled>) {
  const h = harness({ shareCode: CODE }, { token: undefined });
  h.server.on('GET', `/invitations/${CODE}`, () => reply);
  const model = new InvitationModel(h.deps);
  model.start();
  await settle();
  return { ...h, model };
}

describe('InvitationModel: a join link opened signed out', () => {
  it('says who invited the visitor to what, asking without a session, and leads to Sign Up or Login', async () => {
    const { model, server, nav } = await started({ status: 200, body: { forename: 'Ann', listName: 'Ann at 40' } });
    expect(server.sent).toEqual([{ method: 'GET', path: `/invitations/${CODE}`, token: undefined, body: undefined }]);
    expect(model.state.phase).toBe('invited');
    expect(model.invitedText).toBe('Ann invited you to the list "Ann at 40".');
    expect([T.createAccount, T.haveAccount]).toEqual(['Create an account', 'I already have an account']);
    model.createAccount();
    model.signIn();
    expect(nav.calls).toEqual([
      { op: 'openSignedOut', name: 'Sign Up' },
      { op: 'openSignedOut', name: 'Login' },
    ]);
  });

  // Guests must be explicitly allowed: a missing flag counts the same as false.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('with guests %s, offers "Continue without an account": %s, leading to the guest view', async (guests, offered) => {
    // For the undefined case the key is left out of the body altogether, as in an answer that
    // doesn't mention guests.
    const { model, nav } = await started({
      status: 200,
      body: { forename: 'Ann', listName: 'L', ...(guests === undefined ? {} : { guests }) },
    });
    expect(model.offersGuests).toBe(offered);
    // Called even when the offer is absent, to show that the method itself then navigates nowhere.
    model.continueWithoutAccount();
    expect(nav.calls).toEqual(offered ? [{ op: 'open', name: 'Guest', params: { shareCode: CODE } }] : []);
    expect(T.withoutAccount).toBe('Continue without an account');
  });

  it('says a code that opens nothing is not valid any more, with both ways in', async () => {
    const { model, nav } = await started({ status: 404, body: { error: { code: 'not_found', message: 'No list' } } });
    expect(model.state.phase).toBe('invalid');
    expect([T.invalid, T.signIn, T.createAccount]).toEqual(['This link is not valid any more.', 'Sign in', 'Create an account']);
    model.signIn();
    expect(nav.calls).toEqual([{ op: 'openSignedOut', name: 'Login' }]);
  });

  it.each([
    ['no answer', 'no-response' as const, FailureTexts.unreachable],
    [
      'the limit on guesses',
      { status: 429, body: { error: { code: 'too_many_requests', message: 'Slow down' } } },
      FailureTexts.rateLimited,
    ],
    ['a refusal it did not expect', { status: 400, body: { error: { code: 'bad_request', message: 'x' } } }, T.checkFailed],
  ])('never calls the link dead for %s, and tries again', async (_, reply, text) => {
    const { model, server } = await started(reply);
    expect(model.state.phase).toBe('checking');
    expect(model.state.checkFailure).toBe(text);
    // The retry gets a good answer. Comparing the whole state afterwards also proves that the
    // earlier failure text was cleared.
    server.on('GET', `/invitations/${CODE}`, { status: 200, body: { forename: 'Ann', listName: 'L' } });
    await model.tryAgain();
    expect(model.state).toEqual({ phase: 'invited', invitation: { forename: 'Ann', listName: 'L' }, checkFailure: '' });
  });
});
