// The web build's JavaScript, by size (how soon its first screen works is first-screen.ts).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROOT } from './processes.js';

const DIST = join(ROOT, 'mobile', 'dist');
const JS_DIR = join(DIST, '_expo', 'static', 'js', 'web');

/**
 * Counts only the .js files lying directly in the folder, as readdirSync does not descend, and
 * compresses each on its own, so gzip is a sum of separate sizes. It throws when the folder is
 * missing; webBuildPresent tells that beforehand.
 */
export function jsSize(): { files: number; raw: number; gzip: number } {
  const files = readdirSync(JS_DIR).filter((f) => f.endsWith('.js'));
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const bytes = readFileSync(join(JS_DIR, f));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}

export function webBuildPresent(): boolean {
  return existsSync(join(DIST, 'index.html')) && existsSync(JS_DIR);
}
