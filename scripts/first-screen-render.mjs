// Bundled by scripts/first-screen.mjs with the app's own sources for the web platform and
// run in Node: renders the first screen at each window size asked for and writes the
// markup and react-native-web's style sheet as JSON to the file named on the command line.
import { writeFileSync } from 'node:fs';
import { renderToString } from 'react-dom/server';
import { FIRST_SCREEN_PATHS, STORED_TOKEN_KEY, firstScreenApplication } from '../mobile/src/app/firstScreen.server';

const [out, sizes] = process.argv.slice(2);
const renders = JSON.parse(sizes).map((size) => {
  const { element, getStyleElement } = firstScreenApplication(size);
  const html = renderToString(element);
  return { ...size, html, css: renderToString(getStyleElement()) };
});
writeFileSync(out, JSON.stringify({ renders, paths: FIRST_SCREEN_PATHS, tokenKey: STORED_TOKEN_KEY }));
