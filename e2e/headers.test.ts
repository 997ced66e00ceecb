// The two-line headers of a list: the list's name stays on its one line, cut with an
// ellipsis, clear of the header's buttons, on the owner's and on a friend's side.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { baseUrl, createUser, openSignedIn, phoneContext, type WindowSize, WindowSizes } from './support/browser';
import { createList, shown, useBrowser } from './support/owner';
import { button, heading, shareWith, text } from './support/ui';

const browser = useBrowser();
// Long enough to be cut in the pane beside the list of lists at 1280 too.
const LONG =
  'The big family birthday party at the seaside cottage with everyone invited, cousins included, and the neighbours from both ends of the lane';

/** The name line's box, and whether it holds one line cut with an ellipsis. */
async function nameLine(line: Locator) {
  return line.evaluate((e) => {
    const r = e.getBoundingClientRect();
    const style = getComputedStyle(e);
    return {
      left: r.left,
      right: r.right,
      oneLine: r.height <= parseFloat(style.lineHeight || '0') * 1.5 || r.height < 30,
      cut: style.textOverflow === 'ellipsis' && e.scrollWidth > e.clientWidth,
    };
  });
}

async function clearOf(page: Page, line: Locator, buttons: Locator[]) {
  const box = await nameLine(line);
  const width = page.viewportSize()!.width;
  expect(box.oneLine).toBe(true);
  expect(box.cut).toBe(true);
  expect(box.left).toBeGreaterThanOrEqual(0);
  expect(box.right).toBeLessThanOrEqual(width);
  for (const b of buttons) {
    const r = (await b.boundingBox())!;
    // Beside the buttons, never under them.
    expect(box.right <= r.x || box.left >= r.x + r.width).toBe(true);
  }
}

describe('list headers', () => {
  for (const size of ['phone', 'desktop'] as WindowSize[]) {
    const { width, height } = WindowSizes[size].viewport;
    it(`at ${width} × ${height} keep a long list name on one line, cut, clear of the buttons`, async () => {
      const owner = await createUser('Hedda', 'Header');
      const friend = await createUser('Fritz', 'Friend');
      const list = await createList(owner, LONG);
      await shareWith(owner, list._id, [friend]);

      const own = await openSignedIn(await phoneContext(browser(), { size }), owner);
      await button(own, LONG).first().click();
      await shown(heading(own, LONG).first());
      await clearOf(own, heading(own, LONG).first(), [button(own, 'Edit list').first()]);

      const page = await openSignedIn(await phoneContext(browser(), { size }), friend);
      await page.getByTestId("tab-Friends' Lists").click();
      await button(page, LONG).first().click();
      await shown(heading(page, "Hedda's Lists").first());
      await clearOf(page, text(page, LONG).last(), [button(page, 'Unsubscribe').first()]);

      // A list that is not there says so where the owner's name would be.
      await page.goto(`${baseUrl()}/friends/000000000000000000000000/000000000000000000000000`);
      await shown(heading(page, 'This list is not available.').first());
      expect(await text(page, "'s Lists").count()).toBe(0);
      await own.context().close();
      await page.context().close();
    });
  }

  it('shows the ring of the heading that takes focus after a key, not after a click', async () => {
    const user = await createUser('Rina', 'Ring');
    await createList(user, 'Picnic');
    const page = await openSignedIn(await phoneContext(browser()), user);
    await shown(button(page, 'Picnic').first());
    const ring = () =>
      page.evaluate(() => {
        const focused = document.activeElement as HTMLElement;
        return [focused.getAttribute('role'), getComputedStyle(focused).outlineStyle];
      });
    await button(page, 'Picnic').first().click();
    await shown(heading(page, 'Picnic').first());
    await expect.poll(ring).toEqual(['heading', 'none']);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('My Lists');
    await expect.poll(ring).toEqual(['heading', 'solid']);
    await page.context().close();
  });
});
