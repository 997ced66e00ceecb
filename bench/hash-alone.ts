// `tsx bench/hash-alone.ts <threads> <seconds>`: the server's own password check
// (its thread pool and Argon2id parameters) run back to back on `threads` threads, with no
// HTTP and no database. Prints {"rate": checks per second}. What sign-ins could reach if
// hashing were all they did: the ceiling the sign-in goal is measured under.
import { hashPassword, setHashThreads, verifyPassword } from '../server/src/auth/passwords.js';

async function main(): Promise<void> {
  const threads = Number(process.argv[2]);
  const seconds = Number(process.argv[3]);
  if (!(threads >= 1) || !(seconds > 0)) throw new Error('usage: hash-alone.ts <threads> <seconds>');
  setHashThreads(threads);
  const stored = await hashPassword('correct horse');
  const check = async () => {
    if (!(await verifyPassword(stored, 'correct horse'))) throw new Error('the check failed');
  };
  // Every thread started and warm before the clock runs.
  await Promise.all(Array.from({ length: threads }, check));
  let done = 0;
  const started = performance.now();
  const end = started + seconds * 1000;
  await Promise.all(
    Array.from({ length: threads }, async () => {
      while (performance.now() < end) {
        await check();
        done++;
      }
    }),
  );
  process.stdout.write(`${JSON.stringify({ rate: done / ((performance.now() - started) / 1000) })}\n`);
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(`${(err as Error)?.stack ?? String(err)}\n`);
    process.exit(1);
  },
);
