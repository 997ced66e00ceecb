// A browser window 320 CSS pixels wide and 256 high, as a 1280 × 1024 screen at 400 %
// zoom: every control and heading of a screen can be scrolled into full view, and nothing
// is wider than the window.
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { api, appTakenOver, baseUrl, createUser, openSignedIn, type TestUser } from './support/browser';
import { shown, useBrowser } from './support/owner';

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
  const targets = page.locator('button, a, input, textarea, select, [role="heading"], [role="link"], [role="tab"]').filter({ visible: true });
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
  it('shows every control of the signed-out screens, the owner\'s screens and a friend\'s list', { timeout: 120_000 }, async () => {
    const owner = await createUser('Zoe', 'Zoom');
    const friend = await createUser('Ugo', 'Up');
    for (const name of ['Picnic', 'Beach', 'Birthday', 'Christmas', 'Wedding', 'Housewarming', 'Graduation'])
      await api('POST', '/lists', owner.token, { listName: name, occasionDate: '2030-01-01T12:00:00.000Z' });
    const listId = (await api<{ _id: string; listName: string }[]>('GET', '/lists', owner.token)).find((l) => l.listName === 'Picnic')!._id;
    for (const item of ['Blanket', 'Flask', 'Basket', 'Umbrella', 'Frisbee'])
      await api('POST', `/lists/${listId}`, owner.token, { item, detail: 'Any colour', price: '2', links: [], actions: { personId: '', action: '' } });
    const code = randomBytes(5).toString('hex');
    await api('POST', '/shareCodes', owner.token, { listId, shareCode: code });
    await api('PATCH', '/users/me/subscribedLists', friend.token, { shareCode: code });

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
