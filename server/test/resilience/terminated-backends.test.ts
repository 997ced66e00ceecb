import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LISTENER_APPLICATION_NAME } from '../../src/db/notifications.js';
import { dialects } from '../support/harness.js';
import { queryDatabase, startChild, type ChildServer } from './child.js';
import { health, noFailures } from './database-faults.js';
import { startWriteLoad, type WriteLoad } from './write-load.js';

const postgres = dialects.find((d) => d.name === 'postgres');

// A connection PostgreSQL ends between two statements of a transaction (a restart, a
// failover, pg_terminate_backend) once ended the whole process: the pool listens for errors
// on idle connections only. Here every backend of the server's database, the pool's and
// the one that hears changes, is ended while the server writes.
describe.runIf(postgres)('every backend of the database terminated under write load', () => {
  let url: string;
  let drop: (() => Promise<void>) | undefined;
  let server: ChildServer | undefined;
  let load: WriteLoad | undefined;

  beforeAll(async () => {
    ({ url, drop } = await postgres!.createDatabase());
    server = await startChild(url, { MAX_LISTS_PER_USER: '100000' });
  });
  afterAll(async () => {
    await load?.stop();
    await server?.stop();
    await drop?.();
  });

  it('10 rounds: the process lives, answers 503 and never 500, is healthy again within 1 s, and keeps every acknowledged write', async () => {
    load = await startWriteLoad([server!]);
    await load.answered(50);
    for (let round = 1; round <= 10; round++) {
      const ended = await queryDatabase<{ ended: boolean; app: string }>(
        url,
        `SELECT pg_terminate_backend(pid) AS ended, application_name AS app FROM pg_stat_activity
          WHERE datname = current_database() AND pid <> pg_backend_pid()`,
      );
      expect(ended.length, `round ${round}: backends ended`).toBeGreaterThan(0);
      // The database never stopped accepting connections: the next health check opens one.
      await expect.poll(() => health(server!), { timeout: 1000, interval: 20 }).toBe(200);
      await load.answered(40);
      expect(server!.proc.exitCode, `round ${round}: ${server!.output()}`).toBeNull();
    }
    await load.stop();
    noFailures(load);
    await load.checkAcknowledged(url);
    // The connection that hears changes came back by itself.
    await expect
      .poll(
        async () =>
          (
            await queryDatabase(
              url,
              `SELECT 1 FROM pg_stat_activity WHERE datname = current_database() AND application_name = '${LISTENER_APPLICATION_NAME}'`,
            )
          ).length,
        {
          timeout: 10_000,
        },
      )
      .toBe(1);
  });
});
