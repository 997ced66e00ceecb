// A gift friends buy together: the owner lets friends share a bike, two givers chip in,
// a third sees who they are, one of the two marks it bought for both, and the owner
// learns only that it is reserved.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { GiftList } from '@giftlists/contract';
import { audit } from './support/axe';
import { api, baseUrl, createUser, openSignedIn, phoneContext, screenshot } from './support/browser';
import { windowContext } from './support/browser';
import { button, text } from './support/ui';
import { addItem, createList, getList, openList, shown, useBrowser } from './support/owner';

const browser = useBrowser();
/** Waits out the dialogs' fade, which axe would otherwise measure half drawn. */
const faded = (page: Page) => page.waitForTimeout(400);
/** Waits until the join dialog is gone, its fade out included (it loses its role before its text). */
const closed = (page: Page) => expect.poll(() => page.getByText('Other givers will see that you are chipping in.').count()).toBe(0);

describe('shared gifts at phone size', () => {
  it('lets two givers chip in on one bike, shows a third their names, and tells the owner only that it is reserved', async () => {
    const owner = await createUser('Olivia', 'Owner');
    const anna = await createUser('Anna', 'Giver');
    const tom = await createUser('Tom', 'Giver');
    const sam = await createUser('Sam', 'Giver');
    const list = await createList(owner, 'Fortieth');
    const shareCode = `a${Date.now().toString(16).slice(-9)}`;
    await api('POST', '/shareCodes', owner.token, { listId: list._id, shareCode });
    for (const giver of [anna, tom, sam]) await api('PATCH', '/users/me/subscribedLists', giver.token, { shareCode });
    await addItem(owner, list._id, 'Cycling gloves', { price: '2' });

    // The owner adds the bike as a gift friends may share: it has no quantity to choose.
    const ownerPage = await openSignedIn(await phoneContext(browser()), owner);
    await openList(ownerPage, list.listName);
    await button(ownerPage, 'Add a new item').click();
    await shown(ownerPage.getByRole('heading', { name: 'New item' }));
    await ownerPage.getByLabel('Item Description').fill('Bike');
    await ownerPage.getByLabel('Price Range').selectOption({ label: 'Over £100' });
    await shown(text(ownerPage, 'How many?'));
    await ownerPage.getByRole('switch', { name: 'Happy for friends to share this gift' }).click();
    await expect.poll(() => text(ownerPage, 'How many?').count()).toBe(0);
    expect(await audit(ownerPage)).toEqual([]);
    await screenshot(ownerPage, 'shared-gift-add-item');
    await button(ownerPage, 'Save Item').click();
    await expect
      .poll(async () => (await getList(owner, list._id)).listItems.map((i) => [i.item, i.group, i.quantity]))
      .toEqual([
        ['Cycling gloves', false, 1],
        ['Bike', true, 1],
      ]);
    const friendsList = `${baseUrl()}/friends/${owner.id}/${list._id}`;

    // Anna chips in first, after the dialog says the others will see it.
    const annaPage = await openSignedIn(await phoneContext(browser()), anna);
    await annaPage.goto(friendsList);
    await shown(text(annaPage, 'Shared gift · Nobody is chipping in yet').first());
    await button(annaPage, 'Chip in on Bike').first().click();
    await shown(text(annaPage, 'Other givers will see that you are chipping in.').first());
    await faded(annaPage);
    expect(await audit(annaPage)).toEqual([]);
    await screenshot(annaPage, 'shared-gift-join-dialog');
    await button(annaPage, 'Chip in').first().click();
    await shown(text(annaPage, 'Shared gift · You are chipping in').first());

    // Tom chips in too, and sees Anna.
    const tomPage = await openSignedIn(await phoneContext(browser()), tom);
    await tomPage.goto(friendsList);
    await shown(text(tomPage, 'Shared gift · Anna is chipping in').first());
    await button(tomPage, 'Chip in on Bike').first().click();
    await button(tomPage, 'Chip in').first().click();
    await shown(text(tomPage, 'Shared gift · You and Anna are chipping in').first());
    await shown(button(tomPage, 'We bought it: Bike').first());
    await shown(button(tomPage, 'Leave Bike').first());
    await closed(tomPage);
    expect(await audit(tomPage)).toEqual([]);
    await screenshot(tomPage, 'shared-gift-giver', 'shared-gift-giver');

    // Sam sees both names, in the order they joined, and may still chip in.
    const samPage = await openSignedIn(await phoneContext(browser()), sam);
    await samPage.goto(friendsList);
    await shown(text(samPage, 'Shared gift · Anna and Tom are chipping in').first());
    await shown(button(samPage, 'Chip in on Bike').first());
    await screenshot(samPage, 'shared-gift-third-giver');

    // The owner sees the bike reserved, and no name anywhere.
    const seen = await api<GiftList>('GET', `/lists/${list._id}`, owner.token);
    expect(seen.listItems[1]!.actions).toEqual({ personId: 'someone', action: 'reserved' });
    expect(JSON.stringify(seen)).not.toMatch(/Anna|Tom|coGivers/);

    // Tom marks it bought for both; only Tom is offered the undo, and Sam sees it taken.
    await button(tomPage, 'We bought it: Bike').first().click();
    await shown(text(tomPage, 'You marked it bought').first());
    await shown(button(tomPage, 'Not bought yet: Bike').first());
    await screenshot(tomPage, 'shared-gift-bought');
    await annaPage.reload();
    await shown(text(annaPage, 'A co-giver marked it bought').first());
    await shown(text(annaPage, 'Shared gift · You and Tom chipped in').first());
    await expect.poll(() => button(annaPage, 'Not bought yet: Bike').count()).toBe(0);
    await samPage.reload();
    await shown(text(samPage, 'Shared gift · Anna and Tom chipped in').first());
    await shown(text(samPage, 'purchased').first());
    await expect.poll(() => button(samPage, 'Chip in on Bike').count()).toBe(0);

    // In a wide window, beside the friends' lists, the names read the same.
    const wide = await openSignedIn(await windowContext(browser(), 1280, 800), sam);
    await wide.goto(friendsList);
    await shown(text(wide, 'Shared gift · Anna and Tom chipped in').first());
    expect(await audit(wide)).toEqual([]);
    await screenshot(wide, 'shared-gift-desktop');

    // Anna's Shopping List keeps the gift she chipped in on.
    await annaPage.getByRole('tab', { name: 'Shopping List' }).first().click();
    await shown(text(annaPage, 'Shared gift · You and Tom chipped in').first());
    await screenshot(annaPage, 'shared-gift-shopping-list');
  });
});
