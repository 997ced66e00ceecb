// The static Login written into index.html at build time: where it shows, that it never
// submits, and that the live screen takes over every character typed into it, whenever
// the app happens to take over. The bundle is held back by the test so that "before the
// app" is a moment the test chooses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { baseUrl, createUser, launchBrowser, phoneContext, windowContext } from './support/browser';
import { framesDrawn, quietFor } from './support/ui';

/**
 * One browser serves the whole file, and every test opens its own context in it and closes that at
 * the end. Stored tokens, init scripts and routes therefore stay within one test.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If launching failed, `browser` was never assigned, and this hook still runs. The `?.` keeps a
  // second error from hiding the first.
  await browser?.close();
});

/**
 * The shape of the object that the WATCH script puts on `window`. That script is a plain string,
 * so the compiler can't check one against the other: rename a member here and there together.
 * `removedWith` stays undefined until the copy is taken out of the document, and is '' if its
 * field was empty then.
 */
interface Watch {
  shown: boolean;
  removedWith?: string;
}

// From the page's first script on: whether the static copy was ever on screen (checked as
// it is parsed in and at every frame), and what its Username field held when it went.
const WATCH = `(() => {
  const w = (window.__firstScreen = { shown: false });
  const check = () => {
    const el = document.getElementById('first-screen');
    if (el && el.isConnected && getComputedStyle(el).display !== 'none') w.shown = true;
  };
  const frame = () => { check(); requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) if (n.id === 'first-screen') check();
      for (const n of r.removedNodes) if (n.id === 'first-screen') w.removedWith = n.querySelector('input[aria-label="Username"]').value;
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

/**
 * Returns a snapshot, since `evaluate` serializes the object on its way out of the page: call it
 * again to see later changes. It needs a context that had WATCH added before its page was opened,
 * as `openHeld` does.
 */
const watch = (page: Page) => page.evaluate(() => (window as unknown as { __firstScreen: Watch }).__firstScreen);

const APP_BUNDLE = '**/_expo/static/js/web/index-*.js';
const FIRST_SCRIPT = '**/_expo/static/js/web/first-screen-*.js';

/** Holds back what `pattern` names until the returned function is called. */
async function hold(page: Page, pattern: string): Promise<() => void> {
  // The promise's executor runs synchronously, so `release` is assigned before anything below can
  // use it. The `!` tells the compiler so.
  let release!: () => void;
  const open = new Promise<void>((r) => (release = r));
  // All requests that match wait on the same promise. Once it has resolved, the route stays in
  // place but lets later requests straight through, so calling the returned function twice does no
  // harm.
  await page.route(pattern, async (route) => {
    await open;
    await route.continue();
  });
  return release;
}

/**
 * Opens the page with the app's bundle held back; with `bare`, the page's first script file
 * too, so that the copy is nothing but markup.
 */
async function openHeld(context: BrowserContext, path = '/', { bare = false } = {}): Promise<{ page: Page; release: () => void }> {
  // Has to come before `newPage`: an init script runs ahead of the page's own scripts, and WATCH
  // must be observing before the parser reaches the copy.
  await context.addInitScript(WATCH);
  const page = await context.newPage();
  // Both holds are awaited before `goto`, or a script could be requested before its route exists
  // and the app would start too early.
  const releases = [await hold(page, APP_BUNDLE), ...(bare ? [await hold(page, FIRST_SCRIPT)] : [])];
  // Not until DOMContentLoaded: that may wait for a script held back here.
  await page.goto(`${baseUrl()}${path}`, { waitUntil: 'commit' });
  // 'commit' resolves before the markup has been parsed, so this waits for the root element to be
  // there. It asks for 'attached' and not for visible, because the root is still empty while the
  // bundle is held.
  await page.locator('#root').waitFor({ state: 'attached' });
  return { page, release: () => releases.forEach((r) => r()) };
}

/**
 * The copy and the live screen use the same labels and button names, and the copy stands outside
 * `#root`. Going through these two scopes keeps a locator from matching the wrong one while either
 * may be on the page.
 */
const staticCopy = (page: Page) => page.locator('#first-screen');
const live = (page: Page) => page.locator('#root');

/**
 * Waits for the copy to go and then for the live Username field. It suits only tests that end up
 * on Login; those that land on another screen poll for that screen's heading instead.
 */
async function takenOver(page: Page): Promise<void> {
  await expect.poll(() => staticCopy(page).count()).toBe(0);
  await expect.poll(() => live(page).getByLabel('Username').isVisible()).toBe(true);
}

/** Presses "Login" in the live screen and answers the sign-in request it sends. */
async function pressLogin(page: Page): Promise<Request> {
  // Listening starts before the click, since a request sent at once would otherwise be missed. The
  // promise resolves when the request goes out, not when its response arrives.
  const request = page.waitForRequest((r) => r.url().endsWith('/dev/users/login'), { timeout: 10_000 });
  await live(page).getByRole('button', { name: 'Login', exact: true }).click();
  return request;
}

describe('the static first screen', () => {
  // The second column is how much is typed into the copy before the bundle is let go: the whole
  // address, its first 6 characters, or none of it.
  it.each([
    ['before the app has taken over', 'all'],
    ['while the app takes over', 6],
    ['once the app has taken over', 0],
  ] as const)('hands every character typed %s to the live screen', async (_moment, typedBefore) => {
    const context = await phoneContext(browser);
    const { page, release } = await openHeld(context);
    const email = 'someone.with.a.rather.long.address@example.com';
    await expect.poll(() => staticCopy(page).getByLabel('Username').isVisible()).toBe(true);
    // An empty root shows that the app has drawn nothing yet, so the field found above belongs to
    // the copy.
    expect(await live(page).innerHTML()).toBe('');

    if (typedBefore === 0) {
      release();
      await takenOver(page);
      await page.getByLabel('Username').click();
      await page.keyboard.type(email, { delay: 10 });
    } else {
      await staticCopy(page).getByLabel('Username').click();
      if (typedBefore === 'all') {
        await page.keyboard.type(email, { delay: 5 });
        expect(await staticCopy(page).getByLabel('Username').inputValue()).toBe(email);
        release();
      } else {
        // The app is sent for once the visitor pauses; the rest is typed while it takes over.
        await page.keyboard.type(email.slice(0, typedBefore));
        await page.waitForTimeout(400);
        release();
        // `keyboard.type` sends keys to whatever has the focus, unlike `fill` on a locator. The
        // address has 46 characters, so 40 remain, and at 40 ms each they take about 1.6 seconds.
        // Those typed after the takeover arrive only if the focus moved to the live field.
        await page.keyboard.type(email.slice(typedBefore), { delay: 40 });
      }
      await takenOver(page);
      // The value was recorded by the mutation observer as the copy was removed, so it can still
      // be read although the element is gone.
      const { removedWith } = await watch(page);
      if (typedBefore === 'all') {
        expect(removedWith).toBe(email);
      } else {
        // The app really took over half-way through the typing.
        expect(removedWith!.length).toBeGreaterThanOrEqual(typedBefore);
        // With the bound above this allows 6 to 45 characters. A value of 46 would mean that
        // typing had finished first, and the row would then test the same thing as the 'all' row.
        expect(removedWith!.length).toBeLessThan(email.length);
      }
    }

    const username = live(page).getByLabel('Username');
    // Compares the whole string, so a character lost, doubled or put out of order at the handover
    // fails here.
    expect(await username.inputValue()).toBe(email);
    await live(page).getByLabel('Password', { exact: true }).fill('correct-horse-7');
    const sent = await pressLogin(page);
    expect(sent.postDataJSON()).toEqual({ email, password: 'correct-horse-7' });
    await context.close();
  });

  it('keeps the focused field and its caret when the app takes over', async () => {
    const context = await phoneContext(browser);
    const { page, release } = await openHeld(context);
    await staticCopy(page).getByLabel('Username').click();
    await page.keyboard.type('ann@example.com');
    await page.keyboard.press('Tab');
    await page.keyboard.type('correct-horse');
    // Five steps left from the end of 'correct-horse' put the caret after 'correct-', at offset 8.
    // Typing '7-' there gives 'correct-7-horse'; a caret reset to the end would give
    // 'correct-horse7-', and one reset to the start '7-correct-horse'.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowLeft');
    release();
    await takenOver(page);
    // Typing goes on where it was, in the live field.
    await page.keyboard.type('7-');
    const password = live(page).getByLabel('Password', { exact: true });
    expect(await password.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await password.inputValue()).toBe('correct-7-horse');
    const sent = await pressLogin(page);
    expect(sent.postDataJSON()).toEqual({ email: 'ann@example.com', password: 'correct-7-horse' });
    await context.close();
  });

  it('submits nothing when its first script has not run: no page load, no values in the address, no request', async () => {
    const context = await phoneContext(browser);
    const { page, release } = await openHeld(context, '/', { bare: true });
    const start = page.url();
    const requests: string[] = [];
    // Attached after the page has been opened, so the document's own request isn't in the list.
    // Script files are left out because the held ones are expected.
    page.on('request', (r) => {
      if (!r.url().includes('/_expo/static/js/')) requests.push(r.url());
    });
    let loads = 0;
    // Only the main frame counts, and the first navigation was over before this listener was
    // added, so the expected number is 0.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) loads++;
    });
    const copy = staticCopy(page);
    await copy.getByLabel('Username').click();
    await page.keyboard.type('ann@example.com');
    // Enter in each field and a click on the button are all tried, as each could make a browser
    // submit a form by itself.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await page.keyboard.type('correct-horse-7');
    await page.keyboard.press('Enter');
    await copy.getByRole('button', { name: 'Login', exact: true }).click();
    // Gives a late request or navigation time to show up. Checked straight after the click, the
    // zeros below would prove little.
    await quietFor(page);
    expect(page.url()).toBe(start);
    expect(loads).toBe(0);
    expect(requests).toEqual([]);
    expect(await copy.getByLabel('Password', { exact: true }).inputValue()).toBe('correct-horse-7');

    // Lets both held scripts go. The values were typed while no script file of the page had run,
    // so they have to be read from the fields themselves.
    release();
    await takenOver(page);
    expect(await live(page).getByLabel('Username').inputValue()).toBe('ann@example.com');
    expect(await live(page).getByLabel('Password', { exact: true }).inputValue()).toBe('correct-horse-7');
    await context.close();
  });

  // Used for the copy as well as for the live screen, so both must show exactly the same wording.
  const wrong = 'Please enter a valid username and password.';

  // The first column only feeds the test's title. `how` is read just in the rows where the app has
  // not loaded; the takeover rows press with the mouse at a fixed spot.
  it.each([
    ['a press on "Login"', 'before the app has loaded', 'click', 'right'],
    ['Enter in the password field', 'before the app has loaded', 'Enter', 'right'],
    ['a press on "Login"', 'before the app has loaded', 'click', 'wrong'],
    ['presses on "Login"', 'while the app takes over', 'click', 'right'],
    ['presses on "Login"', 'while the app takes over', 'click', 'wrong'],
  ] as const)(
    'sends one sign-in with the typed text for %s %s, and the app ends where it should (%s, %s password)',
    async (_what, moment, how, passwordKind) => {
      const user = await createUser();
      const context = await phoneContext(browser);
      const { page, release } = await openHeld(context);
      // Collects from before the first key until the end of the test, so requests sent by the copy
      // and by the live screen land in one list. A request is listed when it is issued, even if a
      // route is holding it back.
      const sent: Request[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/dev/users/login')) sent.push(r);
      });
      const copy = staticCopy(page);
      const password = passwordKind === 'right' ? user.password : 'not-the-password';
      await copy.getByLabel('Username').click();
      await page.keyboard.type(user.email);
      await copy.getByLabel('Password', { exact: true }).click();
      await page.keyboard.type(password);
      const button = copy.getByRole('button', { name: 'Login', exact: true });
      // Filled in only for a wrong password before the app has loaded. The comparison further down
      // runs under the same two conditions, which is why its `!` holds.
      let errorBox: { x: number; y: number; width: number; height: number } | null = null;

      if (moment === 'before the app has loaded') {
        const answered = page.waitForResponse((r) => r.url().endsWith('/dev/users/login'));
        if (how === 'Enter') await page.keyboard.press('Enter');
        else await button.click();
        // The answer is in while the app is still held back.
        expect((await answered).status()).toBe(passwordKind === 'right' ? 200 : 401);
        // The answer alone doesn't remove the copy: it stays until the app replaces it, even after
        // a successful sign-in.
        expect(await staticCopy(page).count()).toBe(1);
        // Signed in and on the way to Home: another press sends nothing.
        if (passwordKind === 'right') await button.click();
        // Refused: the copy says so at once, where the live screen will.
        else {
          await expect.poll(() => copy.getByText(wrong).isVisible()).toBe(true);
          errorBox = await copy.getByText(wrong).boundingBox();
          // After a refusal the button is no longer marked busy.
          expect(await button.getAttribute('aria-busy')).toBe('false');
        }
        release();
      } else {
        // The answer waits until the app has taken over, so every press below comes while it is on its way.
        const answer = await hold(page, '**/dev/users/login');
        // Measured before the release, as the copy may vanish at any moment after it. Pressing at
        // coordinates rather than through a locator lets the same click hit the copy's button
        // first and the live one later.
        const spot = await button.boundingBox();
        release();
        // A person pressing on through the takeover: on the copy, then on the live button in its place.
        for (let i = 0; i < 40 && ((await staticCopy(page).count()) > 0 || i < 5); i++) {
          await page.mouse.click(spot!.x + spot!.width / 2, spot!.y + spot!.height / 2);
          await page.waitForTimeout(10);
        }
        // At least one press has to have sent its request by now; otherwise the presses that
        // follow would not be repeats of a sign-in under way.
        expect(sent.length).toBeGreaterThan(0);
        await expect.poll(() => staticCopy(page).count()).toBe(0);
        // The copy is gone and the answer is still held, so this press lands on the live screen
        // during the pending sign-in. It must not add a request of its own.
        await page.mouse.click(spot!.x + spot!.width / 2, spot!.y + spot!.height / 2);
        answer();
      }

      await expect.poll(() => staticCopy(page).count()).toBe(0);
      if (passwordKind === 'right') {
        await expect.poll(() => page.getByRole('heading', { name: 'My Lists' }).isVisible()).toBe(true);
        expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBeTruthy();
      } else {
        const error = live(page).getByText(wrong);
        // An answer that came before the app is drawn by the live screen in the commit that removed the copy.
        if (moment === 'before the app has loaded') {
          // Looks once, without polling: the message has to be there as soon as the copy is not,
          // or the visitor would see it flicker.
          expect(await error.isVisible()).toBe(true);
          const box = await error.boundingBox();
          // Allows one pixel for rounding. The side's name is passed as the message, so a failure
          // says which of the four moved.
          for (const k of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(box![k] - errorBox![k]), k).toBeLessThanOrEqual(1);
        } else {
          await expect.poll(() => error.isVisible()).toBe(true);
        }
        // A refused password stays in the live field, so the visitor can correct it instead of
        // typing it again.
        expect(await live(page).getByLabel('Password', { exact: true }).inputValue()).toBe(password);
      }
      // A second sign-in request would have gone by now.
      await quietFor(page);
      // Comparing the whole list checks two things at once: exactly one request was sent, and it
      // carried the typed text.
      expect(sent.map((r) => r.postDataJSON() as unknown)).toEqual([{ email: user.email, password }]);
      await context.close();
    },
  );

  it('shows the error of a press that sent nothing on the copy, and on the live screen once it is there', async () => {
    const context = await phoneContext(browser);
    const { page, release } = await openHeld(context);
    let sent = 0;
    page.on('request', (r) => {
      if (r.url().includes('/users/login')) sent++;
    });
    await staticCopy(page).getByLabel('Username').click();
    await page.keyboard.type('ann@example.com');
    await page.keyboard.press('Tab');
    // Five characters, under the minimum of 7, so Enter is refused on the spot. The focus stays in
    // the field, and the later '-enough' makes it 'short-enough', which is long enough.
    await page.keyboard.type('short');
    await page.keyboard.press('Enter');
    const short = 'Please enter a password of at least 7 characters';
    await expect.poll(() => staticCopy(page).getByText(short).isVisible()).toBe(true);
    // Corrected and pressed again: the line follows the model.
    await page.keyboard.type('-enough');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('not-an-address');
    await staticCopy(page).getByRole('button', { name: 'Login', exact: true }).click();
    await expect.poll(() => staticCopy(page).getByText('Please enter a valid email address').isVisible()).toBe(true);
    // The new message replaces the old one; the two are not shown together.
    expect(await staticCopy(page).getByText(short).count()).toBe(0);
    release();
    await takenOver(page);
    expect(await live(page).getByText('Please enter a valid email address').isVisible()).toBe(true);
    // Counts over the whole test, so neither the two presses on the copy nor the takeover may send
    // a sign-in.
    expect(sent).toBe(0);
    await context.close();
  });

  it('opens Sign Up when its link is pressed before the app has loaded', async () => {
    const context = await phoneContext(browser);
    const { page, release } = await openHeld(context);
    // Nothing can open yet, because the app is held. The press has to be remembered and acted on
    // once the app runs.
    await staticCopy(page).getByRole('link', { name: 'Sign Up' }).click();
    release();
    await expect.poll(() => page.getByRole('heading', { name: 'Sign Up' }).isVisible()).toBe(true);
    expect(page.url()).toBe(`${baseUrl()}/signup`);
    await context.close();
  });

  // Each row carries a function that takes the browser as an argument. The table is built while
  // the file is being collected, when `beforeAll` has not yet assigned `browser`.
  it.each([
    ['390 × 844', (b: Browser) => phoneContext(b)],
    ['1280 × 800', (b: Browser) => windowContext(b, 1280, 800)],
  ])('at %s, a link pressed before the app shows it was taken, and its screen starts with what was typed after', async (_, open) => {
    const context = await open(browser);
    const { page, release } = await openHeld(context);
    await staticCopy(page).getByLabel('Username').fill('first@example.com');
    const forgot = staticCopy(page).getByRole('link', { name: 'Forgot password?' });
    await forgot.click();
    // Read once, right after the click: the link must show that the press was taken while its
    // screen can't open yet.
    expect(await forgot.getAttribute('aria-busy')).toBe('true');
    // Replaces the address after the link was pressed. Reset Password must start with this one, so
    // the text may not be fixed at the moment of the press.
    await staticCopy(page).getByLabel('Username').fill('nobody-at-all@example.com');
    release();
    await expect.poll(() => page.getByRole('heading', { name: 'Reset Password' }).isVisible()).toBe(true);
    // The filter leaves out fields with the same label that are in the document but hidden;
    // `inputValue` fails when a locator matches more than one element.
    expect(await page.getByLabel('Username').filter({ visible: true }).inputValue()).toBe('nobody-at-all@example.com');
    const sent = page.waitForRequest((r) => r.url().endsWith('/dev/resetpassword'));
    await page.getByRole('button', { name: 'Reset password' }).click();
    expect((await sent).postDataJSON()).toEqual({ email: 'nobody-at-all@example.com' });
    await context.close();
  });

  it('hands Sign Up the texts as they stand when it opens', async () => {
    const context = await phoneContext(browser);
    const { page, release } = await openHeld(context);
    await staticCopy(page).getByRole('link', { name: 'Sign Up' }).click();
    // Both fields are filled after the press on the link, so they arrive only if the texts are
    // read when Sign Up opens. The copy's Username becomes 'Email address' there, and the space in
    // the password has to survive.
    await staticCopy(page).getByLabel('Username').fill('new-person@example.com');
    await staticCopy(page).getByLabel('Password').fill('secret 12');
    release();
    await expect.poll(() => page.getByRole('heading', { name: 'Sign Up' }).isVisible()).toBe(true);
    expect(await page.getByLabel('Email address').inputValue()).toBe('new-person@example.com');
    expect(await page.getByLabel('Password').filter({ visible: true }).inputValue()).toBe('secret 12');
    // Handed over in memory: nothing typed lands in the address.
    expect(page.url()).toBe(`${baseUrl()}/signup`);
    await context.close();
  });

  it('still loads the app when its first script file cannot be fetched', async () => {
    const user = await createUser();
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // Aborting differs from holding: the page gets a failed script instead of a slow one. The app
    // must still start and remove the copy without any help from that file.
    await page.route(FIRST_SCRIPT, (route) => route.abort());
    await page.goto(baseUrl());
    await takenOver(page);
    await live(page).getByLabel('Username').fill(user.email);
    await live(page).getByLabel('Password', { exact: true }).fill(user.password);
    await live(page).getByRole('button', { name: 'Login', exact: true }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'My Lists' }).isVisible()).toBe(true);
    await context.close();
  });

  // The columns are the path, whether a token is stored, and whether the copy may ever be seen.
  // Only Login's own two paths show it, and only to a visitor without a token.
  it.each([
    ['/', false, true],
    ['/login', false, true],
    ['/', true, false],
    ['/login', true, false],
    ['/signup', false, false],
    ['/lists', false, false],
  ])('at %s, with a stored token %s, shows: %s', async (path, signedIn, shows) => {
    const context = await phoneContext(browser);
    if (signedIn) {
      const user = await createUser();
      // Runs before the page's scripts, so the token is already stored when they first look for
      // it. The function executes in the page and can't reach `user`, hence the values passed as
      // an argument.
      await context.addInitScript(
        ([token, id]) => {
          window.localStorage.setItem('token', token!);
          window.localStorage.setItem('userId', id!);
        },
        [user.token, user.id],
      );
    }
    const { page, release } = await openHeld(context, path);
    // A few frames with the bundle held back, then the app.
    await framesDrawn(page, 10);
    expect((await watch(page)).shown).toBe(shows);
    release();
    // `takenOver` would not do here, as it waits for Login's field and some rows end on another
    // screen. It is enough that the copy is gone and the root has content.
    await expect.poll(() => staticCopy(page).count()).toBe(0);
    await expect.poll(async () => (await live(page).innerHTML()).length).toBeGreaterThan(0);
    // WATCH sets `shown` to true and never back, so this second look also catches a copy that
    // flashed up for a frame during the takeover.
    expect((await watch(page)).shown).toBe(shows);
    await context.close();
  });

  it.each([
    [390, 844],
    [1280, 800],
  ])('at %i × %i draws everything where the live screen draws it', async (width, height) => {
    const context = width < 768 ? await phoneContext(browser) : await windowContext(browser, width, height);
    const { page, release } = await openHeld(context);
    // The order matters: boxes taken before and after the takeover are paired by their index in
    // this list.
    const parts = (scope: ReturnType<typeof staticCopy>) => [
      scope.getByRole('heading', { name: 'Login' }),
      scope.getByRole('link', { name: 'Sign Up' }),
      scope.getByLabel('Username'),
      scope.getByLabel('Password', { exact: true }),
      scope.getByRole('link', { name: 'Forgot password?' }),
      scope.getByRole('button', { name: 'Login', exact: true }),
    ];
    const boxes = (scope: ReturnType<typeof staticCopy>) => Promise.all(parts(scope).map((p) => p.boundingBox()));
    // The font of every element that holds text of its own, and of the fields: a copy drawn in
    // another font would shift or reflow the moment the app takes over.
    const fonts = (scope: ReturnType<typeof staticCopy>) =>
      scope.evaluate((root) =>
        [...root.querySelectorAll('*')]
          .filter(
            (el) =>
              el instanceof HTMLInputElement ||
              [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== ''),
          )
          .map((el) => {
            const s = getComputedStyle(el);
            // An input has no text content, so it is named by its label, as in '<input Username>'.
            // That keeps the entries readable when a comparison fails.
            const text = el instanceof HTMLInputElement ? `<input ${el.getAttribute('aria-label')}>` : el.textContent.trim();
            return { text, family: s.fontFamily, size: s.fontSize, weight: s.fontWeight, lineHeight: s.lineHeight };
          }),
      );
    await expect.poll(() => staticCopy(page).getByLabel('Username').isVisible()).toBe(true);
    // Positions and fonts have to be taken before the release, because the copy no longer exists
    // afterwards.
    const before = await boxes(staticCopy(page));
    const fontsBefore = await fonts(staticCopy(page));
    release();
    await takenOver(page);
    const after = await boxes(live(page));
    // Compares the full lists in document order, so an extra, missing or reordered piece of text
    // fails as well as a different font.
    expect(await fonts(live(page))).toEqual(fontsBefore);
    // The platform's own UI font comes first; the names after it are for browsers without it.
    expect(fontsBefore.map((f) => f.family.split(',')[0]!.trim())).toEqual(fontsBefore.map(() => 'system-ui'));
    expect(fontsBefore.map((f) => f.text)).toEqual(expect.arrayContaining(['Login', 'Sign Up', '<input Username>', 'Forgot password?']));
    // Rules out missing and zero-width boxes first, so that the loop below compares parts that
    // were really drawn.
    expect(before.every((b) => b !== null && b.width > 0)).toBe(true);
    for (const [i, b] of before.entries()) {
      const a = after[i]!;
      for (const k of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(a[k] - b![k]), `part ${i} ${k}`).toBeLessThanOrEqual(1);
    }
    await context.close();
  });
});

describe("the signed-in screens' own bundle", () => {
  it('says so when it cannot be fetched, and "Try again" fetches it', async () => {
    const user = await createUser();
    const context = await phoneContext(browser);
    await context.addInitScript(
      ([token, id]) => {
        window.localStorage.setItem('token', token!);
        window.localStorage.setItem('userId', id!);
      },
      [user.token, user.id],
    );
    const page = await context.newPage();
    // Shows that the message came from a fetch this test refused. If the file's name no longer
    // matched the pattern, the count would stay at 0.
    let refused = 0;
    await page.route('**/_expo/static/js/web/Home-*.js', async (route) => {
      refused++;
      await route.abort();
    });
    await page.goto(baseUrl());
    await expect.poll(() => page.getByText('Could not load this part of the app.').isVisible()).toBe(true);
    expect(refused).toBeGreaterThan(0);
    // Takes the pattern exactly as it was registered. From here the file can be fetched, and "Try
    // again" has to ask for it anew without the test reloading the page.
    await page.unroute('**/_expo/static/js/web/Home-*.js');
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'My Lists' }).isVisible()).toBe(true);
    await context.close();
  });
});
