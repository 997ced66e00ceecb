// A list in the giver's money: a browser in Germany starts a new list in euros, the item
// form offers the euro ranges, and a friend in Britain sees the range as the owner chose it.
import { describe, expect, it } from 'vitest';
import { createUser, openSignedIn, phoneContext, screenshot } from './support/browser';
import { ownLists, shown, useBrowser } from './support/owner';
import { shareWith } from './support/ui';

/**
 * Runs one scenario twice, once per window size, with two new accounts each time. The owner's page
 * creates the list, adds one item and opens it, while the API is asked in between what was stored.
 * The id from that answer is used to share the list with the friend, and sharing comes before the
 * friend signs in, so the list is there when the Friends' Lists tab opens.
 */
const browser = useBrowser();

describe('a list in euros', () => {
  it.each(['phone', 'desktop'] as const)(
    'at %s size is created in euros from a German browser and shows "€20-€50" to a friend',
    async (size) => {
      const owner = await createUser('Greta', 'Owner');
      const friend = await createUser('Fred', 'Friend');
      // English as spoken in Germany: the region picks the currency, the language the texts.
      const o = await openSignedIn(await phoneContext(browser(), { locale: 'en-DE', size }), owner);

      await o.getByRole('button', { name: 'Add a new list' }).click();
      await shown(o.getByRole('heading', { name: 'Add New List' }));
      // The browser's region chose the currency; the picker shows it.
      expect(await o.getByLabel('Currency').inputValue()).toBe('EUR');
      await o.getByLabel('List Name').fill('Geburtstag');
      await o.getByLabel('Date of Occasion').fill('2099-03-14');
      await screenshot(o, `currency-${size}-add-list`);
      await o.getByRole('button', { name: 'Create List' }).click();
      await shown(o.getByRole('button', { name: 'Geburtstag' }));
      // The account is new, so the list just made is the first entry.
      const [created] = await ownLists(owner);
      expect(created?.currency).toBe('EUR');

      await o.getByRole('button', { name: 'Geburtstag' }).click();
      await o.getByRole('button', { name: 'Add a new item' }).click();
      await shown(o.getByRole('heading', { name: 'New item' }));
      await o.getByLabel('Item Description').fill('Holzeisenbahn');
      const labels = await o.getByLabel('Price Range').locator('option').allTextContents();
      // Comparing the whole array makes a missing, extra or reordered option fail, as well as one
      // still in pounds.
      expect(labels).toEqual(['Choose a price range', 'Unspecified', 'Under €10', '€10-€20', '€20-€50', '€50-€100', 'Over €100']);
      await o.getByLabel('Price Range').selectOption({ label: '€20-€50' });
      await o.getByRole('button', { name: 'Save Item' }).click();
      await shown(o.getByRole('button', { name: 'Holzeisenbahn', exact: true }));
      await o.getByRole('button', { name: 'Holzeisenbahn', exact: true }).click();
      // Hidden matches are dropped before the first is taken, so text in a hidden part of the page
      // cannot satisfy the check.
      await shown(o.getByText('€20-€50', { exact: true }).filter({ visible: true }).first());
      await screenshot(o, `currency-${size}-owner-list`, size === 'phone' ? 'list-in-euros' : undefined);

      // created is defined here: for undefined, the currency check above would already have
      // failed.
      await shareWith(owner, created!._id, [friend]);
      const f = await openSignedIn(await phoneContext(browser(), { size }), friend);
      await f.getByTestId("tab-Friends' Lists").click();
      await f.getByRole('button', { name: 'Geburtstag' }).filter({ visible: true }).first().click();
      const row = f.getByRole('button', { name: 'Holzeisenbahn', exact: true }).filter({ visible: true }).first();
      await shown(row);
      await row.click();
      await shown(f.getByText('€20-€50', { exact: true }).filter({ visible: true }).first());
      // count() does not wait, so it comes after the range is on view. The friend's context sets
      // no locale, and still no pound sign may appear anywhere on screen.
      expect(await f.getByText(/£/).filter({ visible: true }).count()).toBe(0);
      await screenshot(f, `currency-${size}-friend-list`, size === 'phone' ? 'friend-list-in-euros' : undefined);
    },
  );
});
