// On the web each language's catalogue is a file of its own, fetched when the language is
// first wanted: a visitor loads the texts of one language, not of all. The build writes the
// files (scripts/catalogues.mjs) and names them to the page, whose head script starts the
// fetch of the language it picks before the app's bundle has run.
import { isLanguage } from '@giftlists/contract/rules';
import { formatMessage } from './format';
import { setCatalogueLoader, type Language } from './language';
import { addCatalogue, installFormatter, type Catalogue } from './texts';

/** Where the page's head script leaves the catalogues' addresses (scripts/first-screen/first-screen.mjs). */
export const CATALOGUES_KEY = '__catalogues';

function addressOf(language: Language): string | undefined {
  const addresses = (window as unknown as Record<string, unknown>)[CATALOGUES_KEY] as Record<string, unknown> | undefined;
  const address = addresses?.[language];
  return typeof address === 'string' ? address : undefined;
}

async function fetchCatalogue(language: Language): Promise<void> {
  const address = isLanguage(language) ? addressOf(language) : undefined;
  if (!address) throw new Error(`No catalogue for ${language} in this build`);
  const answer = await fetch(address);
  if (!answer.ok) throw new Error(`The ${language} catalogue answered ${answer.status}`);
  addCatalogue(language, (await answer.json()) as Catalogue);
}

export function installCatalogues(): void {
  installFormatter(formatMessage);
  setCatalogueLoader(fetchCatalogue);
}
