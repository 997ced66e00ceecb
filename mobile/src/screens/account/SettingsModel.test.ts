/*
 * Exercises SettingsModel through the harness's fake server, token store, navigator, timers and
 * log, plus a fake file saver. Most cases begin with `opened`, which loads the profile, then
 * replace a route's reply and call one operation. They separate three kinds of outcome: success, a
 * failure shown or logged on the screen, and a 401, where the session ends and the model leaves
 * navigation to the shell. Deferred replies expose the state while a request is pending. The
 * chosen language lives outside the harness, so that group restores it after its tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chooseLanguage, currentLanguage, setDeviceLanguage } from '../../i18n/language';
import { deferred, FakeFiles, harness, settle, type Reply } from '../../testing/fakes';
import { FailureTexts } from '../../core/failure';
import { SAVED_MS, SettingsModel, SettingsTexts as T } from './SettingsModel';

/**
 * Has no `language`, which the model treats as a server that does not answer one; the language
 * tests add it where they need it.
 */
const me = { _id: 'me', forename: 'Ann', surname: 'Lee', email: 'ann@example.com', reminders: true };

/**
 * Returns once the profile request has been answered, whether well or badly. That GET stays in
 * `h.server.sent`, so counts over all requests include it.
 */
async function opened(profile: Reply = { status: 200, body: me }) {
  const h = harness();
  h.server.on('GET', '/users/me', profile);
  const model = new SettingsModel(h.deps, new FakeFiles());
  model.start();
  await settle();
  return { h, model };
}

describe('SettingsModel.fetchUserDetails', () => {
  it('fills the fields once, with the bearer token', async () => {
    const { h, model } = await opened();
    // Comparing the whole state also shows that the password form has its own message, mark and
    // refusal count, apart from those of the profile fields. A `language` of null means following
    // the device.
    expect(model.state).toEqual({
      forename: 'Ann',
      surname: 'Lee',
      email: 'ann@example.com',
      errorMessage: '',
      visible: false,
      saved: false,
      reminders: true,
      remindersKnown: true,
      language: null,
      errorField: undefined,
      refusals: 0,
      password: { current: '', next: '', message: '', changed: false, errorField: undefined, refusals: 0 },
      dataMessage: '',
    });
    expect(model.body).toMatchObject({ loaded: true, loadFailed: false, loading: false });
    // 'tok-1' is the token the harness stores when a test names none.
    expect(h.server.sent).toEqual([{ method: 'GET', path: '/users/me', token: 'tok-1', body: undefined }]);
  });

  it('leaves a field the answer lacks empty, and overwrites what was typed before it arrived', async () => {
    const h = harness();
    const reply = deferred<Reply>();
    h.server.on('GET', '/users/me', () => reply.promise);
    const model = new SettingsModel(h.deps, new FakeFiles());
    model.start();
    // Typed while the profile is still on its way; the answer wins, and the surname it lacks
    // becomes empty instead of staying 'typed'.
    model.setForename('typed');
    model.setSurname('typed');
    reply.resolve({ status: 200, body: { _id: 'me', forename: 'Ann', email: 'ann@example.com' } });
    await settle();
    expect(model.state).toMatchObject({ forename: 'Ann', surname: '', email: 'ann@example.com' });
    // An empty surname is enough to block saving, even though the details have loaded.
    expect(model.disabled).toBe(true);
  });

  it.each([
    ['no connection', 'no-response' as const],
    ['a server error', { status: 500 }],
    ['a refusal', { status: 403 }],
  ])('after %s logs, leaves the fields as they are and offers "Try again"', async (_, reply) => {
    const { h, model } = await opened(reply);
    // The error line belongs to saving. A failed load shows in `body.loadFailed` instead, which is
    // what offers the retry.
    expect(model.state).toMatchObject({ forename: '', surname: '', email: '', errorMessage: '' });
    expect(model.body).toMatchObject({ loaded: false, loadFailed: true, fetching: false });
    expect(h.log.lines.map((l) => l.operation)).toEqual(['fetchUserDetails']);

    h.server.on('GET', '/users/me', { status: 200, body: me });
    await model.tryAgain();
    expect(model.state).toMatchObject({ forename: 'Ann', surname: 'Lee', email: 'ann@example.com' });
    expect(model.body).toMatchObject({ loaded: true, loadFailed: false });
    // The failed fetch and the retry: nothing was repeated without a press.
    expect(h.server.requests('GET', '/users/me')).toHaveLength(2);
  });

  it('shows the indicator only once the fetch has taken 300 ms, until the answer', async () => {
    const h = harness();
    const reply = deferred<Reply>();
    h.server.on('GET', '/users/me', () => reply.promise);
    const model = new SettingsModel(h.deps, new FakeFiles());
    model.start();
    // The fake clock stops one millisecond short of the 300 ms limit; the next step lands exactly
    // on it.
    h.timers.advance(299);
    expect(model.body.loading).toBe(false);
    h.timers.advance(1);
    expect(model.body.loading).toBe(true);
    reply.resolve({ status: 200, body: me });
    await settle();
    expect(model.body.loading).toBe(false);
    // The answer must leave no timer behind, or the indicator could come on after loading has
    // ended.
    expect(h.timers.scheduled).toBe(0);
  });

  it('after a 401 the token goes and Login opens from the shell, with no failure text here', async () => {
    const { h, model } = await opened({ status: 401, body: { error: { code: 'unauthorized', message: 'x' } } });
    expect(h.auth.token).toBeUndefined();
    expect(h.sessionEnds()).toBe(1);
    // A 401 ends the session instead of counting as a failed load, so no retry is offered on a
    // screen that is about to go.
    expect(model.body.loadFailed).toBe(false);
  });
});

describe('SettingsModel.saveChanges', () => {
  it('ignores taps until the details have arrived', async () => {
    const h = harness();
    const reply = deferred<Reply>();
    h.server.on('GET', '/users/me', () => reply.promise);
    const model = new SettingsModel(h.deps, new FakeFiles());
    model.start();
    expect(model.disabled).toBe(true);
    // Called directly, past any disabled button: the model itself has to refuse while the details
    // are missing.
    await model.saveChanges();
    expect(h.server.requests('PATCH')).toEqual([]);
    reply.resolve({ status: 200, body: me });
    await settle();
    expect(model.disabled).toBe(false);
  });

  it.each(['forename', 'surname', 'email'] as const)('is disabled exactly while the %s is empty', async (field) => {
    const { h, model } = await opened();
    // Picking a method out of the object loses its `this`, so it is bound to the model again.
    const setter = { forename: model.setForename, surname: model.setSurname, email: model.setEmail }[field].bind(model);
    setter('');
    expect(model.disabled).toBe(true);
    await model.saveChanges();
    expect(h.server.requests('PATCH')).toEqual([]);
    // One blank counts as filled in: the check is for an empty text, without trimming.
    setter(' ');
    expect(model.disabled).toBe(false);
  });

  // The addresses lack, in turn, the @, a dot in the domain, and anything after the last dot.
  it.each(['ann.example.com', 'ann@example', 'ann@examplecom.'])('refuses %j with its full stop and sends nothing', async (email) => {
    const { h, model } = await opened();
    model.setEmail(email);
    await model.saveChanges();
    // Written out instead of taken from T, so that a change to the text, its full stop included,
    // fails here.
    expect(model.state.errorMessage).toBe('Please enter a valid email address.');
    expect(h.server.requests('PATCH')).toEqual([]);
  });

  it('keeps the message while the address is corrected, and clears it only on a successful save', async () => {
    const { h, model } = await opened();
    // The first save is refused locally and never reaches this reply; the second, with a valid
    // address, does, and leaves the same message standing.
    h.server.on('PATCH', '/users/me', { status: 400, body: { error: { code: 'bad_request', message: 'x' } } });
    model.setEmail('ann');
    await model.saveChanges();
    model.setEmail('ann@new.example');
    expect(model.state.errorMessage).toBe(T.invalidEmail);
    await model.saveChanges();
    expect(model.state.errorMessage).toBe(T.invalidEmail);
    // One line for two refusals: the server's is logged, the local check is not.
    expect(h.log.lines.map((l) => l.operation)).toEqual(['saveChanges']);

    // A bodiless success is enough. The fields keep what was typed, blanks included, and are not
    // refilled from an answer.
    h.server.on('PATCH', '/users/me', { status: 204 });
    model.setForename(' Anna ');
    await model.saveChanges();
    expect(model.state).toMatchObject({ forename: ' Anna ', email: 'ann@new.example', errorMessage: '' });
    expect(h.server.requests('PATCH').at(-1)).toEqual({
      method: 'PATCH',
      path: '/users/me',
      token: 'tok-1',
      body: { forename: ' Anna ', surname: 'Lee', email: 'ann@new.example' },
    });
  });
});

describe('SettingsModel.saveChanges outcomes', () => {
  it('says "Saved" for three seconds after a success, and a second save starts the three seconds again', async () => {
    const { h, model } = await opened();
    h.server.on('PATCH', '/users/me', { status: 200, body: me });
    await model.saveChanges();
    expect(model.state.saved).toBe(true);
    // With three seconds as SAVED_MS, the second save comes at 2000 ms. The text is still there at
    // 4999 ms and gone at 5000 ms, whereas the first save's timer alone would have ended it at
    // 3000 ms.
    h.timers.advance(SAVED_MS - 1000);
    await model.saveChanges();
    h.timers.advance(SAVED_MS - 1);
    expect(model.state.saved).toBe(true);
    h.timers.advance(1);
    expect(model.state.saved).toBe(false);
  });

  it.each([
    ['no connection', 'no-response' as const],
    ['a server error', { status: 502 }],
  ])('after %s says it could not save, keeping what was typed', async (_, reply) => {
    const { h, model } = await opened();
    h.server.on('PATCH', '/users/me', reply);
    model.setForename('Anna');
    await model.saveChanges();
    // The typed name survives the failure, so the same press can simply be repeated, and its
    // success clears the message.
    expect(model.state).toMatchObject({ forename: 'Anna', errorMessage: FailureTexts.saveFailed, saved: false });
    h.server.on('PATCH', '/users/me', { status: 200, body: me });
    await model.saveChanges();
    expect(model.state).toMatchObject({ errorMessage: '', saved: true });
  });

  it('sends one save for presses before the answer', async () => {
    const { h, model } = await opened();
    const reply = deferred<Reply>();
    h.server.on('PATCH', '/users/me', () => reply.promise);
    // Both calls are made before the server answers; the second must join or be dropped, not send
    // a second PATCH.
    void model.saveChanges();
    void model.saveChanges();
    await settle();
    expect(model.isBusy('saveChanges')).toBe(true);
    reply.resolve({ status: 200, body: me });
    await settle();
    expect(h.server.requests('PATCH')).toHaveLength(1);
    expect(model.isBusy('saveChanges')).toBe(false);
  });

  it('drops the "Saved" timer when the screen closes', async () => {
    const { h, model } = await opened();
    h.server.on('PATCH', '/users/me', { status: 200, body: me });
    await model.saveChanges();
    model.dispose();
    // A timer left running would try to change the state of a closed screen.
    expect(h.timers.scheduled).toBe(0);
  });
});

describe('SettingsModel.setReminders', () => {
  // Bodies alone, in the order sent, to show which settings travelled.
  const patches = (h: ReturnType<typeof harness>) => h.server.requests('PATCH', '/users/me').map((r) => r.body);

  it('waits for the saved setting: before it arrives, or from a server without it, the switch does nothing', async () => {
    const h = harness();
    const reply = deferred<Reply>();
    h.server.on('GET', '/users/me', () => reply.promise);
    const model = new SettingsModel(h.deps, new FakeFiles());
    model.start();
    expect(model.remindersDisabled).toBe(true);
    await model.setReminders(false);
    // A profile without `reminders` leaves the setting unknown, so the switch stays disabled even
    // after loading.
    reply.resolve({ status: 200, body: { ...me, reminders: undefined } });
    await settle();
    expect(model.remindersDisabled).toBe(true);
    await model.setReminders(false);
    expect(patches(h)).toEqual([]);

    // A saved `false` is a known value and must not be taken for a missing one.
    const off = await opened({ status: 200, body: { ...me, reminders: false } });
    expect(off.model.state).toMatchObject({ reminders: false, remindersKnown: true });
    expect(off.model.remindersDisabled).toBe(false);
  });

  it('saves at once and sends only the setting, leaving unsaved edits of the fields on the phone', async () => {
    const { h, model } = await opened();
    const reply = deferred<Reply>();
    h.server.on('PATCH', '/users/me', () => reply.promise);
    model.setForename('Annabel');
    model.setEmail('not yet saved');
    const saving = model.setReminders(false);
    // The switch moves before the answer has come; a failure has to move it back.
    expect(model.state.reminders).toBe(false);
    reply.resolve({ status: 200, body: { ...me, reminders: false } });
    await saving;
    expect(h.server.requests('PATCH')).toEqual([{ method: 'PATCH', path: '/users/me', token: 'tok-1', body: { reminders: false } }]);
    // The answer carries 'Ann' and the old address, yet the unsaved edits stay: a reminders save
    // does not refill the fields.
    expect(model.state).toMatchObject({ reminders: false, forename: 'Annabel', email: 'not yet saved', errorMessage: '' });
  });

  it.each([
    ['no connection', 'no-response' as const],
    ['a server error', { status: 500 }],
  ])('after %s goes back to the saved value and logs', async (_, failure) => {
    const { h, model } = await opened();
    h.server.on('PATCH', '/users/me', failure);
    await model.setReminders(false);
    // The switch had gone to false at the press and returns to the loaded true.
    expect(model.state.reminders).toBe(true);
    expect(h.log.lines.map((l) => l.operation)).toEqual(['setReminders']);

    h.server.on('PATCH', '/users/me', { status: 200, body: { ...me, reminders: false } });
    // Once this save succeeds, false is the saved value, so the failure that follows must return
    // there and not to the true the profile began with.
    await model.setReminders(false);
    h.server.on('PATCH', '/users/me', failure);
    await model.setReminders(true);
    expect(model.state.reminders).toBe(false);
  });

  it('keeps the newest change when an older one fails after it', async () => {
    const { h, model } = await opened();
    const first = deferred<Reply>();
    const second = deferred<Reply>();
    // The reply is picked by the body sent, so the two overlapping saves can be answered
    // independently.
    h.server.on('PATCH', '/users/me', (req) => ((req.body as { reminders: boolean }).reminders ? second.promise : first.promise));
    const off = model.setReminders(false);
    // Unlike saveChanges, a second change is not ignored while the first is pending: both are
    // sent, in the order pressed.
    const on = model.setReminders(true);
    first.resolve('no-response');
    await off;
    // The older save's failure must not disturb the newer choice, whose own answer is still
    // outstanding.
    expect(model.state.reminders).toBe(true);
    second.resolve({ status: 200, body: me });
    await on;
    expect(model.state.reminders).toBe(true);
    expect(patches(h)).toEqual([{ reminders: false }, { reminders: true }]);
  });
});

describe('SettingsModel language', () => {
  // The choice and the device's language are module state shared by all tests here; without this
  // reset, one test's German would carry into the next.
  afterEach(() => {
    chooseLanguage(null);
    setDeviceLanguage('en');
  });

  it("offers the device's language first, then each language in its own name, and follows the account's choice", async () => {
    setDeviceLanguage('fr');
    const { model } = await opened({ status: 200, body: { ...me, language: 'de' } });
    expect(model.state.language).toBe('de');
    expect(currentLanguage()).toBe('de');
    // The first label is worded in the language now chosen, German, and names the device's
    // language, French, in its own name. The remaining labels do not change with the choice.
    expect(model.languageChoices).toEqual([
      { value: null, label: 'Sprache des Geräts (Français)' },
      { value: 'en', label: 'English' },
      { value: 'de', label: 'Deutsch' },
      { value: 'fr', label: 'Français' },
      { value: 'es', label: 'Español' },
    ]);
  });

  it('leaves the language alone for a server that does not answer one', async () => {
    // The profile has no `language` at all, which differs from null: null would switch to the
    // device's language, a missing one changes nothing.
    chooseLanguage('es');
    const { model } = await opened();
    expect(model.state.language).toBe('es');
    expect(currentLanguage()).toBe('es');
  });

  it('sends the choice alone and switches the app only once the account holds it', async () => {
    const { h, model } = await opened({ status: 200, body: { ...me, language: null } });
    const reply = deferred<Reply>();
    h.server.on('PATCH', '/users/me', () => reply.promise);
    model.setForename('Annabel');
    const saving = model.setLanguage('de');
    // The picker shows the choice at once, while the app's texts wait for the account to hold it.
    expect(model.state.language).toBe('de');
    expect(currentLanguage()).toBe('en');
    reply.resolve({ status: 200, body: { ...me, language: 'de' } });
    await saving;
    expect(h.server.requests('PATCH')).toEqual([{ method: 'PATCH', path: '/users/me', token: 'tok-1', body: { language: 'de' } }]);
    expect(currentLanguage()).toBe('de');
    // T looks its texts up when they are read, so the same object answers in German after the
    // switch.
    expect(T.language).toBe('Sprache');
    // The route still answers with 'de' here, yet the app goes to the device's English: the choice
    // that was sent decides, not the language in the reply.
    await model.setLanguage(null);
    expect(h.server.requests('PATCH').map((r) => r.body)).toEqual([{ language: 'de' }, { language: null }]);
    expect(currentLanguage()).toBe('en');
  });

  it.each([
    ['no connection', 'no-response' as const],
    ['a server error', { status: 500 }],
  ])('after %s puts the picker back, keeps the language and logs', async (_, failure) => {
    const { h, model } = await opened({ status: 200, body: { ...me, language: 'fr' } });
    h.server.on('PATCH', '/users/me', failure);
    await model.setLanguage('es');
    expect(model.state.language).toBe('fr');
    // The app's language had not moved during the request, so only the picker needs putting back.
    expect(currentLanguage()).toBe('fr');
    expect(h.log.lines.map((l) => l.operation)).toEqual(['setLanguage']);
  });
});

describe('SettingsModel.logout', () => {
  it('sends the empty object with the token, then clears the token and opens Login, keeping the user id', async () => {
    const { h, model } = await opened();
    h.server.on('POST', '/users/logout', { status: 204 });
    await model.logout();
    expect(h.server.requests('POST', '/users/logout')).toEqual([{ method: 'POST', path: '/users/logout', token: 'tok-1', body: {} }]);
    expect(h.auth.token).toBeUndefined();
    // Signing out removes the token alone; the stored user id stays.
    expect(h.auth.userId).toBe('me');
    expect(h.nav.calls).toEqual([{ op: 'openSignedOut', name: 'Login' }]);
  });

  it('treats a token the server no longer accepts as signed out: the token goes and the shell opens Login', async () => {
    const { h, model } = await opened();
    h.server.on('POST', '/users/logout', { status: 401, body: { error: { code: 'unauthorized', message: 'x' } } });
    await model.logout();
    expect(h.auth.token).toBeUndefined();
    expect(h.sessionEnds()).toBe(1);
    // The model reports the ended session, counted above, and opens nothing itself; a call here
    // would compete with the shell's own move to Login.
    expect(h.nav.calls).toEqual([]);
  });

  // Without a confirmed sign-out the token is kept. A 403 counts as a failure, unlike the 401,
  // which ends the session.
  it.each([
    ['no connection', 'no-response' as const],
    ['a forbidden answer', { status: 403 }],
    ['a server error', { status: 500 }],
  ])('after %s keeps the user signed in on Settings, silently', async (_, reply) => {
    const { h, model } = await opened();
    h.server.on('POST', '/users/logout', reply);
    await model.logout();
    expect(h.auth.token).toBe('tok-1');
    expect(h.nav.calls).toEqual([]);
    // The failure reaches the log but not the error line.
    expect(model.state.errorMessage).toBe('');
    expect(h.log.lines.map((l) => l.operation)).toEqual(['logout']);
  });

  it('stays signed in when the token cannot be removed', async () => {
    const { h, model } = await opened();
    h.server.on('POST', '/users/logout', { status: 204 });
    // The server has accepted the logout by then, but opening Login with the token still stored
    // would be premature, so the model logs and stays.
    h.auth.failNext.clearToken = new Error('keychain locked');
    await model.logout();
    expect(h.nav.calls).toEqual([]);
    expect(h.log.lines).toHaveLength(1);
  });
});

describe('SettingsModel delete account', () => {
  it('"Cancel" closes the dialog and sends nothing', async () => {
    const { h, model } = await opened();
    model.openDeleteDialog();
    expect(model.state.visible).toBe(true);
    model.closeDeleteDialog();
    expect(model.state.visible).toBe(false);
    // The one request is the profile fetch made on opening.
    expect(h.server.sent).toHaveLength(1);
  });

  // The last column is the number of log lines. The user is signed out and sent to Sign Up
  // whichever of these replies comes; a failure is told apart just by its log line.
  it.each([
    ['the server accepted', { status: 204 }, 0],
    ['the server refused', { status: 500 }, 1],
    ['no response came', 'no-response' as const, 1],
  ])('when %s: token cleared, dialog closed, Sign Up opened', async (_, reply, logged) => {
    const { h, model } = await opened();
    h.server.on('DELETE', '/users/me', reply);
    model.openDeleteDialog();
    await model.deleteAccount();
    expect(h.server.requests('DELETE')).toEqual([{ method: 'DELETE', path: '/users/me', token: 'tok-1', body: undefined }]);
    expect(h.auth.token).toBeUndefined();
    expect(h.auth.userId).toBe('me');
    expect(model.state.visible).toBe(false);
    expect(h.nav.calls).toEqual([{ op: 'openSignedOut', name: 'Sign Up' }]);
    expect(h.log.lines).toHaveLength(logged);
  });

  it('when the server no longer knew the token: the token goes and Login opens from the shell, not Sign Up', async () => {
    const { h, model } = await opened();
    // The exception to the table above: an unknown token is handled as an ended session, so Sign
    // Up is not opened.
    h.server.on('DELETE', '/users/me', { status: 401 });
    model.openDeleteDialog();
    await model.deleteAccount();
    expect(h.auth.token).toBeUndefined();
    expect(h.sessionEnds()).toBe(1);
    expect(h.nav.calls).toEqual([]);
  });
});

describe('SettingsModel after the screen closed', () => {
  it('drops late answers', async () => {
    const h = harness();
    const reply = deferred<Reply>();
    h.server.on('GET', '/users/me', () => reply.promise);
    h.server.on('POST', '/users/logout', { status: 204 });
    const model = new SettingsModel(h.deps, new FakeFiles());
    model.start();
    const out = model.logout();
    // Both the profile and the logout are still unanswered at this point, so one dispose has to
    // silence two different continuations.
    model.dispose();
    reply.resolve({ status: 200, body: me });
    await out;
    await settle();
    expect(model.state.forename).toBe('');
    expect(h.nav.calls).toEqual([]);
  });

  // By then the user may have signed in again: the stored token is that newer one.
  it.each([
    ['logout', 'POST', '/users/logout'],
    ['deleteAccount', 'DELETE', '/users/me'],
  ] as const)('a late %s answer leaves the stored token alone', async (operation, method, path) => {
    const { h, model } = await opened();
    const reply = deferred<Reply>();
    h.server.on(method, path, () => reply.promise);
    // Both operations take no arguments, so the name from the table is enough to call either.
    const out = model[operation]();
    model.dispose();
    reply.resolve({ status: 204 });
    await out;
    expect(h.auth.token).toBe('tok-1');
    // Looks at the calls as well as the value, so that even an attempt to clear the token shows
    // up.
    expect(h.auth.calls).not.toContain('clearToken');
    expect(h.nav.calls).toEqual([]);
  });
});

describe('SettingsModel.changePassword', () => {
  // Opens Settings and fills in both password fields. Without a reply no route is set up, for
  // cases that should be refused before anything is sent.
  async function typed(current: string, next: string, reply?: Reply) {
    const { h, model } = await opened();
    if (reply) h.server.on('POST', '/users/me/password', reply);
    model.setCurrentPassword(current);
    model.setNewPassword(next);
    return { h, model };
  }

  it('sends both passwords, then empties the fields and says the password changed', async () => {
    const { h, model } = await typed('old secret', 'new secret 1', { status: 204 });
    await model.changePassword();
    expect(h.server.requests('POST')).toEqual([
      { method: 'POST', path: '/users/me/password', token: 'tok-1', body: { currentPassword: 'old secret', newPassword: 'new secret 1' } },
    ]);
    // Success wipes both passwords from the state, along with any message or mark.
    expect(model.state.password).toEqual({ current: '', next: '', message: '', changed: true, errorField: undefined, refusals: 0 });
    // Typing again takes the line away.
    model.setCurrentPassword('x');
    expect(model.state.password.changed).toBe(false);
  });

  it('ignores taps while either field is empty, and presses while a change is on its way', async () => {
    const { h, model } = await typed('old secret', '');
    // A filled current password is not enough; the button needs both.
    expect(model.passwordDisabled).toBe(true);
    await model.changePassword();
    expect(h.server.requests('POST')).toEqual([]);
    const reply = deferred<Reply>();
    h.server.on('POST', '/users/me/password', () => reply.promise);
    model.setNewPassword('new secret 1');
    const first = model.changePassword();
    // Comes while the first change is unanswered, so it returns without sending, and one POST is
    // counted at the end.
    await model.changePassword();
    reply.resolve({ status: 204 });
    await first;
    expect(h.server.requests('POST')).toHaveLength(1);
  });

  // The columns are the case, the new password, the reply, the expected text and the marked field.
  // An undefined reply means the model refuses by itself: 'short' for its length, 'my password 1'
  // for the word it contains. 'iloveyou' passes those checks and is refused by the server.
  it.each<[string, string, Reply | undefined, string, 'current' | 'new' | undefined]>([
    ['a short new password', 'short', undefined, T.shortPassword, 'new'],
    ['the word in the new password', 'my password 1', undefined, T.passwordRefused, 'new'],
    [
      'a wrong current password',
      'new secret 1',
      { status: 400, body: { error: { code: 'wrong_password', message: 'x' } } },
      T.wrongPassword,
      'current',
    ],
    [
      'a common new password',
      'iloveyou',
      { status: 400, body: { error: { code: 'password_too_common', message: 'x' } } },
      T.passwordTooCommon,
      'new',
    ],
    [
      'a long new password',
      'new secret 1',
      { status: 400, body: { error: { code: 'long_password', message: 'x' } } },
      T.longPassword,
      'new',
    ],
    [
      'too many guesses',
      'new secret 1',
      { status: 429, body: { error: { code: 'too_many_requests', message: 'x' } } },
      FailureTexts.rateLimited,
      undefined,
    ],
    ['no connection', 'new secret 1', 'no-response', FailureTexts.unreachable, undefined],
    [
      'an odd refusal',
      'new secret 1',
      { status: 400, body: { error: { code: 'bad_request', message: 'x' } } },
      FailureTexts.saveFailed,
      undefined,
    ],
  ])('after %s says so, marks the field it is about and keeps what was typed', async (_, next, reply, message, field) => {
    const { h, model } = await typed('old secret', next, reply);
    await model.changePassword();
    // 'no-response' is a non-empty string and so counts as a sent request; just the undefined
    // replies expect none.
    expect(h.server.requests('POST')).toHaveLength(reply ? 1 : 0);
    // The refusal count rises together with a marked field. Where no field is to blame, as after a
    // 429 or a lost connection, it stays at 0.
    expect(model.state.password).toEqual({
      current: 'old secret',
      next,
      message,
      changed: false,
      errorField: field,
      refusals: field ? 1 : 0,
    });
  });
});

describe('SettingsModel.downloadData', () => {
  // Stamped one minute before midnight UTC, so a file name built from a local clock ahead of UTC
  // would say 6 January instead of the 5th.
  const file = {
    format: 'giftorra-export',
    version: 1,
    exportedAt: '2027-01-05T23:59:00.000Z',
    profile: { forename: 'Ann', surname: 'Lee', email: 'ann@example.com', reminders: true },
    lists: [],
    following: [],
  };

  // Like `opened`, but keeps hold of the file saver, so a test can read what was saved or make
  // saving fail.
  async function withFiles() {
    const h = harness();
    h.server.on('GET', '/users/me', { status: 200, body: me });
    const files = new FakeFiles();
    const model = new SettingsModel(h.deps, files);
    model.start();
    await settle();
    return { h, files, model };
  }

  it('saves the export as giftorra-export-{date}.json, dated as the server dated it, and asks once per press', async () => {
    const { h, files, model } = await withFiles();
    const reply = deferred<Reply>();
    h.server.on('GET', '/users/me/export', () => reply.promise);
    const first = model.downloadData();
    // Pressed while the export is pending: it must start neither a second request nor a second
    // file.
    void model.downloadData();
    expect(model.isBusy('downloadData')).toBe(true);
    reply.resolve({ status: 200, body: file });
    await first;
    expect(h.server.sent.filter((r) => r.path === '/users/me/export')).toEqual([
      { method: 'GET', path: '/users/me/export', token: 'tok-1', body: undefined },
    ]);
    expect(files.saved.map((f) => f.name)).toEqual(['giftorra-export-2027-01-05.json']);
    // Compared after parsing, so the layout of the JSON text is left free.
    expect(JSON.parse(files.saved[0]!.text)).toEqual(file);
    expect(model.state.dataMessage).toBe('');
  });

  // A 429 has a text of its own here, about the download limit, where the password form uses the
  // general rate-limit text.
  it.each([
    ['the daily budget is spent', { status: 429 }, T.downloadLimit],
    ['no connection', 'no-response' as const, T.downloadFailed],
    ['a server error', { status: 500 }, T.downloadFailed],
  ])('says so when %s, and saves nothing', async (_, reply, text) => {
    const { h, files, model } = await withFiles();
    h.server.on('GET', '/users/me/export', reply);
    await model.downloadData();
    expect(model.state.dataMessage).toBe(text);
    expect(files.saved).toEqual([]);
    expect(h.log.lines.map((l) => l.operation)).toEqual(['downloadData']);
  });

  it('says it could not when the device will not take the file, and the next press starts afresh', async () => {
    const { h, files, model } = await withFiles();
    h.server.on('GET', '/users/me/export', { status: 200, body: file });
    // The export itself arrives; it is handing over the file that fails, and the user sees the
    // same text as for a failed request.
    files.failure = new Error('no share sheet');
    await model.downloadData();
    expect(model.state.dataMessage).toBe(T.downloadFailed);
    files.failure = undefined;
    await model.downloadData();
    // The second press clears the old message and saves one file; the failed attempt left none.
    expect([model.state.dataMessage, files.saved.length]).toEqual(['', 1]);
  });

  it('leaves the sign-out to the shell when the session has ended', async () => {
    const { h, model } = await withFiles();
    h.server.on('GET', '/users/me/export', { status: 401 });
    await model.downloadData();
    // No download error is shown, since the session's end is reported once to the shell and
    // explains itself there.
    expect(model.state.dataMessage).toBe('');
    expect(h.sessionEnds()).toBe(1);
  });
});
