import { availableParallelism } from 'node:os';
import type { Algorithm } from '@node-rs/argon2';
import { HashThreads, JobError } from './hash-threads.js';

// Argon2id at OWASP's minimum (19 MiB, 2 passes, 1 lane). The salt is random per hash and
// stored inside the PHC string.
const OPTIONS = { algorithm: 2 as Algorithm, memoryCost: 19_456, timeCost: 2, parallelism: 1 };

// Threads are a resource of the process, not of one app built in it, so there is one pool.
const threads = new HashThreads<string | boolean>(new URL('./hash-worker.mjs', import.meta.url), availableParallelism());

/** How many hashes run at once in this process (HASH_THREADS). */
export function setHashThreads(n: number): void {
  threads.resize(n);
}

export function hashPassword(password: string): Promise<string> {
  return threads.run({ op: 'hash', password, options: OPTIONS }) as Promise<string>;
}

let decoy: Promise<string> | undefined;

/**
 * Constant-time comparison inside argon2. With no stored hash a decoy is verified anyway,
 * so an unknown address takes as long as a wrong password.
 */
export async function verifyPassword(stored: string | undefined, password: string): Promise<boolean> {
  // A stored hash argon2 cannot read matches nothing; a lost thread is a failure, not a
  // wrong password.
  const check = (hash: string) =>
    (threads.run({ op: 'verify', stored: hash, password }) as Promise<boolean>).catch((err: unknown) => {
      if (err instanceof JobError) return false;
      throw err;
    });
  if (!stored) {
    decoy ??= hashPassword('decoy-never-matches').catch((err: unknown) => {
      decoy = undefined;
      throw err;
    });
    await check(await decoy);
    return false;
  }
  return check(stored);
}
