// Once before the browser journeys: every file starts a server of its own
// (e2e/support/file-server.ts), and each of them serves the exported web build.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export default function setup() {
  // Without a build the server answers with a line of text where the app should be, and
  // every journey times out, thirty seconds at a time, saying nothing of why.
  if (!existsSync(join(import.meta.dirname, '..', '..', 'mobile', 'dist', 'index.html'))) {
    throw new Error('No web build in mobile/dist: run `npm run build:web` first (`npm test` builds it itself).');
  }
}
