import { describe, expect, it } from 'vitest';
import { harness, settle } from '../../testing/fakes';
import { ResetPasswordModel, ResetPasswordTexts as T } from './ResetPasswordModel';

function open(email: string) {
  const h = harness({ email }, {});
  return { h, model: new ResetPasswordModel(h.deps) };
}

describe('ResetPasswordModel', () => {
  it('starts from the address typed on Login, with no message and no dialog', () => {
    expect(open('ann@').model.state).toEqual({ email: 'ann@', errorMessage: '', visible: false });
  });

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
    expect(model.confirmation).toBe('An email to reset your password has been sent to  ann@example.com ');
  });

  it.each([
    ['an unknown address', { status: 404, body: { error: { code: 'not_found', message: 'x' } } }],
    ['a server error', { status: 500 }],
    ['no connection', 'no-response' as const],
  ])('shows "User not found" after %s and keeps the field', async (_, reply) => {
    const { h, model } = open('ann@example.com');
    h.server.on('POST', '/resetpassword', reply);
    model.onSubmitEditing();
    await settle();
    expect(model.state).toEqual({ email: 'ann@example.com', errorMessage: T.userNotFound, visible: false });
    expect(h.log.lines).toHaveLength(1);
  });

  it('keeps an earlier message while the address is edited, until the dialog covers it', async () => {
    const { h, model } = open('ann@example.com');
    model.onSubmitEditing();
    await settle();
    model.setEmail('ann@example.co');
    expect(model.state.errorMessage).toBe(T.userNotFound);
    h.server.on('POST', '/resetpassword', { status: 204 });
    model.onSubmitEditing();
    await settle();
    expect(model.state).toMatchObject({ errorMessage: T.userNotFound, visible: true });
  });

  it('"Close" hides the dialog and resets the root stack to a fresh Login', async () => {
    const { h, model } = open('ann@example.com');
    h.server.on('POST', '/resetpassword', { status: 204 });
    model.onSubmitEditing();
    await settle();
    model.close();
    expect(model.state.visible).toBe(false);
    expect(h.nav.calls).toEqual([{ op: 'resetTo', name: 'Login' }]);
  });
});
