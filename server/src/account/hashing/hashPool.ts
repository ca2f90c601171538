import { Worker } from 'node:worker_threads';

import { LimitRefusalError } from '../../limits/refusal';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyBytes: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

/** Derives a scrypt key; the pool's, or Node's own on libuv's threads (tests, benches). */
export type Derive = (job: ScryptJob) => Promise<Buffer>;

/** Every worker is busy and the queue is full: the request is answered 503 to come back. */
class HashQueueFullError extends LimitRefusalError {
  override readonly name = 'HashQueueFullError';

  constructor() {
    super('every password hasher is busy', {
      status: 503,
      retryAfterMs: 1000,
      message: 'The service is busy. Please try again in a moment.',
    });
  }
}

/** How much lower than the server's own threads the hashers run. */
const HASHER_NICENESS = 19;

// Plain JavaScript, so that it runs under any loader. scryptSync keeps the work on the
// worker's own thread: the async form would take one of libuv's four shared threads, which
// file reads and DNS also need.
// On Linux a nice value is per thread: the hashers yield the cores to the event loop.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
try {
  require('node:os').setPriority(0, ${HASHER_NICENESS});
} catch {}
parentPort.on('message', ({ password, salt, keyBytes, N, r, p, maxmem }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyBytes, { N, r, p, maxmem }) });
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
`;

interface Queued {
  job: ScryptJob;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

/**
 * A fixed number of worker threads that hash one job each, and a bounded queue in front of
 * them. A job past the queue is refused at once, so a flood of log-ins costs the process no
 * more than `workers` hashes in memory and leaves the event loop and libuv's threads free.
 */
export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly queue: Queued[] = [];
  private started = 0;
  private closed = false;

  constructor(
    private readonly workers: number,
    private readonly queueLength: number,
  ) {}

  /** Refused with `HashQueueFullError` when every worker is busy and the queue is full. */
  readonly derive: Derive = (job) => {
    const running = this.started - this.idle.length;
    if (running >= this.workers && this.queue.length >= this.queueLength) {
      return Promise.reject(new HashQueueFullError());
    }
    return this.deriveQueued(job);
  };

  /**
   * Waits for a worker however long the queue: for work a limit already paid for and that
   * must not be refused half-way (the password of a sign-up whose code was just spent).
   */
  readonly deriveQueued: Derive = (job) => {
    if (this.closed) return Promise.reject(new Error('the hash pool is closed'));
    return new Promise<Buffer>((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.pump();
    });
  };

  async close(): Promise<void> {
    this.closed = true;
    for (const entry of this.queue.splice(0)) entry.reject(new Error('the hash pool is closed'));
    await Promise.all(this.idle.splice(0).map((worker) => worker.terminate()));
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? this.spawn();
      if (!worker) return;
      this.run(worker, this.queue.shift() as Queued);
    }
  }

  private spawn(): Worker | null {
    if (this.started >= this.workers) return null;
    this.started += 1;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    return worker;
  }

  private run(worker: Worker, entry: Queued): void {
    const done = (outcome: { key?: Uint8Array; error?: string }) => {
      worker.off('error', failed);
      if (outcome.key) entry.resolve(Buffer.from(outcome.key));
      else entry.reject(new Error(`hashing failed: ${outcome.error ?? 'no result'}`));
      if (this.closed) void worker.terminate();
      else this.idle.push(worker);
      this.pump();
    };
    const failed = (error: Error) => {
      worker.off('message', done);
      // A worker that broke is replaced by a fresh one at the next job.
      this.started -= 1;
      void worker.terminate();
      entry.reject(error);
      this.pump();
    };
    worker.once('message', done);
    worker.once('error', failed);
    worker.postMessage(entry.job);
  }
}
