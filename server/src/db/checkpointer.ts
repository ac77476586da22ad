import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the checkpoint thread copies the write-ahead log back into the database file. */
const CHECKPOINT_EVERY_MS = 200;

/**
 * The server's own connection only checkpoints as a fallback when the log grows past this many
 * pages (about 40 MB), for a checkpoint thread that died or cannot keep up.
 */
export const FALLBACK_CHECKPOINT_PAGES = 10_000;

/** A log file that was emptied is cut back to this size. */
export const LOG_SIZE_LIMIT_BYTES = 64 * 1024 * 1024;

// Runs in its own thread with its own connection: a PASSIVE checkpoint never blocks the writer and
// never waits for it, so the file writes and the fsync of each checkpoint leave the request path.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Sqlite = require(workerData.driver);
const db = new Sqlite(workerData.file);
db.pragma('journal_size_limit = ' + workerData.sizeLimit);
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    // Another checkpoint at the same moment, or the file busy for a while: the next tick retries.
    if (!error || !String(error.code).startsWith('SQLITE_BUSY')) parentPort.postMessage(String(error));
  }
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): void;
}

/**
 * Starts the checkpoint thread for the SQLite file at `file` (in WAL mode). The caller's own
 * connection should then checkpoint only rarely (`wal_autocheckpoint`), or it would still do the
 * work on the request path.
 */
export function startCheckpointer(file: string, onError: (message: string) => void): Checkpointer {
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: {
      file,
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      everyMs: CHECKPOINT_EVERY_MS,
      sizeLimit: LOG_SIZE_LIMIT_BYTES,
    },
  });
  worker.on('message', (message) => onError(String(message)));
  worker.on('error', (error) => onError(String(error)));
  // The thread must never keep the process alive on its own.
  worker.unref();
  return {
    stop: () => worker.postMessage('stop'),
  };
}
