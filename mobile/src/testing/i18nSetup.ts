// Unit tests run with the app's translations and formatter installed, as the app does.
import { installCatalogues } from '../i18n/catalogues';

installCatalogues();
