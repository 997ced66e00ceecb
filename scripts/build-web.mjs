// Exports the web build of the app into mobile/dist when it is missing or older than
// its sources. `--force` rebuilds regardless.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressBuild } from './compress-web.mjs';
import { writeFirstScreen } from './first-screen/first-screen.mjs';
import { inlineHashes } from './inline-hashes.mjs';
import { writeCatalogues } from './catalogues.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mobile = join(root, 'mobile');
const dist = join(mobile, 'dist');
const stamp = join(dist, 'index.html');
// Read by the server at start for the web app's content policy (server/src/web/content-policy.ts).
const hashes = join(dist, 'inline-hashes.json');
// react-native-web (and the icon font, see mobile/src/app/iconFont.web.ts) create their
// <style> elements empty and fill them through the CSSOM, which the policy does not
// govern. The hash of empty text admits exactly such elements and nothing with content.
const EMPTY_STYLE = `'sha256-${createHash('sha256').update('').digest('base64')}'`;

function newest(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

export function webBuildIsFresh() {
  if (!existsSync(stamp) || !existsSync(hashes)) return false;
  const sources = [
    join(mobile, 'src'),
    join(mobile, 'public'),
    join(mobile, 'index.ts'),
    join(mobile, 'app.json'),
    join(mobile, 'metro.config.mjs'),
    join(root, 'contract', 'src'),
    ...['build-web.mjs', 'compress-web.mjs', 'inline-hashes.mjs', 'catalogues.mjs'].map((f) => join(root, 'scripts', f)),
    join(root, 'scripts', 'first-screen'),
    join(root, 'package-lock.json'),
    join(root, 'patches'),
  ];
  const built = statSync(stamp).mtimeMs;
  if (statSync(hashes).mtimeMs < built) return false;
  return sources.every((source) => !existsSync(source) || newest(source) <= built);
}

export async function buildWeb({ force = false } = {}) {
  if (!force && webBuildIsFresh()) return;
  console.log('Building the web app (expo export) ...');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: mobile,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) throw new Error('The web build failed');
  const catalogues = await writeCatalogues(dist);
  await writeFirstScreen(stamp, { catalogues });
  const page = inlineHashes(readFileSync(stamp, 'utf8'));
  const policy = { script: page.script, style: [...page.style, EMPTY_STYLE] };
  writeFileSync(hashes, `${JSON.stringify(policy, null, 2)}\n`);
  const sizes = compressBuild(dist);
  const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
  console.log(`Compressed ${sizes.files} files: ${kb(sizes.raw)} → ${kb(sizes.br)} brotli, ${kb(sizes.gz)} gzip`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildWeb({ force: process.argv.includes('--force') });
}
