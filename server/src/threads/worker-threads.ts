import { Worker, type ResourceLimits, type Transferable } from 'node:worker_threads';

/** The job itself failed in its thread (a malformed stored hash, say); the thread is fine. */
export class JobError extends Error {}

/** The job ran past its deadline; its thread was ended and the job refused. */
export class DeadlineError extends Error {}

export interface JobOptions {
  /**
   * Time the job may run once its thread has begun it (the worker says `{ started: true }`
   * then); past it the thread is ended, so a job that never returns frees its thread.
   */
  deadlineMs?: number;
  transfer?: Transferable[];
}

interface Job<T> {
  message: unknown;
  options: JobOptions;
  resolve: (value: T) => void;
  reject: (err: Error) => void;
}

interface Thread<T> {
  worker: Worker;
  job: Job<T> | undefined;
  idleTimer: NodeJS.Timeout | undefined;
  deadline: NodeJS.Timeout | undefined;
}

interface Answer<T> {
  started?: true;
  value?: T;
  error?: string;
}

/**
 * A few worker threads that each run one job at a time (the password hashes, the reading
 * of fetched pages). libuv's pool (4 threads unless
 * UV_THREADPOOL_SIZE is set before the process first touches it, which an ES module entry
 * cannot do: the loader reads files through that pool) would cap sign-ins at four hashes
 * at once, whatever the machine.
 *
 * Threads start when work arrives and stop after a while idle; a thread holds the process
 * open only while it has a job.
 */
export class WorkerThreads<T> {
  private readonly threads = new Set<Thread<T>>();
  private readonly queue: Job<T>[] = [];
  /** Threads started so far, over the pool's life. */
  started = 0;

  constructor(
    private readonly script: URL,
    private size: number,
    private readonly idleMs = 30_000,
    private readonly resourceLimits?: ResourceLimits,
  ) {}

  resize(size: number): void {
    this.size = size;
    for (const t of this.threads) if (!t.job && this.threads.size > size) void this.stop(t);
  }

  run(message: unknown, options: JobOptions = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const job = { message, options, resolve, reject };
      const idle = [...this.threads].find((t) => !t.job);
      if (idle) this.give(idle, job);
      else if (this.threads.size < this.size) this.give(this.spawn(), job);
      else this.queue.push(job);
    });
  }

  /** Stops every thread; jobs in flight or queued are refused. */
  async close(): Promise<void> {
    for (const job of this.queue.splice(0)) job.reject(new Error('the thread pool stopped'));
    await Promise.all([...this.threads].map((t) => this.stop(t)));
  }

  private spawn(): Thread<T> {
    const worker = new Worker(this.script, this.resourceLimits ? { resourceLimits: this.resourceLimits } : {});
    this.started++;
    const thread: Thread<T> = { worker, job: undefined, idleTimer: undefined, deadline: undefined };
    this.threads.add(thread);
    worker.on('message', (answer: Answer<T>) => {
      if (answer.started) return this.startDeadline(thread);
      clearTimeout(thread.deadline);
      const job = thread.job;
      thread.job = undefined;
      if (job) {
        if (answer.error !== undefined) job.reject(new JobError(answer.error));
        else job.resolve(answer.value as T);
      }
      this.next(thread);
    });
    // A thread that dies (out of memory, a crash in the native code) must not leave its
    // caller waiting for ever.
    const lost = (err: Error) => {
      if (!this.threads.delete(thread)) return;
      clearTimeout(thread.idleTimer);
      clearTimeout(thread.deadline);
      thread.job?.reject(err);
      thread.job = undefined;
      const waiting = this.queue.shift();
      if (waiting) this.give(this.spawn(), waiting);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`a worker thread stopped (exit code ${code})`)));
    return thread;
  }

  private startDeadline(thread: Thread<T>): void {
    const ms = thread.job?.options.deadlineMs;
    if (ms === undefined) return;
    clearTimeout(thread.deadline);
    thread.deadline = setTimeout(() => {
      const job = thread.job;
      thread.job = undefined;
      job?.reject(new DeadlineError(`the job ran past its ${ms} ms`));
      // Ended rather than waited for: the job may never return. A queued job gets a new thread.
      void this.stop(thread).then(() => {
        if (this.queue.length > 0 && this.threads.size < this.size) this.give(this.spawn(), this.queue.shift()!);
      });
    }, ms);
  }

  private give(thread: Thread<T>, job: Job<T>): void {
    clearTimeout(thread.idleTimer);
    thread.idleTimer = undefined;
    thread.job = job;
    thread.worker.ref();
    thread.worker.postMessage(job.message, job.options.transfer);
  }

  private next(thread: Thread<T>): void {
    if (this.threads.size > this.size) return void this.stop(thread);
    const job = this.queue.shift();
    if (job) return this.give(thread, job);
    thread.worker.unref();
    thread.idleTimer = setTimeout(() => void this.stop(thread), this.idleMs);
    thread.idleTimer.unref();
  }

  private async stop(thread: Thread<T>): Promise<void> {
    if (!this.threads.delete(thread)) return;
    clearTimeout(thread.idleTimer);
    clearTimeout(thread.deadline);
    thread.job?.reject(new Error('the thread pool stopped'));
    thread.job = undefined;
    await thread.worker.terminate();
  }
}
