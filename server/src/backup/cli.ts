// `npm run backup -w server -- <file>` and `npm run restore -w server -- <file> [--replace]`,
// on the database DATABASE_URL names (the server's own setting and default).
import { resolve } from 'node:path';
import { ConfigError, loadConfig } from '../config.js';
import { addressForLog, BackupError, backupDatabase, migrationLedger, restoreDatabase } from '../db/backup.js';
import { openDb } from '../db/index.js';

const USAGE = `usage: npm run backup -w server -- <file>
       npm run restore -w server -- <file> [--replace]`;

async function main(command: string | undefined, args: string[]): Promise<void> {
  const replace = args.includes('--replace');
  const files = args.filter((a) => a !== '--replace');
  if ((command !== 'backup' && command !== 'restore') || files.length !== 1 || (replace && command === 'backup')) {
    throw new BackupError(USAGE);
  }
  // npm runs workspace scripts in the workspace's folder; the file is named from where the
  // command was typed.
  const file = resolve(process.env.INIT_CWD ?? process.cwd(), files[0]!);
  const url = loadConfig(process.env).databaseUrl;
  const started = Date.now();
  if (command === 'backup') {
    await backupDatabase(url, file);
    process.stdout.write(`Backed up ${addressForLog(url)} to ${file} in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
    return;
  }
  await restoreDatabase(url, file, { replace });
  // A backup from an older release is brought up to date as a server would on start.
  await (await openDb(url, { poolSize: 1 })).close();
  const ledger = await migrationLedger(url);
  if (ledger.missing.length > 0 || ledger.unknown.length > 0) {
    throw new BackupError(
      `The restored database fails the migrations check: missing ${ledger.missing.join(', ') || 'none'}, unknown ${ledger.unknown.join(', ') || 'none'}`,
    );
  }
  process.stdout.write(
    `Restored ${file} into ${addressForLog(url)} in ${((Date.now() - started) / 1000).toFixed(1)} s; its schema is up to date\n`,
  );
}

main(process.argv[2], process.argv.slice(3)).catch((err: unknown) => {
  // The operator's refusals are one line; anything else keeps its stack.
  const known = err instanceof BackupError || err instanceof ConfigError;
  const text = known ? err.message : err instanceof Error ? (err.stack ?? err.message) : String(err);
  process.stderr.write(`${text}\n`);
  process.exitCode = 1;
});
