// The owner's order and the givers' own view: an item moved by its handle with the
// keyboard stays moved after a reload and is where friends see it; a giver's sort and
// filter change only what that giver sees.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, createUser, openSignedIn, phoneContext, screenshot, type TestUser, type WindowSize } from './support/browser';
import { addItem, createList, getList, openList, shown, useBrowser } from './support/owner';
import { shareWith } from './support/ui';

/**
 * `browser` is a function, and the tests call it inside their bodies, so nothing asks for the
 * browser while the `describe` blocks are still being collected.
 */
const browser = useBrowser();

/** The item rows' names on Chosen List, top to bottom. */
const ownerOrder = (page: Page) =>
  page
    .getByRole('button', { name: /^Reorder / })
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')!.slice('Reorder '.length)));

/** The item names a friend sees on Subscribed To List, top to bottom. */
const friendOrder = (page: Page, names: readonly string[]) =>
  page
    .getByRole('button', { expanded: false })
    .or(page.getByRole('button', { expanded: true }))
    .evaluateAll(
      (els, known) => els.map((e) => (e.getAttribute('aria-label') ?? '').replace(/, Most wanted$/, '')).filter((n) => known.includes(n)),
      names,
    );

/**
 * Builds the shared starting point through the helpers rather than the page: one list, its items,
 * then the friend's access. The returned id serves both for reading the stored list with `getList`
 * and for the friend's URL.
 */
async function listWith(owner: TestUser, friend: TestUser, items: [name: string, price: string, mostWanted?: boolean][]) {
  const { _id: listId } = await createList(owner, 'Housewarming');
  // Items are added one at a time because the tests assert the starting order; parallel adds could
  // land in a different one. The cast to `'1'` only satisfies the type, and the price sent is
  // still the string from the tuple.
  for (const [name, price, mostWanted] of items) await addItem(owner, listId, name, { price: price as '1', mostWanted });
  await shareWith(owner, listId, [friend]);
  return listId;
}

describe.each<WindowSize>(['phone', 'desktop'])('the owner’s order at the %s size', (size) => {
  it('moves items by keyboard, by Move down and (with a mouse) by dragging, keeps the order after a reload, and the friend sees it', async () => {
    const [owner, friend] = await Promise.all([createUser('Olive', 'Owner'), createUser('Fred', 'Friend')]);
    // Used twice: as the expected starting order, and as the filter in `friendOrder`, which drops
    // the other buttons that carry an expanded state.
    const names = ['Teapot', 'Blanket', 'Lantern', 'Candles'];
    const listId = await listWith(owner, friend, [
      ['Teapot', '2'],
      ['Blanket', '4', true],
      ['Lantern', '1'],
      ['Candles', '0'],
    ]);
    const context = await phoneContext(browser(), { size });
    const page = await openSignedIn(context, owner);
    await openList(page, 'Housewarming');
    expect(await ownerOrder(page)).toEqual(names);

    // Lift Candles, up two places, drop: the live region tells each step.
    const handle = page.getByRole('button', { name: 'Reorder Candles' });
    // Key presses go to the focused element, so the handle must have the focus before Space can
    // lift the row.
    await handle.focus();
    await page.keyboard.press('Space');
    // The locator is evaluated afresh at each use and matches a polite live region only while its
    // text mentions Candles, so other regions are passed over.
    const live = page.locator('[aria-live="polite"]').filter({ hasText: /Candles/ });
    await expect.poll(() => live.textContent()).toContain('Candles lifted, position 4 of 4.');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    // Positions count from 1: Candles starts at 4, passes Lantern to 3 and Blanket to 2. The rows
    // on the page already show the new order before the item is dropped.
    await expect.poll(() => ownerOrder(page)).toEqual(['Teapot', 'Candles', 'Blanket', 'Lantern']);
    // The handle keeps the focus while its row moves.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Reorder Candles');
    await screenshot(page, `order-lifted-${size}`);
    await page.keyboard.press('Space');
    await expect.poll(() => live.textContent()).toBe('Candles dropped, position 2 of 4.');
    // Reads the stored order, not the page's. It polls because the page can show the move before
    // the save has reached the server.
    await expect
      .poll(async () => (await getList(owner, listId)).listItems.map((i) => i.item))
      .toEqual(['Teapot', 'Candles', 'Blanket', 'Lantern']);

    // Escape puts a lifted item back and sends nothing.
    await page.getByRole('button', { name: 'Reorder Teapot' }).focus();
    await page.keyboard.press('Space');
    await page.keyboard.press('ArrowDown');
    // Teapot is first and ArrowDown takes it below Candles, so the cancel has a real move to undo.
    await page.keyboard.press('Escape');
    await expect.poll(() => ownerOrder(page)).toEqual(['Teapot', 'Candles', 'Blanket', 'Lantern']);

    // "Move down" in the opened row.
    await page.getByRole('button', { name: 'Teapot', exact: true }).click();
    // A click needs its locator to match a single element, so one row at most may be showing "Move
    // down" at this point.
    await page.getByRole('button', { name: 'Move down' }).click();
    await expect.poll(() => ownerOrder(page)).toEqual(['Candles', 'Teapot', 'Blanket', 'Lantern']);
    await expect
      .poll(async () => (await getList(owner, listId)).listItems.map((i) => i.item))
      .toEqual(['Candles', 'Teapot', 'Blanket', 'Lantern']);
    // A starred item's button has ", Most wanted" in its accessible name. `friendOrder` cuts that
    // suffix off so that starred and plain items compare by bare name.
    await page.getByRole('button', { name: 'Blanket, Most wanted' }).click();
    await shown(page.getByText('Most wanted', { exact: true }));
    // The third argument names a README picture. Only the phone run passes it, so the two sizes do
    // not both write to one name.
    await screenshot(page, `order-starred-${size}`, size === 'phone' ? 'most-wanted' : undefined);

    // The star on Edit Item.
    await page.getByRole('button', { name: 'Edit item' }).nth(3).click();
    const star = page.getByRole('checkbox', { name: 'Most wanted' });
    await shown(star);
    expect(await star.getAttribute('aria-checked')).toBe('false');
    await star.click();
    await screenshot(page, `order-edit-star-${size}`);
    await page.getByRole('button', { name: 'Save Changes' }).click();
    // Waiting for the row's new name shows that the save has come through; the next line reads the
    // list once, without polling.
    await shown(page.getByRole('button', { name: 'Lantern, Most wanted' }));
    // In stored order: Candles and Teapot unstarred, Blanket starred at creation, Lantern starred
    // just now.
    expect((await getList(owner, listId)).listItems.map((i) => i.mostWanted)).toEqual([false, false, true, true]);

    await page.reload();
    // `ownerOrder` reads whatever rows exist at that instant and does not wait, so a row must be
    // on view first.
    await shown(page.getByRole('button', { name: 'Reorder Lantern' }));
    expect(await ownerOrder(page)).toEqual(['Candles', 'Teapot', 'Blanket', 'Lantern']);

    if (size === 'desktop') {
      // A mouse drag: Lantern by its handle up past two rows, then back down past one.
      const grip = (await page.getByRole('button', { name: 'Reorder Lantern' }).boundingBox())!;
      // Blanket is the row directly above Lantern, so this step is negative. With rows 60 pixels
      // apart it is -60, and `rowStep * 2` moves the pointer 120 pixels up.
      const rowStep = (await page.getByRole('button', { name: 'Reorder Blanket' }).boundingBox())!.y - grip.y;
      await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
      await page.mouse.down();
      // `steps` splits the movement into eight mouse moves, so the page sees a drag passing over
      // the rows instead of one jump.
      await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2 + rowStep * 2, { steps: 8 });
      await expect.poll(() => ownerOrder(page)).toEqual(['Candles', 'Lantern', 'Teapot', 'Blanket']);
      // The target is measured from the original grip, not from where the pointer is now. One step
      // above the start is therefore one row back down, which leaves Lantern third when the button
      // is released.
      await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2 + rowStep, { steps: 4 });
      await page.mouse.up();
      await expect
        .poll(async () => (await getList(owner, listId)).listItems.map((i) => i.item))
        .toEqual(['Candles', 'Teapot', 'Lantern', 'Blanket']);
      // And back, by "Move down" in its opened row.
      await page.getByRole('button', { name: 'Lantern, Most wanted' }).click();
      await page.getByRole('button', { name: 'Move down' }).click();
      // The friend's checks below are shared by both sizes, so the desktop run must get back to
      // the order the phone run already has.
      await expect
        .poll(async () => (await getList(owner, listId)).listItems.map((i) => i.item))
        .toEqual(['Candles', 'Teapot', 'Blanket', 'Lantern']);
    }

    // A separate context keeps the friend's session and remembered sort apart from the owner's
    // page, which stays open.
    const friendContext = await phoneContext(browser(), { size });
    const friendPage = await openSignedIn(friendContext, friend);
    await friendPage.goto(`${baseUrl()}/friends/${owner.id}/${listId}`);
    await shown(friendPage.getByRole('button', { name: 'Blanket, Most wanted' }));
    expect(await friendOrder(friendPage, names)).toEqual(['Candles', 'Teapot', 'Blanket', 'Lantern']);
    await friendPage.getByRole('button', { name: 'Blanket, Most wanted' }).click();
    await shown(friendPage.getByText('Most wanted', { exact: true }));

    // The friend's own sort: cheapest first, "Not specified" last; the owner's order stays.
    await friendPage.getByLabel('Sort', { exact: true }).selectOption({ label: 'Price: low to high' });
    // The prices are Lantern 1, Teapot 2 and Blanket 4; Candles, at 0, is the unspecified one and
    // goes last instead of first.
    await expect.poll(() => friendOrder(friendPage, names)).toEqual(['Lantern', 'Teapot', 'Blanket', 'Candles']);
    await friendPage.getByLabel('Sort', { exact: true }).selectOption({ label: 'Most wanted first' });
    // Within the starred and the unstarred group the owner's order holds: Blanket before Lantern,
    // then Candles before Teapot.
    await expect.poll(() => friendOrder(friendPage, names)).toEqual(['Blanket', 'Lantern', 'Candles', 'Teapot']);
    await friendPage.getByLabel('Sort', { exact: true }).selectOption({ label: 'Price: high to low' });
    // Blanket 4, Teapot 2, Lantern 1. Candles is last here too, so this order is not simply the
    // reverse of the low-to-high one.
    await expect.poll(() => friendOrder(friendPage, names)).toEqual(['Blanket', 'Teapot', 'Lantern', 'Candles']);
    await screenshot(friendPage, `order-friend-sorted-${size}`, size === 'phone' ? 'friend-sorted' : undefined);
    // Remembered on this device.
    await friendPage.reload();
    await expect.poll(() => friendOrder(friendPage, names)).toEqual(['Blanket', 'Teapot', 'Lantern', 'Candles']);
    // Three sorts and a reload on the friend's side must leave the stored order as the owner last
    // set it.
    expect((await getList(owner, listId)).listItems.map((i) => i.item)).toEqual(['Candles', 'Teapot', 'Blanket', 'Lantern']);
    await friendContext.close();
    await context.close();
  });
});
