// The app in a browser: the size of the web build's JavaScript, and how long Chromium
// takes from navigation to a Login screen that takes typing, next to a page that holds
// nothing but that one field, both served by the same server.
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { median } from './load.js';
import { ROOT, startServer } from './processes.js';

const DIST = join(ROOT, 'mobile', 'dist');
const JS_DIR = join(DIST, '_expo', 'static', 'js', 'web');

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

// Runs in the page before any of its scripts: notes the moment the Username field is on
// screen and enabled, in milliseconds since navigation started.
const WATCH = `(() => {
  const look = () => {
    const el = document.querySelector('input[aria-label="Username"]');
    if (el && !el.disabled && el.getBoundingClientRect().width > 0) { window.__ready = performance.now(); return; }
    requestAnimationFrame(look);
  };
  look();
})();`;

const BLANK = '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Blank</title></head><body><input aria-label="Username"></body></html>';

export async function loginInteractive(executablePath: string, databaseUrl: string, rounds: number): Promise<{ app: number; blank: number }> {
  // A copy of the build with the blank page beside it, so one server serves both.
  const web = mkdtempSync(join(tmpdir(), 'giftlists-bench-web-'));
  cpSync(DIST, web, { recursive: true });
  writeFileSync(join(web, 'blank.html'), BLANK);
  const server = await startServer(databaseUrl, { webDir: web });
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  try {
    const once = async (path: string) => {
      // A fresh context each time: nothing cached, as on a first visit.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
      await context.addInitScript(WATCH);
      const page = await context.newPage();
      await page.goto(server.base + path, { waitUntil: 'commit' });
      await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, null, { timeout: 30_000, polling: 20 });
      const ms = await page.evaluate(() => (window as unknown as { __ready: number }).__ready);
      // It really takes typing.
      await page.getByLabel('Username').fill('someone@example.com');
      await context.close();
      return ms;
    };
    await once('/');
    await once('/blank.html');
    const app: number[] = [];
    const blank: number[] = [];
    for (let i = 0; i < rounds; i++) {
      app.push(await once('/'));
      blank.push(await once('/blank.html'));
    }
    return { app: median(app), blank: median(blank) };
  } finally {
    await browser.close();
    await server.stop();
    rmSync(web, { recursive: true, force: true });
  }
}
