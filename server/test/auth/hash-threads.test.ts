import { afterEach, describe, expect, it } from 'vitest';
import { HashThreads, JobError } from '../../src/auth/hash-threads.js';
import { DeadlineError } from '../../src/threads/worker-threads.js';
import { hashPassword, verifyPassword } from '../../src/auth/passwords.js';

/**
 * As the expectations below show, this worker answers { n } with 2 * n; fail rejects the one job,
 * and die ends the thread.
 */
const ECHO = new URL('./fixtures/echo-worker.mjs', import.meta.url);

describe('hashing threads', () => {
  let pool: HashThreads<number> | undefined;
  // Runs after a failed test too, so no threads are left behind; clearing the variable keeps a
  // pool from being closed twice.
  afterEach(async () => {
    await pool?.close();
    pool = undefined;
  });

  it.each([1, 3])('runs at most %i job(s) at once and answers each job with its own result', async (size) => {
    pool = new HashThreads<number>(ECHO, size);
    // Eight jobs outnumber the threads, so some have to queue. Promise.all keeps the order of the
    // calls, whichever job ends first.
    const results = await Promise.all(Array.from({ length: 8 }, (_, n) => pool!.run({ n, ms: 20 })));
    expect(results).toEqual([0, 2, 4, 6, 8, 10, 12, 14]);
    expect(pool.started).toBe(size);
  });

  it('reuses idle threads instead of starting more', async () => {
    pool = new HashThreads<number>(ECHO, 4);
    for (let n = 0; n < 5; n++) expect(await pool.run({ n })).toBe(2 * n);
    expect(pool.started).toBe(1);
  });

  it('refuses a job that failed in its thread and keeps the thread', async () => {
    pool = new HashThreads<number>(ECHO, 1);
    await expect(pool.run({ fail: true })).rejects.toBeInstanceOf(JobError);
    expect(await pool.run({ n: 4 })).toBe(8);
    expect(pool.started).toBe(1);
  });

  it('refuses the job of a thread that died, not as a failed job, and runs the queued ones on a new thread', async () => {
    pool = new HashThreads<number>(ECHO, 1);
    // With one thread, the second job is still waiting when the first one kills the thread, so
    // only a replacement can run it.
    const dying = pool.run({ die: true });
    const queued = pool.run({ n: 5 });
    const error = await dying.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(JobError);
    expect(await queued).toBe(10);
    expect(pool.started).toBe(2);
  });

  it('ends a thread whose job runs past its deadline, refuses that job alone, and runs the queued one on a new thread', async () => {
    pool = new HashThreads<number>(ECHO, 1);
    const spinning = pool.run({ spin: true }, { deadlineMs: 100 });
    const queued = pool.run({ n: 6 }, { deadlineMs: 100 });
    await expect(spinning).rejects.toBeInstanceOf(DeadlineError);
    expect(await queued).toBe(12);
    expect(pool.started).toBe(2);
    // A job well inside its deadline is not cut short.
    expect(await pool.run({ n: 1, ms: 20 }, { deadlineMs: 1000 })).toBe(2);
  });
});

describe('passwords', () => {
  it('verifies the password it hashed and nothing else; an unreadable or missing hash matches nothing', async () => {
    const stored = await hashPassword('correct horse');
    expect(stored).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(
      await Promise.all([
        verifyPassword(stored, 'correct horse'),
        verifyPassword(stored, 'correct horse '),
        verifyPassword('not a hash', 'correct horse'),
        verifyPassword(undefined, 'correct horse'),
      ]),
    ).toEqual([true, false, false, false]);
  });
});
