// Three real users against the real server: an owner who shares a list, and two friends
// who subscribe to it and claim its items without buying the same gift twice.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { api, createUser, launchBrowser, openSignedIn, phoneContext, screenshot, type TestUser } from './support/browser';
import { button } from './support/ui';
import { listRow } from './support/owner';

let browser: Browser;
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
});

const shareCode = () => randomBytes(5).toString('hex');

interface Claim {
  personId: string;
  action: string;
}
interface OwnList {
  _id: string;
  listName: string;
  listItems: { _id: string; item: string; actions: Claim }[];
}

async function ownerWithSharedList(owner: TestUser, listName: string) {
  await api('POST', '/lists', owner.token, { listName, occasionDate: '2030-06-01T12:00:00.000Z' });
  const lists = await api<{ _id: string; listName: string }[]>('GET', '/lists', owner.token);
  const listId = lists.find((l) => l.listName === listName)!._id;
  const item = (text: string, extra: object = {}) =>
    api('POST', `/lists/${listId}`, owner.token, {
      item: text,
      detail: '',
      price: '2',
      links: [],
      actions: { personId: '', action: '' },
      ...extra,
    });
  await item('Blue scarf', { detail: 'Wool, not too long', links: [{ linkDescription: '', link: 'https://shop.example/scarf' }] });
  await item('Board game', { price: '3' });
  await item('Tea sampler', { price: '0' });
  const code = shareCode();
  await api('POST', '/shareCodes', owner.token, { listId, shareCode: code });
  return { listId, code };
}

/** The claim on an item as `who` sees it: the holder alone sees its own id. */
const claimOf = async (who: TestUser, listId: string, text: string) =>
  (await api<{ lists: OwnList[] }[]>('GET', '/users/me/subscribedLists', who.token))
    .flatMap((f) => f.lists)
    .find((l) => l._id === listId)!
    .listItems.find((i) => i.item === text)!.actions;
const ownerSees = async (owner: TestUser, listId: string, text: string) =>
  (await api<OwnList>('GET', `/lists/${listId}`, owner.token)).listItems.find((i) => i.item === text)!.actions;

/** How many requests for `path` the page has sent since the call. */
function countRequests(page: Page, path: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(path)) count += 1;
  });
  return () => count;
}

/** The user's app on "Friends' Lists", and a count of the Shopping List's fetches. */
async function openFriends(user: TestUser): Promise<{ page: Page; shoppingFetches: () => number }> {
  const context = await phoneContext(browser);
  contexts.push(context);
  const page = await openSignedIn(context, user);
  const shoppingFetches = countRequests(page, '/users/me/shoppingList');
  await page.getByTestId("tab-Friends' Lists").click();
  await expect.poll(() => page.getByRole('heading', { name: 'Subscribed Lists' }).first().isVisible()).toBe(true);
  return { page, shoppingFetches };
}

// Both top tabs stay mounted, so the same item can be in the page twice: look only at
// what is on view.
/** Waits for the top tabs' slide to end: the header bin back at the right edge. */
async function settledTab(page: Page) {
  await expect
    .poll(async () => {
      const box = await button(page, 'Unsubscribe').first().boundingBox();
      return box ? Math.round(box.x + box.width) : 0;
    })
    .toBeGreaterThan(360);
}
const visible = (page: Page, name: string | RegExp) => button(page, name).first().isVisible();
const textVisible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first().isVisible();

describe("friends' lists", () => {
  it("subscribe, claim, change and release a claim, see others' claims, shop, and unsubscribe", async () => {
    const owner = await createUser('Olivia', 'Owner');
    const alex = await createUser('Alex', 'Giver');
    const bea = await createUser('Bea', 'Giver');
    const { listId, code } = await ownerWithSharedList(owner, 'Birthday 2030');
    await api('PATCH', '/users/me/subscribedLists', bea.token, { shareCode: code });

    // Alex subscribes through the plus dialog, after a wrong code first.
    const { page: a, shoppingFetches } = await openFriends(alex);
    // The Shopping List is created off view beside Subscribed Lists, and fetches then.
    await expect.poll(shoppingFetches).toBe(1);
    await expect.poll(() => textVisible(a, 'Subscribe to a list to start.')).toBe(true);
    await button(a, 'Subscribe to a list').click();
    await expect.poll(() => textVisible(a, 'Enter your share code:')).toBe(true);
    const field = a.getByRole('textbox', { name: 'Share code', exact: true });
    expect(await field.getAttribute('placeholder')).toBe('enter code');
    await field.fill('0000000000');
    await button(a, 'Subscribe').click();
    await expect.poll(() => textVisible(a, 'This is not a valid code.')).toBe(true);
    await screenshot(a, 'friends-subscribe-dialog');
    await field.fill(code);
    await button(a, 'Subscribe').click();
    await expect.poll(() => textVisible(a, "Olivia's Lists")).toBe(true);
    await expect.poll(() => visible(a, listRow('Birthday 2030'))).toBe(true);
    await expect.poll(() => textVisible(a, 'Enter your share code:')).toBe(false);
    await screenshot(a, 'friends-subscribed-lists');

    // The same code again is refused as a repeat; the cross clears the dialog.
    await button(a, 'Subscribe to a list').click();
    await field.fill(code);
    await button(a, 'Subscribe').click();
    await expect.poll(() => textVisible(a, "You're already subscribed to this list")).toBe(true);
    await button(a, 'Close').click();
    await button(a, 'Subscribe to a list').click();
    await expect.poll(() => field.inputValue()).toBe('');
    expect(await a.getByText("You're already subscribed to this list").filter({ visible: true }).count()).toBe(0);
    await button(a, 'Close').click();

    // Alex reserves the scarf.
    await button(a, listRow('Birthday 2030')).click();
    await expect.poll(() => visible(a, 'Reserve Blue scarf')).toBe(true);
    await button(a, 'Blue scarf').click();
    await expect.poll(() => textVisible(a, 'Wool, not too long')).toBe(true);
    await expect.poll(() => a.getByRole('link', { name: 'Link' }).isVisible()).toBe(true);
    await button(a, 'Reserve Blue scarf').click();
    await expect.poll(() => textVisible(a, 'Reserve this item')).toBe(true);
    await expect.poll(() => textVisible(a, 'Blue scarf ?')).toBe(true);
    await screenshot(a, 'friends-subscribed-to-list-claim-dialog');
    await button(a, 'Reserve').click();
    await expect.poll(() => visible(a, 'Release reservation of Blue scarf')).toBe(true);
    expect(await claimOf(alex, listId, 'Blue scarf')).toEqual({ personId: alex.id, action: 'reserved', count: 1 });
    expect(await claimOf(bea, listId, 'Blue scarf')).toEqual({ personId: 'someone', action: 'reserved' });

    // Bea sees the scarf as taken, with nothing to press on it.
    const { page: b } = await openFriends(bea);
    await button(b, listRow('Birthday 2030')).click();
    await expect.poll(() => visible(b, 'Reserve Board game')).toBe(true);
    await expect.poll(() => textVisible(b, 'reserved')).toBe(true);
    expect(await button(b, /Blue scarf/).count()).toBe(0);
    await screenshot(b, 'friends-subscribed-to-list-taken');

    // Alex turns the reservation into a purchase in one step.
    await button(a, 'Purchase Blue scarf').click();
    await expect.poll(() => textVisible(a, 'Purchase this item')).toBe(true);
    await button(a, 'Purchase').click();
    await expect.poll(() => visible(a, 'Release purchase of Blue scarf')).toBe(true);
    expect(await button(a, /^(Reserve|Release reservation of) Blue scarf$/).count()).toBe(0);
    expect(await claimOf(alex, listId, 'Blue scarf')).toEqual({ personId: alex.id, action: 'purchased', count: 1 });
    // The owner learns that the scarf is taken, not by whom nor how.
    expect(await ownerSees(owner, listId, 'Blue scarf')).toEqual({ personId: 'someone', action: 'reserved' });
    await screenshot(a, 'friends-subscribed-to-list-purchased');

    // Bea comes back to the list and sees the purchase.
    await button(b, 'Back').click();
    await button(b, listRow('Birthday 2030')).click();
    await expect.poll(() => textVisible(b, 'purchased')).toBe(true);
    expect(await button(b, /Blue scarf/).count()).toBe(0);

    // Alex releases it.
    await button(a, 'Release purchase of Blue scarf').click();
    await expect.poll(() => textVisible(a, 'Release this item')).toBe(true);
    await button(a, 'Release').click();
    await expect.poll(() => visible(a, 'Reserve Blue scarf')).toBe(true);
    await expect.poll(() => visible(a, 'Purchase Blue scarf')).toBe(true);
    expect(await ownerSees(owner, listId, 'Blue scarf')).toEqual({ personId: '', action: '' });

    // Bea reserves the board game while Alex still sees it open: Alex's claim is refused
    // and the list shows it as taken instead of leaving a dialog that cannot succeed.
    await button(b, 'Reserve Board game').click();
    await button(b, 'Reserve').click();
    await expect.poll(() => visible(b, 'Release reservation of Board game')).toBe(true);
    await button(a, 'Reserve Board game').click();
    await expect.poll(() => textVisible(a, 'Reserve this item')).toBe(true);
    await button(a, 'Reserve').click();
    await expect.poll(() => textVisible(a, 'Reserve this item')).toBe(false);
    await expect.poll(() => textVisible(a, 'reserved')).toBe(true);
    expect(await button(a, /Board game/).count()).toBe(0);
    expect(await claimOf(bea, listId, 'Board game')).toEqual({ personId: bea.id, action: 'reserved', count: 1 });

    // The Shopping List gathers the friend's gifts; Alex reserves the tea there.
    await a.getByRole('tab', { name: 'Shopping List' }).first().click();
    await expect.poll(() => textVisible(a, "Olivia's Gifts")).toBe(true);
    await expect.poll(shoppingFetches).toBe(2);
    await expect.poll(() => visible(a, 'Reserve Tea sampler')).toBe(true);
    await button(a, 'Tea sampler').click();
    await expect.poll(() => button(a, 'Tea sampler').first().getAttribute('aria-expanded')).toBe('true');
    await expect.poll(() => textVisible(a, '£ Not specified')).toBe(true);
    await screenshot(a, 'friends-shopping-list');
    await button(a, 'Reserve Tea sampler').click();
    await expect.poll(() => textVisible(a, 'Reserve this item')).toBe(true);
    await expect.poll(shoppingFetches).toBe(3);
    await button(a, 'Reserve').click();
    await expect.poll(() => textVisible(a, 'Reserve this item')).toBe(false);
    expect(await claimOf(alex, listId, 'Tea sampler')).toEqual({ personId: alex.id, action: 'reserved', count: 1 });
    // The claim's event makes the screen fetch again on its own (an event may come more than
    // once); coming back to the tab fetches once more.
    await expect.poll(() => visible(a, 'Release reservation of Tea sampler')).toBe(true);
    expect(shoppingFetches()).toBeGreaterThan(3);
    const beforeReturn = shoppingFetches();
    await a.getByTestId('tab-My Lists').click();
    await expect.poll(() => a.getByRole('heading', { name: 'My Lists' }).first().isVisible()).toBe(true);
    await a.getByTestId("tab-Friends' Lists").click();
    await expect.poll(() => visible(a, 'Release reservation of Tea sampler')).toBe(true);
    await expect.poll(shoppingFetches).toBeGreaterThan(beforeReturn);

    // Alex unsubscribes and the list leaves Subscribed Lists.
    await a.getByRole('tab', { name: 'Subscribed Lists' }).first().click();
    await expect.poll(() => visible(a, 'Unsubscribe')).toBe(true);
    await settledTab(a);
    await button(a, 'Unsubscribe').first().click();
    await expect.poll(() => textVisible(a, 'Unsubscribe from')).toBe(true);
    await expect.poll(() => textVisible(a, "Olivia's list")).toBe(true);
    await expect.poll(() => textVisible(a, 'Birthday 2030?')).toBe(true);
    await screenshot(a, 'friends-unsubscribe-dialog');
    await button(a, 'Unsubscribe').last().click();
    await expect.poll(() => textVisible(a, 'Subscribe to a list to start.')).toBe(true);
    expect(await button(a, listRow('Birthday 2030')).count()).toBe(0);
    const left = await api<unknown[]>('GET', '/users/me/subscribedLists', alex.token);
    expect(left).toEqual([]);
  });
});
