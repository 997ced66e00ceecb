// The language the app speaks now: the account's choice, else the device's first language
// the app has, else English. Views re-draw when it changes (App keys its navigation by it).
import { LANGUAGES, type Language } from '@giftlists/contract/rules';

export { LANGUAGES, type Language };

/** What Settings offers: one of the languages, or `null` for the device's. */
export type LanguageChoice = Language | null;

let deviceLanguage: Language = 'en';
let chosen: LanguageChoice = null;
let current: Language = 'en';
const listeners = new Set<(language: Language) => void>();

/** The first of the device's languages (BCP 47 tags, most preferred first) that the app has; English otherwise. */
export function matchLanguage(tags: readonly (string | null | undefined)[]): Language {
  for (const tag of tags) {
    const primary = tag?.split(/[-_]/)[0]?.toLowerCase();
    const found = LANGUAGES.find((language) => language === primary);
    if (found) return found;
  }
  return 'en';
}

export function currentLanguage(): Language {
  return current;
}

export function languageChoice(): LanguageChoice {
  return chosen;
}

export function deviceLanguageOf(): Language {
  return deviceLanguage;
}

// Where a language's texts arrive later (the web fetches each catalogue when it is first
// wanted), the app goes on speaking the current one until they are there.
let loadCatalogue: ((language: Language) => Promise<void>) | undefined;
const loaded = new Set<Language>(['en']);
let wanted: Language = 'en';

function notify(): void {
  for (const listener of [...listeners]) listener(current);
}

function settle(before: LanguageChoice): void {
  const next = chosen ?? deviceLanguage;
  wanted = next;
  if (loadCatalogue && !loaded.has(next)) {
    const load = loadCatalogue;
    void load(next).then(
      () => {
        loaded.add(next);
        if (wanted !== next) return;
        current = next;
        notify();
      },
      () => {
        // Without its texts the language cannot be spoken: the current one stays.
        if (wanted !== next) return;
        wanted = current;
        notify();
      },
    );
    notify();
    return;
  }
  if (next === current && chosen === before) return;
  current = next;
  notify();
}

/** Languages whose texts are fetched on first use; English and `have` are there already. */
export function setCatalogueLoader(load: (language: Language) => Promise<void>, have: readonly Language[] = []): void {
  loadCatalogue = load;
  for (const language of have) loaded.add(language);
}

/** Whether the app is waiting for the texts of the language it is about to speak. */
export function languagePending(): boolean {
  return wanted !== current;
}

export function setDeviceLanguage(language: Language): void {
  deviceLanguage = language;
  settle(chosen);
}

export function chooseLanguage(choice: LanguageChoice): void {
  const before = chosen;
  chosen = choice;
  settle(before);
}

/** Hears every change of the current language or of the choice; returns the way to stop. */
export function listenLanguage(listener: (language: Language) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The tag `Intl` formats with: the app's English is British (pounds, "14 March"). */
export function localeOf(language: Language): string {
  return language === 'en' ? 'en-GB' : language;
}
