/*
 * Tests SignUpModel without rendering a screen: a harness supplies a fake server, sign-in store,
 * navigation and log, and the tests read what each of them recorded. Most cases type through the
 * setters, press with onSubmitEditing, then wait for settle() so that the pending promises can
 * finish before the checks. Server replies are registered before the press. The groups follow the
 * model's path from keystroke checks through the press and the request to failures and leaving for
 * Login.
 */
import { describe, expect, it } from 'vitest';
import { deferred, harness, settle, type Reply } from '../../testing/fakes';
import { FailureTexts } from '../../core/failure';
import { SignUpModel, SignUpTexts as T } from './SignUpModel';

/**
 * The account as the server returns it. The model reads just _id from it, which is why 'u9' is the
 * value expected in the store later.
 */
const user = { _id: 'u9', forename: 'Ann', surname: 'Lee', email: 'ann@example.com' };

/**
 * Types a complete form, with the password last. The default has 7 characters, the minimum, so
 * that last setter enables the button; a test that passes a shorter one gets a disabled form. The
 * default harness is made anew for each call, so no requests or log lines carry over between
 * tests.
 */
function filled(h = harness(undefined, {}), password = '1234567') {
  const model = new SignUpModel(h.deps);
  model.setForename('Ann');
  model.setSurname('Lee');
  model.setEmail('ann@example.com');
  model.setPassword(password);
  return { h, model };
}

/**
 * One keystroke result: the field and the whole text it then holds, not the character added.
 */
type Step = ['forename' | 'surname' | 'email' | 'password', string];
/**
 * Maps a field name to its public setter, so the tables below can type in any order while still
 * passing through the check that follows each change.
 */
const setters = {
  forename: (m: SignUpModel, t: string) => m.setForename(t),
  surname: (m: SignUpModel, t: string) => m.setSurname(t),
  email: (m: SignUpModel, t: string) => m.setEmail(t),
  password: (m: SignUpModel, t: string) => m.setPassword(t),
};

describe('SignUpModel.checkInput', () => {
  it('starts empty, disabled and silent', () => {
    const model = new SignUpModel(harness(undefined, {}).deps);
    // toEqual compares the whole state, so a new field with a defined value must be added here
    // too. The last two entries come from noMarks.
    expect(model.state).toEqual({
      forename: '',
      surname: '',
      email: '',
      password: '',
      disabled: true,
      errorMessage: '',
      errorField: undefined,
      refusals: 0,
    });
  });

  // The handed-over password has 8 characters and the address is not empty, so the two empty names
  // are all that keeps the form incomplete.
  it('starts with the texts Login handed over, still disabled until the names are typed', () => {
    const model = new SignUpModel(harness({ email: 'ann@example.com', password: 'secret 1' }, {}).deps);
    expect(model.state).toMatchObject({ email: 'ann@example.com', password: 'secret 1', disabled: true });
  });

  it.each<[string, Step[]]>([
    [
      'password last',
      [
        ['forename', 'A'],
        ['surname', 'L'],
        ['email', 'a'],
        ['password', '123456'],
        ['password', '1234567'],
      ],
    ],
    [
      'forename last',
      [
        ['password', '1234567'],
        ['email', 'a'],
        ['surname', 'L'],
        ['forename', 'A'],
      ],
    ],
    [
      'email last',
      [
        ['surname', 'L'],
        ['password', '1234567'],
        ['forename', 'A'],
        ['email', 'a'],
      ],
    ],
  ])('enables the button and clears the message at the keystroke that completes the form (%s)', (_, steps) => {
    const model = new SignUpModel(harness(undefined, {}).deps);
    model.validatePassword(); // a message that the completing keystroke must clear
    // In the first row '123456' is one character short and changes nothing; '1234567' then
    // completes the form. In the second row the password is long enough from the first step, yet
    // its message stays until the forename arrives, because an incomplete form just sets disabled
    // and leaves the message alone.
    steps.forEach(([field, text], i) => {
      setters[field](model, text);
      const last = i === steps.length - 1;
      expect(model.state.disabled).toBe(!last);
      expect(model.state.errorMessage).toBe(last ? '' : T.shortPassword);
    });
  });

  it('keeps the button disabled with a password of 6 characters', () => {
    // 6 is the last length below the minimum of 7, so this guards the edge of the comparison.
    const { model } = filled(undefined, '123456');
    expect(model.state.disabled).toBe(true);
  });

  it.each(['forename', 'surname', 'email', 'password'] as const)(
    'emptying the %s of a complete form disables it without touching the message',
    async (field) => {
      const { model } = filled();
      // The keystroke check asks only whether the address is empty, so this text leaves the button
      // enabled and the press is what refuses it.
      model.setEmail('not-an-address');
      model.onSubmitEditing();
      expect(model.state.errorMessage).toBe(T.invalidEmail);
      // An empty field sends checkInput into its else branch, which sets disabled and nothing
      // more.
      setters[field](model, '');
      expect(model.state.disabled).toBe(true);
      expect(model.state.errorMessage).toBe(T.invalidEmail);
    },
  );
});

describe('SignUpModel.validatePassword', () => {
  it.each([
    ['', T.shortPassword],
    ['123456', T.shortPassword],
    ['1234567', ''],
  ])('leaving the field with %j shows %j', (password, message) => {
    const model = new SignUpModel(harness(undefined, {}).deps);
    // The names and address are still empty, so this keystroke cannot clear or set a message. What
    // the last line sees comes from validatePassword alone.
    model.setPassword(password);
    model.validatePassword();
    expect(model.state.errorMessage).toBe(message);
  });

  it('leaves an earlier message alone when the password is long enough', () => {
    const { model } = filled();
    model.setEmail('bad');
    model.onSubmitEditing();
    // validatePassword has no branch for a good password. If it cleared the line there, leaving
    // the password field would wipe a complaint about the address.
    model.validatePassword();
    expect(model.state.errorMessage).toBe(T.invalidEmail);
  });
});

describe('SignUpModel.onSubmitEditing', () => {
  it('ignores presses while disabled', async () => {
    const h = harness(undefined, {});
    const model = new SignUpModel(h.deps);
    // With a valid address and nothing else typed, the press stops at the disabled flag, before
    // the address rule is reached.
    model.setEmail('ann@example.com');
    model.onSubmitEditing();
    await settle();
    expect(h.server.sent).toEqual([]);
    expect(model.state.errorMessage).toBe('');
  });

  it('refuses an address that fails the rule, and the next completing keystroke clears it', async () => {
    const { h, model } = filled();
    model.setEmail('ann@example');
    model.onSubmitEditing();
    await settle();
    expect(model.state.errorMessage).toBe(T.invalidEmail);
    expect(h.server.sent).toEqual([]);
    // The message goes although the address rule has not been asked again: the form is complete by
    // length, and that is enough for checkInput. The rule runs at the next press.
    model.setEmail('ann@example.');
    expect(model.state.errorMessage).toBe('');
  });

  it('creates the account with the texts as typed, stores token then id, then resets to Home', async () => {
    const h = harness(undefined, {});
    h.server.on('POST', '/users', { status: 201, body: { token: 'fresh', user } });
    const model = new SignUpModel(h.deps);
    // The spaces here and in the address must reach the server unchanged, as the request body
    // below shows. The model does not trim.
    model.setForename(' Ann ');
    model.setSurname('Lee');
    model.setEmail(' ann@example.com');
    model.setPassword('seven77');
    model.onSubmitEditing();
    await settle();
    expect(h.server.sent).toEqual([
      {
        method: 'POST',
        path: '/users',
        token: undefined,
        body: { forename: ' Ann ', surname: 'Lee', email: ' ann@example.com', password: 'seven77' },
      },
    ]);
    // The order counts: the id is saved after the token, and navigation follows both, so Home does
    // not open before the sign-in data is stored.
    expect(h.auth.calls).toEqual(['saveToken', 'saveUserId']);
    expect([h.auth.token, h.auth.userId]).toEqual(['fresh', 'u9']);
    expect(h.nav.calls).toEqual([{ op: 'resetTo', name: 'Home' }]);
  });
});

describe('SignUpModel.submitFromPassword', () => {
  it('checks the password as leaving the field does, and sends nothing while the form is incomplete', async () => {
    const { h, model } = filled(undefined, 'short');
    // validatePassword writes the message first; onSubmitEditing then returns at the disabled
    // flag, so nothing replaces it.
    model.submitFromPassword();
    await settle();
    expect(model.state.errorMessage).toBe(T.shortPassword);
    expect(h.server.sent).toEqual([]);
  });

  it('then presses "Sign Up": a complete form is sent once', async () => {
    const { h, model } = filled();
    h.server.on('POST', '/users', { status: 201, body: { token: 'fresh', user } });
    // Seven characters pass the password check without a message, and the press goes on to the
    // request.
    model.submitFromPassword();
    await settle();
    expect(h.server.sent.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /users']);
    expect(h.nav.calls).toEqual([{ op: 'resetTo', name: 'Home' }]);
  });

  it('keeps the e-mail rule of the button', async () => {
    const { h, model } = filled();
    // The form stays complete by length, so Enter gets as far as the address rule and its message
    // is the one shown.
    model.setEmail('ann@example');
    model.submitFromPassword();
    await settle();
    expect(model.state.errorMessage).toBe(T.invalidEmail);
    expect(h.server.sent).toEqual([]);
  });
});

describe('SignUpModel.signup failures', () => {
  // The rows follow the order of the checks in signUpRefusal. The common-password code wins even
  // when the body has a message; next, a non-empty top-level message means a refused password;
  // then comes bad_email; anything else reads as a taken address. A message nested inside error
  // does not count as a top-level one, so the email_taken row ends at accountExists. For a 5xx, a
  // 429 or no answer, accountRefusalText puts its own text in place of that result.
  it.each([
    ['a body with a message', { status: 400, body: { message: 'no "password" in passwords' } }, T.passwordRefused],
    ['a body with an empty message', { status: 409, body: { message: '' } }, T.accountExists],
    ['a body whose error is nested', { status: 409, body: { error: { code: 'email_taken', message: 'taken' } } }, T.accountExists],
    ['a 4xx without a body', { status: 400 }, T.accountExists],
    // A failing server or the rate limit are not the user's mistake, even with a message in the body.
    ['a response without a body', { status: 500 }, FailureTexts.unreachable],
    ['a 503 with a message', { status: 503, body: { message: 'down for maintenance' } }, FailureTexts.unreachable],
    ['no connection', 'no-response' as const, FailureTexts.unreachable],
    ['the rate limit', { status: 429, body: { error: { code: 'too_many_requests', message: 'slow down' } } }, FailureTexts.rateLimited],
    [
      'a common password',
      { status: 400, body: { error: { code: 'password_too_common', message: 'common' }, message: 'too common' } },
      T.passwordTooCommon,
    ],
    [
      'another refusal with a message',
      { status: 400, body: { error: { code: 'short_password', message: 'short' }, message: 'short' } },
      T.passwordRefused,
    ],
    [
      'the code alone, without a message',
      { status: 400, body: { error: { code: 'password_too_common', message: 'common' } } },
      T.passwordTooCommon,
    ],
    ['an address the server refuses', { status: 400, body: { error: { code: 'bad_email', message: 'not one address' } } }, T.invalidEmail],
    ['an odd error field', { status: 409, body: { error: 'password_too_common' } }, T.accountExists],
  ])('after %s shows the right message and keeps the fields', async (_, reply, message) => {
    const h = harness(undefined, {});
    h.server.on('POST', '/users', reply);
    const { model } = filled(h);
    model.onSubmitEditing();
    await settle();
    expect(model.state).toMatchObject({
      forename: 'Ann',
      surname: 'Lee',
      email: 'ann@example.com',
      password: '1234567',
      errorMessage: message,
    });
    expect(h.nav.calls).toEqual([]);
    // A failed sign-up leaves one log line, named after the operation.
    expect(h.log.lines.map((l) => l.operation)).toEqual(['signup']);
  });

  it('sends one account request for presses before the answer, and another after it', async () => {
    const h = harness(undefined, {});
    // Holding the answer back keeps the first request open, so the second press arrives while
    // 'signup' is still busy and is dropped.
    const reply = deferred<Reply>();
    h.server.on('POST', '/users', () => reply.promise);
    const { model } = filled(h);
    model.onSubmitEditing();
    model.onSubmitEditing();
    await settle();
    expect(model.isBusy('signup')).toBe(true);
    expect(h.server.sent).toHaveLength(1);
    reply.resolve('no-response');
    await settle();
    expect(model.isBusy('signup')).toBe(false);
    expect(model.state.errorMessage).toBe(FailureTexts.unreachable);
    h.server.on('POST', '/users', { status: 201, body: { token: 'fresh', user } });
    // The failure left the button enabled, because refuse does not touch disabled. The same form
    // can be sent again without typing, which makes two requests in all.
    model.onSubmitEditing();
    await settle();
    expect(h.server.sent).toHaveLength(2);
    expect(h.nav.calls).toEqual([{ op: 'resetTo', name: 'Home' }]);
  });

  it('says nothing when the id cannot be stored, keeping the stored token', async () => {
    const h = harness(undefined, {});
    h.server.on('POST', '/users', { status: 201, body: { token: 'fresh', user } });
    // saveToken has already succeeded when this fails, so the token stays. The model logs the
    // error and returns before it navigates.
    h.auth.failNext.saveUserId = new Error('disk full');
    const { model } = filled(h);
    model.onSubmitEditing();
    await settle();
    expect(model.state.errorMessage).toBe('');
    expect(h.auth.token).toBe('fresh');
    expect(h.nav.calls).toEqual([]);
    expect(h.log.lines).toHaveLength(1);
  });
});

describe('SignUpModel.openLogin', () => {
  it('resets the root stack to a fresh Login whatever has been typed', () => {
    // The form is complete here, yet openLogin neither sends it nor asks about it.
    const { h, model } = filled();
    model.openLogin();
    expect(h.nav.calls).toEqual([{ op: 'resetTo', name: 'Login' }]);
  });

  it('an account created after "Login" replaced the screen does not sign the phone in', async () => {
    const h = harness(undefined, {});
    const reply = deferred<Reply>();
    h.server.on('POST', '/users', () => reply.promise);
    const { model } = filled(h);
    // The order sets up the race: the request leaves first, then the screen is replaced and
    // disposed, and the successful answer comes last. No component unmounts here, so the test
    // calls dispose() itself. Without the model's check of disposed, 'late' would be stored and a
    // reset to Home would follow.
    model.onSubmitEditing();
    model.openLogin();
    model.dispose();
    reply.resolve({ status: 201, body: { token: 'late', user } });
    await settle();
    expect([h.auth.token, h.auth.userId]).toEqual([undefined, undefined]);
    expect(h.nav.calls).toEqual([{ op: 'resetTo', name: 'Login' }]);
  });
});
