// Runs the server tests with a throwaway PostgreSQL cluster as well as SQLite:
//   node server/test/support/with-postgres.mjs [vitest args]
import { spawnSync } from 'node:child_process';
import { startPostgres } from '../../../scripts/pg.mjs';

const pg = await startPostgres();
let status = 1;
try {
  status =
    spawnSync('npx', ['vitest', 'run', '--project', 'server', ...process.argv.slice(2)], {
      stdio: 'inherit',
      env: { ...process.env, TEST_PG_URL: pg.url },
    }).status ?? 1;
} finally {
  pg.stop();
}
process.exit(status);
