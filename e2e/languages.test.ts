// The app in the browser's language, and in the one chosen in Settings, which the account keeps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { api, baseUrl, createUser, launchBrowser, phoneContext, screenshot } from './support/browser';
import { audit } from './support/axe';
import { appears, button, field, heading, link } from './support/ui';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function signInAs(page: Page, user: { email: string; password: string }, labels: { user: string; password: string; button: string }) {
  await field(page, labels.user).fill(user.email);
  await field(page, labels.password).fill(user.password);
  await button(page, labels.button).click();
}

describe('languages', () => {
  it('follows a French browser at 390 × 844, then the language chosen in Settings, kept by the account', async () => {
    const user = await createUser('Élodie', 'Martin');
    await api('POST', '/lists', user.token, { listName: 'Geburtstag', occasionDate: '2030-03-14T12:00:00.000Z' });
    const context = await phoneContext(browser, { locale: 'fr-FR' });
    const page = await context.newPage();
    // Each language's texts are a file of their own: the page fetches the one it speaks.
    const catalogues: string[] = [];
    page.on('request', (r) => {
      const m = /\/_expo\/static\/i18n\/([a-z]+)-/.exec(r.url());
      if (m) catalogues.push(m[1]!);
    });
    await page.goto(baseUrl());

    // Login speaks French from its first frame: the English static copy stays hidden.
    await appears(button(page, 'Se connecter'));
    await appears(link(page, "S'inscrire"));
    expect(await page.locator('html').getAttribute('lang')).toBe('fr');
    expect(await page.getByRole('button', { name: 'Login', exact: true }).count()).toBe(0);
    expect(await audit(page)).toEqual([]);
    expect(catalogues).toEqual(['fr']);

    await signInAs(page, user, { user: 'Nom d’utilisateur', password: 'Mot de passe', button: 'Se connecter' });
    await appears(heading(page, 'Mes listes'));
    await appears(page.getByText('jeudi 14 mars 2030', { exact: false }).first());

    await page.getByTestId('tab-Settings').click();
    await appears(heading(page, 'Réglages'));
    const picker = page.getByLabel('Langue', { exact: true });
    await appears(picker);
    expect(await picker.inputValue()).toBe('device');
    await picker.selectOption({ label: 'Deutsch' });

    // The whole app draws anew in German, on the screen it was on.
    await appears(heading(page, 'Einstellungen'));
    await appears(page.getByLabel('Sprache', { exact: true }));
    expect(catalogues).toEqual(['fr', 'de']);
    expect(await page.locator('html').getAttribute('lang')).toBe('de');
    await expect.poll(async () => (await api<{ language: string | null }>('GET', '/users/me', user.token)).language).toBe('de');
    expect(await audit(page)).toEqual([]);

    await page.getByTestId('tab-My Lists').click();
    await appears(heading(page, 'Meine Listen'));
    await appears(page.getByText('Donnerstag, 14. März 2030', { exact: false }).first());
    await screenshot(page, 'languages-german', 'german');

    // Another device, in English: once signed in, the app speaks the account's language.
    const english = await phoneContext(browser);
    const other = await english.newPage();
    await other.goto(baseUrl());
    const fetched: string[] = [];
    other.on('request', (r) => {
      if (r.url().includes('/_expo/static/i18n/')) fetched.push(r.url());
    });
    await signInAs(other, user, { user: 'Username', password: 'Password', button: 'Login' });
    await appears(heading(other, 'Meine Listen'));
    expect(fetched).toHaveLength(1);
    await english.close();

    // Back to the device's language: French again, and it stays so over a reload.
    await page.getByTestId('tab-Settings').click();
    await page.getByLabel('Sprache', { exact: true }).selectOption('device');
    await appears(heading(page, 'Réglages'));
    await expect.poll(async () => (await api<{ language: string | null }>('GET', '/users/me', user.token)).language).toBeNull();
    await page.reload();
    await appears(heading(page, 'Réglages'));
    await context.close();
  });
});
