// How soon a first visit can use Login, next to a page holding nothing but the Username
// field, served by the same server in the same rounds:
// - typable: the Username field is on screen, enabled and editable;
// - live: a press on "Login" reaches the screen model, seen as the sign-in request leaving
//   (the fields are typed into as soon as they take typing, then "Login" is pressed until
//   a request leaves).
// Each visit is a fresh browser context (nothing cached). Visits of every page are
// interleaved round by round so that the machine's drift hits them alike, and every ratio
// is taken within its round. A second build (another commit's, say) can be measured in the
// same rounds, each build on a server of its own with its own blank page.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { median } from './load.js';
import { ROOT, startServer, type Child } from './processes.js';

// Runs in the page before any of its scripts. Times are milliseconds since navigation start.
// The moment is announced on the console: waiting for it with a polling `waitForFunction`
// would evaluate Playwright's own script (10-20 ms) in the page's main thread while it is
// still getting to its first frame, and a later first frame would more often pay for it.
const TYPABLE_MARK = 'first-screen-bench: typable';
const WATCH = `(() => {
  const look = () => {
    const el = document.querySelector('input[aria-label="Username"]');
    if (el && !el.disabled && !el.readOnly && el.getBoundingClientRect().width > 0) { window.__typable = performance.now(); console.debug(${JSON.stringify(TYPABLE_MARK)}); return; }
    requestAnimationFrame(look);
  };
  look();
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (window.__live === undefined && e.name.includes('/users/login')) window.__live = e.startTime;
    }
  }).observe({ type: 'resource', buffered: true });
})();`;

const BLANK =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Blank</title></head><body><input aria-label="Username"></body></html>';

export interface Timed {
  /** Medians over the rounds, in ms. */
  typable: number;
  live: number;
  blank: number;
  /** Per round, each over the blank page of its own server in that round. */
  typableRatios: number[];
  liveRatios: number[];
}

export interface FirstScreen {
  after: Timed;
  before?: Timed & { label: string };
  rounds: number;
}

/**
 * Extracts `ref`'s app and scripts into bench/.baseline/web-<commit>/ and builds its web app
 * with that commit's own build script. The copy sits inside this checkout so that it
 * resolves the same node_modules (and this checkout's contract package).
 */
export function baselineWebBuild(ref: string): { dist: string; label: string } {
  if (ref.startsWith('-')) throw new Error(`BENCH_WEB_BASELINE must name a commit, got "${ref}"`);
  const commit = execFileSync('git', ['rev-parse', '--verify', `${ref}^{commit}`], { cwd: ROOT })
    .toString()
    .trim();
  const dir = join(ROOT, 'bench', '.baseline', `web-${commit.slice(0, 12)}`);
  const dist = join(dir, 'mobile', 'dist');
  if (!existsSync(join(dist, 'index.html'))) {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    const archive = execFileSync('git', ['archive', '--format=tar', commit, 'mobile', 'scripts'], {
      cwd: ROOT,
      maxBuffer: 256 * 1024 * 1024,
    });
    execFileSync('tar', ['-x', '-C', dir], { input: archive });
    execFileSync('flock', ['/tmp/webbuild.lock', process.execPath, join(dir, 'scripts', 'build-web.mjs'), '--force'], {
      cwd: dir,
      stdio: 'inherit',
    });
  }
  return { dist, label: commit.slice(0, 7) };
}

interface Site {
  server: Child;
  copy: string;
}

async function site(dist: string, databaseUrl: string): Promise<Site> {
  // A copy of the build with the blank page beside it, so that one server serves both.
  const copy = mkdtempSync(join(tmpdir(), 'giftlists-bench-web-'));
  cpSync(dist, copy, { recursive: true });
  writeFileSync(join(copy, 'blank.html'), BLANK);
  return { server: await startServer(databaseUrl, { webDir: copy }), copy };
}

type Spot = { x: number; y: number };
/** Where the fields and the button are on screen, for presses that need no look-up. */
export interface Spots {
  username: Spot;
  password: Spot;
  login: Spot;
}

const centre = (box: { x: number; y: number; width: number; height: number } | null): Spot => {
  if (!box) throw new Error('a part of Login has no box');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

/** Finds the spots once the app is live (the layout does not change between visits). */
async function findSpots(browser: Browser, base: string): Promise<Spots> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.goto(base + '/');
    await page.locator('#first-screen').waitFor({ state: 'detached' });
    return {
      username: centre(await page.getByLabel('Username').boundingBox()),
      password: centre(await page.getByLabel('Password', { exact: true }).boundingBox()),
      login: centre(await page.getByRole('button', { name: 'Login', exact: true }).boundingBox()),
    };
  } finally {
    await context.close();
  }
}

const VIEWPORT = { width: 390, height: 844 };

/**
 * One cold visit. With `spots`, it goes on as a person would once the field shows: a tap
 * on each field and its text, then taps on "Login" until the request leaves. Every one of
 * these waits for the page to take it, as a person's would while the page is busy.
 */
async function visit(browser: Browser, base: string, path: string, spots?: Spots): Promise<{ typable: number; live?: number }> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, hasTouch: true });
  try {
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    // Checked before each frame in the page, so that it answers as soon as the field is painted.
    const typableSeen = page.waitForEvent('console', { predicate: (m) => m.text() === TYPABLE_MARK, timeout: 30_000 });
    await page.goto(base + path, { waitUntil: 'commit' });
    await typableSeen;
    if (!spots) {
      const typable = await page.evaluate(() => (window as unknown as { __typable: number }).__typable);
      // It really takes typing (fill refuses a field that is not editable).
      await page.getByLabel('Username').fill('someone@example.com');
      return { typable };
    }
    let sent = false;
    page.on('request', (r) => {
      if (r.url().includes('/users/login')) sent = true;
    });
    await page.mouse.click(spots.username.x, spots.username.y);
    await page.keyboard.insertText('someone@example.com');
    await page.mouse.click(spots.password.x, spots.password.y);
    await page.keyboard.insertText('a password of some length');
    const deadline = Date.now() + 30_000;
    while (!sent) {
      if (Date.now() > deadline) throw new Error('no sign-in request left within 30 s of pressing Login');
      await page.mouse.click(spots.login.x, spots.login.y);
    }
    await page.waitForFunction(() => (window as unknown as { __live?: number }).__live !== undefined, null, { timeout: 30_000 });
    const { typable, live } = await page.evaluate(() => {
      const w = window as unknown as { __typable: number; __live: number };
      return { typable: w.__typable, live: w.__live };
    });
    // The typed text reached the live screen with the press.
    const typed = await page.getByLabel('Username').inputValue();
    if (typed !== 'someone@example.com') throw new Error(`the Username field holds "${typed}" after the press`);
    return { typable, live };
  } finally {
    await context.close();
  }
}

export async function measureFirstScreen(
  executablePath: string,
  databaseUrl: (name: string) => string,
  builds: { after: string; before?: { dist: string; label: string } },
  rounds: number,
): Promise<FirstScreen> {
  const sites: Site[] = [];
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const after = await site(builds.after, databaseUrl('web-after'));
    sites.push(after);
    const before = builds.before ? await site(builds.before.dist, databaseUrl('web-before')) : undefined;
    if (before) sites.push(before);
    const runs: { base: string; spots: Spots; app: { typable: number; live: number }[]; blank: number[] }[] = [];
    for (const s of [after, ...(before ? [before] : [])]) {
      // Also warms the server and the browser up.
      runs.push({ base: s.server.base, spots: await findSpots(browser, s.server.base), app: [], blank: [] });
    }
    for (const r of runs) {
      await visit(browser, r.base, '/', r.spots);
      await visit(browser, r.base, '/blank.html');
    }
    for (let i = 0; i < rounds; i++) {
      for (const r of runs) {
        const app = await visit(browser, r.base, '/', r.spots);
        r.app.push({ typable: app.typable, live: app.live! });
        r.blank.push((await visit(browser, r.base, '/blank.html')).typable);
      }
      process.stderr.write('.');
    }
    process.stderr.write('\n');
    const timed = (r: (typeof runs)[number]): Timed => ({
      typable: median(r.app.map((a) => a.typable)),
      live: median(r.app.map((a) => a.live)),
      blank: median(r.blank),
      typableRatios: r.app.map((a, i) => a.typable / r.blank[i]!),
      liveRatios: r.app.map((a, i) => a.live / r.blank[i]!),
    });
    return {
      after: timed(runs[0]!),
      ...(builds.before && runs[1] ? { before: { ...timed(runs[1]), label: builds.before.label } } : {}),
      rounds,
    };
  } finally {
    await browser.close();
    for (const s of sites) {
      await s.server.stop();
      rmSync(s.copy, { recursive: true, force: true });
    }
  }
}

/** Median and range of a round's ratios, for the table. */
export function ratioRange(ratios: number[]): { median: number; low: number; high: number } {
  return { median: median(ratios), low: Math.min(...ratios), high: Math.max(...ratios) };
}

export const TYPABLE_GOAL = 1.5;
export const LIVE_GOAL = 4;

// `npx tsx bench/first-screen.ts [baseline commit]`: these rows alone, without the rest of the run.
async function alone(baseline: string | undefined): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'giftlists-bench-'));
  const { findChromium } = (await import(join(ROOT, 'scripts', 'chromium.mjs'))) as { findChromium: () => string | undefined };
  const path = findChromium();
  if (!path) throw new Error('Chromium not found');
  const before = baseline ? baselineWebBuild(baseline) : undefined;
  try {
    const r = await measureFirstScreen(
      path,
      (name) => `sqlite:${join(work, `${name}.db`)}`,
      { after: join(ROOT, 'mobile', 'dist'), before },
      Number(process.env.BENCH_WEB_ROUNDS ?? 15),
    );
    const show = (what: string, t: Timed) => {
      for (const [row, ms, ratios] of [
        ['typable', t.typable, t.typableRatios],
        ['live', t.live, t.liveRatios],
      ] as const) {
        const s = ratioRange(ratios);
        process.stdout.write(
          `${what} ${row}: ${ms.toFixed(0)} ms, ${s.median.toFixed(2)}× the blank page (${t.blank.toFixed(0)} ms), rounds ${s.low.toFixed(2)}–${s.high.toFixed(2)}×\n`,
        );
        process.stdout.write(`  each round: ${ratios.map((v) => v.toFixed(2)).join(' ')}\n`);
      }
    };
    show('after', r.after);
    if (r.before) show(`before (${r.before.label})`, r.before);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  alone(process.argv[2]).then(
    () => process.exit(0),
    (err: unknown) => {
      process.stderr.write(`${(err as Error)?.stack ?? String(err)}\n`);
      process.exit(1);
    },
  );
}
