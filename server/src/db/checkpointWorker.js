// @ts-check
// The checkpoint thread that `startCheckpointer` (checkpointer.ts) starts. It is JavaScript, not
// TypeScript, because a worker thread on Node 20 does not inherit the tsx loader the server runs
// under (`npm start`, the tests), and Node would refuse a .ts file in it; type-checked all the same.
//
// It runs with a connection of its own: a PASSIVE checkpoint never blocks the writer and never
// waits for it, so the file writes and the fsync of each checkpoint leave the request path.
import { parentPort, workerData } from 'node:worker_threads';
import Sqlite from 'better-sqlite3';

if (!parentPort) throw new Error('checkpointWorker.js runs only as a worker thread');
const port = parentPort;
/** @type {import('./checkpointer.js').CheckpointSettings} */
const settings = workerData;

const db = new Sqlite(settings.file);
db.pragma(`journal_size_limit = ${settings.sizeLimit}`);

function checkpoint() {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    // Another checkpoint at the same moment, or the file busy for a while: the next tick retries.
    const code = error instanceof Sqlite.SqliteError ? error.code : '';
    if (!code.startsWith('SQLITE_BUSY')) port.postMessage(String(error));
  }
}

const timer = setInterval(checkpoint, settings.everyMs);
port.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  db.close();
  port.close();
});
