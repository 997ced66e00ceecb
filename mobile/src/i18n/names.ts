import type { Language } from './language';

/** Each language in its own name, the same in every language, as pickers of languages show them. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = {
  en: 'English',
  de: 'Deutsch',
  fr: 'Français',
  es: 'Español',
};
