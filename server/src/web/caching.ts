import { basename, extname } from 'node:path';

// The export names bundles `index-<md5>.js` and assets `name.<md5>[@2x].ext`: under such a
// name the bytes never change, so browsers may keep them for good. Anything else (the
// page, the manifest, icons) must be revalidated, or a new build would not reach them.
const FINGERPRINTED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/;
const ENCODED = /\.(br|gz)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Cache-Control for a file of the web build, given its path on disk (a .br/.gz copy counts as its original). */
export function cacheControlFor(path: string): string {
  // The export writes only fingerprinted bundles under _expo/static.
  if (path.includes('/_expo/static/')) return IMMUTABLE;
  return FINGERPRINTED.test(basename(path).replace(ENCODED, '')) ? IMMUTABLE : 'no-cache';
}

// Kept in step with scripts/compress-web.mjs, which writes the compressed copies.
const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.json', '.map', '.svg', '.ttf', '.otf', '.txt', '.webmanifest', '.ico']);

/** Whether the answer for this file may depend on Accept-Encoding (a caller-side cache must key on it). */
export function mayBeEncoded(path: string): boolean {
  return COMPRESSIBLE.has(extname(path.replace(ENCODED, '')));
}
