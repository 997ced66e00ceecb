/*
 * Checks the static first screen from both ends: the text functions that build the page, and the
 * scripts that page runs. The markup tests feed small hand-written strings through the functions,
 * so every expected class name and rule can be worked out by hand. The start script is really
 * bundled, into a throwaway folder under a changed environment. The head script is run in a bare
 * VM context with fake browser objects, and the tests read its effects from what those fakes
 * recorded.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import * as parts from '../../mobile/src/firstScreen/firstScreenParts';
import {
  buildStartScript,
  declarations,
  FIRST_SCREEN_APP_ATTRIBUTE,
  FIRST_SCREEN_ERROR_ID,
  FIRST_SCREEN_ID,
  FIRST_SCREEN_OFF,
  FIRST_SCREEN_START_ID,
  FIRST_SCREEN_STYLE_ID,
  headScript,
  rulesUsedBy,
  stylesToClasses,
  withFieldNames,
  withHiddenErrorLine,
  withFirstScreen,
  withStartScript,
} from './first-screen.mjs';
import { inlineHashes } from '../inline-hashes.mjs';

/**
 * Holds each marker the functions search for exactly once: `</head>`, the empty root div and a
 * deferred script under /_expo/static/js/web/. Its one inline style block is the baseline for the
 * hash counts below.
 */
const PAGE =
  '<!DOCTYPE html><html><head><style id="expo-reset">#root{display:flex}</style></head><body><div id="root"></div><script src="/_expo/static/js/web/index-1.js" defer></script></body></html>';
/**
 * withFirstScreen expects the sheet as one whole style element and takes the rules from inside it.
 * `.r-1` survives the filter because the markup below uses that class.
 */
const SHEET = '<style id="react-native-stylesheet">.r-1{display:flex}</style>';

describe('the static first screen in index.html', () => {
  it('names its parts as the live screen looks for them', () => {
    expect([FIRST_SCREEN_ID, FIRST_SCREEN_STYLE_ID, FIRST_SCREEN_OFF, FIRST_SCREEN_START_ID, FIRST_SCREEN_APP_ATTRIBUTE]).toEqual([
      parts.FIRST_SCREEN_ID,
      parts.FIRST_SCREEN_STYLE_ID,
      parts.FIRST_SCREEN_OFF,
      parts.FIRST_SCREEN_START_ID,
      parts.FIRST_SCREEN_APP_ATTRIBUTE,
    ]);
    expect(FIRST_SCREEN_ERROR_ID).toBe(parts.FIRST_SCREEN_ERROR_ID);
  });

  it('turns style attributes into classes of the style block, the desktop ones behind a media query', () => {
    // The font name has a semicolon inside quotes that are themselves written as entities. The
    // style must be decoded before it is split, or the semicolon ending `&quot;` would cut the
    // declaration in two.
    const narrow =
      '<div class="r-1" style="max-width:100%;color:red"><input style="font-family:&quot;A; B&quot;, serif" value=""/><p style="color:red">x</p><span>y</span></div>';
    const wide =
      '<div class="r-1" style="max-width:600px;color:red"><input style="font-family:&quot;A; B&quot;, serif" value=""/><p style="color:red">x</p><span>y</span></div>';
    // Three distinct narrow and wide style pairs give fs0 to fs2, numbered as first met. Only fs0
    // differs between the widths (100% against 600px), so it alone gets a media query, which
    // repeats the unchanged colour too. The span has no style and passes through as it is.
    const { html, css } = stylesToClasses(narrow, wide, 768);
    expect(html).toBe('<div class="r-1 fs0"><input value="" class="fs1"/><p class="fs2">x</p><span>y</span></div>');
    expect(css.split('\n')).toEqual([
      '.fs0{max-width:100% !important;color:red !important}',
      '@media (min-width:768px){.fs0{max-width:600px !important;color:red !important}}',
      '.fs1{font-family:"A; B", serif !important}',
      '.fs2{color:red !important}',
    ]);
    // One class for every element styled alike.
    expect(stylesToClasses('<a style="top:0"></a><b style="top:0"></b>', '<a style="top:0"></a><b style="top:0"></b>', 768).html).toBe(
      '<a class="fs0"></a><b class="fs0"></b>',
    );
  });

  it.each([
    ['other elements at desktop widths', '<div><p>x</p></div>', '<div><span>x</span></div>', /different elements/],
    ['other text at desktop widths', '<p>x</p>', '<p>y</p>', /different elements/],
    ['a style at one width only', '<p style="top:0">x</p>', '<p>x</p>', /one width only/],
    ['other properties at desktop widths', '<p style="top:0">x</p>', '<p style="left:0">x</p>', /other properties/],
    [
      'a style that would close the style block',
      '<p style="content:&quot;&lt;/style&gt;&quot;">x</p>',
      '<p style="content:&quot;&lt;/style&gt;&quot;">x</p>',
      /end its style block/,
    ],
  ])('refuses a first screen with %s', (_what, narrow, wide, message) => {
    // Each row passes the checks that come before its own. The first two differ once styles are
    // stripped; the next two are equal without styles and fail on the element itself; the last is
    // refused at the end, when the decoded `</style>` turns up in the finished rules.
    expect(() => stylesToClasses(narrow, wide, 768)).toThrow(message);
  });

  it('keeps only the style rules whose classes the markup uses', () => {
    const sheet = [
      '[stylesheet-group="0"]{}',
      'body{margin:0;}',
      '.r-a{top:0;}',
      '.r-b{top:1px;}',
      '.r-a>*{left:0;}',
      '.r-a.r-b{right:0;}',
      '.css-x:focus{outline:0;}',
    ].join('\n');
    // A selector without classes, such as `body`, is kept because there is nothing to miss.
    // `.r-a.r-b` goes although r-a is used, since every class in a selector must occur in the
    // markup. `fs0` has no rule in this sheet and adds nothing.
    expect(rulesUsedBy(sheet, '<div class="css-x r-a"><p class="fs0">x</p></div>').split('\n')).toEqual([
      '[stylesheet-group="0"]{}',
      'body{margin:0;}',
      '.r-a{top:0;}',
      '.r-a>*{left:0;}',
      '.css-x:focus{outline:0;}',
    ]);
  });

  it('splits declarations only outside quotes and brackets', () => {
    // The space before a semicolon is trimmed, and the final semicolon leaves an empty part that
    // is skipped rather than reported.
    expect(declarations('a:1; b:url("x;y") ;c:rgba(0,0,0,0.5);')).toEqual([
      ['a', '1'],
      ['b', 'url("x;y")'],
      ['c', 'rgba(0,0,0,0.5)'],
    ]);
    // A part needs a colon with at least one character before it; this one has none.
    expect(() => declarations('nonsense')).toThrow(/Unreadable/);
  });

  // Two widths on each side of 768, because the renders of one side are compared with each other.
  // 768 itself counts as desktop, matching `min-width`. Without `htmlWithError` the page is built
  // from the plain markup, with no error line.
  const rendered = (htmlAt: (width: number) => string) => ({
    renders: [360, 767, 768, 1440].map((width) => ({ width, height: 900, html: htmlAt(width), css: SHEET })),
    breakpoint: 768,
    paths: ['/', '/login'],
    tokenKey: 'token',
  });

  it('writes the copy beside the root and its blocks into the head, every block covered by the hashes', () => {
    // 360 and 767 both draw 100%, while 768 and 1440 both draw 600px, so each side agrees with
    // itself and the difference becomes one media query.
    const page = withFirstScreen(
      PAGE,
      rendered((w) => `<p class="r-1" style="max-width:${w >= 768 ? '600px' : '100%'}">Login</p>`),
    );
    expect(page).toContain(`<div id="${FIRST_SCREEN_ID}"><p class="r-1 fs0">Login</p></div>\n<div id="root"></div>`);
    expect(page.indexOf(`<style id="${FIRST_SCREEN_STYLE_ID}">`)).toBeLessThan(page.indexOf('</head>'));
    expect(page).toContain('.r-1{display:flex}');
    expect(page).toContain('@media (min-width:768px){.fs0{max-width:600px !important}}');
    expect(page).not.toMatch(/ style="/);
    // The policy allows the two new blocks by hash, next to the reset's.
    const hashes = inlineHashes(page);
    // The one inline script is the head script, as the bundle's tag has a `src` and no text of its
    // own. The two styles are the page's reset and the new block.
    expect(hashes.script).toHaveLength(1);
    expect(hashes.style).toHaveLength(2);
  });

  it('refuses a first screen that follows the exact window width', () => {
    // The narrow side is compared first, and there 360px and 767px already disagree, so the
    // message names those two widths and the desktop pair is never reached.
    expect(() =>
      withFirstScreen(
        PAGE,
        rendered((w) => `<p style="max-width:${w}px">Login</p>`),
      ),
    ).toThrow(/360px and 767px/);
  });

  it('refuses a page without exactly one root to write beside', () => {
    expect(() =>
      withFirstScreen(
        PAGE.replace('<div id="root"></div>', ''),
        rendered(() => '<p>Login</p>'),
      ),
    ).toThrow(/exactly once/);
  });

  it('carries the error line of the screen showing an error, empty and hidden, where the screen draws it', () => {
    // The two strings agree up to and including `<div class="`, then part at `c` against `e`. The
    // insertion point is therefore found by stepping back to the last `<`, which is where the
    // added div opens.
    const plain = '<main><div class="a">Sign Up</div><div class="card"><input/></div></main>';
    const withError =
      '<main><div class="a">Sign Up</div><div class="e r-1" style="color:red">Please enter a valid username</div><div class="card"><input/></div></main>';
    expect(withHiddenErrorLine(plain, withError)).toBe(
      `<main><div class="a">Sign Up</div><div id="${FIRST_SCREEN_ERROR_ID}" hidden="" class="e r-1" style="color:red"></div><div class="card"><input/></div></main>`,
    );
    // Every render needs `htmlWithError` here: once one has it, the error markup of all of them is
    // compared side by side.
    const page = withFirstScreen(PAGE, {
      ...rendered(() => plain),
      renders: rendered(() => plain).renders.map((r) => ({ ...r, htmlWithError: withError })),
    });
    // The line's inline colour is the only style in the markup, so it becomes fs0, added after the
    // classes the line already had.
    expect(page).toContain(`<div id="${FIRST_SCREEN_ERROR_ID}" hidden="" class="e r-1 fs0"></div>`);
    // The line also carries r-1, which the sheet sets to `display:flex`. A class rule like that
    // outranks the browser's own rule for `hidden`, so without this rule the empty line would take
    // up space.
    expect(page).toContain(`#${FIRST_SCREEN_ERROR_ID}[hidden]{display:none !important}`);
  });

  it.each([
    ['two elements', '<main><p>A</p></main>', '<main><b>x</b><i>y</i><p>A</p></main>', /not one element/],
    ['an element holding others', '<main><p>A</p></main>', '<main><b><i>x</i></b><p>A</p></main>', /not one element/],
    ['a change elsewhere', '<main><p>A</p></main>', '<main><b>x</b><p>B</p></main>', /more than one element/],
    ['nothing added', '<main><p>A</p></main>', '<main><p>A</p></main>', /more than one element/],
  ])('refuses an error render that adds %s', (_what, plain, withError, message) => {
    // The first two rows do give `plain` back when the added text is cut out, and fail the later
    // test for a single element holding text. In the third, the cut leaves `B` where `plain` has
    // `A`; in the fourth the length difference is zero.
    expect(() => withHiddenErrorLine(plain, withError)).toThrow(message);
  });

  it('gives the fields their form names by accessible name, and refuses a name that finds no field or two', () => {
    const form = '<form><input aria-label="Username" value=""/><input type="password" aria-label="Password" value=""/></form>';
    // The name goes in directly after `<input`, ahead of the other attributes, whatever their
    // order.
    expect(withFieldNames(form, { Username: 'username', Password: 'password' })).toBe(
      '<form><input name="username" aria-label="Username" value=""/><input name="password" type="password" aria-label="Password" value=""/></form>',
    );
    expect(() => withFieldNames(form, { Email: 'email' })).toThrow(/found 0/);
    // Doubling the form gives two Username fields. Both are found before the count is checked,
    // hence "found 2".
    expect(() => withFieldNames(form + form, { Username: 'username' })).toThrow(/found 2/);
  });

  it("runs the first script file in the bundle's place, naming the bundle, which a preload in the head fetches meanwhile", () => {
    const app = '/_expo/static/js/web/index-1.js';
    const page = withStartScript(PAGE, '/_expo/static/js/web/first-screen-2.js');
    expect(page).not.toContain(`<script src="${app}"`);
    // The new tag stands exactly where the bundle's was and keeps `defer`, so it still runs after
    // the document is parsed. The bundle's address moves into an attribute, where the head
    // script's fallback can read it.
    expect(page).toContain(
      `<script id="${FIRST_SCREEN_START_ID}" src="/_expo/static/js/web/first-screen-2.js" ${FIRST_SCREEN_APP_ATTRIBUTE}="${app}" defer></script></body>`,
    );
    expect(page.indexOf(`<link rel="preload" href="${app}" as="script">`)).toBeLessThan(page.indexOf('</head>'));
    // Nothing inline was added: the content policy stays as it was.
    expect(inlineHashes(page)).toEqual(inlineHashes(PAGE));
  });

  it.each([
    ['no bundle', PAGE.replace(/<script src[^>]*><\/script>/, ''), /found 0/],
    ['two bundles', PAGE.replace('</body>', '<script src="/_expo/static/js/web/other-3.js" defer></script></body>'), /found 2/],
  ])('refuses a page with %s to load', (_what, page, message) => {
    // The count is taken over deferred scripts in the export's script folder, so the second file
    // counts as a bundle whatever its name.
    expect(() => withStartScript(page, '/first.js')).toThrow(message);
  });
});

describe('the first script file', () => {
  it(
    "is the static Login's binding without React, named by its bytes, with the build's public settings and no read of process",
    { timeout: 30_000 },
    async () => {
      // Builds once under the given environment and reads the result back before the folder is
      // removed. A value of undefined means the variable is to be absent.
      const build = async (env: Record<string, string | undefined>) => {
        const dist = mkdtempSync(join(tmpdir(), 'first-screen-start-'));
        const saved = { ...process.env };
        try {
          Object.assign(process.env, env);
          // Assigning undefined to Node's process.env stores the text "undefined", so a variable
          // meant to be absent has to be deleted afterwards.
          for (const [key, value] of Object.entries(env)) if (value === undefined) delete process.env[key];
          // buildStartScript writes into this folder but does not create it; in a real export it
          // is already there.
          mkdirSync(join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
          const start = await buildStartScript(dist);
          return { ...start, code: readFileSync(join(dist, start.path), 'utf8') };
        } finally {
          // Runs when the build throws as well, so a failed build leaves neither changed variables
          // nor its folder to later tests.
          process.env = saved;
          rmSync(dist, { recursive: true, force: true });
        }
      };
      const plain = await build({ EXPO_PUBLIC_BASE_URL: undefined, EXPO_PUBLIC_UNUSED_NAME: 'not-for-the-page' });
      expect(plain.path).toMatch(/^\/_expo\/static\/js\/web\/first-screen-[0-9a-f]{32}\.js$/);
      // Shows that the bundle really contains the login logic; an empty bundle would pass the
      // check for React below.
      expect(plain.inputs.some((i) => i.endsWith('LoginModel.ts'))).toBe(true);
      expect(plain.inputs.filter((i) => /node_modules\/react(-dom|-native|-native-web)?\//.test(i))).toEqual([]);
      // Reads of unset variables are compiled against an empty object. A leftover `process` would
      // throw in a browser, which has no such global.
      expect(plain.code).not.toMatch(/\bprocess\b/);
      // Only the names the code reads are written in.
      expect(plain.code).not.toContain('not-for-the-page');
      const configured = await build({ EXPO_PUBLIC_BASE_URL: 'https://api.gifts.example/prod' });
      expect(configured.code).toContain('https://api.gifts.example/prod');
      // The address is part of the bundle's bytes, so it changes the hash in the name. With one
      // name for both builds, a browser that had cached the first would go on using the old
      // address.
      expect(configured.path).not.toBe(plain.path);
    },
  );
});

describe("the page's first script", () => {
  // 'unreadable' makes the fake store throw for every key, the language as well as the token.
  type Stored = { token: string | null } | 'unreadable';
  /** Runs the script as the browser would at `path`, with `token` stored (or a store that throws). */
  function run(path: string, stored: Stored, browser: { languages?: string[]; chosen?: string; catalogues?: Record<string, string> } = {}) {
    const preloads: { rel?: string; as?: string; href?: string }[] = [];
    const page: Record<string, unknown> = {};
    const attributes = new Map<string, string>();
    const root: { lang?: string; setAttribute(name: string, value: string): void } = {
      setAttribute: (name: string, value: string) => attributes.set(name, value),
    };
    // Filled in by the fake document while the script runs, then called by `submit` and
    // `failToLoad` to play the browser's part.
    let listener: ((event: object) => void) | undefined;
    let onError: ((event: object) => void) | undefined;
    const added: { src?: string }[] = [];
    // Plain strings stand for nodes: 'inside' is a node within the copy, and anything else is
    // outside it.
    const copy = { contains: (node: unknown) => node === 'inside' };
    const languages = ['en', 'de', 'fr', 'es'];
    // The context has just the globals listed here. When no languages are given there is no
    // `navigator` at all, which takes the script through its `typeof` guard and ends in English.
    runInNewContext(
      headScript({ paths: ['/', '/login'], tokenKey: 'token', languageKey: 'language', languages, catalogues: browser.catalogues }),
      {
        window: page,
        location: { pathname: path },
        ...(browser.languages ? { navigator: { languages: browser.languages } } : {}),
        localStorage: {
          getItem: (key: string) => {
            if (stored === 'unreadable') throw new Error('denied');
            if (key === 'language') return browser.chosen ?? null;
            return key === 'token' ? stored.token : null;
          },
        },
        document: {
          documentElement: root,
          // Only capturing listeners are kept. An element's `error` event does not bubble, so a
          // listener on the document hears it in the capture phase or not at all.
          addEventListener: (type: string, fn: (event: object) => void, capture: boolean) => {
            if (type === 'submit' && capture) listener = fn;
            if (type === 'error' && capture) onError = fn;
          },
          getElementById: (id: string) => (id === FIRST_SCREEN_ID ? copy : null),
          // Links and scripts are both bare objects; what tells them apart is whether they are
          // appended to the head or to the body.
          createElement: () => ({}),
          head: { appendChild: (element: { rel?: string; as?: string; href?: string }) => preloads.push(element) },
          body: { appendChild: (element: { src?: string }) => added.push(element) },
        },
      },
    );
    /** An element failing to load; returns the scripts the page added. */
    const failToLoad = (element: { id: string; attributes: Record<string, string> }) => {
      onError?.({ target: { id: element.id, getAttribute: (name: string) => element.attributes[name] } });
      return added;
    };
    const submit = (target: string) => {
      let prevented = false;
      listener?.({ target, preventDefault: () => (prevented = true) });
      return prevented;
    };
    // The script never says "show": the copy is visible unless the off attribute was set on the
    // root element, so its absence is what counts.
    return { shows: !attributes.has(FIRST_SCREEN_OFF), lang: root.lang, preloads, page, submit, failToLoad };
  }

  const none = { token: null };
  const some = { token: 'a-token' };
  it.each<[string, Stored, boolean]>([
    ['/', none, true],
    ['/login', none, true],
    ['/login/', none, true],
    ['/', some, false],
    ['/login', some, false],
    ['/', 'unreadable', false],
    ['/signup', none, false],
    ['/lists', none, false],
    ['/login/x', none, false],
  ])('at %s with %o stored lets the copy show: %s', (path, stored, shows) => {
    // Trailing slashes are cut first, so `/login/` matches `/login`, and `/` becomes empty and is
    // put back. The comparison is exact, which keeps `/login/x` out. A store that throws counts as
    // a stored token, so the copy stays hidden.
    expect(run(path, stored).shows).toBe(shows);
  });

  // The copy is the English Login: in another language the app draws Login itself.
  it.each<[string[], string | undefined, string, boolean]>([
    [['en-GB', 'fr'], undefined, 'en', true],
    [['fr-FR', 'en'], undefined, 'fr', false],
    [['it-IT', 'de-AT'], undefined, 'de', false],
    [['it-IT', 'pt'], undefined, 'en', true],
    [['fr-FR'], 'en', 'en', true],
    [['en-GB'], 'es', 'es', false],
    [['es-ES'], 'device', 'es', false],
    [['en-US'], 'klingon', 'en', true],
  ])('with the browser in %j and %s chosen, the page is in %s and the copy shows: %s', (languages, chosen, lang, shows) => {
    // A stored choice wins if it is a known language, so 'en' beats a French browser. 'device' and
    // 'klingon' are not known, and the browser's list decides. With it-IT and de-AT, `it` is
    // passed over and `de` is taken; if nothing matches, the result is English.
    expect(run('/', none, { languages, chosen })).toMatchObject({ lang, shows });
  });

  it("names the catalogues to the app and starts fetching the page's language's at once", () => {
    const catalogues = { de: '/_expo/static/i18n/de-1.json', fr: '/_expo/static/i18n/fr-2.json' };
    const french = run('/', none, { languages: ['fr-FR'], catalogues });
    expect(french.page).toEqual({ __catalogues: catalogues });
    // Matched loosely because the link also carries `crossOrigin`.
    expect(french.preloads).toMatchObject([{ rel: 'preload', as: 'fetch', href: '/_expo/static/i18n/fr-2.json' }]);
    // English has no entry in the catalogues, so there is nothing to preload.
    expect(run('/', none, { languages: ['en-GB'], catalogues }).preloads).toEqual([]);
  });

  it('loads the bundle itself when the first script file fails to load, and for nothing else that fails', () => {
    const page = run('/', none);
    expect(page.failToLoad({ id: 'an-image', attributes: {} })).toEqual([]);
    const app = '/_expo/static/js/web/index-1.js';
    // `failToLoad` returns the same growing list each time, so a single entry here also confirms
    // that the failed image added no script.
    expect(page.failToLoad({ id: FIRST_SCREEN_START_ID, attributes: { [FIRST_SCREEN_APP_ATTRIBUTE]: app } })).toEqual([{ src: app }]);
  });

  it("stops a submission of the copy's form and no other", () => {
    const { submit } = run('/', none);
    expect(submit('inside')).toBe(true);
    expect(submit('elsewhere')).toBe(false);
  });
});
