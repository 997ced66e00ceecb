import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { startPostgres } from '../../../scripts/pg.mjs';
import { call } from '../support/harness.js';
import { startChildren, type ChildServer } from './child.js';
import { health, noFailures, signalCluster } from './database-faults.js';
import { startWriteLoad, type WriteLoad } from './write-load.js';

// A cluster of this file's own, since it is stopped, frozen and restarted under its
// servers: never the one the other test files share. PostgreSQL runs only where the test
// run provides it (TEST_PG_URL), and so do these.
describe.runIf(process.env.TEST_PG_URL)('two server processes on a PostgreSQL cluster that restarts', () => {
  let cluster: Awaited<ReturnType<typeof startPostgres>> | undefined;
  let url: string;
  let servers: ChildServer[] = [];
  let load: WriteLoad | undefined;
  let frozen = false;

  beforeAll(async () => {
    cluster = await startPostgres();
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE app');
    await admin.end();
    const u = new URL(cluster.url);
    u.pathname = '/app';
    url = u.toString();
    servers = await startChildren(url, 2, { MAX_LISTS_PER_USER: '100000' });
  });
  afterAll(async () => {
    if (frozen) signalCluster(cluster!.data, 'SIGCONT');
    await load?.stop();
    await Promise.all(servers.map((s) => s.stop()));
    cluster?.stop();
  });

  const alive = () => servers.map((s) => s.proc.exitCode ?? s.proc.signalCode);
  const allHealthy = () => Promise.all(servers.map((s) => health(s)));

  it('restarted with pg_ctl restart -m fast during load: both live, answer 503 and never 500, keep every acknowledged write', async () => {
    load = await startWriteLoad(servers, 3);
    await load.answered(100);
    // While the load runs: the restart is awaited, the load never is.
    await cluster!.ctl('-m', 'fast', 'restart');
    await expect.poll(allHealthy, { timeout: 1000, interval: 20 }).toEqual([200, 200]);
    await load.answered(100);
    await load.stop();
    expect(alive()).toEqual([null, null]);
    noFailures(load);
    await load.checkAcknowledged(url);
  });

  it('answers /health 503 while the cluster is stopped or silent, and 200 within 1 s of it answering again', async () => {
    await cluster!.ctl('-m', 'fast', 'stop');
    await expect.poll(allHealthy, { timeout: 1000, interval: 20 }).toEqual([503, 503]);
    // Any request that needs the database says "try again", not "failed".
    const r = await call(`${servers[0]!.api}/users/me`, 'GET', { token: 'x'.repeat(43) });
    expect([r.status, r.headers.get('retry-after'), r.body?.error?.code]).toEqual([503, '1', 'unavailable']);
    await cluster!.ctl('start');
    await expect.poll(allHealthy, { timeout: 1000, interval: 20 }).toEqual([200, 200]);

    // Frozen, the cluster still accepts connections and then says nothing: the check
    // gives it a second, so the answer comes (bounded by `health`) and says 503.
    signalCluster(cluster!.data, 'SIGSTOP');
    frozen = true;
    expect(await allHealthy()).toEqual([503, 503]);
    signalCluster(cluster!.data, 'SIGCONT');
    frozen = false;
    await expect.poll(allHealthy, { timeout: 1000, interval: 20 }).toEqual([200, 200]);
    expect(alive()).toEqual([null, null]);
  });
});
