// The password hashes run in the server's generic thread pool.
export { JobError, WorkerThreads as HashThreads } from '../threads/worker-threads.js';
