// `npm test`: every test. Steps that share nothing run side by side, each one's output held
// back and printed whole when it ends, so the log stays readable: the type check, lint,
// expo-doctor, unit tests and the server tests (over real HTTP on SQLite and on a throwaway
// PostgreSQL cluster) beside one lane of Metro builds (the native bundles, then the web
// build) followed by the browser journeys. Metro's builds stay in one lane: they share
// its cache.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';
import { postgresAvailable, startPostgres } from './pg.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'giftlists-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
const failures = [];
// Named again at the very end: a log cut to its tail must still say which test failed.
const failedTests = [];
const started = Date.now();
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

/** Runs a command with its output held back, then prints it under its title. */
function step(title, command, args, options = {}) {
  const begun = Date.now();
  return new Promise((done) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      ...options,
      // Piped output loses the colours a terminal would get; keep them when the run has one.
      env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? (process.stdout.isTTY ? '1' : '0'), ...options.env },
    });
    const chunks = [];
    child.stdout.on('data', (d) => chunks.push(d));
    child.stderr.on('data', (d) => chunks.push(d));
    const finish = (ok, note = '') => {
      if (!ok) failures.push(title);
      const output = Buffer.concat(chunks).toString();
      console.log(`\n=== ${title} (${seconds(Date.now() - begun)}${ok ? '' : ', failed'}) ===${note}`);
      if (output) process.stdout.write(output.endsWith('\n') ? output : `${output}\n`);
      done(ok);
    };
    child.once('error', (err) => finish(false, `\n${err.message}`));
    child.once('close', (code) => finish(code === 0));
  });
}

async function vitest(title, project, env = {}) {
  const report = join(work, `${project}.json`);
  await step(
    title,
    'npx',
    ['vitest', 'run', '--project', project, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    {
      env,
    },
  );
  try {
    const json = JSON.parse(readFileSync(report, 'utf8'));
    totals.passed += json.numPassedTests;
    totals.failed += json.numFailedTests;
    totals.skipped += json.numPendingTests + json.numTodoTests;
    if (json.numTotalTests === 0) failures.push(`${title}: no test ran`);
    for (const file of json.testResults ?? []) {
      for (const test of file.assertionResults ?? []) {
        if (test.status !== 'failed') continue;
        const why = String(test.failureMessages?.[0] ?? '')
          .split('\n')[0]
          .slice(0, 300);
        failedTests.push(`${file.name.replace(`${root}/`, '')} > ${test.fullName}\n    ${why}`);
      }
    }
  } catch {
    failures.push(`${title}: no report`);
  }
}

async function serverTests() {
  if (!postgresAvailable()) {
    console.warn('\nPostgreSQL binaries (initdb, pg_ctl) are not on PATH: server tests run on SQLite only.');
    return vitest('Server tests (SQLite)', 'server');
  }
  const pg = await startPostgres();
  try {
    await vitest('Server tests (SQLite and PostgreSQL)', 'server', { TEST_PG_URL: pg.url });
  } finally {
    pg.stop();
  }
}

async function buildsThenJourneys() {
  for (const platform of ['ios', 'android']) {
    await step(
      `Native bundle (${platform})`,
      'npx',
      ['expo', 'export', '--platform', platform, '--output-dir', join(work, platform), '--no-bytecode'],
      { cwd: join(root, 'mobile'), env: { EXPO_OFFLINE: '1', CI: '1' } },
    );
  }
  const chromium = findChromium();
  if (!chromium) {
    failures.push('End-to-end tests: Chromium not found');
    console.error(
      '\nChromium was not found on PATH nor in $CHROMIUM. Install it (Debian: apt-get install -y chromium) or set CHROMIUM to its path.',
    );
    return;
  }
  if (!(await step('Web build', process.execPath, [join(root, 'scripts', 'build-web.mjs')]))) return;
  await vitest('End-to-end tests (Chromium)', 'e2e', { CHROMIUM: chromium });
}

try {
  await Promise.all([
    step('Type check', 'npm', ['run', 'typecheck', '--silent']),
    step('Lint', 'npm', ['run', 'lint', '--silent']),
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
    }),
    vitest('Unit tests', 'unit'),
    serverTests(),
    buildsThenJourneys(),
  ]);
} finally {
  rmSync(work, { recursive: true, force: true });
}

console.log(`\nAll steps took ${seconds(Date.now() - started)}.`);
if (failures.length > 0) console.log(`Failed steps: ${failures.join('; ')}`);
if (failedTests.length > 0) console.log(`Failed tests:\n  ${failedTests.join('\n  ')}`);
console.log(`${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`);
process.exit(failures.length > 0 ? 1 : 0);
