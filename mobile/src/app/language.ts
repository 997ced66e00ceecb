// The app's language at start and after: the translations installed, the device's language
// read, and the choice kept on the device applied before the first screen draws (on the
// web; phones read their store a moment later).
import { useSyncExternalStore } from 'react';
import { deviceLanguageTags } from '../core/deviceLanguage';
import { loadStoredChoice, showLanguage, storeChoice, storedChoiceNow } from '../core/languageStorage';
import { installCatalogues } from '../i18n/catalogues';
import {
  chooseLanguage,
  currentLanguage,
  languageChoice,
  languagePending,
  listenLanguage,
  matchLanguage,
  setDeviceLanguage,
  type Language,
} from '../i18n/language';

let started = false;

export function startLanguage(): void {
  if (started) return;
  started = true;
  installCatalogues();
  setDeviceLanguage(matchLanguage(deviceLanguageTags()));
  const stored = storedChoiceNow();
  if (stored !== undefined) chooseLanguage(stored);
  else
    void loadStoredChoice().then((choice) => {
      // Settings may have applied the account's choice meanwhile.
      if (choice !== undefined && languageChoice() === null) chooseLanguage(choice);
    });
  showLanguage(currentLanguage());
  listenLanguage((language) => {
    storeChoice(languageChoice());
    showLanguage(language);
  });
}

/** The current language; a change re-draws the caller. */
export function useLanguage(): Language {
  return useSyncExternalStore(listenLanguage, currentLanguage, currentLanguage);
}

/** Whether the texts of the language about to be spoken are still on their way (the web, at start). */
export function useLanguagePending(): boolean {
  return useSyncExternalStore(listenLanguage, languagePending, languagePending);
}
