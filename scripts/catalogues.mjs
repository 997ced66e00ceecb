// The web build's catalogues: each language but English as a JSON file of its own under
// _expo/static/i18n/, named by its bytes (so kept for good by browsers), which the app
// fetches when it first needs the language (mobile/src/i18n/catalogues.web.ts). Phones
// bundle them instead (catalogues.ts).
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const i18n = join(root, 'mobile', 'src', 'i18n');
export const CATALOGUE_LANGUAGES = ['de', 'fr', 'es'];

/** Writes the files into `dist` and answers their addresses by language. */
export async function writeCatalogues(dist) {
  const work = mkdtempSync(join(tmpdir(), 'giftlists-catalogues-'));
  try {
    const bundle = join(work, 'catalogues.mjs');
    await build({
      stdin: {
        contents: CATALOGUE_LANGUAGES.map((l) => `export { ${l} } from './${l}';`).join('\n'),
        resolveDir: i18n,
        loader: 'ts',
      },
      outfile: bundle,
      bundle: true,
      platform: 'node',
      format: 'esm',
      logLevel: 'error',
    });
    const catalogues = await import(pathToFileURL(bundle).href);
    const folder = join(dist, '_expo', 'static', 'i18n');
    mkdirSync(folder, { recursive: true });
    const addresses = {};
    for (const language of CATALOGUE_LANGUAGES) {
      const text = JSON.stringify(catalogues[language]);
      const name = `${language}-${createHash('md5').update(text).digest('hex')}.json`;
      writeFileSync(join(folder, name), text);
      addresses[language] = `/_expo/static/i18n/${name}`;
    }
    return addresses;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
