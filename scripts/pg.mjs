// Starts a throwaway PostgreSQL cluster for tests and benchmarks, and stops it again.
// PostgreSQL refuses to run as root, so as root the binaries run as the `postgres` user.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, chownSync, rmSync } from 'node:fs';
import { freePort } from './free-port.mjs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function postgresAvailable() {
  return spawnSync('sh', ['-c', 'command -v initdb && command -v pg_ctl'], { stdio: 'ignore' }).status === 0;
}

/**
 * Tests run with fsync off (nothing in a throwaway cluster needs to survive a crash); the
 * bench passes `{ fsync: true }`, as PostgreSQL ships, so that commits cost what they cost.
 * @param {{ fsync?: boolean }} [options]
 * @returns {Promise<{ url: string, stop: () => void, data: string, ctl: (...args: string[]) => Promise<void> }>}
 *   an admin URL of a fresh cluster; `ctl` runs `pg_ctl` on it (`ctl('-m', 'fast', 'restart')`) without blocking
 */
export async function startPostgres({ fsync = false } = {}) {
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'giftlists-pg-'));
  const run = (cmd, args) => {
    const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
    execFileSync(file, argv, { stdio: ['ignore', 'ignore', 'pipe'] });
  };
  if (asRoot) chownSync(dir, ...uidGid('postgres'));
  const data = join(dir, 'data');
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync']);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=${fsync ? 'on' : 'off'} -c max_connections=300`;
  run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', 'start', '-o', options]);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  const ctl = (...args) =>
    new Promise((done, fail) => {
      const starts = args.includes('start') || args.includes('restart');
      const ctlArgs = ['-D', data, '-l', join(dir, 'log'), '-w', ...(starts ? ['-o', options] : []), ...args];
      const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', 'pg_ctl', ...ctlArgs]] : ['pg_ctl', ctlArgs];
      execFile(file, argv, (err, _out, stderr) => (err ? fail(new Error(`pg_ctl ${args.join(' ')}: ${stderr || err.message}`)) : done()));
    });
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop, data, ctl };
}

function uidGid(user) {
  const uid = Number(execFileSync('id', ['-u', user]).toString().trim());
  const gid = Number(execFileSync('id', ['-g', user]).toString().trim());
  return [uid, gid];
}
