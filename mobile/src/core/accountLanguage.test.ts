/*
 * Runs adoptAccountLanguage against a fake server and checks the language the app ends up in. The
 * token last asked with is kept at module level and outlives each test, so every new session here
 * needs a token not used before.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chooseLanguage, currentLanguage } from '../i18n/language';
import { harness } from '../testing/fakes';
import { adoptAccountLanguage } from './accountLanguage';

// The chosen language is module state too; null drops the choice so that it can't leak into the
// next test.
afterEach(() => chooseLanguage(null));

const me = { _id: 'me', forename: 'Ann', surname: 'Lee', email: 'ann@example.com', reminders: true };

describe("the account's language on a device", () => {
  it('is taken once per session, and asked again after a failure or for another session', async () => {
    const h = harness();
    h.server.on('GET', '/users/me', 'no-response');
    await adoptAccountLanguage(h.deps.api, 'tok-1');
    expect(currentLanguage()).toBe('en');

    h.server.on('GET', '/users/me', { status: 200, body: { ...me, language: 'fr' } });
    await adoptAccountLanguage(h.deps.api, 'tok-1');
    await adoptAccountLanguage(h.deps.api, 'tok-1');
    expect(currentLanguage()).toBe('fr');
    // Three calls with tok-1 make two requests: the failed one, the repeat that got 'fr', and none
    // for the third.
    expect(h.server.requests('GET')).toHaveLength(2);

    // Another session whose account follows its device, on a server that says so.
    h.server.on('GET', '/users/me', { status: 200, body: { ...me, language: null } });
    await adoptAccountLanguage(h.deps.api, 'tok-2');
    expect(currentLanguage()).toBe('en');
  });

  it('leaves the language alone when the server names none it knows', async () => {
    chooseLanguage('es');
    const h = harness();
    h.server.on('GET', '/users/me', { status: 200, body: { ...me, language: 'it' } });
    await adoptAccountLanguage(h.deps.api, 'tok-3');
    // Without a language field the value is undefined, which, unlike null, changes nothing.
    // Reusing tok-3 would return before asking.
    h.server.on('GET', '/users/me', { status: 200, body: me });
    await adoptAccountLanguage(h.deps.api, 'tok-4');
    expect(currentLanguage()).toBe('es');
  });
});
