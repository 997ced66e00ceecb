// The web app's addresses: every screen has one, Back and Forward move between the
// screens in the order they were seen, reload and a fresh tab open the same screen, and
// a signed-out visitor comes back to the address they asked for after signing in.
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { api, baseUrl, createUser, screenshot, storeToken, type TestUser } from './support/browser';
import { addItem, createList, gone, shown, useBrowser } from './support/owner';
import { button, heading, shareWith, signIn, text } from './support/ui';

const browser = useBrowser();

/**
 * Every test below runs once per entry. The name goes into list names and screenshot names, so it
 * must differ between entries or one run would overwrite the other's pictures.
 */
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
];

/**
 * Taken from the table, so a property added there reaches the helpers without a second
 * declaration.
 */
type Size = (typeof SIZES)[number];

/**
 * The caller closes the context. The 15-second default covers Playwright's own actions and
 * navigations; expect.poll has a separate limit and is given one where it needs longer. The fixed
 * locale keeps the result independent of the machine's language.
 */
async function newContext(b: Browser, size: Size): Promise<BrowserContext> {
  const context = await b.newContext({ viewport: { width: size.width, height: size.height }, locale: 'en-GB' });
  context.setDefaultTimeout(15_000);
  // Every address the app writes into the history, transient ones included.
  await context.addInitScript(() => {
    // An init script runs before the page's own scripts on every full load, so the app cannot
    // write an address unseen. It also means that the record starts empty again after each goto or
    // reload.
    const seen: string[] = [];
    // Hung on window so that a test can read it later through page.evaluate.
    (window as unknown as { addresses: string[] }).addresses = seen;
    for (const method of ['pushState', 'replaceState'] as const) {
      // The native methods need history as their this; called detached, they would throw.
      const original = history[method].bind(history);
      history[method] = (data: unknown, unused: string, url?: string | URL | null) => {
        // Resolved before the original call, so a relative address is read against the page's
        // location at that moment: "/lists/new" becomes the full address on the same host. A call
        // without an address leaves the location as it is and is not recorded.
        if (url !== undefined && url !== null) seen.push(new URL(String(url), location.href).href);
        original(data, unused, url);
      };
    }
  });
  return context;
}

/** A context that already holds the user's token, as after an earlier visit. */
async function signedInContext(b: Browser, size: Size, user: TestUser): Promise<BrowserContext> {
  const context = await newContext(b, size);
  // The token goes in before a page is opened, so the app finds it on its very first load.
  await storeToken(context, user);
  return context;
}

/**
 * The query string is kept so that a stray one fails the comparison: "/login?x=1" is not "/login".
 * The host and any hash are left out.
 */
const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;
/**
 * Moves inside the app change the address without a page load to wait for, hence the poll. The
 * promise must be awaited, or a mismatch would go unnoticed.
 */
const atPath = (page: Page, expected: string) => expect.poll(() => path(page), { timeout: 30_000 }).toBe(expected);
const title = (page: Page, expected: string) => expect.poll(() => page.title(), { timeout: 30_000 }).toBe(expected);

/**
 * Built through the API before any page opens. The one item, Blue scarf, serves the tests as the
 * sign that a list's contents have loaded and not just its name.
 */
async function ownerWithList(listName: string) {
  const owner = await createUser('Olivia', 'Owner');
  const list = await createList(owner, listName);
  await addItem(owner, list._id, 'Blue scarf');
  return { owner, list };
}

describe.each(SIZES)('addresses at $width×$height', (size) => {
  it('a list has its address; reload, Back and Forward keep to it; a fresh tab opens it', async () => {
    const { owner, list } = await ownerWithList(`Birthday ${size.name}`);
    const context = await signedInContext(browser(), size, owner);
    const page = await context.newPage();
    await page.goto(baseUrl());
    await atPath(page, '/lists');
    await shown(heading(page, 'My Lists'));
    await title(page, 'My Lists · Giftorra');

    await button(page, list.listName).click();
    await shown(button(page, 'Add a new item'));
    await atPath(page, `/lists/${list._id}`);
    await title(page, `${list.listName} · Giftorra`);

    // Reload: the same list, fetched afresh from its id alone.
    await api('POST', `/lists/${list._id}`, owner.token, {
      item: 'Added elsewhere',
      detail: '',
      price: '1',
      links: [],
      actions: { personId: '', action: '' },
    });
    // The page had drawn the list before the new item existed, so what it held in memory cannot
    // supply it.
    await page.reload();
    await shown(button(page, 'Added elsewhere'));
    await shown(text(page, list.listName).first());
    await atPath(page, `/lists/${list._id}`);
    await title(page, `${list.listName} · Giftorra`);
    await screenshot(page, `addresses-reloaded-list-${size.name}`);

    // A reload adds no history entry, so a single step back leads from the list to My Lists.
    await page.goBack();
    await atPath(page, '/lists');
    await shown(heading(page, 'My Lists'));
    await page.goForward();
    await atPath(page, `/lists/${list._id}`);
    await shown(button(page, 'Blue scarf'));

    // A second context shares no history or storage with the first; it holds only the token put
    // into it.
    const fresh = await signedInContext(browser(), size, owner);
    const tab = await fresh.newPage();
    await tab.goto(`${baseUrl()}/lists/${list._id}`);
    await shown(button(tab, 'Blue scarf'));
    // On a wide window the name is also in the list of lists beside: the header's comes last.
    await shown(text(tab, list.listName).last());
    await atPath(tab, `/lists/${list._id}`);
    await fresh.close();
    await context.close();
  });

  it("a signed-out visitor sees Login at a list's address and lands on the list after signing in", async () => {
    const { owner, list } = await ownerWithList(`Anniversary ${size.name}`);
    // No token is stored here, unlike in the tests that use signedInContext.
    const context = await newContext(browser(), size);
    const page = await context.newPage();
    await page.goto(`${baseUrl()}/lists/${list._id}`);
    await shown(heading(page, 'Login'));
    await atPath(page, '/login');
    // No screen behind sign-in was created, so nothing asked the server for the list.
    const asked = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    expect(asked.filter((url) => url.includes('/dev/lists'))).toEqual([]);
    await signIn(page, owner);
    await shown(button(page, 'Blue scarf'));
    // The address asked for has survived the detour through /login, so the visitor does not end up
    // at /lists.
    await atPath(page, `/lists/${list._id}`);
    await title(page, `${list.listName} · Giftorra`);
    await context.close();
  });

  it("a friend's list opens from its address, with the owner and list names in the header", async () => {
    const { owner, list } = await ownerWithList(`Wedding ${size.name}`);
    const friend = await createUser('Bea', 'Giver');
    // The share has to be in place before the page opens, because the friend does not own this
    // list.
    await shareWith(owner, list._id, [friend]);

    const context = await signedInContext(browser(), size, friend);
    const page = await context.newPage();
    await page.goto(`${baseUrl()}/friends/${owner.id}/${list._id}`);
    // On a wide window the owner's name also heads a section of the lists beside.
    await shown(text(page, "Olivia's Lists").last());
    await shown(text(page, list.listName).first());
    await shown(button(page, 'Reserve Blue scarf'));
    await title(page, `${list.listName} · Giftorra`);
    await screenshot(page, `addresses-friends-list-${size.name}`);

    // Someone else's list id under the same friend is not this user's to see.
    await page.goto(`${baseUrl()}/friends/${owner.id}/000000000000000000000000`);
    // Said in the body and, in place of an owner's name, in the header.
    await shown(heading(page, 'This list is not available.'));
    // Header and body need not be drawn in the same moment, so the count is polled until both
    // lines are there.
    await expect.poll(() => text(page, 'This list is not available.').count()).toBe(2);
    await button(page, "Back to Friends' Lists").click();
    await atPath(page, '/friends');
    await shown(heading(page, 'Subscribed Lists'));
    await context.close();
  });

  it('an unknown list id says the list is not available, with the way back to My Lists', async () => {
    const user = await createUser('Una', 'Known');
    // This list belongs to another user and is not shared, so for the visitor it must look the
    // same as one that does not exist.
    const other = await ownerWithList(`Not yours ${size.name}`);
    const context = await signedInContext(browser(), size, user);
    const page = await context.newPage();
    // An unknown id, someone else's list, and a screen beneath someone else's list. All three must
    // give the same answer, so that nothing tells a foreign list from a missing one.
    for (const address of [`/lists/000000000000000000000000`, `/lists/${other.list._id}`, `/lists/${other.list._id}/items/new`]) {
      await page.goto(`${baseUrl()}${address}`);
      await shown(text(page, 'This list is not available.'));
      // The foreign list's name must not show up anywhere, not even beside the message.
      await gone(text(page, other.list.listName));
    }
    await screenshot(page, `addresses-not-available-${size.name}`);
    await button(page, 'Back to My Lists').click();
    await atPath(page, '/lists');
    await shown(heading(page, 'My Lists'));
    await context.close();
  });

  it('a list that cannot be fetched for its address shows the wait, then the failure, and "Try again" loads it', async () => {
    const { owner, list } = await ownerWithList(`Unreachable ${size.name}`);
    const context = await signedInContext(browser(), size, owner);
    const page = await context.newPage();
    // The pattern ends at the id, so only requests for the list itself are caught and not those
    // for addresses beneath it.
    await page.route(`**/dev/lists/${list._id}`, async (route) => {
      // Only reading the list is made to fail; other methods go on to the next handler or the
      // network.
      if (route.request().method() !== 'GET') return route.fallback();
      // Holding the answer back for a second keeps the progress bar on screen long enough to be
      // seen.
      await new Promise((r) => setTimeout(r, 1_000));
      // The request may be gone by the time the delay ends, for instance when the page has closed.
      // The rejection is swallowed so that it does not fail the run from inside the handler.
      await route
        .fulfill({ status: 503, contentType: 'application/json', body: '{"error":{"code":"stubbed","message":"stubbed"}}' })
        .catch(() => undefined);
    });
    await page.goto(`${baseUrl()}/lists/${list._id}/edit`);
    await shown(page.getByRole('progressbar', { name: 'Loading' }).filter({ visible: true }).first());
    await shown(text(page, 'Could not load this list.'));
    // A failed fetch says nothing about whether the list exists, so the two messages must not be
    // mixed up.
    await gone(text(page, 'This list is not available.'));
    await screenshot(page, `addresses-load-failed-${size.name}`);
    // The stub has to go before the retry, or "Try again" would meet the same 503.
    await page.unroute(`**/dev/lists/${list._id}`);
    await button(page, 'Try again').click();
    // The name in the field can only come from the fetched list, so this shows that the retry
    // filled the edit screen and did not merely hide the error.
    await expect
      .poll(() => page.getByLabel('List Name').filter({ visible: true }).first().inputValue(), { timeout: 30_000 })
      .toBe(list.listName);
    await atPath(page, `/lists/${list._id}/edit`);
    await context.close();
  });

  it("after signing out, Back shows Login and none of the previous user's screens", async () => {
    const { owner, list } = await ownerWithList(`Private ${size.name}`);
    const context = await signedInContext(browser(), size, owner);
    const page = await context.newPage();
    await page.goto(baseUrl());
    await button(page, list.listName).click();
    await shown(button(page, 'Blue scarf'));
    await page.getByTestId('tab-Settings').click();
    await atPath(page, '/settings');
    await button(page, 'Logout').click();
    await shown(heading(page, 'Login'));
    await atPath(page, '/login');
    // Two entries of the signed-in session lie behind: the list, then My Lists.
    for (let step = 0; step < 2; step++) {
      await page.goBack();
      await shown(heading(page, 'Login'));
      await atPath(page, '/login');
      // isVisible answers at once and gives false for an element that is absent. It therefore
      // comes after the waits for Login, when the screen has settled.
      expect(await text(page, list.listName).isVisible()).toBe(false);
      expect(await button(page, 'Logout').isVisible()).toBe(false);
    }
    await context.close();
  });

  it('walks every screen: each has its address, and no address ever carries a query string', async () => {
    const { owner, list } = await ownerWithList(`Walk ${size.name}`);
    const friend = await createUser('Fred', 'Friend');
    await shareWith(owner, list._id, [friend]);
    // With a list of their own and one shared with them, this single user can reach the owner's
    // screens as well as the friend's.
    const mine = await createList(friend, 'Fred list');
    await addItem(friend, mine._id, 'Kite');
    // The item's id is part of its edit address, so it is fetched from the server; the list holds
    // just this one item.
    const item = (await api<{ listItems: { _id: string }[] }>('GET', `/lists/${mine._id}`, friend.token)).listItems[0]!;

    const context = await newContext(browser(), size);
    const page = await context.newPage();
    await page.goto(baseUrl());
    await shown(heading(page, 'Login'));
    await atPath(page, '/login');
    await page.getByLabel('Username').fill(friend.email);
    await page.getByLabel('Username').blur();
    await page.getByRole('link', { name: 'Forgot password?' }).click();
    await shown(heading(page, 'Reset Password'));
    await atPath(page, '/forgot-password');
    // Back to Login, since the Sign Up link is taken from there.
    await page.goBack();
    await shown(heading(page, 'Login'));
    await page.getByRole('link', { name: 'Sign Up' }).click();
    await shown(heading(page, 'Sign Up'));
    await atPath(page, '/signup');
    await page.getByRole('link', { name: 'Login' }).click();
    await shown(heading(page, 'Login'));
    await signIn(page, friend);
    await shown(heading(page, 'My Lists'));
    await atPath(page, '/lists');

    await button(page, 'Add a new list').click();
    await shown(heading(page, 'Add New List'));
    await atPath(page, '/lists/new');
    await page.goBack();
    await button(page, 'Fred list').click();
    await shown(button(page, 'Add a new item'));
    await atPath(page, `/lists/${mine._id}`);
    await button(page, 'Add a new item').click();
    await shown(heading(page, 'New item'));
    await atPath(page, `/lists/${mine._id}/items/new`);
    // The list has a single item, so "Edit item" is unambiguous once the list is drawn again.
    await page.goBack();
    await shown(button(page, 'Edit item'));
    await button(page, 'Edit item').click();
    await shown(heading(page, 'Edit Item'));
    await atPath(page, `/lists/${mine._id}/items/${item._id}/edit`);
    await page.goBack();
    await shown(button(page, 'Edit list'));
    await button(page, 'Edit list').click();
    await shown(heading(page, 'Edit List'));
    await atPath(page, `/lists/${mine._id}/edit`);

    await page.getByTestId("tab-Friends' Lists").click();
    await shown(heading(page, 'Subscribed Lists'));
    await atPath(page, '/friends');
    await button(page, list.listName).click();
    await shown(button(page, 'Reserve Blue scarf'));
    await atPath(page, `/friends/${owner.id}/${list._id}`);
    await page.getByRole('tab', { name: 'Shopping List' }).first().click();
    await atPath(page, '/shopping');
    await page.getByTestId('tab-Settings').click();
    await shown(heading(page, 'Settings'));
    await atPath(page, '/settings');

    // The test calls goto once and never reloads, so the record still covers the whole walk. A
    // reload added above would silently drop everything before it.
    const addresses = await page.evaluate(() => (window as unknown as { addresses: string[] }).addresses);
    // An empty record would satisfy the filters below without proving anything, so this first
    // makes sure that the recorder was at work.
    expect(addresses.length).toBeGreaterThan(10);
    expect(addresses.filter((address) => address.includes('?'))).toEqual([]);
    // Names, e-mail addresses and tokens stay out of every address.
    for (const secret of [friend.email, friend.token, list.listName, 'Fred list', 'Kite']) {
      // Decoded first, because an address would carry "Fred list" as "Fred%20list" and the @ of an
      // e-mail address as "%40", and a plain search would miss both.
      expect(addresses.filter((address) => decodeURIComponent(address).includes(secret))).toEqual([]);
    }
    await context.close();
  });
});
