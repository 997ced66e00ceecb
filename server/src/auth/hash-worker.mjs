// One password-hashing thread (see hash-threads.ts). It does one job at a time with the
// synchronous calls, so the number of these threads is the number of hashes in parallel.
import { parentPort } from 'node:worker_threads';
import { hashSync, verifySync } from '@node-rs/argon2';

parentPort.on('message', (job) => {
  try {
    const value = job.op === 'hash' ? hashSync(job.password, job.options) : verifySync(job.stored, job.password);
    parentPort.postMessage({ value });
  } catch (err) {
    parentPort.postMessage({ error: String(err?.message ?? err) });
  }
});
