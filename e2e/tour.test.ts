// One walk through the app with realistic data, taking the pictures the README shows.
// `npm run screenshots` writes them into docs/screenshots; an ordinary run takes none and
// keeps the walk's checks.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  api,
  baseUrl,
  createUser,
  launchBrowser,
  openSignedIn,
  phoneContext,
  screenshot,
  windowContext,
  type TestUser,
} from './support/browser';
import { byRole } from './support/ui';
import { listRow } from './support/owner';

/**
 * Both tests share this one browser. Each visitor gets a context of their own inside it, so a
 * stored token or a typed field never carries over from one person to the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a launch that failed: `browser` is then still unset, and the launch
  // error is the one reported.
  await browser?.close();
});

/** A picture for the README, under `npm run screenshots`. */
const picture = (page: Page, name: string) => screenshot(page, `tour-${name}`, name);

/**
 * Polls because `isVisible()` answers at once without waiting. `first()` is needed because a
 * locator with several matches would make that call throw. The match is handed back so a caller
 * can wait and click in one expression.
 */
const shown = async (locator: Locator) => {
  await expect.poll(() => locator.first().isVisible(), { timeout: 15_000 }).toBe(true);
  return locator.first();
};
/** Waits for a top-tab slide to end: the element keeps its place between two looks. */
async function settled(locator: Locator) {
  // NaN makes the first look fail whatever the position, as a comparison with NaN is false, so at
  // least two looks are needed.
  let last = NaN;
  await expect
    .poll(async () => {
      // An element without a box also gives NaN, which fails this look and the next one.
      const x = (await locator.boundingBox())?.x ?? NaN;
      // With x read as 390, 120, 16 and 16, only the fourth look passes. A negative x is refused
      // even when unchanged, so an element resting beyond the left edge doesn't count as settled.
      const still = Math.abs(x - last) < 0.5 && x >= 0;
      last = x;
      return still;
    })
    .toBe(true);
}

/**
 * Takes a page, a role and a name, unlike the function called `onView` in support/ui.ts, which
 * filters a locator. A string must match the whole name.
 */
const onView = byRole;
/** A list's row, named by the list and its date line. */
const rowOnView = (page: Page, listName: string) => page.getByRole('button', { name: listRow(listName) }).filter({ visible: true });

/** The first moment (UTC) of the day `days` from today: the date lines read the same whenever the tour runs. */
function dayFromToday(days: number): string {
  // Run on 10 March at 15:30 UTC, 12 gives 22 March 00:00 UTC and -3 gives 7 March 00:00 UTC. UTC
  // days all have 86,400,000 ms here, so adding whole days stays on midnight.
  const today = new Date();
  today.setUTCHours(0, 0, 0, 0);
  return new Date(today.getTime() + days * 86_400_000).toISOString();
}

/**
 * Gives the owner four lists, two to come and two past, and puts the items and the share code on
 * one of them. The ids it returns let the caller claim an item there and fill "New flat"
 * afterwards.
 */
async function listWithItems(owner: TestUser) {
  await api('POST', '/lists', owner.token, { listName: "Maya's 30th birthday", occasionDate: dayFromToday(12) });
  await api('POST', '/lists', owner.token, { listName: 'Anniversary dinner', occasionDate: dayFromToday(61) });
  await api('POST', '/lists', owner.token, { listName: 'New flat', occasionDate: dayFromToday(-3) });
  await api('POST', '/lists', owner.token, { listName: 'Christmas last year', occasionDate: dayFromToday(-304) });
  const lists = await api<{ _id: string; listName: string }[]>('GET', '/lists', owner.token);
  // The items go to whichever list the API puts first. The walk looks for them under "Maya's 30th
  // birthday", so that list has to head the answer.
  const listId = lists[0]!._id;
  const add = (item: string, price: string, detail: string, links: { linkDescription: string; link: string }[]) =>
    api('POST', `/lists/${listId}`, owner.token, { item, detail, price, links, actions: { personId: '', action: '' } });
  await add('Walking boots', '4', 'Size 6, brown leather, waterproof', [
    { linkDescription: 'Outdoor shop', link: 'https://outdoor.example/boots/trail-6' },
    { linkDescription: '', link: 'https://market.example/boots' },
  ]);
  await add('Pottery class voucher', '3', 'Evening course, any weekday', [
    { linkDescription: 'Studio', link: 'https://studio.example/vouchers' },
  ]);
  await add('Linen scarf', '2', 'Something green', []);
  await add('Surprise!', '0', '', []);
  // Ten hex characters, drawn afresh on each call: both tests run this against the same server,
  // and a fixed code would be posted twice.
  const code = randomBytes(5).toString('hex');
  await api('POST', '/shareCodes', owner.token, { listId, shareCode: code });
  const archived = lists.find((l) => l.listName === 'Christmas last year')!._id;
  await api('PATCH', `/lists/${archived}`, owner.token, { archived: true });
  return { listId, code, flatId: lists.find((l) => l.listName === 'New flat')!._id };
}

/** The flat-warming three days ago, followed by `friends`: the owner has marked one gift "Got it". */
async function pastList(owner: TestUser, flatId: string, friends: TestUser[]) {
  // Unlike the helper in `listWithItems`, this one types the answer, because the lamp's id is
  // needed to mark it received.
  const add = (item: string, price: string, detail: string) =>
    api<{ _id: string }>('POST', `/lists/${flatId}`, owner.token, {
      item,
      detail,
      price,
      links: [],
      actions: { personId: '', action: '' },
    });
  await add('Olive tree', '3', 'For the balcony');
  const lamp = await add('Reading lamp', '4', 'Brass, warm light');
  await add('Doormat', '1', '');
  const code = randomBytes(5).toString('hex');
  await api('POST', '/shareCodes', owner.token, { listId: flatId, shareCode: code });
  for (const friend of friends) await api('PATCH', '/users/me/subscribedLists', friend.token, { shareCode: code });
  await api('PATCH', `/lists/${flatId}/listItem/${lamp._id}/received`, owner.token, { received: true });
}

describe('a walk through the app', () => {
  it('shows each main screen with data in it', async () => {
    const maya = await createUser('Maya', 'Patel');
    const sam = await createUser('Sam', 'Okafor');
    const { listId, code, flatId } = await listWithItems(maya);
    await api('PATCH', '/users/me/subscribedLists', sam.token, { shareCode: code });
    // Read back from the server because `listWithItems` doesn't return the items' ids.
    const items = (await api<{ listItems: { _id: string; item: string }[] }>('GET', `/lists/${listId}`, maya.token)).listItems;
    const scarf = items.find((i) => i.item === 'Linen scarf')!;
    const other = await createUser('Leo', 'Brandt');
    await api('PATCH', '/users/me/subscribedLists', other.token, { shareCode: code });
    await pastList(maya, flatId, [sam, other]);
    // Leo claims the scarf so that Sam, who looks at the list later, meets an item someone else
    // has reserved.
    await api('PATCH', `/lists/${listId}/listItem/${scarf._id}/actions`, other.token, { personId: other.id, action: 'reserved' });

    // Signed out: the Login screen.
    const outside = await phoneContext(browser);
    // No token is stored in this context, so the app opens on Login.
    const login = await outside.newPage();
    await login.goto(baseUrl());
    await shown(login.getByLabel('Username', { exact: true }));
    // In an ordinary run this returns at once; the waits before each picture are what the walk
    // checks.
    await picture(login, 'login');
    await outside.close();

    // The owner: her lists, one list with an item opened, a new item being written.
    const owner = await openSignedIn(await phoneContext(browser), maya);
    await (await shown(rowOnView(owner, "Maya's 30th birthday"))).waitFor();
    await picture(owner, 'my-lists');
    await rowOnView(owner, "Maya's 30th birthday").first().click();
    await (await shown(onView(owner, 'button', 'Walking boots'))).click();
    await shown(owner.getByText('Size 6, brown leather, waterproof'));
    await picture(owner, 'chosen-list');
    await onView(owner, 'button', 'Add a new item').first().click();
    await shown(onView(owner, 'heading', 'New item'));
    // The form is filled in for the picture but not submitted, so the list Sam opens next still
    // has its four items.
    await owner.getByLabel('Item Description', { exact: true }).fill('Coffee grinder');
    await owner.getByLabel('Item Detail', { exact: true }).fill('Hand-cranked, ceramic burrs');
    await owner.getByLabel('Price Range', { exact: true }).selectOption({ label: '£20-£50' });
    await onView(owner, 'button', 'Add a link').first().click();
    await owner.getByLabel('Link Description', { exact: true }).fill('Coffee corner');
    await owner.getByLabel('Link', { exact: true }).fill('https://coffee.example/grinders/hand');
    await picture(owner, 'add-item');
    await owner.context().close();

    // A friend: the lists he follows, the list with a claim dialog, the shopping list.
    const friend = await openSignedIn(await phoneContext(browser), sam);
    await friend.getByTestId("tab-Friends' Lists").click();
    await shown(friend.getByText("Maya's Lists", { exact: true }));
    await picture(friend, 'subscribed-lists');
    await rowOnView(friend, "Maya's 30th birthday").first().click();
    // Leo's claim on the scarf. The exact match keeps "Reserve" labels from satisfying it.
    await shown(friend.getByText('reserved', { exact: true }));
    await (await shown(onView(friend, 'button', 'Pottery class voucher'))).click();
    await (await shown(onView(friend, 'button', 'Reserve Pottery class voucher'))).click();
    await shown(friend.getByText('Reserve this item', { exact: true }));
    await picture(friend, 'subscribed-to-list');
    // The exact name picks the dialog's button and not "Reserve Pottery class voucher" on the item
    // behind it.
    await onView(friend, 'button', 'Reserve').first().click();
    // The release button shows that the claim has gone through, which the Shopping List needs
    // before it can list Maya's gift.
    await shown(onView(friend, 'button', 'Release reservation of Pottery class voucher'));
    await onView(friend, 'tab', 'Shopping List').first().click();
    const heading = await shown(friend.getByText("Maya's Gifts", { exact: true }));
    // The heading already counts as visible while its tab is sliding in, so without this wait the
    // picture could catch the screen halfway.
    await settled(heading);
    await picture(friend, 'shopping-list');
    await friend.getByTestId('tab-Settings').click();
    // Polls the value, not just the field, since the input may be drawn before the profile has
    // filled it.
    await expect.poll(() => friend.getByLabel('First Name', { exact: true }).inputValue()).toBe('Sam');
    await picture(friend, 'settings');
    await friend.context().close();

    // The flat-warming three days ago, as the friend sees it: passed, one gift received.
    const later = await openSignedIn(await phoneContext(browser), sam);
    await later.getByTestId("tab-Friends' Lists").click();
    await (await shown(rowOnView(later, 'New flat'))).click();
    await shown(later.getByText('This occasion has passed.', { exact: true }));
    // Comes from the reading lamp that `pastList` marked as received with the owner's token.
    await shown(later.getByText('Received', { exact: true }));
    await picture(later, 'past-list');
    await later.context().close();
  });

  it('shows the app in its column on a desktop-wide window', async () => {
    const maya = await createUser('Maya', 'Patel');
    const sam = await createUser('Sam', 'Okafor');
    // New users and lists again, so the voucher Sam reserved in the first test is unclaimed here.
    const { code } = await listWithItems(maya);
    await api('PATCH', '/users/me/subscribedLists', sam.token, { shareCode: code });

    const owner = await openSignedIn(await windowContext(browser, 1280, 800), maya);
    await (await shown(rowOnView(owner, "Maya's 30th birthday"))).click();
    await (await shown(onView(owner, 'button', 'Walking boots'))).click();
    await shown(owner.getByText('Size 6, brown leather, waterproof'));
    await picture(owner, 'desktop-chosen-list');
    await owner.context().close();

    const friend = await openSignedIn(await windowContext(browser, 1280, 800), sam);
    await friend.getByTestId("tab-Friends' Lists").click();
    await (await shown(rowOnView(friend, "Maya's 30th birthday"))).click();
    await shown(onView(friend, 'button', 'Pottery class voucher'));
    await picture(friend, 'desktop-subscribed-to-list');
    await friend.context().close();
  });
});
