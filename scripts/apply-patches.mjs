// Applies patches/ to the installed packages after every install. patch-package is a
// development dependency: an install without them (`npm ci --omit=dev`, a server-only
// deployment) has neither the tool nor the packages the patches are for, and must not fail.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
let bin;
try {
  bin = require.resolve('patch-package/index.js');
} catch {
  console.log('patch-package is not installed (an install without development packages): no patches applied');
  process.exit(0);
}
const run = spawnSync(process.execPath, [bin, '--error-on-fail'], { stdio: 'inherit' });
process.exit(run.status ?? 1);
