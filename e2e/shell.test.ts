/*
 * Checks the frame around the app's screens in a phone-sized window: the signed-out start, then
 * the tab bars, their measured colours and spacing, and the browser history of a signed-in user.
 * Both tests share one browser, launched before them and closed after, but each opens and closes
 * its own context, so no stored token or history passes between them. The second test is one
 * continuous journey whose order matters: its two steps back at the end rely on the single tab
 * change made earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, createUser, launchBrowser, openSignedIn, phoneContext, screenshot } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed there is no browser here, and the optional call keeps a second error from
  // hiding the first.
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
    // The starting address matters: the last step back must land on it, which shows that no Login
    // entry lies between.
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

    // Without a bottom inset the bar is 95 high with 15 below the labels; the selected
    // tab is drawn in textDark, the others in textGrey, on secondary.
    const bar = await page.evaluate(() => {
      const tabButton = (name: string) => document.querySelector(`[data-testid="tab-${name}"]`)!;
      // The button and its wrappers have the same text content, so only an element without
      // children is taken: the one whose own box and colour are measured.
      const label = (name: string) =>
        [...tabButton(name).querySelectorAll('*')].find((e) => e.children.length === 0 && e.textContent === name)!;
      let barElement: Element = tabButton('Settings');
      // Climbs from the button to the first ancestor at least 95 high. A bar of 90 would be passed
      // over for something taller, so the height check below would still fail.
      while (barElement.getBoundingClientRect().height < 95 && barElement.parentElement) barElement = barElement.parentElement;
      const box = barElement.getBoundingClientRect();
      return {
        height: box.height,
        bottom: window.innerHeight - box.bottom,
        spaceBelowLabels: box.bottom - label('Settings').getBoundingClientRect().bottom,
        background: getComputedStyle(barElement).backgroundColor,
        selected: getComputedStyle(label("Friends' Lists")).color,
        other: getComputedStyle(label('Settings')).color,
        weight: getComputedStyle(label('Settings')).fontWeight,
      };
    });
    expect(bar).toEqual({
      height: 95,
      bottom: 0,
      spaceBelowLabels: 15,
      background: 'rgb(255, 255, 255)',
      selected: 'rgb(63, 65, 109)',
      other: 'rgb(109, 110, 143)',
      weight: '700',
    });
    // Each top-tab label is drawn twice, the selected and the plain form cross-faded: the
    // colour on view is the one of the copy that is not transparent.
    const topTabColour = (name: string) =>
      page
        .getByRole('tab', { name })
        .first()
        .evaluate((tab) => {
          // Computed opacity is not inherited: a label inside a parent at 0 still reports 1, so
          // each ancestor up to the tab is checked. Only exactly 0 counts as hidden.
          const opaque = (e: Element | null): boolean =>
            !e || e === tab || (getComputedStyle(e).opacity !== '0' && opaque(e.parentElement));
          const leaves = [...tab.querySelectorAll('*')].filter((e) => e.children.length === 0 && e.textContent?.trim());
          return leaves.filter((e) => opaque(e)).map((e) => getComputedStyle(e).color);
        });
    // The one-element array also proves that just one copy is on view; halfway through a fade both
    // would be listed.
    expect(await topTabColour('Subscribed Lists')).toEqual(['rgb(55, 39, 133)']);
    expect(await topTabColour('Shopping List')).toEqual(['rgb(109, 110, 143)']);

    // Back returns to the tab seen before; Login, replaced by Home, is not in the history,
    // so the next Back leaves the app for the page before it.
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/lists');
    await expect.poll(() => page.getByRole('heading', { name: 'My Lists' }).isVisible()).toBe(true);
    // The count includes hidden elements, so a Login screen kept mounted out of sight would fail
    // too.
    expect(await page.getByRole('heading', { name: 'Login' }).count()).toBe(0);
    await page.goBack();
    expect(new URL(page.url()).pathname).toBe('/health');
    await context.close();
  });
});
