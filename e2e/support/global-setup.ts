// Starts the real server once for the browser journeys: a fresh SQLite database and
// outbox, the exported web build at `/`, on a free loopback port.
import type { TestProject } from 'vitest/node';
import { ServerProcess } from './server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    outbox: string;
  }
}

export default async function setup(project: TestProject) {
  const server = await ServerProcess.create();
  project.provide('baseUrl', server.url);
  project.provide('outbox', server.outbox);
  return () => server.remove();
}
