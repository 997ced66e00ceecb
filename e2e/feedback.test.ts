// What the app shows while requests are on their way and when they fail: with a slow API,
// with the server stopped, with 503 and 429 answers stubbed in, and after the server has
// revoked the token.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { api, appTakenOver, baseUrl, createUser, openSignedIn, phoneContext, screenshot } from './support/browser';
import { addItem, countRequests, createList, getList, gone, shown, useBrowser } from './support/owner';
import { ServerProcess } from './support/server';
import { button, field, onView, shareWith, signIn, text } from './support/ui';

/**
 * Puts the app through four kinds of trouble: answers held back, a server that is stopped, answers
 * replaced in the browser, and a token that no longer holds. The stopped-server tests run a server
 * of their own, so the one the other tests use stays up. Delays and stubs touch only requests made
 * by the browser, while accounts and lists are prepared, and stored results read back, by calls
 * from the test itself. Where a test is about keeping what was shown, the screens are loaded
 * before the trouble begins.
 */
const browser = useBrowser();

/** A picture for the README, under `npm run screenshots`. */
const picture = (page: Page, name: string) => screenshot(page, `feedback-${name}`, name);

const loading = (page: Page) => onView(page.getByRole('progressbar', { name: 'Loading' }));

/**
 * The wording the tests expect on screen. The first text covers both no answer at all and a 503,
 * the second a 429. A form that could not be stored shows the third, whichever of the two reasons
 * lies behind it, and the fourth appears where older data stays on view.
 */
const T = {
  unreachable: 'Cannot reach Giftorra. Please try again.',
  rateLimited: 'Too many attempts. Please wait a few minutes and try again.',
  saveFailed: 'Could not save. Please try again.',
  refreshFailed: 'Could not refresh. Showing what was loaded before.',
  sessionEnded: 'Please sign in again.',
};

/** Every API request waits this long before it goes on to the server. */
async function slowApi(context: BrowserContext, ms: number) {
  // Set on the context, so it covers pages opened later too. The context may close while a request
  // is still waiting, and continue() then rejects; the empty catch keeps that from surfacing as an
  // unhandled rejection after the test is over.
  await context.route('**/dev/**', async (route: Route) => {
    await new Promise((r) => setTimeout(r, ms));
    await route.continue().catch(() => undefined);
  });
}

/** Answers one API path with a status of our choosing instead of the server. */
async function stub(page: Page, method: string, path: string, status: number) {
  // The pattern must match the whole address, so a stub for /users leaves /users/login alone. Only
  // the given method is answered here: with POST stubbed on a list's path, a GET for the same list
  // falls through to any earlier handler and then to the server.
  await page.route(`**/dev${path}`, async (route) => {
    if (route.request().method() !== method) return route.fallback();
    await route.fulfill({
      status,
      contentType: 'application/json',
      body: JSON.stringify({ error: { code: 'stubbed', message: 'stubbed' } }),
    });
  });
}

/**
 * The bottom bar's tabs are found by test id and the tabs at the top of a screen by role and name,
 * so the two helpers cannot be swapped.
 */
const tab = (page: Page, name: string) => page.getByTestId(`tab-${name}`).click();
const topTab = (page: Page, name: string) => page.getByRole('tab', { name }).first().click();

describe('with a slow API', () => {
  it('shows the indicator while My Lists waits; two taps register one code; three presses make one item', async () => {
    const owner = await createUser('Ada', 'Slow');
    const { _id: listId } = await createList(owner, 'Slow birthday');
    const context = await phoneContext(browser());
    // The delay is in place before the page opens, so the very first load of the lists is slow
    // enough for the indicator to be seen.
    await slowApi(context, 1500);
    const page = await openSignedIn(context, owner);

    await shown(loading(page));
    await picture(page, 'loading');
    await shown(button(page, 'Slow birthday'));
    await gone(loading(page));

    await button(page, 'Slow birthday').click();
    await shown(button(page, 'Share this list'));
    // Counting starts before the first tap, so no registration can be missed.
    const registrations = countRequests(page, 'POST', '/shareCodes');
    const shareButton = button(page, 'Share this list');
    await shareButton.click();
    // Waiting for the busy state makes sure the second tap lands while the first request is still
    // held back, which is the case being tested. Tapping before that would leave it to chance.
    await expect.poll(() => shareButton.getAttribute('aria-busy')).toBe('true');
    await shareButton.click();
    // Headless Chromium has no share sheet: the app's own dialog takes the message.
    await shown(text(page, 'Copy'));
    // The dialog is on view by now, so the first tap's request has been answered, and a count of 1
    // shows that the second tap sent none.
    expect(registrations()).toBe(1);
    await expect.poll(() => shareButton.getAttribute('aria-busy')).not.toBe('true');
    await button(page, 'Close').click();

    await button(page, 'Add a new item').click();
    await field(page, 'Item Description').fill('Kite');
    await page.getByLabel('Price Range').selectOption({ label: 'Under £10' });
    const save = button(page, 'Save Item');
    // Two clicks and then the Enter key, which needs the button focused, try both ways of pressing
    // it. All three should fall within the 1.5 seconds for which the first save is held.
    await save.click();
    await save.click();
    await save.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => save.getAttribute('aria-busy')).toBe('true');
    await shown(button(page, 'Kite'));
    // The stored list is read rather than the screen: a second save that got through would show
    // here as ['Kite', 'Kite'].
    expect((await getList(owner, listId)).listItems.map((i) => i.item)).toEqual(['Kite']);
    await context.close();
  });
});

describe('with the server stopped', () => {
  let own: ServerProcess;
  // One server serves both tests in this group, so each has to leave or bring it into the state it
  // needs.
  beforeAll(async () => {
    own = await ServerProcess.create();
  });
  afterAll(async () => {
    // If creating the server failed, own is still undefined, and the optional call keeps the
    // clean-up from adding a second error.
    await own?.remove();
  });

  it('says so on the account screens, and each signed-in screen says what it could not load until "Try again" works', async () => {
    // Accounts, lists and the item must exist before the server stops. Each call passes own.url,
    // so that everything lands on this server and not on the shared one.
    const fay = await createUser('Fay', 'Offline', own.url);
    const gus = await createUser('Gus', 'Owner', own.url);
    await api('POST', '/lists', fay.token, { listName: "Fay's list", occasionDate: '2027-05-01T12:00:00.000Z' }, own.url);
    const { _id: gusList } = await api<{ _id: string }>(
      'POST',
      '/lists',
      gus.token,
      { listName: 'Gus at 50', occasionDate: '2027-06-01T12:00:00.000Z' },
      own.url,
    );
    await api(
      'POST',
      `/lists/${gusList}`,
      gus.token,
      { item: 'Yo-yo', detail: '', price: '1', links: [], actions: { personId: '', action: '' } },
      own.url,
    );
    await shareWith(gus, gusList, [fay], own.url);

    const context = await phoneContext(browser());
    const page = await context.newPage();
    // All of the app's code is in before the server goes: what this is about is its answers.
    const homeCode = page.waitForResponse((r) => /\/Home-[0-9a-f]+\.js$/.test(r.url()));
    // The wait for the Home script is set up before this navigation, because a response that
    // arrived earlier would be missed.
    await page.goto(own.url);
    await shown(field(page, 'Username'));
    // Both waits must finish before the server stops. Otherwise a screen could fail for want of
    // its script, and not for want of an answer from the API.
    await appTakenOver(page);
    await homeCode;
    await own.stop();

    await signIn(page, fay);
    await shown(text(page, T.unreachable));

    await onView(page.getByRole('link', { name: 'Forgot password?' })).click();
    await button(page, 'Reset password').click();
    await shown(text(page, T.unreachable));
    await onView(page.getByRole('link', { name: /back$/ })).click();

    await onView(page.getByRole('link', { name: 'Sign Up', exact: true })).click();
    await field(page, 'Forename').fill('Hal');
    await field(page, 'Surname').fill('New');
    await field(page, 'Email address').fill('hal.new@example.com');
    await field(page, 'Password').fill('correct-horse-7');
    await field(page, 'Password').blur();
    await button(page, 'Sign Up').click();
    await shown(text(page, T.unreachable));

    // As after an earlier session: a stored token, so a fresh Login goes straight on.
    await page.evaluate(
      ([token, id]) => {
        // The token was issued while the server was up. Writing it to storage gives the page a
        // session without a login request, which could not succeed now.
        localStorage.setItem('token', token!);
        localStorage.setItem('userId', id!);
      },
      [fay.token, fay.id],
    );
    await onView(page.getByRole('link', { name: 'Login', exact: true })).click();
    await shown(text(page, 'Could not load your lists.'));
    await picture(page, 'load-failed');
    await tab(page, 'Settings');
    await shown(text(page, 'Could not load your details.'));
    await tab(page, "Friends' Lists");
    await shown(text(page, "Could not load your friends' lists."));
    await topTab(page, 'Shopping List');
    await shown(text(page, 'Could not load your shopping list.'));

    await own.start();
    // The Shopping List was opened last and is still on view, so this press retries that screen.
    await button(page, 'Try again').click();
    await shown(text(page, 'Yo-yo'));
    // Subscribed Lists fetches again whenever it comes on view: no button needed.
    await topTab(page, 'Subscribed Lists');
    await shown(button(page, 'Gus at 50'));
    await gone(text(page, "Could not load your friends' lists."));
    // A retry on one screen does not reload the others: My Lists and Settings still show their
    // failure after the server is back, and each needs its own press.
    await tab(page, 'My Lists');
    await button(page, 'Try again').click();
    await shown(button(page, "Fay's list"));
    await tab(page, 'Settings');
    await button(page, 'Try again').click();
    await expect.poll(() => field(page, 'First Name').inputValue()).toBe('Fay');
    await context.close();
  });

  it('keeps what was typed or shown, and says why, for saves, refreshes, claims and subscribing', async () => {
    // The test before this one stops the server midway, so it is started here before any account
    // is created.
    await own.start();
    const ida = await createUser('Ida', 'Offline', own.url);
    const longName = 'Maximiliana-Bartholomea Wolfeschlegelsteinhausen';
    const owner = await createUser(longName, 'Long', own.url);
    const { _id: idaList } = await api<{ _id: string }>(
      'POST',
      '/lists',
      ida.token,
      { listName: 'Ida at 30', occasionDate: '2027-05-01T12:00:00.000Z' },
      own.url,
    );
    await api(
      'POST',
      `/lists/${idaList}`,
      ida.token,
      { item: 'Teapot', detail: '', price: '2', links: [], actions: { personId: '', action: '' } },
      own.url,
    );
    const { _id: ownerList } = await api<{ _id: string }>(
      'POST',
      '/lists',
      owner.token,
      { listName: 'Housewarming', occasionDate: '2027-06-01T12:00:00.000Z' },
      own.url,
    );
    await api(
      'POST',
      `/lists/${ownerList}`,
      owner.token,
      { item: 'Doormat', detail: '', price: '1', links: [], actions: { personId: '', action: '' } },
      own.url,
    );
    await shareWith(owner, ownerList, [ida], own.url);

    const context = await phoneContext(browser());
    const page = await openSignedIn(context, ida, { base: own.url });
    // Each screen used later is opened once while the server still answers. Without this there
    // would be no earlier data to keep, and the load failures of the previous test would appear
    // instead.
    await shown(button(page, 'Ida at 30'));
    await tab(page, 'Settings');
    await expect.poll(() => field(page, 'First Name').inputValue()).toBe('Ida');
    await tab(page, "Friends' Lists");
    await shown(button(page, 'Housewarming'));
    await tab(page, 'My Lists');
    await button(page, 'Ida at 30').click();
    await shown(button(page, 'Teapot'));
    await own.stop();

    // The owner's forms keep every entry and say the save did not get through.
    await button(page, 'Add a new item').click();
    await field(page, 'Item Description').fill('Tea cosy');
    await page.getByLabel('Price Range').selectOption({ label: 'Under £10' });
    await button(page, 'Save Item').click();
    await shown(text(page, T.saveFailed));
    // The message alone is not enough: the entry must still be in the field, so that the owner can
    // try again without retyping it.
    expect(await field(page, 'Item Description').inputValue()).toBe('Tea cosy');
    await screenshot(page, 'feedback-save-failed');
    await button(page, 'Back').click();
    await button(page, 'Edit item').first().click();
    await field(page, 'Item Description').fill('Teapot, blue');
    await button(page, 'Save Changes').click();
    await shown(text(page, T.saveFailed));
    await button(page, 'Back').click();
    await button(page, 'Edit list').click();
    await field(page, 'List Name').fill('Ida turns 30');
    await button(page, 'Save Changes').click();
    await shown(text(page, T.saveFailed));
    expect(await field(page, 'List Name').inputValue()).toBe('Ida turns 30');
    await button(page, 'Back').click();

    await tab(page, 'Settings');
    await field(page, 'First Name').fill('Idabel');
    await button(page, 'Save Changes').click();
    await shown(text(page, T.saveFailed));
    expect(await field(page, 'First Name').inputValue()).toBe('Idabel');

    // Coming back to Subscribed Lists fetches again: what was shown stays, with a line.
    await tab(page, "Friends' Lists");
    await shown(text(page, T.refreshFailed));
    await shown(button(page, 'Housewarming'));

    await button(page, 'Subscribe to a list').click();
    await field(page, 'Share code').fill('0123456789');
    await button(page, 'Subscribe').click();
    await shown(text(page, T.unreachable));
    // A code that could not be checked must not be called invalid, so the failure may show only as
    // the server being out of reach.
    await expect.poll(() => text(page, 'This is not a valid code.').count()).toBe(0);
    await button(page, 'Close').click();

    await button(page, 'Housewarming').click();
    // A long owner's name wraps in the header rather than being cut.
    const heading = onView(page.getByText(`${longName}'s Lists`, { exact: true }));
    await shown(heading);
    // Nothing is cut off inside the title, and nothing lies over its first or last line.
    const whole = await heading.evaluate((el) => {
      // Points 3 pixels inside the top and bottom edges, halfway across, must hit the title or
      // something within it; anything lying over it would be hit instead. The extra pixel allows
      // for rounding: a scroll height of 57 in a client height of 56 passes, 58 does not.
      const box = el.getBoundingClientRect();
      const seen = (y: number) => el.contains(document.elementFromPoint(box.left + box.width / 2, y));
      return el.scrollHeight <= el.clientHeight + 1 && seen(box.top + 3) && seen(box.bottom - 3);
    });
    expect(whole).toBe(true);
    await screenshot(page, 'feedback-long-owner-name');
    await button(page, 'Reserve Doormat').click();
    await button(page, 'Reserve').click();
    await shown(text(page, T.unreachable));
    // The dialog stays open after the failed claim, so the friend can try again or cancel, and
    // cancelling works without the server.
    await shown(text(page, 'Reserve this item'));
    await screenshot(page, 'feedback-claim-failed');
    await button(page, 'Cancel').click();
    await gone(text(page, 'Reserve this item'));

    await context.close();
  });
});

describe('answers stubbed in the browser', () => {
  it('503 reads as the server out of reach and 429 as too many attempts, on sign-in, sign-up, reset and saves', async () => {
    const user = await createUser('Jo', 'Stub');
    const { _id: listId } = await createList(user, 'Stubbed');
    const context = await phoneContext(browser());
    // The page is opened without a session, since the sign-in form is the first thing under test.
    const page = await context.newPage();
    await page.goto(baseUrl());
    await shown(field(page, 'Username'));

    await stub(page, 'POST', '/users/login', 503);
    await signIn(page, user);
    await shown(text(page, T.unreachable));
    // The stub is removed with the same pattern it was set with, which leaves a single handler for
    // login when the 429 one is added.
    await page.unroute('**/dev/users/login');
    await stub(page, 'POST', '/users/login', 429);
    // Only the button is pressed: this relies on the username and password still being in the form
    // after the failed attempt.
    await button(page, 'Login').click();
    await shown(text(page, T.rateLimited));

    await stub(page, 'POST', '/resetpassword', 429);
    await onView(page.getByRole('link', { name: 'Forgot password?' })).click();
    await button(page, 'Reset password').click();
    await shown(text(page, T.rateLimited));
    await onView(page.getByRole('link', { name: /back$/ })).click();

    await stub(page, 'POST', '/users', 503);
    await onView(page.getByRole('link', { name: 'Sign Up', exact: true })).click();
    await field(page, 'Forename').fill('Kit');
    await field(page, 'Surname').fill('New');
    await field(page, 'Email address').fill('kit.new@example.com');
    await field(page, 'Password').fill('correct-horse-7');
    await field(page, 'Password').blur();
    await button(page, 'Sign Up').click();
    await shown(text(page, T.unreachable));
    await onView(page.getByRole('link', { name: 'Login', exact: true })).click();

    // The 429 stub would otherwise still answer, and this time the sign-in has to reach the
    // server.
    await page.unroute('**/dev/users/login');
    await signIn(page, user);
    await button(page, 'Stubbed').click();
    // Set once the list is open, and for POST only, so reading the list is unaffected and just the
    // new item is turned away.
    await stub(page, 'POST', `/lists/${listId}`, 503);
    await button(page, 'Add a new item').click();
    await field(page, 'Item Description').fill('Mug');
    await page.getByLabel('Price Range').selectOption({ label: 'Under £10' });
    await button(page, 'Save Item').click();
    await shown(text(page, T.saveFailed));
    // The stub answers inside the browser, so the request never reaches the server and the stored
    // list stays empty.
    expect((await getList(user, listId)).listItems).toEqual([]);
    await context.close();
  });
});

describe('a token the server has revoked', () => {
  it('removes the token and opens Login with its reason; signing in again works', async () => {
    const user = await createUser('Lou', 'Revoked');
    const { _id: listId } = await createList(user, 'Revoked list');
    await addItem(user, listId, 'Candle');
    const context = await phoneContext(browser());
    const page = await openSignedIn(context, user);
    await shown(button(page, 'Revoked list'));

    // Settings saves once while the token still holds.
    await tab(page, 'Settings');
    // The field is filled once the details have loaded, so its value is polled before the form is
    // saved.
    await expect.poll(() => field(page, 'First Name').inputValue()).toBe('Lou');
    await button(page, 'Save Changes').click();
    await shown(text(page, 'Saved'));
    await gone(text(page, 'Saved'));

    // The session is ended from outside the page, which still holds the token and learns of the
    // change only when a later request is refused.
    await api('POST', '/users/logout', user.token, {});
    await tab(page, 'My Lists');
    await button(page, 'Revoked list').click();
    await shown(text(page, T.sessionEnded));
    await shown(field(page, 'Username'));
    // A token left in storage would matter on the next visit: as the offline test above shows,
    // Login goes straight on when it finds one.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    await screenshot(page, 'feedback-session-ended');
    // The reason is not part of the address, and the ended session's screens are not one Back away.
    expect(page.url()).toBe(`${new URL(page.url()).origin}/login`);
    // Going back must show Login again and not the list that was open when the session ended.
    await page.goBack();
    await shown(field(page, 'Username'));
    // count() reads the page at once, so it comes after the sign-in form is on view.
    expect(await button(page, 'Revoked list').count()).toBe(0);

    await signIn(page, user);
    await shown(button(page, 'Revoked list'));
    await context.close();
  });
});
