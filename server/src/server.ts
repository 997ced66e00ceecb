import cluster from 'node:cluster';
import { buildApp, createLogger } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { openDb } from './db/index.js';

async function runWorker(config: Config): Promise<void> {
  const app = await buildApp(config);
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down: finishing requests in flight');
    // close() stops accepting, waits for requests in flight, then closes the database.
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    // close() hangs up on sockets that are idle at that moment only; one busy with a request
    // stays in keep-alive after its answer (72 s) and would hold the exit until the force
    // timer. Hang up on each as soon as it falls idle.
    const sweep = setInterval(() => app.server.closeIdleConnections(), 100);
    sweep.unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
  // `kill -USR2` asks for the list cache's counters (the bench reads its hit rate so).
  process.on('SIGUSR2', () =>
    app.log.info({ listCache: app.services.listCache.stats(), events: app.services.events.stats() }, 'list cache counters'),
  );
  // In a cluster the primary asks a worker to stop by disconnecting it.
  if (cluster.isWorker) process.on('disconnect', () => shutdown('disconnect'));
  await app.listen({ host: config.host, port: config.port });
  app.reminderScheduler.start();
  if (!cluster.isWorker) printAddress(config);
  else process.send?.({ listening: true });
}

function printAddress(config: Config): void {
  const scheme = config.tlsCertFile ? 'https' : 'http';
  const local = `${scheme}://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}`;
  const extra = config.publicUrl !== local ? ` (listening on ${local})` : '';
  process.stdout.write(`Giftorra is running: open ${config.publicUrl}/${extra}\n`);
}

/** More worker exits than this within `EXIT_WINDOW_MS` stop the whole server. */
const MAX_EXITS_PER_WINDOW = 5;
const EXIT_WINDOW_MS = 60_000;

async function runPrimary(config: Config): Promise<void> {
  // Migrate once before forking so the workers do not race each other to it.
  const log = createLogger(config.logLevel, undefined, config.stage);
  await (
    await openDb(config.databaseUrl, {
      poolSize: 1,
      busyTimeoutMs: config.sqliteBusyTimeoutMs,
      log: (fields, msg) => log.warn(fields, msg),
    })
  ).close();
  let ready = 0;
  let stopping = false;
  // Counted here: cluster.workers forgets a worker as soon as it is told to stop, long
  // before it has finished its requests and exited.
  let alive = 0;
  const fork = () => {
    alive++;
    const worker = cluster.fork();
    worker.on('message', (msg: { listening?: boolean }) => {
      if (msg?.listening && ++ready === config.workers) printAddress(config);
    });
  };
  for (let i = 0; i < config.workers; i++) fork();
  // Workers that keep dying (a setting that fails, a database that refuses them) would be
  // restarted forever: past the bound the whole server stops and says why.
  const exits: number[] = [];
  let exitCode = 0;
  cluster.on('exit', (_worker, code, signal) => {
    alive--;
    if (stopping) {
      if (alive === 0) process.exit(exitCode);
      return;
    }
    const now = Date.now();
    exits.push(now);
    while (exits[0]! <= now - EXIT_WINDOW_MS) exits.shift();
    if (exits.length > MAX_EXITS_PER_WINDOW) {
      process.stderr.write(
        `stopping the server: ${exits.length} workers exited within a minute (the last with ${code ?? signal}); see the lines above\n`,
      );
      exitCode = 1;
      stop();
      if (alive === 0) process.exit(exitCode);
      return;
    }
    process.stderr.write(`a worker exited (${code === null ? `signal ${signal}` : `code ${code}`}); starting another\n`);
    fork();
  });
  function stop(): void {
    if (stopping) return;
    stopping = true;
    // Each worker runs its own shutdown: it finishes its requests in flight and closes
    // the database. (disconnect() would first wait, with the database still open, for
    // every kept-alive socket to go.)
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    setTimeout(() => process.exit(1), 15_000).unref();
  }
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.on('SIGUSR2', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGUSR2');
  });
}

async function main(): Promise<void> {
  const config = loadConfig();
  if (config.workers > 1 && cluster.isPrimary) await runPrimary(config);
  else await runWorker(config);
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof ConfigError ? err.message : ((err as Error)?.stack ?? String(err))}\n`);
  process.exit(1);
});
