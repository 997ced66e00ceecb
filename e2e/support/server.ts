// The real server as a child process on a loopback port: one per journey file
// (file-server.ts), and private ones that a journey may stop and start again on the same
// port and database.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../../scripts/free-port.mjs';

const root = resolve(import.meta.dirname, '..', '..');

async function waitForHealth(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server exited with ${child.exitCode}`);
    try {
      const response = await fetch(`${url}/health`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('The server did not become healthy in time');
}

export class ServerProcess {
  private child: ChildProcess | undefined;

  private constructor(
    readonly dir: string,
    readonly port: number,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get outbox(): string {
    return join(this.dir, 'outbox');
  }

  /** A fresh database and outbox in a directory of its own, the web build at `/`. */
  static async create(): Promise<ServerProcess> {
    const dir = mkdtempSync(join(tmpdir(), 'giftlists-e2e-'));
    // Files start side by side, so another one's server may take the port between the probe
    // and the listen: then this one exits, and a fresh port is tried.
    for (let attempt = 1; ; attempt++) {
      const server = new ServerProcess(dir, await freePort());
      try {
        await server.start();
        return server;
      } catch (error) {
        server.child = undefined;
        if (attempt >= 3) throw error;
      }
    }
  }

  /** Starts (again) on the same port with the same database. */
  async start(): Promise<void> {
    if (this.child) return;
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'server.ts')], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(this.port),
        PUBLIC_URL: this.url,
        DATABASE_URL: `sqlite:${join(this.dir, 'e2e.db')}`,
        MAIL_OUTBOX: this.outbox,
        RATE_LIMIT: 'off',
        // The journeys' shop pages are served on loopback, which the fetcher keeps shut by default.
        LINK_PREVIEW_ALLOW_PRIVATE: 'on',
        WORKERS: '1',
        WEB_DIR: join(root, 'mobile', 'dist'),
        LOG_LEVEL: 'warn',
      },
    });
    this.child = child;
    // A health answer alone could come from another file's server that took the same port
    // first (this one then exits with EADDRINUSE, and the journeys meet a closed port once
    // that file ends): the line this process prints once it listens says it is ours.
    const ours = new Promise<void>((resolveListening) => {
      let seen = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        process.stdout.write(chunk);
        if (seen.includes('Giftorra is running')) return;
        seen = (seen + chunk.toString()).slice(-4096);
        if (seen.includes('Giftorra is running')) resolveListening();
      });
    });
    await waitForHealth(this.url, child);
    await Promise.race([
      ours,
      new Promise<never>((_, reject) => child.once('exit', (code) => reject(new Error(`The server exited with ${code}`)))),
    ]);
  }

  /** Stops the process; the database stays for the next start. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = undefined;
    if (child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    // The grace timer is cleared once the process has gone: left running it would hold the
    // run open for its full five seconds after the last journey.
    let grace: NodeJS.Timeout | undefined;
    await Promise.race([exited, new Promise((r) => (grace = setTimeout(r, 5000)))]);
    clearTimeout(grace);
    if (child.exitCode === null) {
      child.kill('SIGKILL');
      await exited;
    }
  }

  async remove(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
