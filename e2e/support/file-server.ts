// Runs with every journey file: a server of the file's own (fresh SQLite database and
// outbox, the web build at `/`, a free loopback port), so files run side by side never see
// each other's users, mails or reminders.
import { afterAll, beforeAll } from 'vitest';
import { ServerProcess } from './server';
import { useFileServer } from './browser';

let server: ServerProcess | undefined;

beforeAll(async () => {
  server = await ServerProcess.create();
  useFileServer(server);
});

afterAll(async () => {
  await server?.remove();
});
