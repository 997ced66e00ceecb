import { getLocales } from 'expo-localization';

/** The phone's languages, most preferred first (BCP 47 tags). */
export function deviceLanguageTags(): string[] {
  try {
    return getLocales().map((locale) => locale.languageTag);
  } catch {
    return [];
  }
}
