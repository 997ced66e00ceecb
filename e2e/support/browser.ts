// Chromium through playwright-core, at phone size, plus shortcuts to set up users over
// the API so each journey starts from the state it is about.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { expect } from 'vitest';
import type { ServerProcess } from './server';

let fileServer: ServerProcess | undefined;
/** Set by e2e/support/file-server.ts before the file's first journey. */
export function useFileServer(server: ServerProcess): void {
  fileServer = server;
}
function theServer(): ServerProcess {
  if (!fileServer) throw new Error("The file's server has not started (e2e/support/file-server.ts is a setup file)");
  return fileServer;
}
export const baseUrl = () => theServer().url;
export const outbox = () => theServer().outbox;
const artifacts = resolve(import.meta.dirname, '..', 'artifacts');

/**
 * Until the app has taken over from the static Login, which it does once the visitor
 * pauses: for checks that read the page as a whole, or that stop the server meanwhile.
 */
export async function appTakenOver(page: Page): Promise<void> {
  await expect.poll(() => page.locator('#first-screen').count(), { timeout: 15_000 }).toBe(0);
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM;
  if (!executablePath) throw new Error('Set CHROMIUM to the Chromium executable (npm test finds it on PATH)');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** The window sizes the app is checked at: a phone held upright and two desktop browsers. */
export const WindowSizes = {
  phone: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true },
  desktop: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, hasTouch: false },
  wide: { viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, hasTouch: false },
} as const;
export type WindowSize = keyof typeof WindowSizes;

export async function phoneContext(
  browser: Browser,
  options: { timezoneId?: string; size?: WindowSize; locale?: string } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...WindowSizes[options.size ?? 'phone'],
    locale: options.locale ?? 'en-GB',
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  // Fail a missing element in seconds rather than hanging until the test's time-out.
  context.setDefaultTimeout(15_000);
  await watchContentPolicy(context);
  return context;
}

/** A browser window of the given size with a mouse rather than touch, as on a desktop. */
export async function windowContext(browser: Browser, width: number, height: number): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width, height }, locale: 'en-GB' });
  context.setDefaultTimeout(15_000);
  await watchContentPolicy(context);
  return context;
}

export interface PolicyViolation {
  directive: string;
  blocked: string;
  source: string;
  line: number;
  page: string;
}

const violations: PolicyViolation[] = [];

/** What the pages' content policy refused since the last call; e2e/support/csp-guard.ts fails a journey on any. */
export function takeViolations(): PolicyViolation[] {
  return violations.splice(0);
}

/** Every page of the context reports each refusal of its content policy, from its first script on. */
async function watchContentPolicy(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__reportPolicyViolation', (_source, v: PolicyViolation) => {
    violations.push(v);
  });
  await context.addInitScript(() => {
    const report = (window as unknown as { __reportPolicyViolation: (v: unknown) => void }).__reportPolicyViolation;
    document.addEventListener(
      'securitypolicyviolation',
      (e) =>
        report({ directive: e.violatedDirective, blocked: e.blockedURI, source: e.sourceFile, line: e.lineNumber, page: e.documentURI }),
      true,
    );
  });
}

let counter = 0;
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}.${counter}@example.com`;
}

export interface TestUser {
  token: string;
  id: string;
  email: string;
  password: string;
  forename: string;
  surname: string;
}

/** A request to the file's server's API, or to the server at `base`. */
export async function api<T = unknown>(method: string, path: string, token?: string, body?: object, base = baseUrl()): Promise<T> {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${base}/dev${path}`, { method, headers, body: body ? JSON.stringify(body) : undefined });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

export async function createUser(forename = 'Ann', surname = 'Lee', base = baseUrl()): Promise<TestUser> {
  const email = uniqueEmail(forename.toLowerCase().replace(/[^a-z0-9]/g, '') || 'user');
  const password = 'correct-horse-7';
  const answer = await api<{ token: string; user: { _id: string } }>(
    'POST',
    '/users',
    undefined,
    { forename, surname, email, password },
    base,
  );
  return { token: answer.token, id: answer.user._id, email, password, forename, surname };
}

/**
 * Every page of the context starts with the user's token stored, as after an earlier
 * visit; a page that has signed out or in since keeps what it has.
 */
export async function storeToken(context: BrowserContext, user: TestUser): Promise<void> {
  await context.addInitScript(
    ([token, id]) => {
      if (!window.localStorage.getItem('token')) {
        window.localStorage.setItem('token', token as string);
        window.localStorage.setItem('userId', id as string);
      }
    },
    [user.token, user.id],
  );
}

/** A page of the app with the user already signed in, as after an earlier session. */
export async function openSignedIn(context: BrowserContext, user: TestUser, options: { from?: string; base?: string } = {}): Promise<Page> {
  await storeToken(context, user);
  const page = await context.newPage();
  if (options.from) await page.goto(options.from);
  await page.goto(options.base ?? baseUrl());
  return page;
}

const docs = resolve(import.meta.dirname, '..', '..', 'docs', 'screenshots');

/**
 * Takes a picture only under `npm run screenshots` (UPDATE_SCREENSHOTS=1): nothing compares
 * them, so a plain run skips both the settling wait and the capture. With `docsName` the
 * picture is the README's too, copied into docs/screenshots.
 */
export async function screenshot(page: Page, name: string, docsName?: string): Promise<void> {
  if (process.env.UPDATE_SCREENSHOTS !== '1') return;
  const path = await capture(page, name);
  if (docsName) {
    mkdirSync(docs, { recursive: true });
    copyFileSync(path, join(docs, `${docsName}.png`));
  }
}

async function capture(page: Page, name: string): Promise<string> {
  mkdirSync(artifacts, { recursive: true });
  const path = join(artifacts, `${name}.png`);
  await page.waitForTimeout(350); // let fades and fonts settle
  try {
    await page.screenshot({ path });
  } catch (error) {
    // Headless Chromium on a loaded machine sometimes has no frame to capture yet for the
    // first shot of a fresh page; a second try once it has painted succeeds.
    if (!String(error).includes('Unable to capture screenshot')) throw error;
    await page.waitForTimeout(1000);
    await page.screenshot({ path });
  }
  return path;
}
