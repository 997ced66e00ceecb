// How the journeys find things, sign in and share. Screens below the top one stay in the
// page, hidden, and both top tabs stay mounted: only what is on view counts.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { api, baseUrl, type TestUser } from './browser';

type Role = Parameters<Page['getByRole']>[0];

/** The matches of `locator` that are on view. */
export const onView = (locator: Locator) => locator.filter({ visible: true });

/** Elements on view with this role and name (a string names exactly, a RegExp matches). */
export const byRole = (page: Page, role: Role, name: string | RegExp) =>
  onView(page.getByRole(role, { name, exact: typeof name === 'string' }));
/** The first of them, for screens where the same control is drawn twice (top tabs). */
export const firstByRole = (page: Page, role: Role, name: string | RegExp) => byRole(page, role, name).first();

export const button = (page: Page, name: string | RegExp) => byRole(page, 'button', name);
export const heading = (page: Page, name: string) => byRole(page, 'heading', name);
export const link = (page: Page, name: string) => byRole(page, 'link', name);
export const text = (page: Page, value: string | RegExp) => onView(page.getByText(value, { exact: typeof value === 'string' }));
export const field = (page: Page, name: string) => onView(page.getByLabel(name, { exact: true }));

/** Until at least one element matches (any number may, unlike `shown`). */
export async function appears(locator: Locator, timeout = 10_000): Promise<void> {
  await expect.poll(() => locator.count(), { timeout }).toBeGreaterThan(0);
}

/**
 * Types the address and password into Login and clicks "Login", the password field still
 * focused: in the browser a click acts whether a field is focused or not (the first tap
 * that only closes the keyboard is the phone's alone), so there is nothing to leave first.
 */
export async function signIn(page: Page, user: { email: string; password: string }): Promise<void> {
  await field(page, 'Username').fill(user.email);
  await field(page, 'Password').fill(user.password);
  await button(page, 'Login').click();
}

/** A fresh share code for the list; each friend subscribes with it (over the API). Returns the code. */
export async function shareWith(owner: TestUser, listId: string, friends: TestUser[], base = baseUrl()): Promise<string> {
  const shareCode = Math.random().toString(16).slice(2, 12).padEnd(10, '0');
  await api('POST', '/shareCodes', owner.token, { listId, shareCode }, base);
  for (const friend of friends) await api('PATCH', '/users/me/subscribedLists', friend.token, { shareCode }, base);
  return shareCode;
}

/**
 * For a check that nothing happened (no request sent, nothing drawn, no navigation): there
 * is no event to wait for, so the check waits this long, which is several times what the
 * app takes to send or draw after a press on a loaded machine, and no longer.
 */
export const QUIET_MS = 300;
export const quietFor = (page: Page, ms = QUIET_MS) => page.waitForTimeout(ms);

/** Until the page has drawn `frames` more frames (what a press changes is drawn by then). */
export async function framesDrawn(page: Page, frames: number): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        const next = () => (n-- > 0 ? requestAnimationFrame(next) : done());
        next();
      }),
    frames,
  );
}
