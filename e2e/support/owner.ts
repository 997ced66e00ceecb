// What the journeys through the owner's screens share: the browser, waits that poll
// (a busy machine can be slow to draw), and lists and items set up over the API.
import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import type { GiftList, GiftListSummary, NewItemBody } from '@giftlists/contract';
import { api, launchBrowser, type TestUser } from './browser';

/** One Chromium for the file, closed after its last journey. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('The browser has not started');
    return browser;
  };
}

const WAIT = { timeout: 30_000 };
export const shown = (locator: Locator) => expect.poll(() => locator.isVisible(), WAIT).toBe(true);
export const gone = (locator: Locator) => expect.poll(() => locator.isVisible(), WAIT).toBe(false);

export const unclaimed = { personId: '', action: '' } as const;

export function createList(user: TestUser, listName: string, occasionDate = '2027-01-15T12:00:00.000Z'): Promise<GiftList> {
  return api<GiftList>('POST', '/lists', user.token, { listName, occasionDate });
}

/** An unclaimed item; by default a bare one in "Under £10". */
export async function addItem(user: TestUser, listId: string, item: string, fields: Partial<Omit<NewItemBody, 'item'>> = {}) {
  await api('POST', `/lists/${listId}`, user.token, { item, detail: '', price: '1', links: [], actions: unclaimed, ...fields });
}

export const ownLists = (user: TestUser) => api<GiftListSummary[]>('GET', '/lists', user.token);
export const getList = (user: TestUser, listId: string) => api<GiftList>('GET', `/lists/${listId}`, user.token);

export async function openMyLists(page: Page) {
  await shown(page.getByRole('heading', { name: 'My Lists' }));
}

/** Taps the list's row on My Lists and waits for Chosen List to hold it. */
export async function openList(page: Page, listName: string) {
  await page.getByRole('button', { name: listName }).click();
  await shown(page.getByRole('button', { name: 'Add a new item' }));
}

/** Counts the requests the page sends with this method to this API path. */
export function countRequests(page: Page, method: string, path: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === method && new URL(request.url()).pathname === `/dev${path}`) count += 1;
  });
  return () => count;
}

/** A list row's button: named by the list alone (the date line is text beside it). */
export const listRow = (listName: string) => new RegExp(`^${listName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
