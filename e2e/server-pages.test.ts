// The pages the server draws itself (reset, change-back, stop reminders and their "not
// valid" pages): the app's stylesheet loads under their own content policy, each has one
// way back to the app, they pass axe and they work with JavaScript off.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, baseUrl, createUser, outbox, phoneContext, screenshot, type WindowSize, WindowSizes } from './support/browser';
import { audit } from './support/axe';
import { useBrowser } from './support/owner';

const browser = useBrowser();

/** The newest reset link mailed to `address`; quoted-printable undone well enough to read it. */
async function resetLinkTo(address: string): Promise<string> {
  const pattern = new RegExp(`${baseUrl().replace(/[.]/g, '\\.')}/reset-password\\?token=[A-Za-z0-9%_.~-]+`);
  return linkMailedTo(address, pattern, 'Reset your Giftorra password');
}

/** The newest link matching `pattern` in a mail to `address` that holds `marker`. */
async function linkMailedTo(address: string, pattern: RegExp, marker: string): Promise<string> {
  let link: string | undefined;
  await expect
    .poll(() => {
      const mails = readdirSync(outbox())
        .filter((f) => f.endsWith('.eml'))
        .sort()
        .map((f) =>
          readFileSync(join(outbox(), f), 'utf8')
            .replace(/=\r?\n/g, '')
            .replace(/=3D/g, '='),
        );
      link = mails.filter((m) => m.includes(`To: ${address}`) && m.includes(marker)).map((m) => pattern.exec(m)?.[0])[0];
      return link !== undefined;
    })
    .toBe(true);
  return link!;
}

/** What every such page must show: its stylesheet applied, one link back, and no rule broken. */
async function looksLikeTheApp(page: Page, what: string) {
  const drawn = await page.evaluate(() => ({
    sheets: [...document.styleSheets].map((s) => new URL(s.href ?? '', location.href).pathname),
    rules: document.styleSheets[0]?.cssRules.length ?? 0,
    band: getComputedStyle(document.querySelector('header')!).backgroundColor,
    font: getComputedStyle(document.body).fontFamily,
  }));
  expect(drawn.sheets, what).toEqual(['/pages.css']);
  expect(drawn.rules, what).toBeGreaterThan(5);
  // The palette's primary, and the app's system typeface.
  expect(drawn.band, what).toBe('rgb(55, 39, 133)');
  expect(drawn.font, what).toContain('system-ui');
  const links = page.getByRole('link');
  expect(await links.count(), what).toBe(1);
  expect([await links.textContent(), await links.getAttribute('href')], what).toEqual(['Back to Giftorra', '/login']);
  expect(await audit(page), what).toEqual([]);
}

/** A guest's claim on a fresh list open to guests; answers the link mailed to confirm it. */
async function guestClaimLink(): Promise<string> {
  const owner = await createUser('Gwen', 'Guests');
  const list = await api<{ _id: string }>('POST', '/lists', owner.token, { listName: 'Pages', occasionDate: '2099-01-15T12:00:00.000Z' });
  const item = await api<{ _id: string }>('POST', `/lists/${list._id}`, owner.token, {
    item: 'Kite',
    detail: '',
    price: '2',
    links: [],
    actions: { personId: '', action: '' },
  });
  const shareCode = Math.random().toString(16).slice(2, 12).padEnd(10, '0');
  await api('POST', '/shareCodes', owner.token, { listId: list._id, shareCode });
  await api('PATCH', `/lists/${list._id}`, owner.token, { guests: true });
  const email = `guest.${Math.random().toString(16).slice(2, 10)}@example.com`;
  await api('POST', `/guest/${shareCode}/claims`, undefined, { itemId: item._id, action: 'reserved', forename: 'Gil', email });
  return linkMailedTo(email, new RegExp(`${baseUrl().replace(/[.]/g, '\\.')}/guest-claims/[A-Za-z0-9_-]+`), '/guest-claims/');
}

describe("the server's own pages", () => {
  for (const size of ['phone', 'desktop'] as WindowSize[]) {
    const { width, height } = WindowSizes[size].viewport;
    it(`at ${width} × ${height} share the app's look, pass axe and lead back to the app`, async () => {
      const user = await createUser('Pia', 'Pages');
      await api('POST', '/resetpassword', undefined, { email: user.email });
      const reset = await resetLinkTo(user.email);
      const context = await phoneContext(browser(), { size });
      const page = await context.newPage();
      await page.goto(reset);
      await looksLikeTheApp(page, 'the reset form');
      if (size === 'phone') await screenshot(page, 'server-page-reset', 'server-page');
      for (const path of [
        '/reset-password?token=unknown',
        '/reset-password/new',
        '/email-change/undo?token=unknown',
        '/reminders/stop?token=unknown',
        '/guest-claims/unknown',
      ]) {
        await page.goto(baseUrl() + path);
        await looksLikeTheApp(page, path);
      }
      // A guest's link: asked to confirm, then the gift's two buttons.
      await page.goto(await guestClaimLink());
      await looksLikeTheApp(page, 'the guest claim to confirm');
      await page.getByRole('button', { name: 'Confirm' }).click();
      await expect.poll(() => page.getByRole('button', { name: 'Release this gift' }).isVisible()).toBe(true);
      await looksLikeTheApp(page, 'the guest claim confirmed');
      await page.getByRole('link', { name: 'Back to Giftorra' }).click();
      await expect.poll(() => page.getByRole('heading', { name: 'Login' }).isVisible()).toBe(true);
      await context.close();
    });
  }

  it('set a new password with JavaScript off', async () => {
    const user = await createUser('Nils', 'Noscript');
    await api('POST', '/resetpassword', undefined, { email: user.email });
    const context = await browser().newContext({ ...WindowSizes.phone, javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(await resetLinkTo(user.email));
    await page.getByLabel(/New password/).fill('brand-new-7');
    await page.getByRole('button', { name: 'Set password' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'Password changed' }).isVisible()).toBe(true);
    expect(await page.getByRole('link', { name: 'Back to Giftorra' }).getAttribute('href')).toBe('/login');
    await context.close();
    const signIn = await fetch(`${baseUrl()}/dev/users/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: user.email, password: 'brand-new-7' }),
    });
    expect(signIn.status).toBe(200);
  });
});
