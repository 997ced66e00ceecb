// A browser window 320 CSS pixels wide and 256 high, as a 1280 × 1024 screen at 400 %
// zoom: every control and heading of a screen can be scrolled into full view, and nothing
// is wider than the window. At 200 % (a desktop window, a phone) a long list scrolls in the
// page with every row, while unzoomed it keeps scrolling in its own box.
import { describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { api, appTakenOver, baseUrl, createUser, openSignedIn, windowContext, type TestUser } from './support/browser';
import { shown, useBrowser } from './support/owner';
import { shareWith } from './support/ui';

const browser = useBrowser();
const ZOOMED = { width: 320, height: 256 };

async function zoomedPage(b: Browser, user?: TestUser): Promise<Page> {
  const context = await b.newContext({ viewport: ZOOMED, locale: 'en-GB' });
  context.setDefaultTimeout(15_000);
  if (user) return openSignedIn(context, user);
  const page = await context.newPage();
  await page.goto(baseUrl());
  await appTakenOver(page);
  return page;
}

/**
 * Scrolls each control and heading on view into sight and returns those that still do
 * not fit inside the window, and any element of the page wider than the window.
 */
async function outOfReach(page: Page): Promise<string[]> {
  const targets = page
    .locator('button, a, input, textarea, select, [role="heading"], [role="link"], [role="tab"]')
    .filter({ visible: true });
  const missing: string[] = [];
  for (const target of await targets.all()) {
    // A tab off view stays drawn, hidden and inert, beneath or beside the one on view.
    if (await target.evaluate((e) => e.closest('[aria-hidden="true"], [inert]') !== null)) continue;
    await target.scrollIntoViewIfNeeded();
    // In full view: its top and bottom edges (at the middle, clear of rounded corners) are
    // the element itself on the screen, not clipped by a scroller nor covered by a header
    // or a tab bar.
    const fits = await target.evaluate((element) => {
      const box = element.getBoundingClientRect();
      if (box.height === 0) return false;
      const middle = box.left + box.width / 2;
      const at = (y: number) => {
        const hit = document.elementFromPoint(middle, y);
        return hit !== null && (hit === element || element.contains(hit));
      };
      return at(box.top + 2) && at(box.bottom - 2);
    });
    if (!fits) missing.push((await target.getAttribute('aria-label')) ?? (await target.innerText()).trim());
  }
  const wide = await page.evaluate(
    // Text and controls only: the top tab off view lies beside the window by design, hidden
    // and inert, in a track twice as wide.
    (width) =>
      [...document.querySelectorAll('body *')].filter(
        (e) =>
          ((e.children.length === 0 && e.textContent?.trim()) || e.matches('button, a, input, textarea, select')) &&
          e.getBoundingClientRect().right > width + 1 &&
          !e.closest('[aria-hidden="true"], [inert]') &&
          getComputedStyle(e).visibility !== 'hidden',
      ).length,
    ZOOMED.width,
  );
  if (wide > 0) missing.push(`${wide} texts or controls past the window's edge`);
  return missing;
}

describe('reflow at 400 % zoom', () => {
  it("shows every control of the signed-out screens, the owner's screens and a friend's list", { timeout: 120_000 }, async () => {
    const owner = await createUser('Zoe', 'Zoom');
    const friend = await createUser('Ugo', 'Up');
    for (const name of ['Picnic', 'Beach', 'Birthday', 'Christmas', 'Wedding', 'Housewarming', 'Graduation'])
      await api('POST', '/lists', owner.token, { listName: name, occasionDate: '2030-01-01T12:00:00.000Z' });
    const listId = (await api<{ _id: string; listName: string }[]>('GET', '/lists', owner.token)).find((l) => l.listName === 'Picnic')!._id;
    for (const item of ['Blanket', 'Flask', 'Basket', 'Umbrella', 'Frisbee'])
      await api('POST', `/lists/${listId}`, owner.token, {
        item,
        detail: 'Any colour',
        price: '2',
        links: [],
        actions: { personId: '', action: '' },
      });
    await shareWith(owner, listId, [friend]);

    const out = await zoomedPage(browser());
    await shown(out.getByRole('button', { name: 'Login', exact: true }));
    expect(await outOfReach(out)).toEqual([]);
    await out.getByRole('link', { name: 'Sign Up' }).click();
    await shown(out.getByRole('button', { name: 'Sign Up', exact: true }));
    expect(await outOfReach(out)).toEqual([]);

    const page = await zoomedPage(browser(), owner);
    await shown(page.getByRole('heading', { name: 'My Lists' }));
    await shown(page.getByRole('button', { name: 'Graduation' }));
    expect(await outOfReach(page)).toEqual([]);
    await page.getByRole('button', { name: 'Picnic' }).click();
    await shown(page.getByRole('button', { name: 'Add a new item' }));
    expect(await outOfReach(page)).toEqual([]);
    await page.getByRole('button', { name: 'Add a new item' }).click();
    await shown(page.getByRole('button', { name: 'Save Item' }));
    expect(await outOfReach(page)).toEqual([]);
    await page.getByTestId('tab-Settings').click();
    await shown(page.getByRole('button', { name: 'Delete my Account' }));
    expect(await outOfReach(page)).toEqual([]);

    const friendPage = await zoomedPage(browser(), friend);
    await friendPage.getByTestId("tab-Friends' Lists").click();
    await friendPage.getByRole('button', { name: 'Picnic' }).filter({ visible: true }).click();
    await shown(friendPage.getByRole('button', { name: 'Reserve Frisbee' }).filter({ visible: true }));
    expect(await outOfReach(friendPage)).toEqual([]);
    for (const p of [out, page, friendPage]) await p.context().close();
  });
});

/** A long list of each kind: 30 lists, 30 items in the first, all shared with and reserved by a friend. */
async function longLists(): Promise<{ owner: TestUser; friend: TestUser }> {
  const owner = await createUser('Lou', 'Long');
  const friend = await createUser('Fay', 'Far');
  const names = Array.from({ length: 30 }, (_, i) => `List ${String(i + 1).padStart(2, '0')}`);
  for (const listName of names) await api('POST', '/lists', owner.token, { listName, occasionDate: '2030-01-01T12:00:00.000Z' });
  const lists = await api<{ _id: string; listName: string }[]>('GET', '/lists', owner.token);
  const first = lists.find((l) => l.listName === 'List 01')!._id;
  for (let i = 1; i <= 30; i += 1)
    await api('POST', `/lists/${first}`, owner.token, {
      item: `Item ${String(i).padStart(2, '0')}`,
      detail: '',
      price: '1',
      links: [],
      actions: { personId: '', action: '' },
    });
  for (const list of lists) await shareWith(owner, list._id, [friend]);
  const items = (await api<{ listItems: { _id: string }[] }>('GET', `/lists/${first}`, owner.token)).listItems;
  for (const item of items)
    await api('PATCH', `/lists/${first}/listItem/${item._id}/actions`, friend.token, { personId: friend.id, action: 'reserved' });
  return { owner, friend };
}

interface Scrolling {
  /** The app's page, the outermost scroller, which fills the window: its height and its content's. */
  page: { clientHeight: number; scrollHeight: number; windowHeight: number };
  /** The scroll containers between the row and the page, and anything they hide or have scrolled. */
  inner: string[];
  /** Whether the row is in full view, its top and bottom edges on the screen and not covered. */
  inView: boolean;
}

/** How the row named `name`, on view, is scrolled. */
async function scrollingOf(page: Page, name: string): Promise<Scrolling> {
  const row = page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
  await shown(row);
  return row.evaluate((element) => {
    const scrolls = (e: Element) => ['auto', 'scroll'].includes(getComputedStyle(e).overflowY);
    let pageScroller = document.getElementById('root') as Element;
    while (!scrolls(pageScroller)) pageScroller = pageScroller.firstElementChild!;
    const inner: string[] = [];
    for (let e = element.parentElement; e && e !== pageScroller; e = e.parentElement) {
      const { overflowY } = getComputedStyle(e);
      const hides = overflowY !== 'visible' && e.scrollHeight > e.clientHeight + 1;
      if (scrolls(e) || hides || e.scrollTop > 0) inner.push(`${overflowY} ${e.scrollHeight}/${e.clientHeight} at ${e.scrollTop}`);
    }
    const box = element.getBoundingClientRect();
    const middle = box.left + box.width / 2;
    const at = (y: number) => {
      const hit = document.elementFromPoint(middle, y);
      return hit !== null && (hit === element || element.contains(hit));
    };
    return {
      page: { clientHeight: pageScroller.clientHeight, scrollHeight: pageScroller.scrollHeight, windowHeight: window.innerHeight },
      inner,
      inView: box.top >= 0 && box.bottom <= window.innerHeight && at(box.top + 2) && at(box.bottom - 2),
    };
  });
}

/** Waits until the element stops moving across, as at the end of a top tab's slide. */
async function settled(locator: Locator) {
  let last = NaN;
  await expect
    .poll(async () => {
      const x = (await locator.boundingBox())?.x ?? NaN;
      const still = Math.abs(x - last) < 0.5 && x >= 0;
      last = x;
      return still;
    })
    .toBe(true);
}

/** Scrolls the app's page to its foot. */
async function scrollPageToFoot(page: Page) {
  await page.evaluate(() => {
    let scroller = document.getElementById('root') as Element;
    while (!['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)) scroller = scroller.firstElementChild!;
    scroller.scrollTop = scroller.scrollHeight;
  });
}

async function scrollPageToTop(page: Page) {
  await page.evaluate(() => {
    let scroller = document.getElementById('root') as Element;
    while (!['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)) scroller = scroller.firstElementChild!;
    scroller.scrollTop = 0;
  });
}

const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

/** Presses Tab until the button named `name` has focus. */
async function tabTo(page: Page, name: string) {
  for (let i = 0; i < 80; i += 1) {
    await page.keyboard.press('Tab');
    if ((await focusedName(page)) === name) return;
  }
  throw new Error(`Tab never reached ${name}; last: ${await focusedName(page)}`);
}

/** In a window that scrolls the app as a page: the page holds every row, the last reached by scrolling it and by Tab. */
async function expectRowsInPage(page: Page, last: string, screen: string) {
  // The rows may still be arriving in batches; the page grows until it holds them all.
  await expect.poll(async () => (await scrollingOf(page, last)).inner, { timeout: 15_000 }).toEqual([]);
  const before = await scrollingOf(page, last);
  expect(before.page.clientHeight, screen).toBe(before.page.windowHeight);
  expect(before.page.scrollHeight, screen).toBeGreaterThan(before.page.windowHeight);

  await scrollPageToFoot(page);
  const scrolled = await scrollingOf(page, last);
  expect(scrolled.inView, `${screen}: the last row at the page's foot`).toBe(true);
  expect(scrolled.inner, screen).toEqual([]);

  await scrollPageToTop(page);
  expect((await scrollingOf(page, last)).inView, `${screen}: the last row off view at the page's top`).toBe(false);
  await tabTo(page, last);
  const tabbed = await scrollingOf(page, last);
  expect(tabbed.inView, `${screen}: the last row, focused by Tab`).toBe(true);
  expect(tabbed.inner, screen).toEqual([]);
}

/** Unzoomed: the page fits the window and the rows scroll in a box of their own. */
async function expectRowsInOwnBox(page: Page, last: string, screen: string) {
  const { page: pageScroller, inner } = await scrollingOf(page, last);
  expect(pageScroller.scrollHeight, screen).toBe(pageScroller.clientHeight);
  expect(inner, screen).toHaveLength(1);
  expect(inner[0], screen).toMatch(/^auto /);
}

/** Opens each long list in turn, owner's and friend's, and checks it with `check`. */
async function walkLongLists(
  b: Browser,
  size: { width: number; height: number },
  users: { owner: TestUser; friend: TestUser },
  check: (page: Page, last: string, screen: string) => Promise<void>,
) {
  const ownerPage = await openSignedIn(await windowContext(b, size.width, size.height), users.owner);
  await check(ownerPage, 'List 30', 'My Lists');
  await scrollPageToTop(ownerPage);
  await ownerPage.getByRole('button', { name: 'List 01', exact: true }).filter({ visible: true }).click();
  await check(ownerPage, 'Item 30', 'Chosen List');

  const friendPage = await openSignedIn(await windowContext(b, size.width, size.height), users.friend);
  await friendPage.getByTestId("tab-Friends' Lists").click();
  await check(friendPage, 'List 30', 'Subscribed Lists');
  await scrollPageToTop(friendPage);
  await friendPage.getByRole('button', { name: 'List 01', exact: true }).filter({ visible: true }).click();
  await check(friendPage, 'Item 30', 'Subscribed To List');
  await scrollPageToTop(friendPage);
  await friendPage.getByRole('tab', { name: 'Shopping List' }).first().click();
  // The top tabs slide: a row measured mid-slide is off its place.
  await settled(friendPage.getByRole('button', { name: 'Item 30', exact: true }).filter({ visible: true }).last());
  await check(friendPage, 'Item 30', 'Shopping List');
  for (const p of [ownerPage, friendPage]) await p.context().close();
}

describe('long lists at 200 % zoom', () => {
  let users: { owner: TestUser; friend: TestUser } | undefined;
  const longListUsers = async () => (users ??= await longLists());

  it.each([
    ['a desktop window', { width: 640, height: 400 }],
    ['a phone', { width: 195, height: 422 }],
  ])('in %s scroll in the page, every row reached by scrolling and by Tab', { timeout: 180_000 }, async (_window, size) => {
    await walkLongLists(browser(), size, await longListUsers(), expectRowsInPage);
  });

  it.each([
    ['a desktop window', { width: 1280, height: 800 }],
    ['a phone', { width: 390, height: 844 }],
  ])('unzoomed, in %s, keep scrolling in their own box', { timeout: 180_000 }, async (_window, size) => {
    await walkLongLists(browser(), size, await longListUsers(), expectRowsInOwnBox);
  });
});
