import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Written beside index.html by the web build step (scripts/build-web.mjs). */
export const INLINE_HASHES_FILE = 'inline-hashes.json';

export interface InlineHashes {
  script: string[];
  style: string[];
}

const SOURCE = /^'sha256-[A-Za-z0-9+/]{43}='$/;

/**
 * The hashes of the inline blocks the export wrote into index.html. Without them the
 * policy still holds, the page just loses those blocks: a warning says why.
 */
export function readInlineHashes(webDir: string, warn: (message: string) => void): InlineHashes {
  const none: InlineHashes = { script: [], style: [] };
  if (!existsSync(join(webDir, 'index.html'))) return none;
  const file = join(webDir, INLINE_HASHES_FILE);
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<InlineHashes>;
    const pick = (list: unknown) => (Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string' && SOURCE.test(s)) : []);
    return { script: pick(parsed.script), style: pick(parsed.style) };
  } catch {
    warn(`${file} is missing or unreadable: the web app's inline blocks will be refused. Rebuild with "npm run build:web".`);
    return none;
  }
}

/**
 * What the browser may load for any page this server sends. Only same-origin files run;
 * inline code only when the build vouched for it by hash, never 'unsafe-inline'. No site
 * may frame a page: the web app keeps its token in localStorage.
 */
export function contentPolicy(hashes: InlineHashes): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...hashes.script],
    'style-src': ["'self'", ...hashes.style],
    'img-src': ["'self'", 'data:', 'blob:'],
    'connect-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}
