// The web app on a desktop-wide window, and as an installable app.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromium, type Locator, type Page } from 'playwright-core';
import { baseUrl, createUser, openSignedIn, screenshot, windowContext, type TestUser } from './support/browser';
import { createList, shown, useBrowser } from './support/owner';
import { firstByRole, shareWith } from './support/ui';

/**
 * Checks the layout by measuring elements on the running page, then checks what a browser needs to
 * install the app. The layout tests turn locators into boxes and compare these as plain
 * rectangles, with the tab bar's left edge and width standing for the app's own. The install tests
 * ask Chromium itself over its DevTools protocol, so they work in no other browser. Each test
 * opens its own context and closes it at the end.
 */
const browser = useBrowser();

/**
 * Position and size in CSS pixels, measured from the top left corner of the viewport.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * boundingBox() gives null for an element that is not visible. Throwing here stops a test at the
 * missing element, rather than further on in the arithmetic.
 */
const boxOf = async (locator: Locator): Promise<Box> => {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on view');
  return box;
};

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one that ends at y 740
 * and one that starts at y 740 give 740 < 740, which is false.
 */
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
/**
 * Half a pixel of slack on each edge absorbs fractional layout positions. In a column at x 150 and
 * 600 wide, a right edge of 750.5 still counts as inside and 751 does not.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/**
 * The top tabs also have the tab role, so the bar is picked out as the tablist that holds the
 * Settings tab.
 */
const tabBar = (page: Page) => page.getByRole('tablist').filter({ has: page.getByTestId('tab-Settings') });

/** The box the app is drawn in: the tab bar's width and the page's height. */
const appBox = async (page: Page): Promise<Box> => {
  const bar = await boxOf(tabBar(page));
  // viewportSize() gives null for a page without a fixed viewport, so this helper needs a context
  // that sets one.
  const viewport = page.viewportSize()!;
  return { x: bar.x, y: 0, width: bar.width, height: viewport.height };
};

const onView = firstByRole;

/** What must not sit on one another on a screen: each header, its buttons, the top tabs, the tab bar. */
async function expectApart(page: Page, parts: Record<string, Locator>) {
  // Object.entries over the measured array yields index and pair, such as ['0', ['the header',
  // box]], which is why the loop below reads element 1 of each entry to get the name and the box.
  const boxes = Object.entries(await Promise.all(Object.entries(parts).map(async ([name, l]) => [name, await boxOf(l)] as const)));
  for (let i = 0; i < boxes.length; i += 1) {
    // Starting at i + 1 compares each pair once and never a box with itself: six parts make 15
    // comparisons.
    for (let j = i + 1; j < boxes.length; j += 1) {
      const [a, boxA] = boxes[i]![1];
      const [b, boxB] = boxes[j]![1];
      expect(overlap(boxA, boxB), `${a} and ${b} overlap`).toBe(false);
    }
  }
}

/**
 * The owner is needed just to create and share the list, so only the friend, who will sign in, is
 * returned.
 */
async function friendWithList(): Promise<TestUser> {
  const owner = await createUser('Maya', 'Patel');
  const friend = await createUser('Sam', 'Okafor');
  const { _id: listId } = await createList(owner, "Maya's 30th birthday");
  await shareWith(owner, listId, [friend]);
  return friend;
}

describe('the web app on a desktop window', () => {
  // From 1024 the signed-in app fills the window instead (panes.test.ts).
  it('stands in a centred column of 600 at 900 × 800, tab bar included, with nothing on top of anything', async () => {
    const friend = await friendWithList();
    const context = await windowContext(browser(), 900, 800);
    const page = await openSignedIn(context, friend);
    await shown(onView(page, 'heading', 'My Lists'));

    const column = await appBox(page);
    // The space left over is split evenly: (900 - 600) / 2 puts the column at x 150.
    expect(column).toMatchObject({ x: 150, width: 600 });
    expect(inside(await boxOf(onView(page, 'heading', 'My Lists')), column)).toBe(true);
    expect(inside(await boxOf(onView(page, 'button', 'Add a new list')), column)).toBe(true);

    await page.getByTestId("tab-Friends' Lists").click();
    const header = onView(page, 'heading', 'Subscribed Lists');
    await shown(header);
    await shown(onView(page, 'button', "Maya's 30th birthday"));
    await expectApart(page, {
      'the header': header,
      'the subscribe button': onView(page, 'button', 'Subscribe to a list'),
      'the Subscribed Lists tab': onView(page, 'tab', 'Subscribed Lists'),
      'the Shopping List tab': onView(page, 'tab', 'Shopping List'),
      'the list row': onView(page, 'button', "Maya's 30th birthday"),
      'the tab bar': tabBar(page),
    });
    for (const tab of ['Subscribed Lists', 'Shopping List']) expect(inside(await boxOf(onView(page, 'tab', tab)), column), tab).toBe(true);
    await screenshot(page, 'desktop-subscribed-lists');

    // A two-line title measures the column, not the window: it leaves the header's buttons free.
    await onView(page, 'button', "Maya's 30th birthday").click();
    // The step up to the parent takes in the whole title block, not just the line that holds this
    // text.
    const title = page.getByText("Maya's Lists", { exact: true }).filter({ visible: true }).locator('xpath=..');
    await shown(title);
    await expectApart(page, {
      'the title': title,
      'the back button': onView(page, 'button', 'Back'),
      'the unsubscribe button': onView(page, 'button', 'Unsubscribe'),
      'the top tabs': onView(page, 'tab', 'Shopping List'),
    });
    expect(inside(await boxOf(title), column)).toBe(true);
    // Clicks reach the header buttons: Playwright refuses to click one that something covers.
    await onView(page, 'button', 'Back').click();
    await shown(onView(page, 'button', "Maya's 30th birthday"));
    await context.close();
  });

  // Were the 600 column applied at 767, the bar would start at x 83.5, so x 0 with the full width
  // shows that it is not.
  it.each([
    [390, 844],
    [767, 900],
  ])('fills a window %i wide as before', async (width, height) => {
    const user = await createUser();
    const context = await windowContext(browser(), width, height);
    const page = await openSignedIn(context, user);
    await shown(onView(page, 'heading', 'My Lists'));
    expect(await appBox(page)).toMatchObject({ x: 0, width });
    await context.close();
  });

  it('keeps the screens through a resize across the column threshold', async () => {
    const user = await createUser();
    const context = await windowContext(browser(), 1280, 800);
    const page = await openSignedIn(context, user);
    await shown(onView(page, 'heading', 'My Lists'));
    await onView(page, 'button', 'Add a new list').click();
    // The name is typed but not submitted, so it shows whether the form's contents come through
    // the resize.
    await page.getByLabel('List Name', { exact: true }).fill('Half typed');
    await page.setViewportSize({ width: 600, height: 800 });
    // The page lays itself out again some time after the viewport changes, so width and position
    // are polled rather than read once.
    await expect.poll(async () => (await appBox(page)).width).toBe(600);
    await expect.poll(async () => (await appBox(page)).x).toBe(0);
    expect(await page.getByLabel('List Name', { exact: true }).inputValue()).toBe('Half typed');
    await context.close();
  });
});

describe('the installable web app', () => {
  it('has a manifest Chromium reads without errors, with its icons, favicon and touch icon', async () => {
    const context = await windowContext(browser(), 1280, 800);
    const page = await context.newPage();
    await page.goto(baseUrl());
    await shown(page.getByLabel('Username', { exact: true }));
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.url).toBe(`${baseUrl()}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    const parsed = JSON.parse(manifest.data!) as { start_url: string; icons: { src: string; sizes: string; type: string }[] };
    expect(parsed.start_url).toBe('/lists');

    for (const icon of parsed.icons) {
      const answer = await fetch(new URL(icon.src, baseUrl()));
      expect(answer.status, icon.src).toBe(200);
      expect(answer.headers.get('content-type')).toBe('image/png');
      // The picture is decoded in the page to learn its real size, and decode() rejects if the
      // file is broken. The result is compared as text, so a 192 by 192 picture must be declared
      // as exactly 192x192, and an entry naming several sizes would fail.
      const [width, height] = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        return [image.naturalWidth, image.naturalHeight];
      }, icon.src);
      expect(`${width}x${height}`).toBe(icon.sizes);
    }
    const links = await page.evaluate(() =>
      [...document.querySelectorAll('link[rel="icon"], link[rel="apple-touch-icon"]')].map((l) => (l as HTMLLinkElement).href),
    );
    expect(links.length).toBeGreaterThanOrEqual(2);
    // The href property is already an absolute address, unlike the manifest's icon paths, so it
    // needs no base.
    for (const href of links) expect((await fetch(href)).status, href).toBe(200);
    // The start address is the app itself, not an error page.
    const start = await fetch(new URL(parsed.start_url, baseUrl()), { headers: { accept: 'text/html' } });
    expect(start.status).toBe(200);
    expect(await start.text()).toContain('rel="manifest"');
    await context.close();
  });

  it('counts as installable in a normal profile', async () => {
    // Private windows never install, and every context of a launched browser is one.
    const profile = mkdtempSync(join(tmpdir(), 'giftlists-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    try {
      const page = await context.newPage();
      await page.goto(baseUrl());
      await shown(page.getByLabel('Username', { exact: true }));
      const cdp = await context.newCDPSession(page);
      // Chromium works out installability while the page is loading, so errors may be reported at
      // first; the check passes once the list is empty, within 15 seconds.
      await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, { timeout: 15_000 }).toEqual([]);
    } finally {
      // The browser keeps files open in the profile, so it is closed before the directory is
      // deleted. The finally block does both even when a check fails.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
