/*
 * Drives the owner's item screens in a browser and reads the outcome back through the API with
 * getList, so both what is shown and what is stored are checked. The first test carries one item
 * through adding, editing and reloading, and later steps compare against link ids and positions
 * from earlier ones, so their order matters. The second puts claims on items as another user,
 * through claimAsFriend, and expects deletion to be refused. Each test makes its own owner and
 * list and closes its context at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, createUser, openSignedIn, phoneContext, screenshot, type TestUser } from './support/browser';
import { addItem, createList, getList, gone, openList, shown, useBrowser } from './support/owner';
import { shareWith } from './support/ui';

const browser = useBrowser();

/** The row edit mark of the item at `index` on Chosen List. */
const editMark = (page: Page, index: number) => page.getByRole('button', { name: 'Edit item' }).nth(index);

/**
 * Fills the entry area but does not save: callers press Save Link themselves, which lets a test
 * leave a link unsaved. The exact match is needed because "Link" alone would also match "Link
 * Description".
 */
async function typeLink(page: Page, description: string, url: string) {
  await page.getByRole('button', { name: 'Add a link' }).click();
  await page.getByLabel('Link Description', { exact: true }).fill(description);
  await page.getByLabel('Link', { exact: true }).fill(url);
}

/** A friend who subscribes to the list by a code the owner registered, then claims one item. */
async function claimAsFriend(owner: TestUser, listId: string, itemId: string, friend?: TestUser): Promise<TestUser> {
  // A friend passed in must already be subscribed to this list, since sharing is skipped for them.
  // Without one, a new user is created and subscribed first.
  const giver = friend ?? (await createUser('Bea', 'Giver'));
  if (!friend) {
    await shareWith(owner, listId, [giver]);
  }
  // Sent with the giver's own token and id, so the claim is made without touching the owner's
  // page.
  await api('PATCH', `/lists/${listId}/listItem/${itemId}/actions`, giver.token, { personId: giver.id, action: 'reserved' });
  return giver;
}

describe('the owner keeps the items of a list', () => {
  it('adds an item with links and a price, edits its links, then deletes an unclaimed item', async () => {
    const owner = await createUser();
    const { _id: listId } = await createList(owner, 'Birthday 2027');
    const context = await phoneContext(browser());
    const page = await openSignedIn(context, owner);
    await openList(page, 'Birthday 2027');

    await page.getByRole('button', { name: 'Add a new item' }).click();
    await shown(page.getByRole('heading', { name: 'New item' }));
    await page.getByLabel('Item Description').fill('Wool scarf');
    await page.getByLabel('Item Detail').fill('Navy blue, long');
    // Without a price the save is refused and nothing reaches the server.
    await page.getByRole('button', { name: 'Save Item' }).click();
    const missing = page.getByText('Please complete all required fields, marked with a *.');
    await shown(missing);
    await screenshot(page, 'add-item-missing-price');
    await page.getByLabel('Price Range').selectOption({ label: '£20-£50' });
    // The message goes as soon as the missing price is chosen, with no second press of Save Item.
    await gone(missing);
    // The picker is drawn in the fields' font, not the browser's form-control default.
    const family = (label: string) => page.getByLabel(label, { exact: true }).evaluate((el) => getComputedStyle(el).fontFamily);
    expect(await family('Price Range')).toBe(await family('Item Description'));

    // An address without a scheme is refused. The refusal keeps the typed description: only the
    // address is filled in again below, and the link is still stored as "Knit shop".
    await typeLink(page, 'Knit shop', 'knitshop.example/scarf');
    await page.getByRole('button', { name: 'Save Link' }).click();
    await shown(page.getByText('This is not a valid URL'));
    await page.getByLabel('Link', { exact: true }).fill('https://knitshop.example/scarf');
    await page.getByRole('button', { name: 'Save Link' }).click();
    await gone(page.getByText('This is not a valid URL'));
    await typeLink(page, 'Department store', 'https://store.example/p/42?colour=navy');
    await page.getByRole('button', { name: 'Save Link' }).click();
    await shown(page.getByText('https://store.example/p/42?colour=navy'));
    // Left in the entry area, never saved: not part of the item.
    await typeLink(page, 'Unsaved', 'https://unsaved.example');
    await page.getByRole('button', { name: 'Save Link' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'add-item');
    await page.getByRole('button', { name: 'Save Item' }).click();

    await shown(page.getByRole('button', { name: 'Wool scarf', exact: true }));
    expect(await page.getByRole('heading', { name: 'New item' }).count()).toBe(0);
    const [added] = (await getList(owner, listId)).listItems;
    // The picker's label "£20-£50" is stored as the code "3", the same value the edit form must
    // show later. toMatchObject ignores the fields not named here, such as the generated id.
    expect(added).toMatchObject({
      item: 'Wool scarf',
      detail: 'Navy blue, long',
      price: '3',
      actions: { personId: '', action: '' },
    });
    // Comparing the whole array also proves that the "Unsaved" link was left out and that links
    // keep the order in which they were saved.
    expect(added!.links.map((l) => [l.linkDescription, l.link])).toEqual([
      ['Knit shop', 'https://knitshop.example/scarf'],
      ['Department store', 'https://store.example/p/42?colour=navy'],
    ]);
    await page.getByRole('button', { name: 'Wool scarf', exact: true }).click();
    await shown(page.getByRole('link', { name: 'Department store' }));
    await shown(page.getByText('£20-£50'));

    // Edit: change the first link, delete the second, add a new one.
    await editMark(page, 0).click();
    await shown(page.getByRole('heading', { name: 'Edit Item' }));
    expect(await page.getByLabel('Item Description').inputValue()).toBe('Wool scarf');
    expect(await page.getByLabel('Price Range').inputValue()).toBe('3');
    const editLinks = page.getByRole('button', { name: 'Edit link' });
    // Waits for both saved links to be drawn before they are picked by position.
    await expect.poll(() => editLinks.count()).toBe(2);

    await editLinks.nth(0).click();
    // A locator is looked up anew at each use, so this one serves for the open dialog and for the
    // check that it has closed.
    const dialog = page.getByRole('dialog');
    await shown(dialog.getByText('Edit Link', { exact: true }));
    expect(await dialog.getByLabel('Link', { exact: true }).inputValue()).toBe('https://knitshop.example/scarf');
    await dialog.getByLabel('Link Description', { exact: true }).fill('Knit shop, sale');
    await dialog.getByLabel('Link', { exact: true }).fill('not a link');
    await dialog.getByRole('button', { name: 'Save Changes' }).click();
    await shown(dialog.getByText('This is not a valid URL'));
    // Exact, because "Clear Link" is also the start of "Clear Link Description".
    await dialog.getByRole('button', { name: 'Clear Link', exact: true }).click();
    await dialog.getByLabel('Link', { exact: true }).fill('https://knitshop.example/sale/scarf');
    await screenshot(page, 'edit-link-dialog');
    await dialog.getByRole('button', { name: 'Save Changes' }).click();
    await gone(dialog);
    await shown(page.getByText('https://knitshop.example/sale/scarf'));

    // Position 1 is still the department store: editing the first link did not move it.
    await editLinks.nth(1).click();
    await shown(page.getByRole('dialog'));
    await page.getByRole('dialog').getByRole('button', { name: 'Delete this link' }).click();
    await gone(page.getByRole('dialog'));
    await gone(page.getByText('Department store'));

    await typeLink(page, 'Market', 'https://market.example/scarves');
    await page.getByRole('button', { name: 'Save Link' }).click();
    await page.getByLabel('Item Description').fill('Wool scarf, navy');
    await page.getByRole('button', { name: 'Add a link' }).click();
    await page.getByLabel('Link Description', { exact: true }).fill('Half typed');
    await shown(page.getByRole('button', { name: 'Clear Link Description' }));
    // A clear button is offered for a field with text in it; the address is still empty, so it has
    // none.
    expect(await page.getByRole('button', { name: 'Clear Link', exact: true }).count()).toBe(0);
    await page.getByRole('button', { name: 'Delete this item' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'edit-item');
    await page.getByRole('button', { name: 'Save Changes' }).click();

    await shown(page.getByRole('button', { name: 'Wool scarf, navy', exact: true }));
    const [edited] = (await getList(owner, listId)).listItems;
    expect(edited!.actions).toEqual({ personId: '', action: '' });
    // The edited link keeps the id it got when the item was added, while the new one gets its own.
    // The deleted link and the half-typed one are both absent.
    expect(edited!.links).toEqual([
      { _id: added!.links[0]!._id, linkDescription: 'Knit shop, sale', link: 'https://knitshop.example/sale/scarf' },
      { _id: expect.any(String), linkDescription: 'Market', link: 'https://market.example/scarves' },
    ]);
    await page.getByRole('button', { name: 'Wool scarf, navy', exact: true }).click();
    await shown(page.getByRole('link', { name: 'Market' }));
    await screenshot(page, 'chosen-list-after-edit');

    // An unclaimed item goes at once.
    await addItem(owner, listId, 'Board game');
    // A reload stays on the list and shows it afresh.
    await page.reload();
    await shown(page.getByRole('button', { name: 'Board game', exact: true }));
    // Items stand in the order they were added, so index 1 is the board game. The description is
    // checked below before deleting, so a wrong index fails there and not by removing the scarf.
    await editMark(page, 1).click();
    await shown(page.getByRole('heading', { name: 'Edit Item' }));
    expect(await page.getByLabel('Item Description').inputValue()).toBe('Board game');
    await page.getByRole('button', { name: 'Delete this item' }).click();
    await shown(page.getByRole('button', { name: 'Wool scarf, navy', exact: true }));
    await gone(page.getByRole('button', { name: 'Board game', exact: true }));
    expect((await getList(owner, listId)).listItems.map((i) => i.item)).toEqual(['Wool scarf, navy']);
    await context.close();
  });

  it('refuses to delete a claimed item, also one claimed after the list was loaded', async () => {
    const owner = await createUser();
    const { _id: listId } = await createList(owner, 'Wedding');
    await addItem(owner, listId, 'Teapot');
    await addItem(owner, listId, 'Vase');
    const [teapot, vase] = (await getList(owner, listId)).listItems;
    // Claimed before the owner opens the list, so the first refusal concerns a claim that already
    // existed when the page loaded.
    const friend = await claimAsFriend(owner, listId, teapot!._id);

    const context = await phoneContext(browser());
    const page = await openSignedIn(context, owner);
    await openList(page, 'Wedding');
    const refusal = page.getByText('Cannot be deleted. This item has been reserved.');

    await editMark(page, 0).click();
    await shown(page.getByRole('heading', { name: 'Edit Item' }));
    await page.getByRole('button', { name: 'Delete this item' }).click();
    await shown(refusal);
    await screenshot(page, 'edit-item-refused');
    await page.getByRole('button', { name: 'Back' }).click();

    // The vase is claimed while the owner looks at the list loaded before.
    await editMark(page, 1).click();
    await shown(page.getByRole('heading', { name: 'Edit Item' }));
    expect(await page.getByLabel('Item Description').inputValue()).toBe('Vase');
    // The teapot's refusal must not linger on the vase's form; if it did, the check after the next
    // delete would pass without a new refusal.
    await gone(refusal);
    // Reuses the friend who is already subscribed. The edit form is open by now, so the claim
    // arrives between loading and deleting.
    await claimAsFriend(owner, listId, vase!._id, friend);
    await page.getByRole('button', { name: 'Delete this item' }).click();
    await shown(refusal);
    await shown(page.getByRole('heading', { name: 'Edit Item' }));
    // The message alone would not prove that nothing was removed, so the server's list is
    // compared: both items remain, in order.
    expect((await getList(owner, listId)).listItems.map((i) => i.item)).toEqual(['Teapot', 'Vase']);
    await context.close();
  });
});
