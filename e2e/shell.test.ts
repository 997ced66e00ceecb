import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, createUser, launchBrowser, openSignedIn, phoneContext, screenshot } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('app shell', () => {
  it('opens on Login with its header', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(baseUrl());
    await expect.poll(() => page.getByRole('heading', { name: 'Login' }).isVisible()).toBe(true);
    await expect.poll(() => page.getByLabel('Username').isVisible()).toBe(true);
    await screenshot(page, 'login');
    await context.close();
  });

  it('with a stored token lands on Home with My Lists selected, and back cannot return to Login', async () => {
    const user = await createUser();
    const context = await phoneContext(browser);
    const page = await openSignedIn(context, user, { from: `${baseUrl()}/health` });
    const myListsTab = page.getByTestId('tab-My Lists');
    await expect.poll(() => myListsTab.getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => page.getByRole('heading', { name: 'My Lists' }).isVisible()).toBe(true);
    for (const tab of ['My Lists', "Friends' Lists", 'Settings']) {
      expect(await page.getByTestId(`tab-${tab}`).innerText()).toContain(tab);
    }
    await page.getByTestId("tab-Friends' Lists").click();
    for (const name of ['Subscribed Lists', 'Shopping List']) {
      await expect.poll(() => page.getByRole('tab', { name }).first().isVisible()).toBe(true);
    }
    await screenshot(page, 'friends-tabs');

    // The app keeps no history entry of its own: back leaves it for the page before,
    // and never shows Login again.
    await page.goBack();
    expect(new URL(page.url()).pathname).toBe('/health');
    expect(await page.getByRole('heading', { name: 'Login' }).count()).toBe(0);
    await context.close();
  });
});
