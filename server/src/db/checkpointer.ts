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

/** What the checkpoint thread (`checkpointWorker.js`) is started with. */
export interface CheckpointSettings {
  /** The SQLite database file, in WAL mode. */
  file: string;
  everyMs: number;
  /** `journal_size_limit` of the thread's connection, in bytes. */
  sizeLimit: number;
}

export interface Checkpointer {
  stop(): void;
}

/**
 * Starts the checkpoint thread for the SQLite file at `file` (in WAL mode). The caller's own
 * connection should then checkpoint only rarely (`wal_autocheckpoint`), or it would still do the
 * work on the request path.
 */
export function startCheckpointer(file: string, onError: (message: string) => void): Checkpointer {
  const workerData: CheckpointSettings = {
    file,
    everyMs: CHECKPOINT_EVERY_MS,
    sizeLimit: LOG_SIZE_LIMIT_BYTES,
  };
  const worker = new Worker(new URL('./checkpointWorker.js', import.meta.url), { workerData });
  worker.on('message', (message) => onError(String(message)));
  worker.on('error', (error) => onError(String(error)));
  // The thread must never keep the process alive on its own.
  worker.unref();
  return {
    stop: () => worker.postMessage('stop'),
  };
}
