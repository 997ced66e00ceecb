// The language chosen in Settings, kept on the device too, so that the app starts in it
// before it has asked the server. `device` stands for the device's own.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { isLanguage } from '@giftlists/contract/rules';
import type { Language, LanguageChoice } from '../i18n/language';

export const LANGUAGE_KEY = 'language';

export const readChoice = (stored: string | null | undefined): LanguageChoice | undefined =>
  isLanguage(stored) ? stored : stored === 'device' ? null : undefined;

/** What can be read before the first render: nothing on phones (their store answers later). */
export function storedChoiceNow(): LanguageChoice | undefined {
  return undefined;
}

export async function loadStoredChoice(): Promise<LanguageChoice | undefined> {
  try {
    return readChoice(await AsyncStorage.getItem(LANGUAGE_KEY));
  } catch {
    return undefined;
  }
}

export function storeChoice(choice: LanguageChoice): void {
  AsyncStorage.setItem(LANGUAGE_KEY, choice ?? 'device').catch(() => undefined);
}

/** The page's language, for screen readers and the browser: nothing to do on phones. */
export function showLanguage(_language: Language): void {}
