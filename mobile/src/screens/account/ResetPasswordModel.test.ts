/*
 * Drives ResetPasswordModel with a scripted server and a recording navigator. The address comes in
 * as a route param, is checked on submit and sent once; success opens a dialog, failure sets a
 * message, and closing the dialog leads back to Login. Tests wait for `settle` before reading the
 * outcome, since submitting returns no promise.
 */
import { describe, expect, it } from 'vitest';
import { FailureTexts } from '../../core/failure';
import { deferred, harness, settle, type Reply } from '../../testing/fakes';
import { ResetPasswordModel, ResetPasswordTexts as T } from './ResetPasswordModel';

/**
 * Opens the model as Login does, with the address as route param and an empty token store.
 */
function open(email: string) {
  const h = harness({ email }, {});
  return { h, model: new ResetPasswordModel(h.deps) };
}

describe('ResetPasswordModel', () => {
  it('starts from the address typed on Login, with no message and no dialog', () => {
    expect(open('ann@').model.state).toEqual({ email: 'ann@', errorMessage: '', visible: false });
  });

  // The empty address gets the same text as a malformed one; there is no separate message for a
  // missing address.
  it.each(['', 'ann@example', 'ann@.com', 'ann example.com'])('refuses %j without sending anything', async (email) => {
    const { h, model } = open(email);
    model.onSubmitEditing();
    await settle();
    expect(model.state.errorMessage).toBe(T.invalidEmail);
    expect(h.server.sent).toEqual([]);
  });

  it('sends the address as typed without a token and names it in the dialog, blanks included', async () => {
    const { h, model } = open('');
    h.server.on('POST', '/resetpassword', { status: 204 });
    model.setEmail(' ann@example.com ');
    model.onSubmitEditing();
    await settle();
    expect(h.server.sent).toEqual([{ method: 'POST', path: '/resetpassword', token: undefined, body: { email: ' ann@example.com ' } }]);
    expect(model.state.visible).toBe(true);
    // Two blanks after "to" are intended: one belongs to the sentence, the other to the typed
    // address.
    expect(model.confirmation).toBe('An email to reset your password has been sent to  ann@example.com ');
  });

  // A 400 reads like an unknown address, while server trouble and the rate limit do not blame what
  // was typed.
  it.each([
    ['an unknown address', { status: 404, body: { error: { code: 'not_found', message: 'x' } } }, T.userNotFound],
    ['a 400', { status: 400 }, T.userNotFound],
    ['a server error', { status: 500 }, FailureTexts.unreachable],
    ['a 503', { status: 503 }, FailureTexts.unreachable],
    ['no connection', 'no-response' as const, FailureTexts.unreachable],
    ['the rate limit', { status: 429, body: { error: { code: 'too_many_requests', message: 'x' } } }, FailureTexts.rateLimited],
  ])('after %s shows %j and keeps the field', async (_, reply, message) => {
    const { h, model } = open('ann@example.com');
    h.server.on('POST', '/resetpassword', reply);
    model.onSubmitEditing();
    await settle();
    expect(model.state).toEqual({ email: 'ann@example.com', errorMessage: message, visible: false });
    expect(h.log.lines).toHaveLength(1);
  });

  it('sends one e-mail request for presses before the answer', async () => {
    const { h, model } = open('ann@example.com');
    const reply = deferred<Reply>();
    h.server.on('POST', '/resetpassword', () => reply.promise);
    model.onSubmitEditing();
    // The second press falls into the time before the answer, while `reset` is busy, and must not
    // cause a second e-mail.
    model.onSubmitEditing();
    await settle();
    expect(model.isBusy('reset')).toBe(true);
    reply.resolve({ status: 204 });
    await settle();
    expect(h.server.sent).toHaveLength(1);
    expect(model.isBusy('reset')).toBe(false);
    expect(model.state.visible).toBe(true);
  });

  it('keeps an earlier message while the address is edited, until the dialog covers it', async () => {
    const { h, model } = open('ann@example.com');
    h.server.on('POST', '/resetpassword', { status: 404 });
    model.onSubmitEditing();
    await settle();
    model.setEmail('ann@example.co');
    expect(model.state.errorMessage).toBe(T.userNotFound);
    // Replaces the 404 scripted above, so the same model now succeeds.
    h.server.on('POST', '/resetpassword', { status: 204 });
    model.onSubmitEditing();
    await settle();
    // Success opens the dialog without clearing the old message, so both are set at once.
    expect(model.state).toMatchObject({ errorMessage: T.userNotFound, visible: true });
  });

  it('"Close" hides the dialog and resets the root stack to a fresh Login', async () => {
    const { h, model } = open('ann@example.com');
    h.server.on('POST', '/resetpassword', { status: 204 });
    model.onSubmitEditing();
    await settle();
    model.close();
    expect(model.state.visible).toBe(false);
    // A reset instead of a step back: the Login that opened this screen, with its typed text, is
    // not reused.
    expect(h.nav.calls).toEqual([{ op: 'resetTo', name: 'Login' }]);
  });
});
