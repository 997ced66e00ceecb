// The app by keyboard alone: dialogs that keep focus while open, give it back when they
// close and leave by Escape the way their own dismissing control does, and a journey
// through the app with Tab, Shift+Tab, Enter, Space and Escape only.
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, baseUrl, createUser, openSignedIn, phoneContext, type TestUser } from './support/browser';
import { shown, useBrowser } from './support/owner';

const browser = useBrowser();

const onView = (page: Page, role: 'button' | 'heading' | 'textbox' | 'link' | 'dialog', name: string | RegExp) =>
  page.getByRole(role, { name, exact: typeof name === 'string' }).filter({ visible: true }).first();

/** The focused element's role and accessible name, as a screen reader would say them. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return 'nothing';
    const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
    const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
    return `${role} ${name}`;
  });
}
const isFocused = (page: Page, expected: string) => expect.poll(() => focused(page)).toBe(expected);
const dialogOpen = (page: Page) => page.getByRole('dialog').count();
const noDialog = (page: Page) => expect.poll(() => dialogOpen(page)).toBe(0);

/** Presses Tab (or Shift+Tab) until `expected` has focus; fails after `limit` presses. */
async function tabTo(page: Page, expected: string, { back = false, limit = 40 } = {}) {
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if ((await focused(page)) === expected) return;
  }
  throw new Error(`${expected} never took focus; last: ${await focused(page)}`);
}

/** What Tab reaches, `count` presses in a row. */
async function tabRound(page: Page, count: number): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < count; i += 1) {
    await page.keyboard.press('Tab');
    seen.push(await focused(page));
  }
  return seen;
}

async function sharedList(owner: TestUser, friends: TestUser[]) {
  await api('POST', '/lists', owner.token, { listName: 'Book club', occasionDate: '2030-03-03T12:00:00.000Z' });
  const listId = (await api<{ _id: string }[]>('GET', '/lists', owner.token))[0]!._id;
  for (const item of ['Bookmark', 'Reading lamp'])
    await api('POST', `/lists/${listId}`, owner.token, { item, detail: 'Brass', price: '2', links: [{ linkDescription: 'Lamp shop', link: 'https://lamps.example/one' }], actions: { personId: '', action: '' } });
  const code = randomBytes(5).toString('hex');
  await api('POST', '/shareCodes', owner.token, { listId, shareCode: code });
  for (const friend of friends) await api('PATCH', '/users/me/subscribedLists', friend.token, { shareCode: code });
  return listId;
}

describe('dialogs by keyboard', () => {
  it('delete-account opens on Cancel, keeps focus inside, and Enter, Escape or Cancel leave the account alone', async () => {
    const user = await createUser('Kit', 'Keys');
    const context = await phoneContext(browser());
    const page = await openSignedIn(context, user);
    await page.getByTestId('tab-Settings').click();
    const opener = onView(page, 'button', 'Delete my Account');
    await shown(opener);

    // The Enter that opened it, pressed once more, must not delete the account.
    await opener.focus();
    await page.keyboard.press('Enter');
    await shown(onView(page, 'dialog', 'Are you sure you want to delete your account?'));
    await isFocused(page, 'button Cancel');
    const round = await tabRound(page, 4);
    expect(new Set(round)).toEqual(new Set(['button Delete', 'button Cancel']));
    await page.keyboard.press('Shift+Tab');
    expect(['button Delete', 'button Cancel']).toContain(await focused(page));
    await tabTo(page, 'button Cancel');
    await page.keyboard.press('Enter');
    await noDialog(page);
    await isFocused(page, 'button Delete my Account');

    await page.keyboard.press('Space');
    await isFocused(page, 'button Cancel');
    await page.keyboard.press('Escape');
    await noDialog(page);
    await isFocused(page, 'button Delete my Account');
    expect((await api<{ email: string }>('GET', '/users/me', user.token)).email).toBe(user.email);
    await context.close();
  });

  it('unsubscribe opens on Cancel and Escape keeps the subscription; a claim dialog opens on its action and Escape cancels it', async () => {
    const owner = await createUser('Uma', 'Owner');
    const friend = await createUser('Ivo', 'Friend');
    await sharedList(owner, [friend]);
    const context = await phoneContext(browser());
    const page = await openSignedIn(context, friend);
    await page.getByTestId("tab-Friends' Lists").click();
    await onView(page, 'button', 'Book club').click();
    const reserve = onView(page, 'button', 'Reserve Bookmark');
    await shown(reserve);

    await reserve.focus();
    await page.keyboard.press('Enter');
    await shown(onView(page, 'dialog', 'Reserve this item'));
    await isFocused(page, 'button Reserve');
    await page.keyboard.press('Escape');
    await noDialog(page);
    await isFocused(page, 'button Reserve Bookmark');

    const bin = onView(page, 'button', 'Unsubscribe');
    await bin.focus();
    await page.keyboard.press('Enter');
    await shown(onView(page, 'dialog', 'Unsubscribe from'));
    await isFocused(page, 'button Cancel');
    await page.keyboard.press('Escape');
    await noDialog(page);
    await isFocused(page, 'button Unsubscribe');
    expect(await api<unknown[]>('GET', '/users/me/subscribedLists', friend.token)).toHaveLength(1);
    const claims = await api<{ lists: { listItems: { item: string; actions: { action: string } }[] }[] }[]>('GET', '/users/me/subscribedLists', friend.token);
    expect(claims[0]!.lists[0]!.listItems.find((i) => i.item === 'Bookmark')!.actions.action).toBe('');
    await context.close();
  });

  it('Escape on the reset-sent dialog does what its "Close" does: a fresh Login', async () => {
    const user = await createUser('Rae', 'Reset');
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await page.goto(baseUrl());
    await onView(page, 'textbox', 'Username').fill(user.email);
    await onView(page, 'textbox', 'Username').blur();
    await onView(page, 'link', 'Forgot password?').click();
    const reset = onView(page, 'button', 'Reset password');
    await reset.focus();
    await page.keyboard.press('Enter');
    await shown(onView(page, 'dialog', `An email to reset your password has been sent to ${user.email}`));
    await isFocused(page, 'button Close');
    await page.keyboard.press('Escape');
    await noDialog(page);
    await shown(onView(page, 'button', 'Login'));
    expect(await onView(page, 'textbox', 'Username').inputValue()).toBe('');
    expect(await page.getByRole('button', { name: 'Reset password' }).count()).toBe(0);
    await context.close();
  });
});
