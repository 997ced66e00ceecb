// Several of one thing: the owner asks for four wine glasses, one giver reserves two of
// them with the dialog's "How many?", another finds fewer left than they asked for, and
// the Shopping List names the units each giver holds.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { GiftList } from '@giftlists/contract';
import { audit } from './support/axe';
import { api, baseUrl, createUser, openSignedIn, phoneContext, screenshot, type WindowSize } from './support/browser';
import { button, onView, text } from './support/ui';
import { createList, getList, openList, shown, useBrowser } from './support/owner';

const browser = useBrowser();
/** A screenshot for the README as well, when `npm run screenshots` asks for them. */
const picture = (page: Page, name: string) => screenshot(page, name, name);
/** Waits out the dialogs' fade, which axe would otherwise measure half drawn. */
const faded = (page: Page) => page.waitForTimeout(400);

describe.each(['phone', 'desktop'] as const)('quantities at the %s size', (size: WindowSize) => {
  it('asks for four, reserves two of them, says only one is left, and shops for 2 × Wine glass', async () => {
    const owner = await createUser('Olivia', 'Owner');
    const alex = await createUser('Alex', 'Giver');
    const bea = await createUser('Bea', 'Giver');
    const cy = await createUser('Cy', 'Giver');
    const list = await createList(owner, `Wedding ${size}`);
    const shareCode = `${size === 'phone' ? 'e' : 'f'}${Date.now().toString(16).slice(-9)}`;
    await api('POST', '/shareCodes', owner.token, { listId: list._id, shareCode });
    for (const giver of [alex, bea, cy]) await api('PATCH', '/users/me/subscribedLists', giver.token, { shareCode });

    // The owner adds the glasses with the stepper, four of them.
    const ownerPage = await openSignedIn(await phoneContext(browser(), { size }), owner);
    await openList(ownerPage, list.listName);
    await button(ownerPage, 'Add a new item').click();
    await shown(ownerPage.getByRole('heading', { name: 'New item' }));
    await ownerPage.getByLabel('Item Description').fill('Wine glass');
    await ownerPage.getByLabel('Price Range').selectOption({ label: '£20-£50' });
    for (let i = 0; i < 3; i++) await button(ownerPage, 'One more').click();
    await shown(text(ownerPage, '4'));
    expect(await audit(ownerPage)).toEqual([]);
    await screenshot(ownerPage, `quantity-add-item-${size}`);
    await button(ownerPage, 'Save Item').click();
    await expect.poll(async () => (await getList(owner, list._id)).listItems.map((i) => [i.item, i.quantity])).toEqual([['Wine glass', 4]]);
    const glassId = (await getList(owner, list._id)).listItems[0]!._id;

    // Alex sees all four left and reserves two.
    const page = await openSignedIn(await phoneContext(browser(), { size }), alex);
    await page.goto(`${baseUrl()}/friends/${owner.id}/${list._id}`);
    await shown(text(page, '4 of 4 left').first());
    await button(page, 'Reserve Wine glass').first().click();
    await shown(text(page, 'How many?').first());
    await button(page, 'One more').first().click();
    await shown(onView(page.getByText('2', { exact: true })).first());
    await faded(page);
    expect(await audit(page)).toEqual([]);
    await picture(page, `quantity-claim-dialog-${size}`);
    await button(page, 'Reserve').first().click();
    await shown(text(page, '2 of 4 left').first());
    await expect
      .poll(async () => (await api<GiftList>('GET', `/lists/${list._id}`, owner.token)).listItems[0]!.actions)
      .toEqual({ personId: 'someone', action: 'reserved' });
    await picture(page, `quantity-giver-${size}`);

    // Bea opens the dialog while two are left; Cy takes one meanwhile; Bea asks for two.
    const beaPage = await openSignedIn(await phoneContext(browser(), { size }), bea);
    await beaPage.goto(`${baseUrl()}/friends/${owner.id}/${list._id}`);
    await shown(text(beaPage, '2 of 4 left').first());
    await button(beaPage, 'Purchase Wine glass').first().click();
    await button(beaPage, 'One more').first().click();
    await api('PATCH', `/lists/${list._id}/listItem/${glassId}/actions`, cy.token, { personId: cy.id, action: 'purchased', count: 1 });
    await button(beaPage, 'Purchase').first().click();
    await shown(text(beaPage, 'Only 1 left.').first());
    // The dialog stays, its stepper down to what is left, and the list behind says so too.
    await shown(text(beaPage, '1 of 4 left').first());
    await faded(beaPage);
    expect(await audit(beaPage)).toEqual([]);
    await screenshot(beaPage, `quantity-only-left-${size}`);
    await button(beaPage, 'Purchase').first().click();
    await shown(text(beaPage, '0 of 4 left').first());

    // Alex's Shopping List names the two units Alex holds.
    await page.getByRole('tab', { name: 'Shopping List' }).first().click();
    await shown(button(page, '2 × Wine glass').first());
    await screenshot(page, `quantity-shopping-list-${size}`);
    const seen = await getList(owner, list._id);
    expect(JSON.stringify(seen)).not.toMatch(/"left"|"count"/);
  });
});
