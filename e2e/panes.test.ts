// A wide browser window: the tabs in a rail at the left, the list of lists beside the list chosen.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { baseUrl, createUser, openSignedIn, windowContext, type TestUser } from './support/browser';
import { addItem, createList, shown, useBrowser } from './support/owner';
import { button, field, heading, shareWith, text } from './support/ui';

const browser = useBrowser();

/**
 * `as const` keeps each pair a fixed tuple, which `describe.each` spreads into `width` and
 * `height` and into the two `%i` marks of the title.
 */
const WIDE = [
  [1280, 800],
  [1440, 900],
] as const;

/**
 * `boundingBox` gives null for an element that is not visible. Throwing here stops the test with a
 * clear reason and lets callers use the numbers without a null check.
 */
const boxOf = async (locator: Locator) => {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on view');
  return box;
};

const rail = (page: Page) => page.getByRole('navigation', { name: 'Home' });
const path = (page: Page) => new URL(page.url()).pathname;

/**
 * Each list gets an item of its own, so the tests can tell which list is open by its contents:
 * "Tea set" belongs to Birthday and "Doormat" to Housewarming.
 */
async function ownerWithTwoLists(): Promise<{ owner: TestUser; first: string; second: string }> {
  const owner = await createUser('Maya', 'Patel');
  const { _id: first } = await createList(owner, 'Birthday');
  const { _id: second } = await createList(owner, 'Housewarming');
  await addItem(owner, first, 'Tea set');
  await addItem(owner, second, 'Doormat');
  return { owner, first, second };
}

/** The list of lists stands at the left of the chosen list, both on view, beside the rail. */
async function expectSideBySide(page: Page, listRow: Locator, chosenHeading: Locator) {
  await shown(listRow);
  await shown(chosenHeading);
  const railBox = await boxOf(rail(page));
  const rowBox = await boxOf(listRow);
  const headingBox = await boxOf(chosenHeading);
  expect(railBox.x).toBe(0);
  // Box edges can be fractions of a pixel, hence the half-pixel allowance. With a rail 80 wide, a
  // row starting at 79.6 passes and one starting at 79 fails.
  expect(rowBox.x).toBeGreaterThanOrEqual(railBox.x + railBox.width - 0.5);
  expect(headingBox.x).toBeGreaterThan(rowBox.x + rowBox.width - 0.5);
}

describe.each(WIDE)('a window %i × %i', (width, height) => {
  it("shows the owner's lists beside the list chosen; a click chooses another, Back returns", async () => {
    const { owner, first, second } = await ownerWithTwoLists();
    const context = await windowContext(browser(), width, height);
    const page = await openSignedIn(context, owner, { base: `${baseUrl()}/lists/${first}` });

    // The row belongs to the list that is not chosen and the heading to the one that is, so both
    // panes have to be present for this to pass.
    await expectSideBySide(page, button(page, 'Housewarming'), heading(page, 'Birthday'));
    await shown(text(page, 'Tea set'));
    // The rail holds the same tabs in the same order, the current one marked.
    const tabs = rail(page).getByRole('tab');
    await expect
      .poll(() => tabs.evaluateAll((all) => all.map((t) => t.getAttribute('aria-label'))))
      .toEqual(['My Lists', "Friends' Lists", 'Settings']);
    await expect.poll(() => page.getByTestId('tab-My Lists').getAttribute('aria-current')).toBe('page');
    // An unmarked tab must lack the attribute altogether; a value of "false" would fail here. One
    // read is enough, as the line above has waited for the marking to settle.
    expect(await page.getByTestId('tab-Settings').getAttribute('aria-current')).toBeNull();

    await button(page, 'Housewarming').click();
    await shown(heading(page, 'Housewarming'));
    await shown(text(page, 'Doormat'));
    expect(path(page)).toBe(`/lists/${second}`);
    // Focus goes to the heading of the list chosen, not to the list of lists' own.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Housewarming');
    // The list left behind must still be offered as a row, so choosing a list does not replace the
    // pane of lists.
    await shown(button(page, 'Birthday'));

    // Back and Forward work here only if the click on a row added a history entry instead of
    // replacing the current one.
    await page.goBack();
    await shown(heading(page, 'Birthday'));
    expect(path(page)).toBe(`/lists/${first}`);
    await page.goForward();
    await shown(heading(page, 'Housewarming'));
    expect(path(page)).toBe(`/lists/${second}`);

    // Nothing chosen: the pane beside the lists says so.
    await page.goto(`${baseUrl()}/lists`);
    await shown(text(page, 'Choose a list'));
    await shown(button(page, 'Birthday'));
    await context.close();
  });

  it("shows a friend's lists beside the list chosen; a click chooses another, Back returns", async () => {
    const { owner, first, second } = await ownerWithTwoLists();
    const friend = await createUser('Sam', 'Okafor');
    await shareWith(owner, first, [friend]);
    // Both lists are shared, since the friend's pane needs a second row to click.
    await shareWith(owner, second, [friend]);
    const context = await windowContext(browser(), width, height);
    const page = await openSignedIn(context, friend, { base: `${baseUrl()}/friends/${owner.id}/${first}` });

    // On the friend's view the name is looked up as plain text, which can match the row as well as
    // the title. `last()` takes the later one in document order, and the position check then
    // proves it stands right of the rows.
    await expectSideBySide(page, button(page, 'Housewarming'), text(page, 'Birthday').last());
    await shown(text(page, 'Tea set').first());
    await expect.poll(() => page.getByTestId("tab-Friends' Lists").getAttribute('aria-current')).toBe('page');

    await button(page, 'Housewarming').click();
    await shown(text(page, 'Doormat').first());
    expect(path(page)).toBe(`/friends/${owner.id}/${second}`);
    await page.goBack();
    await shown(text(page, 'Tea set').first());
    expect(path(page)).toBe(`/friends/${owner.id}/${first}`);

    await page.goto(`${baseUrl()}/friends`);
    await shown(text(page, 'Choose a list'));
    await context.close();
  });

  it('opens the item form beside the lists at a readable width', async () => {
    const { owner, first } = await ownerWithTwoLists();
    const context = await windowContext(browser(), width, height);
    const page = await openSignedIn(context, owner, { base: `${baseUrl()}/lists/${first}` });
    await button(page, 'Add a new item').click();
    const description = field(page, 'Item Description');
    await shown(description);
    await shown(button(page, 'Housewarming'));
    // The limit is on the field itself and is the same at both window widths, so the extra room at
    // 1440 must not stretch it.
    expect((await boxOf(description)).width).toBeLessThanOrEqual(640);
    expect(path(page)).toBe(`/lists/${first}/items/new`);
    await context.close();
  });
});

describe('a wide window', () => {
  it('keeps a half-typed item and the screen through a resize from 1280 to 900 and back', async () => {
    const { owner, first } = await ownerWithTwoLists();
    const context = await windowContext(browser(), 1280, 800);
    const page = await openSignedIn(context, owner, { base: `${baseUrl()}/lists/${first}` });
    await button(page, 'Add a new item').click();
    await field(page, 'Item Description').fill('Half a tea');
    await field(page, 'Item Detail').fill('green');

    // The page is resized and not reloaded, so the typed text survives only if the change of
    // layout keeps the form's state.
    await page.setViewportSize({ width: 900, height: 800 });
    // The centred column again, the tab bar at its foot and the lists off view.
    await expect
      .poll(async () => (await boxOf(page.getByRole('tablist').filter({ has: page.getByTestId('tab-Settings') }))).width)
      .toBe(600);
    // Polled because the layout changes some time after the resize; an immediate count could still
    // find the old pane.
    await expect.poll(() => button(page, 'Housewarming').count()).toBe(0);
    expect(await field(page, 'Item Description').inputValue()).toBe('Half a tea');
    expect(path(page)).toBe(`/lists/${first}/items/new`);

    await page.setViewportSize({ width: 1280, height: 800 });
    await shown(button(page, 'Housewarming'));
    expect(await field(page, 'Item Description').inputValue()).toBe('Half a tea');
    // The detail field is checked along with the description after the round trip, so one field
    // surviving alone does not pass.
    expect(await field(page, 'Item Detail').inputValue()).toBe('green');
    expect(path(page)).toBe(`/lists/${first}/items/new`);
    await context.close();
  });

  it('takes Tab through the rail, then the list of lists, then the list chosen', async () => {
    const { owner, first } = await ownerWithTwoLists();
    const context = await windowContext(browser(), 1280, 800);
    const page = await openSignedIn(context, owner, { base: `${baseUrl()}/lists/${first}` });
    await shown(text(page, 'Tea set'));
    // The rail's right edge and a list row's right edge are the two borders that sort each focused
    // control into an area below.
    const railRight = await boxOf(rail(page)).then((b) => b.x + b.width);
    const paneSplit = await boxOf(button(page, 'Housewarming')).then((b) => b.x + b.width);
    const areas: number[] = [];
    // Once through the page: Tab past its last control leaves it.
    for (let i = 0; i < 40; i += 1) {
      await page.keyboard.press('Tab');
      const x = await page.evaluate(() =>
        document.activeElement === document.body ? null : document.activeElement?.getBoundingClientRect().x,
      );
      // When the focus leaves the last control it falls back to the body, reported as null, and
      // the walk ends. The loop's limit of 40 stops it if that never happens.
      if (x === null || x === undefined) break;
      // Areas go by the control's left edge: 0 for the rail, 1 for the lists, 2 for the chosen
      // list. With borders at 80 and 400, an x of 24 gives 0, 100 gives 1 and 420 gives 2.
      areas.push(x < railRight ? 0 : x < paneSplit ? 1 : 2);
    }
    // Each area is reached, in order, and never left for an earlier one.
    expect(areas).toEqual([...areas].sort((a, b) => a - b));
    // The order check alone would pass for an empty walk or one that skipped an area, so all three
    // must also turn up.
    expect(new Set(areas)).toEqual(new Set([0, 1, 2]));
    await context.close();
  });
});
