/*
 * Drives the list owner's screens in a browser through Playwright and checks them against what the
 * server holds. Each test creates its own user, signs in on a page in a new phone context, and
 * works through buttons and labels found by their accessible names. Lists, items and share codes
 * are also written or read past the screens, through helpers such as createList and ownLists, so
 * what is shown and what is stored are checked separately. Request counters and listeners are set
 * up before the steps they measure.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { GiftList, SubscribedFriend } from '@giftlists/contract';
import { api, baseUrl, createUser, openSignedIn, phoneContext, screenshot, type TestUser } from './support/browser';
import { addItem, countRequests, createList, gone, openList, openMyLists, ownLists, shown, useBrowser } from './support/owner';
import { quietFor } from './support/ui';

/**
 * This is a function, not the browser itself: the tests call it when they run, to get the browser
 * in use at that moment.
 */
const browser = useBrowser();

/** The calendar day an instant falls on in a zone, as a date input writes it. */
function dayIn(timeZone: string, iso: string): string {
  // The en-CA locale writes year-month-day with dashes, the form a date input holds. The zone can
  // move the day: 2027-01-15T02:00:00.000Z is 18:00 on the 14th in Los Angeles, so the result
  // there is 2027-01-14.
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(iso));
}

describe('the owner keeps a list', () => {
  // The zones lie on either side of UTC, at +13 and -8 hours in January. Midnight on 15 January in
  // Auckland is 11:00 UTC on the 14th, so code that cut the day out of the UTC text would show the
  // wrong date there. The flag lets one run take the screenshots, whose names do not include the
  // zone.
  it.each([
    ['Pacific/Auckland', true],
    ['America/Los_Angeles', false],
  ])('creates, opens, renames, re-dates and deletes a list in %s', async (timezoneId, pictures) => {
    const user = await createUser();
    const context = await phoneContext(browser(), { timezoneId });
    const page = await openSignedIn(context, user);
    await openMyLists(page);

    await page.getByRole('button', { name: 'Add a new list' }).click();
    await shown(page.getByRole('heading', { name: 'Add New List' }));
    const create = page.getByRole('button', { name: 'Create List' });
    // Held back while the name is empty: a tap creates nothing and stays. Forced:
    // Playwright will not press a button that says it is disabled.
    expect(await create.getAttribute('aria-disabled')).toBe('true');
    await create.click({ force: true });
    // An absence is checked next, so the page must settle first; read straight after the tap, the
    // server could still be empty with a create request on its way.
    await quietFor(page);
    expect(await ownLists(user)).toEqual([]);
    await shown(page.getByRole('heading', { name: 'Add New List' }));
    const name = `Birthday in ${timezoneId}`;
    await page.getByLabel('List Name').fill(name);
    await page.getByLabel('Date of Occasion').fill('2027-01-15');
    if (pictures) await screenshot(page, 'add-list');
    await create.click();

    const row = page.getByRole('button', { name });
    await shown(row);
    const [created] = await ownLists(user);
    // A full UTC instant with milliseconds is expected, not a bare day. With no list created, this
    // fails on undefined before the next line dereferences the value. The hour is left open; the
    // day is judged in the browser's own zone.
    expect(created?.occasionDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(dayIn(timezoneId, created!.occasionDate)).toBe('2027-01-15');
    if (pictures) await screenshot(page, 'my-lists');

    await row.click();
    await shown(page.getByText('There are no items on your list'));
    await shown(page.getByRole('button', { name: 'Add a new item' }));

    await page.getByRole('button', { name: 'Edit list' }).click();
    await shown(page.getByRole('heading', { name: 'Edit List' }));
    expect(await page.getByLabel('List Name').inputValue()).toBe(name);
    expect(await page.getByLabel('Date of Occasion').inputValue()).toBe('2027-01-15');
    await page.getByLabel('List Name').fill(`${name}, renamed`);
    await page.getByLabel('Date of Occasion').fill('2027-03-02');
    if (pictures) await screenshot(page, 'edit-list');
    await page.getByRole('button', { name: 'Save Changes' }).click();

    const renamed = page.getByRole('button', { name: `${name}, renamed` });
    await shown(renamed);
    // Names match as substrings by default, so without exact the renamed row, which begins with
    // the old name, would be counted as well.
    expect(await page.getByRole('button', { name, exact: true }).count()).toBe(0);
    const [saved] = await ownLists(user);
    expect(dayIn(timezoneId, saved!.occasionDate)).toBe('2027-03-02');

    // The date survives the round trip through the server: Edit List shows the picked day again.
    await renamed.click();
    await page.getByRole('button', { name: 'Edit list' }).click();
    await shown(page.getByRole('heading', { name: 'Edit List' }));
    expect(await page.getByLabel('Date of Occasion').inputValue()).toBe('2027-03-02');
    await page.getByRole('button', { name: 'Delete this list' }).click();

    await openMyLists(page);
    // A locator searches the page again at each use, so this one, made before the deletion, looks
    // for the row as the page is now.
    await gone(renamed);
    expect(await ownLists(user)).toEqual([]);
    await context.close();
  });

  it('keeps My Lists as it was when going back from Chosen List', async () => {
    const user = await createUser();
    await createList(user, 'Christmas', '2026-12-24T12:00:00.000Z');
    const context = await phoneContext(browser());
    const page = await openSignedIn(context, user);
    // Counting has to begin before My Lists is opened. The total of 1 expected below is that first
    // load; both later returns must add nothing to it.
    const listFetches = countRequests(page, 'GET', '/lists');
    await openMyLists(page);
    await openList(page, 'Christmas');
    await shown(page.getByText('There are no items on your list'));
    await page.getByRole('button', { name: 'Back' }).click();
    await openMyLists(page);
    await shown(page.getByRole('button', { name: 'Christmas' }));
    // Gives a late refetch time to show up; otherwise the count could be read before the request
    // went out.
    await quietFor(page);
    expect(listFetches()).toBe(1);

    // Edit List's back button returns to the first route, past Chosen List.
    await page.getByRole('button', { name: 'Christmas' }).click();
    await page.getByRole('button', { name: 'Edit list' }).click();
    await shown(page.getByRole('heading', { name: 'Edit List' }));
    // Chosen List's own Back button may still be in the page beneath Edit List, and Playwright
    // refuses to click a locator that matches two elements. The filter keeps the one on show.
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await openMyLists(page);
    await gone(page.getByText('There are no items on your list'));
    expect(listFetches()).toBe(1);
    await context.close();
  });
});

describe('a Chosen List that an item screen reset the stack to', () => {
  // Expects Chosen List on screen and ends there, with the new row visible. It goes through the
  // form instead of the addItem helper because saving on the item screen is what resets the stack,
  // the state this test is about.
  async function addItemThroughTheForm(page: Page, description: string) {
    await page.getByRole('button', { name: 'Add a new item' }).click();
    await shown(page.getByRole('heading', { name: 'New item' }));
    await page.getByLabel('Item Description').fill(description);
    await page.getByLabel('Price Range').selectOption({ label: '£20-£50' });
    await page.getByRole('button', { name: 'Save Item' }).click();
    await shown(page.getByRole('button', { name: description, exact: true }));
  }

  it('keeps the stored date through Edit List, and its back button opens My Lists above it', async () => {
    const timezoneId = 'Pacific/Auckland';
    const user = await createUser();
    // This is 21:00 on 20 May in Auckland. The check after saving compares the whole string, so a
    // save that rebuilt the instant from the shown day, at midnight for example, would fail even
    // though the day stayed the same.
    const storedDate = '2027-05-20T09:00:00.000Z';
    await createList(user, 'Garden party', storedDate);
    await createList(user, 'Housewarming', '2027-08-01T09:00:00.000Z');
    const context = await phoneContext(browser(), { timezoneId });
    const page = await openSignedIn(context, user);
    const listFetches = countRequests(page, 'GET', '/lists');
    await openMyLists(page);
    await page.getByRole('button', { name: 'Garden party' }).click();
    await addItemThroughTheForm(page, 'Deck chair');

    // No date came from My Lists: Edit List starts from the fetched list's own, and an unchanged save keeps it.
    await page.getByRole('button', { name: 'Edit list' }).click();
    await shown(page.getByRole('heading', { name: 'Edit List' }));
    // For this date and zone the expected input value is 2027-05-20.
    expect(await page.getByLabel('Date of Occasion').inputValue()).toBe(dayIn(timezoneId, storedDate));
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await openMyLists(page);
    await expect.poll(async () => (await ownLists(user)).find((l) => l.listName === 'Garden party')?.occasionDate).toBe(storedDate);

    await page.getByRole('button', { name: 'Garden party' }).click();
    await addItemThroughTheForm(page, 'Parasol');
    // Earlier steps have already loaded My Lists, so the checks below count from this point: one
    // more fetch for each of the two times Back opens the screen anew.
    const fetchesBefore = listFetches();
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await openMyLists(page);
    // Polled because the screen can be visible before its request is counted. Unlike the plain
    // return in the test above, this Back does cause a fetch.
    await expect.poll(listFetches).toBe(fetchesBefore + 1);
    // This My Lists lies above Chosen List, so it has the standard back button, which returns there.
    await shown(page.getByRole('button', { name: 'Housewarming' }));
    await page.getByRole('link', { name: 'Garden party, back' }).click();
    await shown(page.getByRole('button', { name: 'Parasol', exact: true }));
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await openMyLists(page);
    await expect.poll(listFetches).toBe(fetchesBefore + 2);

    // Opening another list returns to the Chosen List beneath, which shows and fetches the new one.
    await page.getByRole('button', { name: 'Housewarming' }).click();
    await shown(page.getByText('There are no items on your list'));
    // The My Lists row may carry the same name while hidden, so only visible text counts as the
    // heading of the newly opened list.
    await shown(page.getByText('Housewarming', { exact: true }).filter({ visible: true }));
    // The same Chosen List screen now serves another list, so an item left over from Garden party
    // would mean old contents were kept.
    await gone(page.getByRole('button', { name: 'Parasol', exact: true }));
    await context.close();
  });
});

describe('the owner looks at items and shares a list', () => {
  // The order of the items matters: a later step takes the second row's edit mark by position and
  // expects the novel's price. Price '0' on the boots is shown as "£ Not specified", and '2' on
  // the novel as "£10-£20".
  async function listWithItems(user: TestUser): Promise<GiftList> {
    const list = await createList(user, "Ann's fortieth birthday party at the lake house");
    await addItem(user, list._id, 'Walking boots', {
      detail: 'Size 6, brown leather',
      price: '0',
      links: [
        { linkDescription: 'Boot shop', link: 'https://boots.example/walking' },
        { linkDescription: '', link: 'https://shoes.example/b' },
      ],
    });
    await addItem(user, list._id, 'A good novel', { price: '2' });
    await addItem(user, list._id, 'Scarf', { detail: 'Green', price: '3' });
    return list;
  }

  it('expands one row at a time and shows price, detail and links', async () => {
    const user = await createUser();
    const list = await listWithItems(user);
    const context = await phoneContext(browser());
    const page = await openSignedIn(context, user);
    await openMyLists(page);
    await page.getByRole('button', { name: list.listName }).click();

    const boots = page.getByRole('button', { name: 'Walking boots', exact: true });
    await shown(boots);
    // The two-line header, "My Lists" over the list's name, beside the tab's own label.
    await expect.poll(() => page.getByText('My Lists', { exact: true }).filter({ visible: true }).count()).toBe(2);
    await shown(page.getByText(list.listName, { exact: true }).filter({ visible: true }).first());
    // Checked before the tap, so that the same text appearing afterwards is known to come from
    // expanding the row.
    expect(await page.getByText('£ Not specified').count()).toBe(0);
    await boots.click();
    await expect.poll(() => boots.getAttribute('aria-expanded')).toBe('true');
    await shown(page.getByText('£ Not specified'));
    await shown(page.getByText('Size 6, brown leather'));
    await shown(page.getByRole('link', { name: 'Boot shop' }));
    await shown(page.getByRole('link', { name: 'Link', exact: true }));
    await screenshot(page, 'chosen-list');

    await page.getByRole('button', { name: 'Scarf', exact: true }).click();
    await shown(page.getByText('Green', { exact: true }));
    await gone(page.getByText('£ Not specified'));
    expect(await boots.getAttribute('aria-expanded')).toBe('false');
    // A second tap on an expanded row collapses it, which leaves no row open for the link check
    // that follows.
    await page.getByRole('button', { name: 'Scarf', exact: true }).click();
    await gone(page.getByText('Green', { exact: true }));

    // A link opens in a new tab and leaves the row as it was.
    await page.getByRole('button', { name: 'Walking boots', exact: true }).click();
    // Set on the context because the link opens a different page, which a route on this page would
    // not cover. It must be in place before the click; the request is then answered here without
    // reaching the network.
    await context.route('https://boots.example/**', (route) => route.fulfill({ body: 'boots', contentType: 'text/plain' }));
    // The wait starts together with the click, since a tab opened before anyone listened would be
    // missed.
    const [tab] = await Promise.all([context.waitForEvent('page'), page.getByRole('link', { name: 'Boot shop' }).click()]);
    // A new tab can report a blank address until its navigation commits, hence the poll.
    await expect.poll(() => tab.url()).toBe('https://boots.example/walking');
    await tab.close();
    await shown(page.getByText('Size 6, brown leather'));

    // The edit mark of a collapsed row opens Edit Item; coming back, that row is the expanded one.
    await page.getByRole('button', { name: 'Edit item' }).nth(1).click();
    await shown(page.getByRole('heading', { name: 'Edit Item' }));
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await shown(page.getByText('£10-£20'));
    await gone(page.getByText('Size 6, brown leather'));
    await context.close();
  });

  it('registers the code it shows, a fresh one each time, and a friend can subscribe with it', async () => {
    const owner = await createUser('Ann');
    const list = await listWithItems(owner);
    const context = await phoneContext(browser());
    // Lets the page write to the clipboard and lets the test read it back further down, with no
    // permission prompt in the way.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const page = await openSignedIn(context, owner);
    await openMyLists(page);
    await page.getByRole('button', { name: list.listName }).click();
    await shown(page.getByRole('button', { name: 'Walking boots', exact: true }));

    const shares: string[] = [];
    // Attached before the dialog is first opened, so that each registration is caught. Bodies are
    // kept raw, in the order sent, and parsed at the end.
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/dev/shareCodes') shares.push(request.postData() ?? '');
    });

    const codes: string[] = [];
    // Two rounds are the least that can show a new code for each opening; the clipboard and
    // screenshot steps need only the first.
    for (let round = 0; round < 2; round++) {
      await page.getByRole('button', { name: 'Share this list' }).click();
      const dialog = page.getByRole('dialog');
      await shown(dialog);
      const message = await dialog.getByText(/^To see/).innerText();
      const lines = message.split('\n');
      expect(lines).toHaveLength(6);
      // The code must be exactly ten lowercase hex digits: 0a1b2c3d4e passes, 0A1B2C3D4E does not.
      // If the sentence differs in any way, exec returns null, code becomes undefined and the next
      // check stops the test before anything is pushed.
      const code = /^To see Ann's gift list, please enter code ([0-9a-f]{10}) into your app\.$/.exec(lines[0]!)?.[1];
      expect(code).toBeDefined();
      // The web build's join links open the site it was served from.
      expect(lines[1]).toBe(`${baseUrl()}/join/${code}`);
      expect(lines[2]).toBe('Download Giftorra here for:');
      codes.push(code!);
      if (round === 0) {
        await dialog.getByRole('button', { name: 'Copy' }).click();
        await shown(dialog.getByText('Copied to the clipboard'));
        expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(message);
        await screenshot(page, 'share-dialog');
      }
      await dialog.getByRole('button', { name: 'Close' }).click();
      await gone(dialog);
    }

    expect(codes[0]).not.toBe(codes[1]);
    // Comparing whole arrays checks number and order too: one request for each opening, carrying
    // the code shown in that round and this list's id. A third request, or a code displayed but
    // not sent, would fail.
    expect(shares.map((body) => JSON.parse(body) as unknown)).toEqual(codes.map((shareCode) => ({ listId: list._id, shareCode })));

    // Each shown code stands for the list on the server.
    for (const code of codes) {
      // A new friend for each code keeps the results apart; with a shared one, the list gained
      // through the first code would hide a second code that did nothing.
      const friend = await createUser('Bob');
      await api('PATCH', '/users/me/subscribedLists', friend.token, { shareCode: code });
      const subscribed = await api<SubscribedFriend[]>('GET', '/users/me/subscribedLists', friend.token);
      // Each subscription is reduced to the owner's id and the ids of that owner's lists. The
      // match is exact, so the friend must end up with one owner and that one list.
      expect(subscribed.map((f) => [f._id, f.lists.map((l) => l._id)])).toEqual([[owner.id, [list._id]]]);
    }
    await context.close();
  });
});
