import type { IHasher } from 'hash-wasm';
import { createSHA256 } from './sha256Wasm';

/** What the page sends the digest thread: each digest has an id of the page's choosing. */
export type DigestRequest =
  | { kind: 'start'; id: number }
  | { kind: 'chunk'; id: number; bytes: Uint8Array }
  | { kind: 'end'; id: number }
  | { kind: 'drop'; id: number }
  | { kind: 'warm' };

/** What the digest thread answers. `hashed` acknowledges one chunk, so the page can pace its reads. */
export type DigestAnswer =
  | { kind: 'ready' }
  | { kind: 'broken'; message: string }
  | { kind: 'hashed'; id: number; bytes: number }
  | { kind: 'digest'; id: number; hex: string }
  | { kind: 'failed'; id: number; message: string };

const WARM_BYTES = 4 * 1024 * 1024;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The digest thread's side: hashes the chunks of any number of digests at once, each in its own
 * hasher, in the order they arrive. Returns the handler for the page's messages once the hash's
 * module is compiled, having said `ready` (or `broken` when it cannot be, and then null).
 */
export async function serveDigests(
  post: (answer: DigestAnswer) => void,
): Promise<((request: DigestRequest) => void) | null> {
  const idle: IHasher[] = [];
  try {
    idle.push(await createSHA256());
  } catch (error) {
    post({ kind: 'broken', message: messageOf(error) });
    return null;
  }
  // A digest's hasher; its steps run one after another even while a new hasher is being made.
  const open = new Map<number, Promise<IHasher | null>>();
  const step = (id: number, run: (hash: IHasher) => void) => {
    const before = open.get(id);
    if (!before) return;
    open.set(
      id,
      before.then((hash) => {
        if (!hash) return null;
        try {
          run(hash);
          return hash;
        } catch (error) {
          open.delete(id);
          post({ kind: 'failed', id, message: messageOf(error) });
          return null;
        }
      }),
    );
  };
  post({ kind: 'ready' });
  return (request) => {
    if (request.kind === 'warm') {
      // A package's worth of the hash run once, so that the engine has optimised it before the
      // package comes: a fresh thread otherwise hashes its first megabytes slowly.
      const hash = idle[0];
      if (hash && open.size === 0) {
        hash.init();
        hash.update(new Uint8Array(WARM_BYTES));
      }
      return;
    }
    const { id } = request;
    switch (request.kind) {
      case 'start': {
        const made = idle.pop();
        const hasher = made ? Promise.resolve(made) : createSHA256();
        open.set(
          id,
          hasher.then(
            (hash) => {
              hash.init();
              return hash;
            },
            (error: unknown) => {
              open.delete(id);
              post({ kind: 'failed', id, message: messageOf(error) });
              return null;
            },
          ),
        );
        return;
      }
      case 'chunk':
        step(id, (hash) => {
          hash.update(request.bytes);
          post({ kind: 'hashed', id, bytes: request.bytes.length });
        });
        return;
      case 'end':
        step(id, (hash) => {
          const hex = hash.digest('hex');
          open.delete(id);
          idle.push(hash);
          post({ kind: 'digest', id, hex });
        });
        return;
      case 'drop':
        step(id, (hash) => {
          open.delete(id);
          idle.push(hash);
        });
        return;
    }
  };
}

/** A thread's end of the page's messages: a worker's global scope, or a message port. */
export type DigestScope = {
  postMessage(answer: DigestAnswer): void;
  onmessage: ((event: { data: DigestRequest }) => void) | null;
};

/** Serves the digests asked for on this scope; requests sent before the hash is ready wait. */
export function serveDigestsOn(scope: DigestScope): void {
  const early: DigestRequest[] = [];
  scope.onmessage = (event) => early.push(event.data);
  void serveDigests((answer) => scope.postMessage(answer)).then((handle) => {
    if (!handle) return;
    scope.onmessage = (event) => handle(event.data);
    for (const request of early.splice(0)) handle(request);
  });
}
