/*
 * Checks how the device's tags, the account's choice and texts that arrive late decide the
 * language spoken. The language module keeps its state in module variables shared by these tests,
 * so each test ends with a reset. The catalogue loader is not part of that reset, which is why the
 * group that installs one comes last.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  chooseLanguage,
  currentLanguage,
  languageChoice,
  languagePending,
  listenLanguage,
  matchLanguage,
  setCatalogueLoader,
  setDeviceLanguage,
  type Language,
} from './language';

afterEach(() => {
  chooseLanguage(null);
  setDeviceLanguage('en');
});

describe('the language', () => {
  // Only the part before the first `-` or `_` counts, in any case: 'it-IT' matches nothing, so
  // 'de-AT' decides and gives 'de'.
  it.each<[string[], Language]>([
    [['fr-FR', 'en-GB'], 'fr'],
    [['it-IT', 'de-AT'], 'de'],
    [['ES'], 'es'],
    [['es_MX'], 'es'],
    [['pt-BR', 'zh-Hant-TW'], 'en'],
    [[], 'en'],
  ])('of a device asking for %j is %s', (tags, language) => {
    expect(matchLanguage(tags)).toBe(language);
  });

  it("is the account's choice over the device's, and the device's again once the choice is the device's", () => {
    const heard: Array<[Language, Language | null]> = [];
    const stop = listenLanguage((language) => heard.push([language, languageChoice()]));
    setDeviceLanguage('fr');
    // The language spoken already, chosen: nothing to re-draw, but a choice to keep.
    chooseLanguage('fr');
    // Neither the language nor the choice changes, so listeners hear nothing.
    chooseLanguage('fr');
    chooseLanguage('de');
    // With 'de' chosen, a new device language is stored silently and comes into use when the
    // choice is cleared.
    setDeviceLanguage('es');
    expect(currentLanguage()).toBe('de');
    chooseLanguage(null);
    expect(currentLanguage()).toBe('es');
    stop();
    chooseLanguage('en');
    expect(heard).toEqual([
      ['fr', null],
      ['fr', 'fr'],
      ['de', 'de'],
      ['es', null],
    ]);
  });
});

describe('a language whose texts come later (the web)', () => {
  it('is spoken once its texts are there; one that cannot get them leaves the current one', async () => {
    const asked: string[] = [];
    let answer: Record<string, { resolve(): void; reject(): void }> = {};
    setCatalogueLoader((language) => {
      asked.push(language);
      // Hands the promise's two ends to the test, which decides when and how each load finishes.
      return new Promise<void>((resolve, reject) => (answer = { ...answer, [language]: { resolve, reject } }));
    });
    const heard: Language[] = [];
    const stop = listenLanguage((language) => heard.push(language));
    chooseLanguage('fr');
    expect([currentLanguage(), languagePending()]).toEqual(['en', true]);
    answer.fr!.resolve();
    await Promise.resolve();
    expect([currentLanguage(), languagePending()]).toEqual(['fr', false]);

    chooseLanguage('de');
    // A failed load sets the wanted language back to the current one, so nothing is pending any
    // more although 'de' is still the choice.
    answer.de!.reject();
    await Promise.resolve();
    await Promise.resolve();
    expect([currentLanguage(), languagePending()]).toEqual(['fr', false]);
    // Fetched once: back to French needs nothing more.
    chooseLanguage('fr');
    expect(currentLanguage()).toBe('fr');
    expect(asked).toEqual(['fr', 'de']);
    stop();
    expect(heard.at(-1)).toBe('fr');
  });
});
