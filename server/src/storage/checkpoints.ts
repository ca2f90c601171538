import { Worker } from 'node:worker_threads';

/** Plain JavaScript, so the worker runs the same under every loader. */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort.postMessage(String(error && error.message));
  }
}, workerData.intervalMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpoints {
  stop(): Promise<void>;
}

/**
 * Copies the WAL of `file` into the database every `intervalMs` from a worker thread with its
 * own connection, so no commit of the server waits for a checkpoint. A passive checkpoint
 * never blocks the server's writes; closing the server's connection makes the last one.
 */
export function startCheckpoints(
  file: string,
  intervalMs: number,
  onFailure: (message: string) => void,
): Checkpoints {
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { file, intervalMs, driver: require.resolve('better-sqlite3') },
  });
  let exited = false;
  worker.on('message', (message: string) => onFailure(message));
  worker.on('error', (error) => onFailure(error.message));
  worker.once('exit', () => (exited = true));
  worker.unref();
  return {
    stop: () =>
      new Promise((resolve) => {
        if (exited) return resolve();
        // Unref'd, the worker would not keep the process alive until it has stopped: a failed
        // start waiting here would end with nothing said and exit code 0.
        worker.ref();
        worker.once('exit', () => resolve());
        worker.postMessage('stop');
      }),
  };
}
