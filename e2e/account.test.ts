/*
 * Drives the account screens in a real browser against a running server, from sign-up to deleting
 * the account. The tests share just the browser launched in beforeAll; each one makes its own user
 * and its own context, so no token or stored value passes between them. A typical test acts on the
 * page, waits for the screen to change, and then asks the server through api whether the change
 * really arrived. The reset test also reads the mail that the server leaves as files in the outbox
 * folder, and follows the link found there.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { api, baseUrl, createUser, launchBrowser, openSignedIn, outbox, phoneContext, screenshot, uniqueEmail } from './support/browser';
import { appears, button, field, framesDrawn, heading, link, onView, signIn, text } from './support/ui';

/**
 * Holds nothing until beforeAll has run, so read it inside a test or hook and not while the
 * describe block is being set up.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// If the launch failed, browser is still undefined; the optional call keeps this hook from adding
// a second error to the first.
afterAll(async () => {
  await browser?.close();
});

/**
 * Being signed in is judged by two signs, the selected tab and the heading. The tab is polled
 * because its attribute may first hold another value while the app starts.
 */
async function atHome(page: Page) {
  await expect.poll(() => page.getByTestId('tab-My Lists').getAttribute('aria-selected'), { timeout: 10_000 }).toBe('true');
  await appears(heading(page, 'My Lists'));
}

/**
 * The Username field marks the login form as drawn, so this suits a context without a token; a
 * signed-in one would never show it.
 */
async function openApp(page: Page) {
  await page.goto(baseUrl());
  await appears(field(page, 'Username'));
}

/** Decodes the quoted-printable parts of a message well enough to find a link in it. */
function plainText(eml: string): string {
  // Soft line breaks must go first. The text "token=3Dab=", a line break and "cd" joins to
  // "token=3Dabcd" and then decodes to "token=abcd". In the other order, an "=3D" at the end of a
  // line would turn into "=" and be swallowed as a soft break. Each escaped byte becomes one
  // character, so accented letters come out garbled, which does no harm to an ASCII link.
  return eml.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/**
 * Returns the whole decoded message, headers included. The first match in folder order wins, so
 * the address should have received no other mail. The match needs the bare address right after
 * "To: "; a display name or angle bracket in between would defeat it.
 */
async function resetMailTo(address: string): Promise<string> {
  let found: string | undefined;
  await expect
    .poll(
      () => {
        // A folder that cannot be read counts as one without mail, and the poll looks again.
        const files = (() => {
          try {
            return readdirSync(outbox()).filter((f) => f.endsWith('.eml'));
          } catch {
            return [];
          }
        })();
        // The folder is read afresh on each poll, and the last result is kept in found for use
        // after the poll has ended.
        found = files.map((f) => plainText(readFileSync(join(outbox(), f), 'utf8'))).find((m) => m.includes(`To: ${address}`));
        return found !== undefined;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  // The poll succeeds only once found is set, but the compiler cannot see an assignment made
  // inside the callback.
  return found!;
}

describe('account screens', () => {
  it('signs up in the app, stays signed in over a reload, signs out and in again', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    await screenshot(page, 'login');
    await link(page, 'Sign Up').click();
    await appears(heading(page, 'Sign Up'));

    const email = uniqueEmail('new');
    await field(page, 'Forename').fill('Nora');
    await field(page, 'Surname').fill('Quinn');
    await field(page, 'Email address').fill(email);
    await field(page, 'Password').fill('sunlit-7');
    // The button is taken at once, keyboard open or not.
    await button(page, 'Sign Up').click();
    await atHome(page);

    // A reload drops everything the app holds in memory, so arriving at My Lists again means the
    // session came back from the browser's storage.
    await page.reload();
    await atHome(page);

    await page.getByTestId('tab-Settings').click();
    // The form is filled when the profile arrives, hence the poll. Once the first name is there,
    // the other two fields are read a single time.
    await expect.poll(() => field(page, 'First Name').inputValue(), { timeout: 10_000 }).toBe('Nora');
    expect(await field(page, 'Last Name').inputValue()).toBe('Quinn');
    expect(await field(page, 'Email').inputValue()).toBe(email);
    await button(page, 'Logout').click();
    await appears(heading(page, 'Login'));
    // The Login heading alone would not show this: a token left in storage could bring the session
    // back at the next load.
    expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBeNull();

    // A browser has no keyboard to close: the first click acts while the field has the focus.
    await field(page, 'Password').fill('sunlit-7');
    // Only Password has been filled here, so the message concerns the username alone.
    await button(page, 'Login').click();
    await appears(text(page, 'Please enter a valid username'));

    // A known address with a wrong password gets a message naming both fields. The same form must
    // then accept the right password without a reload.
    await signIn(page, { email: email, password: 'wrong-password-7' });
    await appears(text(page, 'Please enter a valid username and password.'));
    await signIn(page, { email: email, password: 'sunlit-7' });
    await atHome(page);
    await context.close();
  });

  it('shows why the server refused a sign-up, and the password check on leaving the field', async () => {
    // This account has to exist before the form is sent, because its address is used below as the
    // duplicate.
    const taken = await createUser('Tara', 'Kent');
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    await link(page, 'Sign Up').click();
    await appears(heading(page, 'Sign Up'));

    // A tap on the (still disabled) button leaves the keyboard open, so the password is
    // not checked yet; a tap on empty space closes it and the check runs.
    await field(page, 'Password').fill('short');
    // So far the form holds only a five-character password. The locator is kept to read the
    // button's state and then to press it.
    const signUp = button(page, 'Sign Up');
    expect(await signUp.getAttribute('aria-disabled')).toBe('true');
    // Forced: Playwright will not press a button that says it is disabled.
    await signUp.click({ force: true });
    // A check on leaving the field would be drawn by the next frames.
    await framesDrawn(page, 3);
    // Waiting for a count of 0 would succeed at the first look, before a late message could
    // appear. That is why frames are let pass first and the count is then read once.
    expect(await text(page, 'Your password must have at least 7 characters').count()).toBe(0);
    // The click goes to bare coordinates, so this spot must stay free of controls; a layout that
    // puts one there would have it pressed instead.
    await page.mouse.click(195, 760);
    await appears(text(page, 'Your password must have at least 7 characters'));

    await field(page, 'Forename').fill('Tara');
    await field(page, 'Surname').fill('Kent');
    await field(page, 'Email address').fill(uniqueEmail('refused'));
    // Eleven characters satisfy the length rule, which leaves the word inside as the reason for
    // the refusal.
    await field(page, 'Password').fill('mypassword1');
    // The keystroke that completed the form cleared the earlier message.
    expect(await text(page, 'Your password must have at least 7 characters').count()).toBe(0);
    await button(page, 'Sign Up').click();
    await appears(text(page, 'Your password cannot contain the word password'));
    await screenshot(page, 'signup');

    // Exactly seven characters, the minimum, so the length rule passes and the answer is about how
    // common the password is.
    await field(page, 'Password').fill('1234567');
    await button(page, 'Sign Up').click();
    await appears(text(page, 'This password is too common. Please choose another.'));

    // The password now passes the earlier rules, which leaves the address as the only obstacle.
    await field(page, 'Email address').fill(taken.email);
    await field(page, 'Password').fill('different-7');
    await button(page, 'Sign Up').click();
    await appears(text(page, 'An account with this email address already exists'));
    expect(await heading(page, 'Sign Up').count()).toBe(1);

    await link(page, 'Login').click();
    await appears(heading(page, 'Login'));
    await context.close();
  });

  it('sends the reset e-mail, whose link sets a new password that then signs in', async () => {
    const user = await createUser('Rita', 'Voss');
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    await field(page, 'Username').fill(user.email);
    await field(page, 'Username').blur();
    await link(page, 'Forgot password?').click();
    await appears(heading(page, 'Reset Password'));
    // The address typed at Login has been carried over to this form.
    expect(await field(page, 'Username').inputValue()).toBe(user.email);

    // Putting a prefix on this user's own address gives one that no account was created with here.
    await field(page, 'Username').fill(`nobody.${user.email}`);
    await button(page, 'Reset password').click();
    await appears(text(page, 'User not found'));

    await field(page, 'Username').fill(user.email);
    await button(page, 'Reset password').click();
    await appears(text(page, `An email to reset your password has been sent to ${user.email}`));
    await screenshot(page, 'reset-password');

    // The message on screen does not prove that the file is already written, so the helper polls
    // for it.
    const mail = await resetMailTo(user.email);
    // The dots of the base address are escaped so that they match only dots. The character class
    // ends the link at the first space, quote or angle bracket. Without a match the result is
    // undefined, which the next expectation reports plainly instead of a TypeError.
    const resetLink = mail.match(new RegExp(`${baseUrl().replace(/[.]/g, '\\.')}/reset-password\\?token=[A-Za-z0-9%_.~-]+`))?.[0];
    expect(resetLink).toBeDefined();

    await button(page, 'Close').click();
    await appears(heading(page, 'Login'));
    expect(await field(page, 'Username').inputValue()).toBe('');

    // The link opens in a second tab, so the app's own page stays at Login, ready for the sign-in
    // below.
    const serverPage = await context.newPage();
    await serverPage.goto(resetLink!);
    await serverPage.getByLabel('New password').fill('brand-new-7');
    await serverPage.getByRole('button', { name: 'Set password' }).click();
    await expect.poll(() => serverPage.getByRole('heading', { name: 'Password changed' }).isVisible()).toBe(true);
    await serverPage.close();

    // user still carries the old password, which must now be refused before the new one is tried.
    await signIn(page, user);
    await appears(text(page, 'Please enter a valid username and password.'));
    await signIn(page, { email: user.email, password: 'brand-new-7' });
    await atHome(page);
    await context.close();
  });

  it('changes the password in Settings: a wrong current one is marked, Enter saves, other devices are signed out', async () => {
    const user = await createUser('Cleo', 'Change');
    // A second login gives a separate token that plays the other device. It has to happen before
    // the change, while the old password still works.
    const elsewhere = await api<{ token: string }>('POST', '/users/login', undefined, { email: user.email, password: user.password });
    const page = await openSignedIn(await phoneContext(browser), user);
    await atHome(page);
    await page.getByTestId('tab-Settings').click();
    await appears(field(page, 'Current password'));
    await field(page, 'Current password').fill('not my password');
    await field(page, 'New password').fill('fresh-secret-8');
    await button(page, 'Save').click();
    await appears(text(page, 'The current password is not right.'));
    // The field it is about is marked, tied to the line, and has the focus.
    const current = field(page, 'Current password');
    expect(await current.getAttribute('aria-invalid')).toBe('true');
    expect(await current.getAttribute('aria-describedby')).toBe('settings-password-error');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Current password');
    await current.fill(user.password);
    // New password still holds the value from the refused attempt, so only the current one had to
    // be corrected before Enter sends the form.
    await field(page, 'New password').press('Enter');
    await appears(text(page, 'Password changed. Your other devices have been signed out.'));
    expect(await field(page, 'Current password').inputValue()).toBe('');
    // This device stays signed in; the other session has ended; the new password signs in.
    expect((await fetch(`${baseUrl()}/dev/users/me`, { headers: { authorization: `Bearer ${elsewhere.token}` } })).status).toBe(401);
    expect(await api('GET', '/users/me', user.token)).toMatchObject({ email: user.email });
    await api('POST', '/users/login', undefined, { email: user.email, password: 'fresh-secret-8' });
    await page.context().close();
  });

  it('edits the name in Settings and deletes the account', async () => {
    const user = await createUser('Ella', 'Hart');
    const context = await phoneContext(browser);
    const page = await openSignedIn(context, user);
    await atHome(page);
    await page.getByTestId('tab-Settings').click();
    await expect.poll(() => field(page, 'First Name').inputValue(), { timeout: 10_000 }).toBe('Ella');

    // Without an @ this cannot pass as an address, so the first save must be refused.
    await field(page, 'Email').fill('ella-at-example');
    await button(page, 'Save Changes').click();
    await appears(text(page, 'Please enter a valid email address.'));
    await field(page, 'Email').fill(user.email);
    await field(page, 'First Name').fill('Eleanor');
    await button(page, 'Save Changes').click();
    await expect.poll(() => text(page, 'Please enter a valid email address.').count()).toBe(0);
    const profile = await api<{ forename: string; surname: string }>('GET', '/users/me', user.token);
    // Only the forename was edited; the unchanged surname shows that the save did not disturb it.
    expect(profile).toMatchObject({ forename: 'Eleanor', surname: 'Hart' });
    await screenshot(page, 'settings');

    await button(page, 'Delete my Account').click();
    await appears(text(page, 'Are you sure you want to delete your account?'));
    await appears(text(page, "This will remove all your lists and your friends' access to your lists."));
    await screenshot(page, 'settings-delete-dialog');
    // Cancelling has to close the dialog and leave the account alone; the second round below then
    // deletes it for real.
    await button(page, 'Cancel').click();
    await expect.poll(() => text(page, 'Are you sure you want to delete your account?').count()).toBe(0);

    await button(page, 'Delete my Account').click();
    await button(page, 'Delete').click();
    await appears(heading(page, 'Sign Up'));
    expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBeNull();
    // The password is the right one, so a 401 means the account is gone. Without the await, a
    // failure here could go unnoticed.
    await expect(api('POST', '/users/login', undefined, { email: user.email, password: user.password })).rejects.toThrow(/401/);
    await context.close();
  });

  it('turns e-mail reminders off and on in Settings at once, sending none of the unsaved edits', async () => {
    const user = await createUser('Rosa', 'Vale');
    const context = await phoneContext(browser);
    const page = await openSignedIn(context, user);
    await atHome(page);
    await page.getByTestId('tab-Settings').click();
    // A locator looks its element up again at each use, so this one still works after the reload
    // further down.
    const reminders = onView(page.getByRole('switch', { name: 'E-mail reminders', exact: true }));
    await expect.poll(() => reminders.isChecked(), { timeout: 10_000 }).toBe(true);
    // Asks the server on every call, so it tells what is stored and not what the page shows.
    const saved = () => api<{ forename: string; reminders: boolean }>('GET', '/users/me', user.token);

    // This edit is left unsaved on purpose: it must neither travel along with the switch nor
    // vanish from the field.
    await field(page, 'First Name').fill('Not saved yet');
    await reminders.click();
    await expect.poll(async () => (await saved()).reminders, { timeout: 10_000 }).toBe(false);
    expect(await reminders.isChecked()).toBe(false);
    // Checked after the switch's change has reached the server; any earlier, the old name would
    // prove nothing.
    expect((await saved()).forename).toBe('Rosa');
    expect(await field(page, 'First Name').inputValue()).toBe('Not saved yet');

    // From the keyboard as well; a fresh visit shows what the server holds.
    await reminders.focus();
    await page.keyboard.press('Space');
    await expect.poll(async () => (await saved()).reminders, { timeout: 10_000 }).toBe(true);
    // Changed behind the page's back while its switch is on, so only a fresh load can show it as
    // off.
    await api('PATCH', '/users/me', user.token, { reminders: false });
    await page.reload();
    await page.getByTestId('tab-Settings').click();
    // The stored name replacing the unsaved one shows that the profile has loaded, after which the
    // switch can be read once.
    await expect.poll(() => field(page, 'First Name').inputValue(), { timeout: 10_000 }).toBe('Rosa');
    expect(await reminders.isChecked()).toBe(false);
    await screenshot(page, 'settings-reminders');
    await context.close();
  });

  it('signs out a user whose token the server has already revoked', async () => {
    const user = await createUser('Owen', 'Pike');
    const context = await phoneContext(browser);
    const page = await openSignedIn(context, user);
    await atHome(page);
    await page.getByTestId('tab-Settings').click();
    await expect.poll(() => field(page, 'First Name').inputValue()).toBe('Owen');
    // Ends the session from outside. The page still holds the token and has to cope when its own
    // Logout meets a session that is already over.
    await api('POST', '/users/logout', user.token, {});
    await button(page, 'Logout').click();
    await appears(heading(page, 'Login'));
    await appears(text(page, 'Please sign in again.'));
    // The stored token has to go even though the server no longer accepts it; otherwise the user
    // would be left with a dead session.
    expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBeNull();
    await context.close();
  });
});
