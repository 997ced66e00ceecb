// A slip undone: the owner deletes a list and brings it back with Undo, items, share code
// and followers and all; an item the same way; and the giver whose reserved item the owner
// changed sees it said under the item.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { GiftList, SubscribedFriend } from '@giftlists/contract';
import { audit } from './support/axe';
import { api, baseUrl, createUser, openSignedIn, phoneContext, screenshot, type WindowSize } from './support/browser';
import { button, onView, text } from './support/ui';
import { addItem, createList, getList, gone, openList, openMyLists, ownLists, shown, useBrowser } from './support/owner';

const browser = useBrowser();
/** A screenshot for the README as well, when `npm run screenshots` asks for them. */
const picture = (page: Page, name: string) => screenshot(page, name, name);

describe.each(['phone', 'desktop'] as const)('undoing a slip at the %s size', (size: WindowSize) => {
  it('deletes a list, brings it back with Undo, with its items and its follower', async () => {
    const owner = await createUser('Olivia', 'Owner');
    const friend = await createUser('Finn', 'Friend');
    const list = await createList(owner, `Wedding ${size}`);
    await addItem(owner, list._id, 'Teapot', { links: [{ linkDescription: 'Shop', link: 'https://example.com/teapot' }] });
    await addItem(owner, list._id, 'Merino Wool Scarf');
    const shareCode = `${size === 'phone' ? 'a' : 'b'}${Date.now().toString(16).slice(-9)}`;
    await api('POST', '/shareCodes', owner.token, { listId: list._id, shareCode });
    await api('PATCH', '/users/me/subscribedLists', friend.token, { shareCode });
    const before = await getList(owner, list._id);

    const context = await phoneContext(browser(), { size });
    const page = await openSignedIn(context, owner);
    await openMyLists(page);
    await openList(page, list.listName);
    await button(page, 'Edit list').click();
    await shown(page.getByRole('heading', { name: 'Edit List' }));
    await button(page, 'Delete this list').click();

    await openMyLists(page);
    await shown(text(page, 'List deleted.'));
    await gone(button(page, list.listName));
    expect(await ownLists(owner)).toEqual([]);
    // The bar is a polite live region, and nothing on the screen breaks a rule with it there.
    expect(await onView(page.getByRole('status')).filter({ hasText: 'List deleted.' }).getAttribute('aria-live')).toBe('polite');
    expect(await audit(page)).toEqual([]);
    await picture(page, `undo-bar-${size}`);
    if (size === 'desktop') {
      // It stays past its 10 s while the pointer is over it.
      await text(page, 'List deleted.').hover();
      await page.waitForTimeout(10_500);
      expect(await text(page, 'List deleted.').isVisible()).toBe(true);
    }

    await button(page, 'Undo').click();
    await gone(text(page, 'List deleted.'));
    await shown(button(page, list.listName));
    expect(await getList(owner, list._id)).toEqual(before);
    await openList(page, list.listName);
    await shown(button(page, 'Teapot'));
    await shown(button(page, 'Merino Wool Scarf'));
    // The friend still follows it, and the code still opens it.
    const followed = await api<SubscribedFriend[]>('GET', '/users/me/subscribedLists', friend.token);
    expect(followed.flatMap((f) => f.lists).map((l) => l._id)).toEqual([list._id]);
    expect(await api<{ listId: string }>('GET', `/shareCodes/${shareCode}`, friend.token)).toMatchObject({ listId: list._id });
    await context.close();
  });

  it('deletes an item; the bar stays while focused, Escape dismisses it, and the item stays deleted', async () => {
    const owner = await createUser('Olivia', 'Owner');
    const list = await createList(owner, `Moving ${size}`);
    await addItem(owner, list._id, 'Kettle');
    await addItem(owner, list._id, 'Toaster');
    const context = await phoneContext(browser(), { size });
    const page = await openSignedIn(context, owner);
    await openMyLists(page);
    await openList(page, list.listName);
    await button(page, 'Kettle').click();
    await onView(page.getByRole('button', { name: 'Edit item' }))
      .first()
      .click();
    await shown(page.getByRole('heading', { name: 'Edit Item' }));
    await button(page, 'Delete this item').click();

    await shown(text(page, 'Item deleted.'));
    await gone(button(page, 'Kettle'));
    await screenshot(page, `undo-item-bar-${size}`);
    // It stays past its 10 s while the keyboard is in it.
    await button(page, 'Undo').focus();
    await page.waitForTimeout(10_500);
    expect(await text(page, 'Item deleted.').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await gone(text(page, 'Item deleted.'));
    expect((await getList(owner, list._id)).listItems.map((i) => i.item)).toEqual(['Toaster']);
    await context.close();
  });

  it('shows the giver that the owner changed the item they reserved', async () => {
    const owner = await createUser('Olivia', 'Owner');
    const friend = await createUser('Finn', 'Friend');
    const list = await createList(owner, `Birthday ${size}`);
    await addItem(owner, list._id, 'Merino Wool Scarf');
    await addItem(owner, list._id, 'Gloves');
    const shareCode = `${size === 'phone' ? 'c' : 'd'}${Date.now().toString(16).slice(-9)}`;
    await api('POST', '/shareCodes', owner.token, { listId: list._id, shareCode });
    await api('PATCH', '/users/me/subscribedLists', friend.token, { shareCode });
    const scarf = (await getList(owner, list._id)).listItems[0]!;
    await api<GiftList>('PATCH', `/lists/${list._id}/listItem/${scarf._id}/actions`, friend.token, {
      personId: friend.id,
      action: 'reserved',
    });
    await api('PATCH', `/lists/${list._id}/listItem/${scarf._id}`, owner.token, {
      item: 'Cashmere jumper, navy',
      detail: 'size M',
      price: '4',
      links: [],
    });

    const context = await phoneContext(browser(), { size });
    const page = await openSignedIn(context, friend);
    await page.goto(`${baseUrl()}/friends/${owner.id}/${list._id}`);
    // Both top tabs are in the page (Shopping List beside, or off view): each shows the line.
    const line = text(page, 'Changed since you reserved it');
    await expect.poll(() => line.count()).toBe(2);
    await button(page, 'Cashmere jumper, navy').first().click();
    await shown(button(page, 'Keep it'));
    expect(await audit(page)).toEqual([]);
    await picture(page, `changed-item-${size}`);

    // Another giver takes the gloves between the fetch and the press: the refusal says so.
    await page.route(`**/dev/lists/${list._id}/listItem/*/actions`, (route) =>
      route.fulfill({
        status: 409,
        contentType: 'application/json',
        body: JSON.stringify({ error: { code: 'claimed_by_another', message: 'Another giver holds this item' } }),
      }),
    );
    await button(page, 'Gloves').first().click();
    await onView(page.getByRole('button', { name: 'Reserve Gloves' }))
      .first()
      .click();
    await onView(page.getByRole('dialog')).getByRole('button', { name: 'Reserve', exact: true }).click();
    await shown(text(page, 'Someone else has just taken this item.'));
    await gone(onView(page.getByRole('dialog')));
    await screenshot(page, `taken-meanwhile-${size}`);
    await gone(text(page, 'Someone else has just taken this item.'));
    await page.unroute(`**/dev/lists/${list._id}/listItem/*/actions`);

    await button(page, 'Cashmere jumper, navy').first().click();
    await button(page, 'Keep it').click();
    await gone(button(page, 'Keep it'));
    // Gone from the list on view; Shopping List fetches again when it comes on view.
    await expect.poll(() => line.count()).toBe(1);
    const seen = await api<SubscribedFriend[]>('GET', '/users/me/subscribedLists', friend.token);
    expect(seen[0]!.lists[0]!.listItems[0]).not.toHaveProperty('changedSinceClaim');
    // Settings says what the e-mail switch covers now.
    await page.getByTestId('tab-Settings').click();
    await shown(text(page, 'Reminders, and notices about gifts you reserved.'));
    await screenshot(page, `settings-notices-${size}`);
    await context.close();
  });
});
