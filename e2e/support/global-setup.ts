// Starts the real server once for the browser journeys: a fresh SQLite database and
// outbox, the exported web build at `/`, on a free loopback port.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { ServerProcess } from './server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    outbox: string;
  }
}

export default async function setup(project: TestProject) {
  // Without a build the server answers with a line of text where the app should be, and
  // every journey times out, thirty seconds at a time, saying nothing of why.
  if (!existsSync(join(import.meta.dirname, '..', '..', 'mobile', 'dist', 'index.html'))) {
    throw new Error('No web build in mobile/dist: run `npm run build:web` first (`npm test` builds it itself).');
  }
  const server = await ServerProcess.create();
  project.provide('baseUrl', server.url);
  project.provide('outbox', server.outbox);
  return () => server.remove();
}
