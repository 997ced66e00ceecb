// The language chosen in Settings, kept in this origin's localStorage, where the page's
// head script reads it too (scripts/first-screen: the static Login is English only).
import { isLanguage } from '@giftlists/contract/rules';
import type { Language, LanguageChoice } from '../i18n/language';

export const LANGUAGE_KEY = 'language';

export const readChoice = (stored: string | null | undefined): LanguageChoice | undefined =>
  isLanguage(stored) ? stored : stored === 'device' ? null : undefined;

export function storedChoiceNow(): LanguageChoice | undefined {
  try {
    return readChoice(window.localStorage.getItem(LANGUAGE_KEY));
  } catch {
    return undefined;
  }
}

export function loadStoredChoice(): Promise<LanguageChoice | undefined> {
  return Promise.resolve(storedChoiceNow());
}

export function storeChoice(choice: LanguageChoice): void {
  try {
    window.localStorage.setItem(LANGUAGE_KEY, choice ?? 'device');
  } catch {
    // A browser refusing storage starts in the device's language next time.
  }
}

export function showLanguage(language: Language): void {
  // The build renders Login in Node, where there is no document.
  if (typeof document !== 'undefined') document.documentElement.lang = language;
}
