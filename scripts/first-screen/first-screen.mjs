// Writes a static copy of the first screen into the exported index.html: react-native-web's
// server rendering of the real app at Login's address (mobile/src/firstScreen/firstScreen.server.tsx),
// so that a first visit can see Login and type into it before the bundle has loaded. The
// live screen takes the typed text over when it mounts (mobile/src/firstScreen/firstScreen.web.ts).
//
// The page's content policy refuses style attributes in markup, so every style the server
// rendering writes inline becomes a class of the page's one style block. Styles that follow
// the window's width (the desktop column) are rendered on both sides of the desktop
// threshold and joined by a media query; anything that depends on the exact width cannot be
// expressed that way, and the build says so rather than writing a page that would jump.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const mobile = join(root, 'mobile');

// The same names as the app's (mobile/src/firstScreen/firstScreenParts.ts), from the one file
// that holds them.
const names = JSON.parse(readFileSync(join(mobile, 'src', 'firstScreen', 'names.json'), 'utf8'));
export const FIRST_SCREEN_ID = names.id;
export const FIRST_SCREEN_STYLE_ID = names.styleId;
export const FIRST_SCREEN_OFF = names.off;
export const FIRST_SCREEN_START_ID = names.startId;
export const FIRST_SCREEN_ERROR_ID = names.errorId;
export const FIRST_SCREEN_APP_ATTRIBUTE = names.appAttribute;
/** Bundles the server rendering for Node with the app's web resolution and runs it. */
export async function renderFirstScreen() {
  const work = mkdtempSync(join(tmpdir(), 'giftlists-first-screen-'));
  try {
    const bundle = join(work, 'render.cjs');
    await build({
      entryPoints: [join(here, 'first-screen-render.mjs')],
      outfile: bundle,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      // As Metro resolves for the web: platform files first, react-native as react-native-web.
      alias: { 'react-native': 'react-native-web' },
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
      mainFields: ['browser', 'module', 'main'],
      conditions: ['browser', 'import', 'require', 'default'],
      loader: { '.js': 'jsx', '.png': 'file', '.jpg': 'file', '.ttf': 'file' },
      jsx: 'automatic',
      define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', 'process.env.EXPO_OS': '"web"' },
      // Modules that read the page's address when they load find Login's; nothing here is a
      // DOM, so react-native-web renders as on a server.
      banner: {
        js: 'globalThis.window = { location: { origin: "http://localhost", pathname: "/login", search: "", hash: "" }, addEventListener() {}, removeEventListener() {} };',
      },
      logLevel: 'error',
      absWorkingDir: mobile,
    });
    const out = join(work, 'render.json');
    const run = spawnSync(process.execPath, [bundle, out], { cwd: work, stdio: ['ignore', 'inherit', 'inherit'] });
    if (run.status !== 0) throw new Error('The server rendering of the first screen failed');
    return JSON.parse(readFileSync(out, 'utf8'));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

const ENTITIES = { '&quot;': '"', '&#x27;': "'", '&#39;': "'", '&amp;': '&', '&lt;': '<', '&gt;': '>' };
const decode = (text) => text.replace(/&(quot|#x27|#39|amp|lt|gt);/g, (m) => ENTITIES[m]);

/** A style attribute's declarations, split where no quote or bracket is open. */
export function declarations(style) {
  const out = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i <= style.length; i++) {
    const c = style[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if ((c === ';' && depth === 0) || i === style.length) {
      const part = style.slice(start, i).trim();
      start = i + 1;
      if (!part) continue;
      const colon = part.indexOf(':');
      if (colon < 1) throw new Error(`Unreadable style declaration "${part}"`);
      out.push([part.slice(0, colon).trim(), part.slice(colon + 1).trim()]);
    }
  }
  return out;
}

const START_TAG = /<([a-zA-Z][a-zA-Z0-9-]*)((?:\s+[^\s=/>]+(?:="[^"]*")?)*)\s*(\/?)>/g;
const styleOf = (attributes) => /\sstyle="([^"]*)"/.exec(attributes)?.[1];
const withoutStyles = (html) =>
  html.replace(START_TAG, (_m, tag, attributes, selfClosing) => `<${tag}${attributes.replace(/\sstyle="[^"]*"/, '')}${selfClosing}>`);
const stylesIn = (html) => [...html.matchAll(START_TAG)].map((m) => styleOf(m[2]));

/**
 * Moves every style attribute of `narrow`'s markup into a class, with a rule for each;
 * where `wide` (the same markup drawn at a desktop width) styles an element otherwise, a
 * media query from `breakpoint` carries the wide declarations. Inline styles outrank the
 * classes react-native-web generates, hence !important.
 */
export function stylesToClasses(narrow, wide, breakpoint) {
  if (withoutStyles(narrow) !== withoutStyles(wide)) {
    throw new Error(
      'The first screen draws different elements at phone and desktop widths: a static copy would not match what the app draws',
    );
  }
  const wideStyles = stylesIn(wide);
  const classes = new Map();
  const rules = [];
  let index = 0;
  const html = narrow.replace(START_TAG, (whole, tag, attributes, selfClosing) => {
    const i = index++;
    const narrowStyle = styleOf(attributes);
    const wideStyle = wideStyles[i];
    if (narrowStyle === undefined && wideStyle === undefined) return whole;
    if (narrowStyle === undefined || wideStyle === undefined) throw new Error(`<${tag}> has a style at one width only`);
    const key = `${narrowStyle}\n${wideStyle}`;
    let name = classes.get(key);
    if (!name) {
      name = `fs${classes.size}`;
      classes.set(key, name);
      const n = declarations(decode(narrowStyle));
      const w = declarations(decode(wideStyle));
      const props = (ds) => ds.map(([p]) => p).join(',');
      if (props(n) !== props(w)) throw new Error(`<${tag}> is styled with other properties at desktop widths (${props(n)} / ${props(w)})`);
      const block = (ds) => ds.map(([p, v]) => `${p}:${v} !important`).join(';');
      rules.push(`.${name}{${block(n)}}`);
      if (narrowStyle !== wideStyle) rules.push(`@media (min-width:${breakpoint}px){.${name}{${block(w)}}}`);
    }
    let rest = attributes.replace(/\sstyle="[^"]*"/, '');
    rest = / class="/.test(rest) ? rest.replace(/ class="([^"]*)"/, (_c, list) => ` class="${list} ${name}"`) : `${rest} class="${name}"`;
    return `<${tag}${rest}${selfClosing}>`;
  });
  const css = rules.join('\n');
  if (css.includes('</')) throw new Error('A style of the first screen would end its style block');
  return { html, css };
}

/** The renders on each side of the breakpoint must agree among themselves. */
function sideOf(renders, breakpoint, wide) {
  const side = renders.filter((r) => r.width >= breakpoint === wide);
  if (side.length === 0) throw new Error(`No render of the first screen ${wide ? 'from' : 'below'} ${breakpoint}px`);
  for (const r of side.slice(1)) {
    if (r.html !== side[0].html) {
      throw new Error(
        `The first screen draws differently at ${side[0].width}px and ${r.width}px: it follows the exact window width, which a static copy cannot`,
      );
    }
  }
  return side[0].html;
}

/**
 * The sheet react-native-web built while rendering holds every style created so far, most
 * of them for screens other than Login: only rules whose classes all occur in the markup
 * are kept (the page's first paint styles nothing else). The sheet has one rule a line.
 */
export function rulesUsedBy(sheet, html) {
  const used = new Set([...html.matchAll(/ class="([^"]*)"/g)].flatMap((m) => m[1].split(/\s+/)));
  return sheet
    .split('\n')
    .filter((rule) => {
      const selector = rule.slice(0, Math.max(0, rule.indexOf('{')));
      return [...selector.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].every((m) => used.has(m[1]));
    })
    .join('\n');
}

/**
 * The page's first script: says whether the static Login may show, and keeps its form from
 * submitting. The app's bundle is loaded by the first script file; should that file fail
 * to load, the bundle is loaded from here, or the page would stay a dead copy of Login.
 */
export function headScript({ paths, tokenKey, languageKey = 'language', languages = ['en'], catalogues = {} }) {
  return `(function () {
  var path = location.pathname.replace(/\\/+$/, '') || '/';
  var token = null;
  try { token = localStorage.getItem(${JSON.stringify(tokenKey)}); } catch (e) { token = 'unreadable'; }
  // The copy is English: in another language the app draws Login itself (as i18n/language.ts picks it).
  var languages = ${JSON.stringify(languages)};
  var language = null;
  try { language = localStorage.getItem(${JSON.stringify(languageKey)}); } catch (e) {}
  if (languages.indexOf(language) < 0) {
    var nav = typeof navigator === 'undefined' ? {} : navigator;
    var tags = (nav.languages || []).concat(nav.language ? [nav.language] : []);
    language = 'en';
    for (var i = 0; i < tags.length; i++) {
      var primary = String(tags[i]).split(/[-_]/)[0].toLowerCase();
      if (languages.indexOf(primary) >= 0) { language = primary; break; }
    }
  }
  document.documentElement.lang = language;
  // The app fetches the language's catalogue when it starts (i18n/catalogues.web.ts): asked
  // for now, it is on its way while the bundle loads.
  var catalogues = ${JSON.stringify(catalogues)};
  if (typeof window !== 'undefined') window.__catalogues = catalogues;
  if (catalogues[language]) {
    var preload = document.createElement('link');
    preload.rel = 'preload';
    preload.as = 'fetch';
    preload.crossOrigin = 'anonymous';
    preload.href = catalogues[language];
    document.head.appendChild(preload);
  }
  if (${JSON.stringify(paths)}.indexOf(path) < 0 || token || language !== 'en') document.documentElement.setAttribute(${JSON.stringify(FIRST_SCREEN_OFF)}, '');
  document.addEventListener('submit', function (event) {
    var copy = document.getElementById(${JSON.stringify(FIRST_SCREEN_ID)});
    if (copy && copy.contains(event.target)) event.preventDefault();
  }, true);
  document.addEventListener('error', function (event) {
    var start = event.target;
    if (!start || start.id !== ${JSON.stringify(FIRST_SCREEN_START_ID)}) return;
    var app = document.createElement('script');
    app.src = start.getAttribute(${JSON.stringify(FIRST_SCREEN_APP_ATTRIBUTE)});
    document.body.appendChild(app);
  }, true);
})();`;
}

const escapeAttribute = (text) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** Gives each input its form name, by its accessible name; every name must find its field. */
export function withFieldNames(html, names) {
  let out = html;
  for (const [label, name] of Object.entries(names)) {
    let found = 0;
    out = out.replace(/<input\b[^>]*>/g, (tag) => {
      if (!tag.includes(` aria-label="${escapeAttribute(label)}"`)) return tag;
      found++;
      if (/\sname="/.test(tag)) throw new Error(`The field "${label}" has a name already`);
      return tag.replace(/^<input\b/, `<input name="${escapeAttribute(name)}"`);
    });
    if (found !== 1) throw new Error(`The first screen should have one field named "${label}", found ${found}`);
  }
  return out;
}

/**
 * The one element that `withError` (the screen showing an error) adds to `plain`: the
 * error line, which must be a single element holding nothing but its text.
 */
export function insertedElement(plain, withError) {
  let common = 0;
  while (common < plain.length && plain[common] === withError[common]) common++;
  const at = withError.lastIndexOf('<', common);
  const length = withError.length - plain.length;
  const fragment = withError.slice(at, at + length);
  if (length <= 0 || at < 0 || withError.slice(0, at) + withError.slice(at + length) !== plain) {
    throw new Error('The first screen showing an error differs from it without one by more than one element');
  }
  if (!/^<([a-z]+)\b[^>]*>[^<]*<\/\1>$/.test(fragment))
    throw new Error('The error line of the first screen is not one element holding its text');
  return { at, fragment };
}

/**
 * The markup as the screen draws an error, with the error line empty and hidden, for the
 * page's first script to fill in while the app is not there yet.
 */
export function withHiddenErrorLine(plain, withError) {
  const { at, fragment } = insertedElement(plain, withError);
  // The line's own id, if it has one, gives way to the name the first script finds it by.
  const empty = fragment
    .replace(/^(<[a-z]+\b[^>]*?) id="[^"]*"/, '$1')
    .replace(/^<([a-z]+)\b/, `<$1 id="${FIRST_SCREEN_ERROR_ID}" hidden=""`)
    .replace(/>[^<]*</, '><');
  return withError.slice(0, at) + empty + withError.slice(at + fragment.length);
}

/** index.html with the static first screen written in. */
export function withFirstScreen(page, rendered) {
  const { renders, breakpoint, paths, tokenKey, languageKey, languages, catalogues, fieldNames = {} } = rendered;
  const side = (wide) => {
    const plain = sideOf(renders, breakpoint, wide);
    if (renders.every((r) => r.htmlWithError === undefined)) return plain;
    const withError = sideOf(
      renders.map((r) => ({ ...r, html: r.htmlWithError })),
      breakpoint,
      wide,
    );
    return withHiddenErrorLine(plain, withError);
  };
  const narrow = side(false);
  const wide = side(true);
  const { html: styled, css } = stylesToClasses(narrow, wide, breakpoint);
  // The live forms turn the browser's own checks off as they mount (components/Form.web.tsx):
  // the app checks the fields by its rules and in its words, so the copy does the same.
  const html = withFieldNames(styled.replace(/<form(?=[\s>])/g, '<form novalidate=""'), fieldNames);
  // The style sheet grows as renders go on; the last one holds every rule.
  const sheet = /^<style[^>]*>([\s\S]*)<\/style>$/.exec(renders.at(-1).css)?.[1];
  if (sheet === undefined) throw new Error('react-native-web gave no style sheet');
  const style = [
    rulesUsedBy(sheet, html),
    `#${FIRST_SCREEN_ID}{position:fixed;top:0;right:0;bottom:0;left:0;display:flex;z-index:1}`,
    `html[${FIRST_SCREEN_OFF}] #${FIRST_SCREEN_ID}{display:none}`,
    `#${FIRST_SCREEN_ERROR_ID}[hidden]{display:none !important}`,
    css,
  ].join('\n');
  const once = (text, marker) => {
    const at = text.indexOf(marker);
    if (at < 0 || text.indexOf(marker, at + 1) >= 0) throw new Error(`index.html should hold "${marker}" exactly once`);
    return at;
  };
  let out = page;
  const head = once(out, '</head>');
  out = `${out.slice(0, head)}<style id="${FIRST_SCREEN_STYLE_ID}">${style}</style>\n<script>${headScript({ paths, tokenKey, languageKey, languages, catalogues })}</script>\n${out.slice(head)}`;
  const rootAt = once(out, '<div id="root"></div>');
  out = `${out.slice(0, rootAt)}<div id="${FIRST_SCREEN_ID}">${html}</div>\n${out.slice(rootAt)}`;
  return out;
}

const APP_SCRIPT = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/g;

/**
 * The app's bundle no longer runs from the page: the first script file (`start`, the
 * static Login's own) runs first and loads it after the first frame. A preload fetches
 * the bundle meanwhile, so holding it back costs no time on the network.
 */
export function withStartScript(page, start) {
  const found = [...page.matchAll(APP_SCRIPT)];
  if (found.length !== 1) throw new Error(`index.html should load exactly one bundle, found ${found.length}`);
  const [tag, app] = found[0];
  const head = page.indexOf('</head>');
  const startTag = `<script id="${FIRST_SCREEN_START_ID}" src="${start}" ${FIRST_SCREEN_APP_ATTRIBUTE}="${app}" defer></script>`;
  const withPreload = `${page.slice(0, head)}<link rel="preload" href="${app}" as="script">\n${page.slice(head)}`;
  return withPreload.replace(tag, startTag);
}

/** The values Metro writes into the app for `process.env.EXPO_PUBLIC_*`: the environment's, then the .env files'. */
async function publicEnvironment() {
  const env = await import('@expo/env');
  const files = env.isEnabled() ? env.getEnvFiles({ mode: 'production', silent: true }).map((f) => join(mobile, f)) : [];
  const merged = { ...env.parseEnvFiles(files, { systemEnv: process.env }).env, ...process.env };
  return Object.fromEntries(Object.entries(merged).filter(([key]) => key.startsWith('EXPO_PUBLIC_')));
}

/**
 * Bundles the first script file (mobile/src/firstScreen/firstScreenStart.web.ts) for the browser,
 * with the app's web resolution, into the export's static folder under a name that
 * changes with its bytes (the server lets browsers keep such files for good).
 */
export async function buildStartScript(dist) {
  const publicEnv = await publicEnvironment();
  const out = await build({
    entryPoints: [join(mobile, 'src', 'firstScreen', 'firstScreenStart.web.ts')],
    write: false,
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    mainFields: ['browser', 'module', 'main'],
    conditions: ['browser', 'import', 'default'],
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      // Only the names the code reads are written in, as Metro does; an unset one reads as
      // undefined rather than as `process`, which browsers lack.
      ...Object.fromEntries(Object.entries(publicEnv).map(([key, value]) => [`process.env.${key}`, JSON.stringify(value)])),
      'process.env': '{}',
    },
    logLevel: 'error',
    absWorkingDir: mobile,
    metafile: true,
  });
  // It must never carry React Native (or the rest of the app): it would be the bundle again.
  const inputs = Object.keys(out.metafile.inputs);
  const heavy = inputs.filter((i) => /node_modules\/(react|react-native|react-native-web|react-dom|@react-navigation)\//.test(i));
  if (heavy.length > 0) throw new Error(`The first script file pulls in ${heavy[0]}`);
  const code = out.outputFiles[0].contents;
  const name = `first-screen-${createHash('md5').update(code).digest('hex')}.js`;
  writeFileSync(join(dist, '_expo', 'static', 'js', 'web', name), code);
  return { path: `/_expo/static/js/web/${name}`, bytes: code.length, inputs };
}

export async function writeFirstScreen(indexFile, { catalogues } = {}) {
  const rendered = { ...(await renderFirstScreen()), catalogues };
  const start = await buildStartScript(dirname(indexFile));
  writeFileSync(indexFile, withStartScript(withFirstScreen(readFileSync(indexFile, 'utf8'), rendered), start.path));
  console.log(`First script file: ${start.path} (${(start.bytes / 1024).toFixed(1)} KB)`);
}
