// Bundled by scripts/first-screen/first-screen.mjs with the app's own sources for the web platform and
// run in Node: renders the first screen at a phone's and a desktop's width and either side
// of the desktop breakpoint, each time as it opens and as it shows an error, and writes the
// markup and react-native-web's style sheet as JSON to the file named on the command line.
import { writeFileSync } from 'node:fs';
import { renderToString } from 'react-dom/server';
import {
  FIRST_SCREEN_BREAKPOINT,
  FIRST_SCREEN_FIELD_NAMES,
  FIRST_SCREEN_PATHS,
  STORED_TOKEN_KEY,
  STORED_LANGUAGE_KEY,
  FIRST_SCREEN_LANGUAGES,
  firstScreenApplication,
} from '../../mobile/src/firstScreen/firstScreen.server';

const [out] = process.argv.slice(2);
const breakpoint = FIRST_SCREEN_BREAKPOINT;
const sizes = [
  { width: 360, height: 740 },
  { width: breakpoint - 1, height: 900 },
  { width: breakpoint, height: 900 },
  { width: Math.max(1440, breakpoint + 1), height: 900 },
];
const renders = sizes.map((size) => {
  const plain = firstScreenApplication(size);
  const html = renderToString(plain.element);
  const withError = firstScreenApplication(size, { error: true });
  const htmlWithError = renderToString(withError.element);
  return { ...size, html, htmlWithError, css: renderToString(withError.getStyleElement()) };
});
writeFileSync(
  out,
  JSON.stringify({
    renders,
    breakpoint,
    paths: FIRST_SCREEN_PATHS,
    tokenKey: STORED_TOKEN_KEY,
    languageKey: STORED_LANGUAGE_KEY,
    languages: FIRST_SCREEN_LANGUAGES,
    fieldNames: FIRST_SCREEN_FIELD_NAMES,
  }),
);
