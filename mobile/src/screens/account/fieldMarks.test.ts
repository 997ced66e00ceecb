/*
 * Checks which field the Login, Sign Up and Settings models mark when they show an error, and how
 * often they ask for focus. Three parts of the state work together: errorMessage is the text,
 * errorField the field it concerns, and refusals a count that markOf passes on as turn. A message
 * that concerns no single field leaves errorField undefined and the count as it was.
 */
import { describe, expect, it } from 'vitest';
import { markOf } from '../../core/screen/fieldMarks';
import { FakeFiles, harness, settle, type Reply } from '../../testing/fakes';
import { LoginModel, LoginTexts } from './LoginModel';
import { SettingsModel, SettingsTexts } from './SettingsModel';
import { SignUpModel, SignUpTexts } from './SignUpModel';

const user = { _id: 'u9', forename: 'Ann', surname: 'Lee', email: 'ann@example.com' };
/**
 * The code sits inside error and there is no top-level message, so the code alone must lead to the
 * password text.
 */
const common = { status: 400, body: { error: { code: 'password_too_common', message: 'common' } } };

describe('the field an account screen marks for its error line', () => {
  // The last row names no field, since a 401 for the pair does not tell whether the address or the
  // password was wrong.
  it.each<[string, { email: string; password: string; reply?: Reply }, string, 'email' | 'password' | undefined]>([
    ['no address', { email: '', password: '1234567' }, LoginTexts.missingUsername, 'email'],
    ['an address that is none', { email: 'ann', password: '1234567' }, LoginTexts.invalidEmail, 'email'],
    ['a short password', { email: 'ann@example.com', password: '123' }, LoginTexts.shortPassword, 'password'],
    ['a wrong pair', { email: 'ann@example.com', password: '1234567', reply: { status: 401 } }, LoginTexts.loginFailed, undefined],
  ])('Login, after %s', async (_, typed, message, field) => {
    const h = harness(undefined, {});
    // The first three rows have no reply: the model's own checks are expected to stop them.
    if (typed.reply) h.server.on('POST', '/users/login', typed.reply);
    const model = new LoginModel(h.deps);
    model.setEmail(typed.email);
    model.setPassword(typed.password);
    model.onSubmitEditing();
    await settle();
    // One press that blames a field gives a count of 1. The wrong pair shows its message too but
    // stays at 0, so focus is not sent anywhere.
    expect(model.state).toMatchObject({ errorMessage: message, errorField: field, refusals: field ? 1 : 0 });
    // The other field is never marked, and the mark points at the error line.
    expect(markOf(model.state, 'email', 'e')).toEqual({ invalid: field === 'email', describedBy: 'e', turn: model.state.refusals });
    expect(markOf(model.state, 'password', 'e').invalid).toBe(field === 'password');
  });

  it.each<[string, Reply | undefined, string, string, 'email' | 'password' | undefined]>([
    ['an address that is none', undefined, 'ann', SignUpTexts.invalidEmail, 'email'],
    [
      'a taken address',
      { status: 409, body: { error: { code: 'email_taken', message: 'taken' } } },
      user.email,
      SignUpTexts.accountExists,
      'email',
    ],
    ['a common password', common, user.email, SignUpTexts.passwordTooCommon, 'password'],
    ['a refused password', { status: 400, body: { message: 'no' } }, user.email, SignUpTexts.passwordRefused, 'password'],
    ['no connection', 'no-response', user.email, 'Cannot reach Giftorra. Please try again.', undefined],
  ])('Sign Up, after %s', async (_, reply, email, message, field) => {
    const h = harness(undefined, {});
    // 'ann' fails the address rule before any request, so its row needs no reply.
    if (reply) h.server.on('POST', '/users', reply);
    const model = new SignUpModel(h.deps);
    model.setForename('Ann');
    model.setSurname('Lee');
    model.setEmail(email);
    // Seven characters complete the form; with fewer, the press below would be ignored and no
    // message would appear.
    model.setPassword('1234567');
    model.onSubmitEditing();
    await settle();
    expect(model.state).toMatchObject({ errorMessage: message, errorField: field, refusals: field ? 1 : 0 });
  });

  it('Sign Up marks a short password when the field is left, moving no focus, and clears the mark with the line', () => {
    const model = new SignUpModel(harness(undefined, {}).deps);
    model.setPassword('123');
    // validatePassword sets the message and field directly instead of going through refuse, so the
    // count stays 0. Raising it here would pull the user back into the field just left.
    model.validatePassword();
    expect(model.state).toMatchObject({ errorMessage: SignUpTexts.shortPassword, errorField: 'password', refusals: 0 });
    model.setForename('Ann');
    model.setSurname('Lee');
    model.setEmail(user.email);
    // This is the keystroke that completes the form, and checkInput then clears the text and the
    // field together.
    model.setPassword('1234567');
    expect(model.state).toMatchObject({ errorMessage: '', errorField: undefined });
  });

  it('Sign Up says the password rule before it is broken', () => {
    // Written out in full so that a change of the shared minimum length shows up here.
    expect(SignUpTexts.passwordHint).toBe('At least 7 characters');
  });

  it('each refused press moves focus again, even to the same field', () => {
    const model = new LoginModel(harness(undefined, {}).deps);
    // Both presses blame the empty address. errorField is 'email' each time, so the count going
    // from 1 to 2 is the one sign of a second refusal. Once the address is filled in, the third
    // press moves on to the password and the count rises to 3 without starting over.
    model.onSubmitEditing();
    model.onSubmitEditing();
    expect(model.state).toMatchObject({ errorField: 'email', refusals: 2 });
    model.setEmail(user.email);
    model.onSubmitEditing();
    expect(model.state).toMatchObject({ errorField: 'password', refusals: 3 });
  });

  it('Settings marks its address field for an address that is none, and unmarks it once saved', async () => {
    const h = harness();
    h.server.on('GET', '/users/me', { status: 200, body: { ...user, reminders: false } });
    // This answer is ready before the first save, which is refused all the same, so that refusal
    // does not come from the server.
    h.server.on('PATCH', '/users/me', { status: 200, body: { ...user, email: 'new@example.com', reminders: false } });
    const model = new SettingsModel(h.deps, new FakeFiles());
    model.start();
    await settle();
    model.setEmail('not an address');
    await model.saveChanges();
    expect(model.state).toMatchObject({ errorMessage: SettingsTexts.invalidEmail, errorField: 'email', refusals: 1 });
    model.setEmail('new@example.com');
    // The second save uses the corrected address, and its success must clear the message and the
    // mark together.
    await model.saveChanges();
    expect(model.state).toMatchObject({ errorMessage: '', errorField: undefined });
  });
});
