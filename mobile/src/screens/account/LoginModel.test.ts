/*
 * Drives LoginModel against one harness of fakes: a server that records requests, a token store, a
 * navigator that records its calls, and a log. A case usually sets the two texts, presses through
 * onSubmitEditing, lets pending promises run with settle, and then compares the error line, the
 * requests, the stored values and the navigation. Replies held in a deferred leave room to act
 * between request and answer, such as closing the screen or pressing again. The last group also
 * covers a sign-in begun before the live screen has a navigator to give.
 */
import { describe, expect, it } from 'vitest';
import { deferred, harness, settle, type Reply } from '../../testing/fakes';
import { FailureTexts } from '../../core/failure';
import { createHeldNavigator } from '../../firstScreen/heldNavigator';
import { LoginModel, LoginTexts } from './LoginModel';

/**
 * Of this user the model stores `_id` alone; the other properties just fill out the answer.
 */
const user = { _id: 'u1', forename: 'Ann', surname: 'Lee', email: 'ann@example.com' };

describe('LoginModel.checkToken', () => {
  // checkToken tests the token for truthiness, so an empty string leaves the user on Login exactly
  // as a missing token does.
  it.each([
    ['a stored token', 'tok', [{ op: 'resetTo', name: 'Home' }]],
    ['an empty stored token', '', []],
    ['no stored token', undefined, []],
  ])('with %s', async (_, token, calls) => {
    const h = harness(undefined, { token });
    new LoginModel(h.deps).start();
    await settle();
    expect(h.nav.calls).toEqual(calls);
    // The stored token is taken at its word: opening Home costs no request.
    expect(h.server.sent).toEqual([]);
  });

  it('stays on Login when the store cannot be read', async () => {
    const h = harness(undefined, { token: 'tok' });
    // Makes the read reject, so checkToken logs through `fail` and returns before it reaches the
    // navigation.
    h.auth.failNext.loadToken = new Error('keychain locked');
    new LoginModel(h.deps).start();
    await settle();
    expect(h.nav.calls).toEqual([]);
    expect(h.log.lines).toHaveLength(1);
  });

  it('ignores a token that arrives after the screen closed', async () => {
    const h = harness(undefined, { token: 'tok' });
    const model = new LoginModel(h.deps);
    model.start();
    // checkToken does not look at `disposed` itself, so this pins that `nav` has no effect once
    // the model is disposed, even though the token still arrives.
    model.dispose();
    await settle();
    expect(h.nav.calls).toEqual([]);
  });
});

describe('LoginModel.onSubmitEditing', () => {
  // The rows follow the order of the branches: an empty address wins over a short password, and a
  // short password over a malformed address. '123456' and '1234567' sit on either side of
  // LIMITS.passwordMin, so 'not-an-address' gets its own message only with the longer one.
  it.each([
    ['a@b.co', '123456', LoginTexts.shortPassword],
    ['a@b.co', '', LoginTexts.shortPassword],
    ['not-an-address', '123456', LoginTexts.shortPassword],
    ['not-an-address', '1234567', LoginTexts.invalidEmail],
    ['', '1234567', LoginTexts.missingUsername],
    ['', '', LoginTexts.missingUsername],
  ])('%j / %j shows %j and sends nothing', async (email, password, message) => {
    const h = harness(undefined, {});
    const model = new LoginModel(h.deps);
    model.setEmail(email);
    model.setPassword(password);
    model.onSubmitEditing();
    await settle();
    expect(model.state.errorMessage).toBe(message);
    expect(h.server.sent).toEqual([]);
  });

  it('signs in with the texts as typed, stores token then id, then resets to Home', async () => {
    const h = harness(undefined, {});
    h.server.on('POST', '/users/login', { status: 200, body: { token: 'new-token', user } });
    const model = new LoginModel(h.deps);
    model.setEmail('  ann@example.com ');
    model.setPassword('1234567');
    model.onSubmitEditing();
    await settle();
    // The blanks around the address pass validation and are sent untrimmed. No token goes along,
    // since nobody is signed in yet.
    expect(h.server.sent).toEqual([
      { method: 'POST', path: '/users/login', token: undefined, body: { email: '  ann@example.com ', password: '1234567' } },
    ]);
    // The token comes first, which is why a failure to store the id leaves a new token behind.
    expect(h.auth.calls).toEqual(['saveToken', 'saveUserId']);
    expect(h.auth.token).toBe('new-token');
    expect(h.auth.userId).toBe('u1');
    expect(h.nav.calls).toEqual([{ op: 'resetTo', name: 'Home' }]);
  });

  // The 400 and the 401 fall back to the text Login supplies; a lost connection and the 5xx
  // answers share the unreachable text, and 429 has its own.
  it.each([
    ['a refusal of the credentials', { status: 401, body: { error: { code: 'bad_credentials', message: 'x' } } }, LoginTexts.loginFailed],
    ['a 400', { status: 400, body: { error: { code: 'bad_request', message: 'x' } } }, LoginTexts.loginFailed],
    ['no connection', 'no-response' as const, FailureTexts.unreachable],
    ['a 500', { status: 500 }, FailureTexts.unreachable],
    ['a 503', { status: 503, body: { error: { code: 'unavailable', message: 'x' } } }, FailureTexts.unreachable],
    ['a 429', { status: 429, body: { error: { code: 'too_many_requests', message: 'x' } } }, FailureTexts.rateLimited],
  ])('after %s shows %j and keeps the fields', async (_, reply, message) => {
    const h = harness(undefined, {});
    h.server.on('POST', '/users/login', reply);
    const model = new LoginModel(h.deps);
    model.setEmail('ann@example.com');
    model.setPassword('1234567');
    model.onSubmitEditing();
    await settle();
    // None of these says which field is wrong: neither is marked.
    expect(model.state).toEqual({
      email: 'ann@example.com',
      password: '1234567',
      errorMessage: message,
      errorField: undefined,
      refusals: 0,
    });
    expect(h.nav.calls).toEqual([]);
    expect(h.log.lines).toHaveLength(1);
    // A refused sign-in carries no token: it never counts as an ended session.
    expect(h.sessionEnds()).toBe(0);
  });

  it('sends one request however often Login or Enter is pressed before the answer', async () => {
    const h = harness(undefined, {});
    // Holding the reply keeps all three presses inside one pending sign-in.
    const reply = deferred<Reply>();
    h.server.on('POST', '/users/login', () => reply.promise);
    const model = new LoginModel(h.deps);
    model.setEmail('ann@example.com');
    model.setPassword('1234567');
    model.onSubmitEditing();
    model.onSubmitEditing();
    // Calling login directly skips the field checks but shares the 'login' key of `once`, so it
    // joins the same pending request.
    void model.login();
    await settle();
    expect(model.isBusy('login')).toBe(true);
    expect(h.server.requests('POST', '/users/login')).toHaveLength(1);
    // A failure is needed here: after a success `signedIn` would swallow the next press, and the
    // release of the busy state could not be seen.
    reply.resolve({ status: 503 });
    await settle();
    expect(model.isBusy('login')).toBe(false);
    // Once the answer is in, the next press sends again.
    h.server.on('POST', '/users/login', { status: 200, body: { token: 'new-token', user } });
    model.onSubmitEditing();
    await settle();
    expect(h.server.requests('POST', '/users/login')).toHaveLength(2);
    expect(h.nav.calls).toEqual([{ op: 'resetTo', name: 'Home' }]);
  });

  it('says why when opened after the server ended the session, and not otherwise', () => {
    // The notice is read in the constructor, so the text is there without start().
    const ended = harness<{ notice?: 'sessionEnded' } | undefined>({ notice: 'sessionEnded' }, {});
    expect(new LoginModel(ended.deps).state.errorMessage).toBe(FailureTexts.sessionEnded);
    const plain = harness(undefined, {});
    expect(new LoginModel(plain.deps).state.errorMessage).toBe('');
  });

  it('keeps an old message while the fields are corrected', () => {
    const h = harness(undefined, {});
    const model = new LoginModel(h.deps);
    // Pressing with both fields empty sets the message; setEmail then changes the address and
    // nothing else.
    model.onSubmitEditing();
    model.setEmail('ann@example.com');
    expect(model.state.errorMessage).toBe(LoginTexts.missingUsername);
  });

  it('fails as a whole when the id cannot be stored, keeping the stored token', async () => {
    const h = harness(undefined, {});
    h.server.on('POST', '/users/login', { status: 200, body: { token: 'new-token', user } });
    // The token is already saved when this rejects. The catch skips both `signedIn` and the move
    // to Home, so the user can press Login again.
    h.auth.failNext.saveUserId = new Error('disk full');
    const model = new LoginModel(h.deps);
    model.setEmail('ann@example.com');
    model.setPassword('1234567');
    model.onSubmitEditing();
    await settle();
    expect(model.state.errorMessage).toBe(LoginTexts.loginFailed);
    expect(h.auth.token).toBe('new-token');
    expect(h.nav.calls).toEqual([]);
  });

  it('stores nothing when the answer comes after the screen closed', async () => {
    // These values play the part of a newer sign-in that the late answer must not overwrite.
    const h = harness(undefined, { token: 'newer', userId: 'other' });
    const reply = deferred<Reply>();
    h.server.on('POST', '/users/login', () => reply.promise);
    const model = new LoginModel(h.deps);
    model.setEmail('ann@example.com');
    model.setPassword('1234567');
    model.onSubmitEditing();
    // Closing before the answer makes signIn return at its `disposed` check, ahead of saveToken.
    model.dispose();
    reply.resolve({ status: 200, body: { token: 'late', user } });
    await settle();
    expect([h.auth.token, h.auth.userId]).toEqual(['newer', 'other']);
    expect(h.auth.calls).toEqual([]);
    expect(h.nav.calls).toEqual([]);
  });
});

describe('LoginModel links', () => {
  it('hands the typed address to Reset Password, and both texts to Sign Up', () => {
    const h = harness(undefined, {});
    const model = new LoginModel(h.deps);
    // An unfinished address travels as it is: the links do not validate.
    model.setEmail('ann@');
    model.openResetPassword();
    model.setPassword('secret 1');
    model.openSignUp();
    expect(h.nav.calls).toEqual([
      { op: 'open', name: 'Reset Password', params: { email: 'ann@' } },
      { op: 'open', name: 'Sign Up', params: { email: 'ann@', password: 'secret 1' } },
    ]);
  });
});

describe('LoginModel after signing in', () => {
  it.each([
    ['answers before the screen starts', true],
    ['answers after the screen has started', false],
  ])('takes a Login model whose sign-in %s to Home exactly once', async (_when, answerFirst) => {
    const h = harness(undefined, {});
    const reply = deferred<Reply>();
    h.server.on('POST', '/users/login', () => reply.promise);
    // Keeps a navigation call until a real navigator is attached, as for a model that runs before
    // its screen.
    const held = createHeldNavigator<undefined>();
    const model = new LoginModel({ ...h.deps, nav: held.nav });
    model.setEmail('ann@example.com');
    model.setPassword('1234567');
    model.onSubmitEditing();
    if (answerFirst) {
      reply.resolve({ status: 200, body: { token: 'new-token', user } });
      await settle();
      expect(held.waiting).toBe(true);
    }
    // What the live screen does with the model it takes: starts it, gives it its navigator.
    model.start();
    // When the answer came first, start() finds the new token in the store and would ask for Home
    // again; `signedIn` prevents that, so the held call is the one that gets through.
    held.attach(h.nav);
    if (!answerFirst) reply.resolve({ status: 200, body: { token: 'new-token', user } });
    await settle();
    expect(h.server.requests('POST', '/users/login')).toHaveLength(1);
    expect(h.auth.token).toBe('new-token');
    expect(h.nav.calls).toEqual([{ op: 'resetTo', name: 'Home' }]);
  });

  it('sends nothing more for a press before it has left for Home', async () => {
    const h = harness(undefined, {});
    h.server.on('POST', '/users/login', { status: 200, body: { token: 'new-token', user } });
    const model = new LoginModel(h.deps);
    model.setEmail('ann@example.com');
    model.setPassword('1234567');
    model.onSubmitEditing();
    await settle();
    // The recording navigator does not close the screen, so the model still takes presses;
    // `signedIn` stops this one before any check or request.
    model.onSubmitEditing();
    await settle();
    expect(h.server.requests('POST', '/users/login')).toHaveLength(1);
    expect(model.state.errorMessage).toBe('');
  });
});
