// Two givers look at one list in two browsers: one reserves the scarf, and the other's
// screen shows it taken without a reload; the dialog the second had open for it closes
// and says why. The owner's own screen follows an edit from another of the owner's sessions.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { audit } from './support/axe';
import { api, baseUrl, createUser, openSignedIn, phoneContext, screenshot, type WindowSize } from './support/browser';
import { button, shareWith, text } from './support/ui';
import { addItem, createList, gone, openList, shown, useBrowser } from './support/owner';

const browser = useBrowser();

/** A mark that only the same page, never a reloaded one, still carries. */
const mark = (page: Page) => page.evaluate(() => ((window as unknown as { unreloaded: boolean }).unreloaded = true));
const unreloaded = (page: Page) => page.evaluate(() => (window as unknown as { unreloaded?: boolean }).unreloaded === true);

describe.each(['phone', 'desktop'] as const)('lists that update themselves at the %s size', (size: WindowSize) => {
  it('shows one giver’s reservation in the other giver’s browser at once, closing the dialog they had open', async () => {
    const owner = await createUser('Olive', 'Owner');
    const ann = await createUser('Ann', 'Giver');
    const ben = await createUser('Ben', 'Giver');
    const list = await createList(owner, `Birthday live ${size}`);
    await addItem(owner, list._id, 'Scarf');
    await addItem(owner, list._id, 'Kite');
    await shareWith(owner, list._id, [ann, ben]);
    const address = `${baseUrl()}/friends/${owner.id}/${list._id}`;

    const annPage = await openSignedIn(await phoneContext(browser(), { size }), ann);
    const benPage = await openSignedIn(await phoneContext(browser(), { size }), ben);
    for (const page of [annPage, benPage]) {
      await page.goto(address);
      await shown(button(page, 'Reserve Scarf').first());
      await mark(page);
    }

    // Ben has the dialog open when Ann reserves.
    await button(benPage, 'Reserve Scarf').first().click();
    await shown(button(benPage, 'Reserve').first());
    await button(annPage, 'Reserve Scarf').first().click();
    await button(annPage, 'Reserve').first().click();
    await gone(button(annPage, 'Reserve').first());

    await shown(text(benPage, 'Someone else has just taken this item.').first());
    await gone(button(benPage, 'Reserve').first());
    await gone(button(benPage, 'Reserve Scarf').first());
    await shown(text(benPage, 'reserved').first());
    expect(await unreloaded(benPage)).toBe(true);
    expect(await audit(benPage)).toEqual([]);
    await screenshot(benPage, `live-taken-${size}`);

    // Ann lets it go again: Ben can reserve it, still without a reload.
    await button(annPage, 'Release reservation of Scarf').first().click();
    await button(annPage, 'Release').first().click();
    await shown(button(benPage, 'Reserve Scarf').first());
    expect(await unreloaded(benPage)).toBe(true);
  });

  it("follows the owner's edits from another session on the owner's own list", async () => {
    const owner = await createUser('Otto', 'Owner');
    const list = await createList(owner, `Wedding live ${size}`);
    await addItem(owner, list._id, 'Teapot');
    const page = await openSignedIn(await phoneContext(browser(), { size }), owner);
    await openList(page, list.listName);
    await shown(text(page, 'Teapot').first());
    await mark(page);
    // Another session of the owner (another device) adds an item.
    const other = await api<{ token: string }>('POST', '/users/login', undefined, { email: owner.email, password: owner.password });
    await addItem({ ...owner, token: other.token }, list._id, 'Cups');
    await shown(text(page, 'Cups').first());
    expect(await unreloaded(page)).toBe(true);
  });
});
