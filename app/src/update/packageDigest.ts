import type { IHasher } from 'hash-wasm';
import type { DigestAnswer, DigestRequest } from './digestService';

/**
 * The SHA-256 of a package read as a stream, as 64 lower-case hexadecimal characters.
 *
 * The browser's own digest takes the whole file at once, which a package of tens of megabytes
 * must not need; a WebAssembly hash keeps the stream. The hash runs on a thread of its own
 * (`digestWorker.ts`) while this one goes on reading, so a package is read and hashed at the same
 * time; only a few megabytes are ever handed over and not yet hashed. Where no such thread can be
 * started the hash runs here. The updater imports this module on first use and the hash comes
 * with the thread (or with the first digest here), so none of it is in the first load.
 */
export async function sha256OfChunks(chunks: AsyncIterable<Uint8Array>): Promise<string> {
  const connection = await openConnection();
  if (!connection) return hashHere(chunks);
  try {
    return await connection.digest(chunks);
  } finally {
    connection.release();
  }
}

/**
 * Starts the digest thread ahead of a digest that is coming (a download under way) and has it
 * warm up its hash; the thread then stays, for any digests meanwhile, until the returned release.
 */
export function prepareDigest(): () => void {
  let released = false;
  let opened: Connection | null = null;
  void openConnection().then((c) => {
    opened = c;
    if (released) c?.release();
    else c?.warm();
  });
  return () => {
    if (released) return;
    released = true;
    opened?.release();
  };
}

/** The digest thread as the page sees it; tests put a thread of their own in its place. */
export type DigestThread = {
  post(request: DigestRequest, transfer?: ArrayBuffer[]): void;
  /** `onFailure` is called when the thread itself fails: it cannot load, or it died. */
  listen(onAnswer: (answer: DigestAnswer) => void, onFailure: (message: string) => void): void;
  close(): void;
};

// How far reading may run ahead of hashing: the chunks in between are held in memory.
export const AHEAD_BYTES = 4 * 1024 * 1024;
export const PIECE_BYTES = 1024 * 1024;

function browserThread(): DigestThread | null {
  if (typeof Worker === 'undefined') return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./digestWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    // A web view too old for a worker of this kind.
    return null;
  }
  return {
    post: (request, transfer = []) => worker.postMessage(request, transfer),
    listen(onAnswer, onFailure) {
      worker.onmessage = (event: MessageEvent<DigestAnswer>) => onAnswer(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        onFailure(event.message || 'the digest thread failed');
      };
      worker.onmessageerror = () => onFailure('a message of the digest thread was unreadable');
    },
    close: () => worker.terminate(),
  };
}

let startThread: () => DigestThread | null = browserThread;
// Once a thread could not even start, every later digest runs here.
let threadUnavailable = false;
let connection: Connection | null = null;

/** Replaces how the digest thread is started (null: as in the app); for tests. */
export function setDigestThread(start: (() => DigestThread | null) | null): void {
  startThread = start ?? browserThread;
  threadUnavailable = false;
  connection = null;
}

async function openConnection(): Promise<Connection | null> {
  if (threadUnavailable) return null;
  if (!connection) {
    const thread = startThread();
    if (!thread) {
      threadUnavailable = true;
      return null;
    }
    connection = new Connection(thread);
  }
  const opened = connection;
  opened.users++;
  if (await opened.ready) return opened;
  opened.release();
  threadUnavailable = true;
  return null;
}

type Job = {
  ahead: number;
  settled: boolean;
  wake: (() => void) | null;
  resolve: (hex: string) => void;
  reject: (error: Error) => void;
};

/** One digest thread shared by the digests under way; it is closed when the last one ends. */
class Connection {
  users = 0;
  readonly ready: Promise<boolean>;
  private readonly jobs = new Map<number, Job>();
  private nextId = 1;
  private closed = false;

  constructor(private readonly thread: DigestThread) {
    let settleReady: (ok: boolean) => void = () => undefined;
    this.ready = new Promise((resolve) => (settleReady = resolve));
    thread.listen(
      (answer) => {
        if (answer.kind === 'ready') settleReady(true);
        else if (answer.kind === 'broken') {
          this.fail(answer.message);
          settleReady(false);
        } else this.answer(answer);
      },
      (message) => {
        this.fail(message);
        settleReady(false);
      },
    );
  }

  async digest(chunks: AsyncIterable<Uint8Array>): Promise<string> {
    if (this.closed) throw new Error('the digest thread has stopped');
    const id = this.nextId++;
    const current: Job = {
      ahead: 0,
      settled: false,
      wake: null,
      resolve: () => undefined,
      reject: () => undefined,
    };
    const result = new Promise<string>((resolve, reject) => {
      current.resolve = resolve;
      current.reject = reject;
    });
    // A failure while reading is thrown from the loop; the result's own is then not wanted.
    result.catch(() => undefined);
    this.jobs.set(id, current);
    this.thread.post({ kind: 'start', id });
    // Chunks are gathered into pieces of a megabyte, each a copy of its own that is handed over
    // whole (the caller's chunks may be views of a larger buffer, or still wanted): a stream of
    // small chunks would otherwise cost a message each.
    let piece = new Uint8Array(PIECE_BYTES);
    let filled = 0;
    const send = (bytes: Uint8Array<ArrayBuffer>) => {
      // Counted before it is handed over, which leaves it empty here.
      current.ahead += bytes.length;
      this.thread.post({ kind: 'chunk', id, bytes }, [bytes.buffer]);
    };
    try {
      for await (const chunk of chunks) {
        if (current.settled) break;
        for (let at = 0; at < chunk.length;) {
          const taken = Math.min(chunk.length - at, PIECE_BYTES - filled);
          piece.set(chunk.subarray(at, at + taken), filled);
          filled += taken;
          at += taken;
          if (filled === PIECE_BYTES) {
            send(piece);
            piece = new Uint8Array(PIECE_BYTES);
            filled = 0;
          }
        }
        while (current.ahead > AHEAD_BYTES && !current.settled) {
          await new Promise<void>((wake) => (current.wake = wake));
        }
      }
      if (filled > 0 && !current.settled) send(piece.subarray(0, filled));
    } catch (error) {
      if (!current.settled) {
        current.settled = true;
        this.jobs.delete(id);
        if (!this.closed) this.thread.post({ kind: 'drop', id });
      }
      throw error;
    }
    if (!current.settled) this.thread.post({ kind: 'end', id });
    return result;
  }

  warm(): void {
    if (!this.closed) this.thread.post({ kind: 'warm' });
  }

  release(): void {
    this.users--;
    if (this.users > 0 || this.closed) return;
    this.closed = true;
    this.thread.close();
    if (connection === this) connection = null;
  }

  private answer(answer: Exclude<DigestAnswer, { kind: 'ready' | 'broken' }>): void {
    const job = this.jobs.get(answer.id);
    if (!job) return;
    if (answer.kind === 'hashed') {
      job.ahead -= answer.bytes;
      if (job.ahead <= AHEAD_BYTES) this.wakeUp(job);
      return;
    }
    this.jobs.delete(answer.id);
    job.settled = true;
    if (answer.kind === 'digest') job.resolve(answer.hex);
    else job.reject(new Error(answer.message));
    this.wakeUp(job);
  }

  private wakeUp(job: Job): void {
    const wake = job.wake;
    job.wake = null;
    wake?.();
  }

  private fail(message: string): void {
    for (const job of this.jobs.values()) {
      job.settled = true;
      job.reject(new Error(message));
      this.wakeUp(job);
    }
    this.jobs.clear();
    if (!this.closed) {
      this.closed = true;
      this.thread.close();
    }
    if (connection === this) connection = null;
  }
}

// Without a thread of its own the hash runs here. Compiling the hash's module is the only slow
// step; a hasher once made is kept and reset, so a later digest starts at once. Two digests at a
// time each take their own.
async function hashHere(chunks: AsyncIterable<Uint8Array>): Promise<string> {
  const hash = idle.pop() ?? (await newHasher());
  try {
    hash.init();
    for await (const chunk of chunks) hash.update(chunk);
    return hash.digest('hex');
  } finally {
    idle.push(hash);
  }
}

const idle: IHasher[] = [];
let library: Promise<typeof import('./sha256Wasm')> | null = null;

async function newHasher(): Promise<IHasher> {
  library ??= import('./sha256Wasm');
  return (await library).createSHA256();
}
