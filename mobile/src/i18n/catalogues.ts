// The app's translations and the formatter they need: installed once by the app's root
// (and by tests), never by the web's first script, which speaks English only.
import { de } from './de';
import { es } from './es';
import { formatMessage } from './format';
import { fr } from './fr';
import { addCatalogue, installFormatter } from './texts';

export function installCatalogues(): void {
  installFormatter(formatMessage);
  addCatalogue('de', de);
  addCatalogue('fr', fr);
  addCatalogue('es', es);
}
