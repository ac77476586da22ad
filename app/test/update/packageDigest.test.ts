// @vitest-environment node
import { createHash, randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import {
  AHEAD_BYTES,
  PIECE_BYTES,
  prepareDigest,
  setDigestThread,
  sha256OfChunks,
  type DigestThread,
} from '../../src/update/packageDigest';
import {
  serveDigestsOn,
  type DigestAnswer,
  type DigestRequest,
  type DigestScope,
} from '../../src/update/digestService';

/** The data as a stream of pieces, each handed over on a later turn, as a network read would. */
async function* pieces(data: Uint8Array, sizes: (index: number) => number) {
  // Ten bytes in pieces of 7 come out as 0–7 and 7–10, since `subarray` stops at the end of the
  // data. Empty data yields no piece at all.
  for (let at = 0, i = 0; at < data.length; i++) {
    // At least one byte per round, or a size of 0 would keep the loop in place forever.
    const size = Math.max(1, sizes(i));
    // The piece is a view on the caller's memory, not a copy, so a digest that transferred its
    // buffer would take the source data with it.
    yield await Promise.resolve(data.subarray(at, at + size));
    at += size;
  }
}

const node = (d: Uint8Array) => createHash('sha256').update(d).digest('hex');

/**
 * A digest thread over a real message port, served by the same code as the worker. `delayMs`
 * holds each request back, for a thread slower than the reader; `hashed` counts the bytes it has
 * acknowledged.
 */
class PortThread implements DigestThread {
  /**
   * Grows on the serving side as an acknowledgement is sent, so it can be slightly ahead of what
   * the reader has been told.
   */
  hashed = 0;
  closed = false;
  private readonly channel = new MessageChannel();

  constructor(delayMs = 0) {
    // `port2` plays the worker's end and `port1` the page's end.
    const far = this.channel.port2;
    const scope: DigestScope = {
      postMessage: (answer: DigestAnswer) => {
        if (answer.kind === 'hashed') this.hashed += answer.bytes;
        far.postMessage(answer);
      },
      onmessage: null,
    };
    // The scope's handler is looked up at delivery, because `serveDigestsOn` receives the scope
    // only after this assignment. Requests delayed by the same time still arrive in the order they
    // were posted.
    far.onmessage = ({ data: request }: MessageEvent<DigestRequest>) => {
      const deliver = () => scope.onmessage?.({ data: request });
      if (delayMs > 0) setTimeout(deliver, delayMs);
      else deliver();
    };
    serveDigestsOn(scope);
  }

  post(request: DigestRequest, transfer: ArrayBuffer[] = []) {
    // Transferred buffers are detached on this side, just as with a worker.
    this.channel.port1.postMessage(request, transfer);
  }

  listen(onAnswer: (answer: DigestAnswer) => void, onFailure: (message: string) => void) {
    // Assigning `onmessage` also starts the port; messages posted earlier wait in its queue until
    // then.
    this.channel.port1.onmessage = (event: MessageEvent<DigestAnswer>) => onAnswer(event.data);
    // Keeps the failure callback so that a test can trigger it at a moment of its choosing through
    // `die`.
    this.die = onFailure;
  }

  /** Fails as a worker does whose script broke. */
  die: (message: string) => void = () => undefined;

  close() {
    this.closed = true;
    this.channel.port1.close();
    this.channel.port2.close();
  }
}

// The thread factory is module-wide state; without this a test would inherit the one before it.
afterEach(() => setDigestThread(null));

// Sizes around the 64-byte block and the 56-byte padding boundary, and one of several megabytes.
const SIZES = [0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 65_537, 3 * 1024 * 1024 + 5];
// A whole file at once, odd sizes that split every block, and the uneven pieces of a network read.
const CHUNKINGS: [string, (size: number) => (index: number) => number][] = [
  ['in one piece', (size) => () => size],
  ['in 7-byte pieces', () => () => 7],
  ['in 64 KiB pieces', () => () => 65_536],
  ['in uneven pieces', () => (i) => [1, 63, 64, 65, 4093, 16_384, 100_003][i % 7] ?? 1],
];
/**
 * A factory that returns null means no thread is to be had, which sends the hashing down the path
 * on the caller's own thread.
 */
const WAYS: [string, () => void][] = [
  ['on a thread of its own', () => setDigestThread(() => new PortThread())],
  ['on this thread', () => setDigestThread(() => null)],
];

describe.each(WAYS)('the package digest %s', (_way, use) => {
  it.each(CHUNKINGS)('matches Node’s SHA-256 for every size read %s', async (_name, chunking) => {
    use();
    for (const size of SIZES) {
      const data = randomBytes(size);
      expect(await sha256OfChunks(pieces(data, chunking(size))), `${size} bytes`).toBe(node(data));
    }
  });

  it('starts afresh for each package, even when two are hashed at once', async () => {
    use();
    // The first and third digests read the same data cut differently, with the second running
    // beside them. State shared between digests would make at least one result differ from Node's.
    const [a, b] = [randomBytes(200_000), randomBytes(150_000)];
    const digests = await Promise.all([
      sha256OfChunks(pieces(a, () => 1000)),
      sha256OfChunks(pieces(b, () => 777)),
      sha256OfChunks(pieces(a, () => 4096)),
    ]);
    expect(digests).toEqual([node(a), node(b), node(a)]);
  });

  it('fails when the package cannot be read to its end, and the next digest is sound', async () => {
    use();
    const data = randomBytes(300_000);
    // Ends with an error after 100,000 of 300,000 bytes, when part of the package may already have
    // been hashed.
    async function* broken() {
      yield* pieces(data.subarray(0, 100_000), () => 10_000);
      throw new Error('read failed');
    }
    await expect(sha256OfChunks(broken())).rejects.toThrow('read failed');
    // Run straight after the failure, this shows that the half-fed hash leaves nothing behind for
    // the next.
    expect(await sha256OfChunks(pieces(data, () => 65_536))).toBe(node(data));
  });
});

describe('the digest thread', () => {
  it('leaves the caller’s chunks as they were', async () => {
    setDigestThread(() => new PortThread());
    const data = randomBytes(200_000);
    // Taken before hashing. Comparing with `data` alone would prove nothing if its bytes had been
    // altered or its buffer detached.
    const copy = Uint8Array.from(data);
    expect(await sha256OfChunks(pieces(data, () => 50_000))).toBe(node(copy));
    expect(Uint8Array.from(data)).toEqual(copy);
  });

  it('reads no further ahead of a slow thread than a few megabytes', async () => {
    // Holding each request back for a millisecond makes the thread slower than the in-memory
    // source, so the reader has a chance to run ahead.
    const thread = new PortThread(1);
    setDigestThread(() => thread);
    const chunk = 512 * 1024;
    const data = randomBytes(24 * 1024 * 1024);
    let furthest = 0;
    async function* watched() {
      for (let at = 0; at < data.length; at += chunk) {
        // `at` is what has been handed out so far. Asked for the chunk at 4 MiB with 1 MiB
        // acknowledged, the generator records a lead of 3 MiB.
        furthest = Math.max(furthest, at - thread.hashed);
        yield await Promise.resolve(data.subarray(at, at + chunk));
      }
    }
    expect(await sha256OfChunks(watched())).toBe(node(data));
    // Guards the test itself: a lead of 0 would mean the thread was never behind and the upper
    // limit was not tried.
    expect(furthest).toBeGreaterThan(0);
    // What was handed over and not yet hashed, the piece being gathered, the chunk being read.
    expect(furthest).toBeLessThanOrEqual(AHEAD_BYTES + PIECE_BYTES + chunk);
  });

  it('hashes here when the thread cannot start, and from then on', async () => {
    let started = 0;
    setDigestThread(() => {
      started++;
      const thread = new PortThread();
      // The original is kept because the next statement replaces the property; calling
      // `thread.listen` inside the replacement would recurse.
      const listen = thread.listen.bind(thread);
      thread.listen = (onAnswer, onFailure) => {
        // Drops every answer and then reports the failure from within `listen`, so the thread
        // fails before it has replied once.
        listen(() => undefined, onFailure);
        onFailure('script failed to load');
      };
      return thread;
    });
    const data = randomBytes(100_000);
    expect(await sha256OfChunks(pieces(data, () => 4096))).toBe(node(data));
    expect(await sha256OfChunks(pieces(data, () => 999))).toBe(node(data));
    // Two digests but one start: after a failed start the second does not ask the factory again.
    expect(started).toBe(1);
  });

  it('fails the digest of a thread that dies, and starts a new one for the next', async () => {
    const threads: PortThread[] = [];
    setDigestThread(() => {
      const thread = new PortThread();
      threads.push(thread);
      return thread;
    });
    const data = randomBytes(1_000_000);
    async function* dying() {
      let i = 0;
      for await (const piece of pieces(data, () => 10_000)) {
        // The counter is compared before it is raised, so the thread dies as the 21st piece is
        // fetched, with 200,000 of 1,000,000 bytes already handed out.
        if (i++ === 20) threads[0]?.die('worker crashed');
        yield piece;
      }
    }
    await expect(sha256OfChunks(dying())).rejects.toThrow('worker crashed');
    expect(threads[0]?.closed).toBe(true);
    expect(await sha256OfChunks(pieces(data, () => 65_536))).toBe(node(data));
    // Unlike a thread that never started, one that dies at work does not rule threads out: the
    // next digest gets a second one.
    expect(threads).toHaveLength(2);
  });

  it('closes the thread once no digest is under way', async () => {
    const thread = new PortThread();
    // The factory returns the same object each time, so both digests depend on it. Closing it when
    // the first ends would leave the other without answers.
    setDigestThread(() => thread);
    const data = randomBytes(10_000);
    await Promise.all([
      sha256OfChunks(pieces(data, () => 100)),
      sha256OfChunks(pieces(data, () => 7)),
    ]);
    expect(thread.closed).toBe(true);
  });

  it('keeps a thread readied ahead of a digest, warm, for that digest and until released', async () => {
    const threads: PortThread[] = [];
    setDigestThread(() => {
      const thread = new PortThread();
      threads.push(thread);
      return thread;
    });
    const release = prepareDigest();
    const data = randomBytes(300_000);
    expect(await sha256OfChunks(pieces(data, () => 4096))).toBe(node(data));
    expect(threads.map((t) => t.closed)).toEqual([false]);
    release();
    release();
    expect(threads.map((t) => t.closed)).toEqual([true]);

    // Released before the thread was even ready: closed once it is (it compiles its hash first,
    // which a busy machine may take well over a few milliseconds for).
    prepareDigest()();
    await expect
      .poll(() => threads.map((t) => t.closed), { timeout: 15_000 })
      .toEqual([true, true]);
  });
});
