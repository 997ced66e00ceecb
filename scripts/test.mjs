// `npm test`: every test, in order of cost. Type check, lint and expo-doctor; unit tests;
// server tests over real HTTP on SQLite and on a throwaway PostgreSQL cluster; the native
// bundles; the browser journeys.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWeb } from './build-web.mjs';
import { findChromium } from './chromium.mjs';
import { postgresAvailable, startPostgres } from './pg.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'giftlists-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
const failures = [];

function step(title, command, args, options = {}) {
  console.log(`\n=== ${title} ===`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options, env: { ...process.env, ...options.env } });
  if (result.status !== 0) failures.push(title);
  return result.status === 0;
}

function vitest(title, project, env = {}) {
  const report = join(work, `${project}-${Date.now()}.json`);
  step(title, 'npx', ['vitest', 'run', '--project', project, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    env,
  });
  try {
    const json = JSON.parse(readFileSync(report, 'utf8'));
    totals.passed += json.numPassedTests;
    totals.failed += json.numFailedTests;
    totals.skipped += json.numPendingTests + json.numTodoTests;
    if (json.numTotalTests === 0) failures.push(`${title}: no test ran`);
  } catch {
    failures.push(`${title}: no report`);
  }
}

try {
  step('Type check', 'npm', ['run', 'typecheck', '--silent']);
  step('Lint', 'npm', ['run', 'lint', '--silent']);
  // The React Native Directory check is off in mobile/package.json; the app config schema
  // check has no switch, so the loopback guard makes its download fail as with no network
  // and expo-doctor lets a failure of that kind alone pass. Every other check must pass.
  step('Expo doctor', 'npx', ['expo-doctor'], {
    cwd: join(root, 'mobile'),
    env: {
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS: '1',
      NODE_OPTIONS: [process.env.NODE_OPTIONS, `--require "${join(root, 'scripts', 'loopback-only.cjs')}"`].filter(Boolean).join(' '),
    },
  });
  vitest('Unit tests', 'unit');

  if (postgresAvailable()) {
    const pg = await startPostgres();
    try {
      vitest('Server tests (SQLite and PostgreSQL)', 'server', { TEST_PG_URL: pg.url });
    } finally {
      pg.stop();
    }
  } else {
    console.warn('\nPostgreSQL binaries (initdb, pg_ctl) are not on PATH: server tests run on SQLite only.');
    vitest('Server tests (SQLite)', 'server');
  }

  for (const platform of ['ios', 'android']) {
    step(
      `Native bundle (${platform})`,
      'npx',
      ['expo', 'export', '--platform', platform, '--output-dir', join(work, platform), '--no-bytecode'],
      {
        cwd: join(root, 'mobile'),
        env: { EXPO_OFFLINE: '1', CI: '1' },
      },
    );
  }

  const chromium = findChromium();
  if (!chromium) {
    failures.push('End-to-end tests: Chromium not found');
    console.error(
      '\nChromium was not found on PATH nor in $CHROMIUM. Install it (Debian: apt-get install -y chromium) or set CHROMIUM to its path.',
    );
  } else {
    await buildWeb();
    vitest('End-to-end tests (Chromium)', 'e2e', { CHROMIUM: chromium });
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

console.log('');
if (failures.length > 0) console.log(`Failed steps: ${failures.join('; ')}`);
console.log(`${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`);
process.exit(failures.length > 0 ? 1 : 0);
