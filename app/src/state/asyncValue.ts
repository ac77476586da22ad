import { atom, type Atom, type Getter, type WritableAtom } from 'jotai';
import { ApiException } from '../data/apiClient';

/**
 * The state of an app-wide value that loads from the server. `data` is the latest result and
 * stays readable while a new load runs and after one failed; `error` is the failure of the latest
 * attempt, attached while a retry waits and kept when the value gave up.
 */
export type AsyncValue<T> = {
  readonly status: 'loading' | 'success' | 'error';
  readonly hasData: boolean;
  readonly data: T | undefined;
  readonly error: unknown;
};

/** Retries after a failure; the wait before retry n (from 0) doubles from 200 ms up to 6.4 s. */
export const MAX_RETRIES = 10;
export function retryDelayMs(retry: number): number {
  return Math.min(200 * 2 ** retry, 6_400);
}

/** Server failures are worth another try; anything else is a fault in the app and is not. */
function retryable(error: unknown): boolean {
  return error instanceof ApiException;
}

/** Notifies the store that a running load moved on (set from timers and replies, never in a read). */
export type Bump = () => void;

/**
 * One load of the value at a time, for one set of inputs. Results of a load whose inputs were
 * replaced are thrown away; the latest result of any load is kept while the next one runs.
 */
export class AsyncRunner<T> {
  private inputs: unknown = undefined;
  private generation = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private status: AsyncValue<T>['status'] = 'loading';
  private data: T | undefined = undefined;
  private hasData = false;
  private error: unknown = null;
  private settled: Promise<T> = new Promise<T>(() => undefined);
  /** How the running load's `settled` ends; null once it has. */
  private finish: { resolve: (value: T) => void; reject: (error: unknown) => void } | null = null;
  private snapshotCache: AsyncValue<T> | null = null;

  constructor(private readonly bump: Bump) {}

  /** Starts a load when the inputs differ from the running one's; a no-op otherwise. */
  ensure(inputs: unknown, load: () => Promise<T>): void {
    if (this.generation > 0 && Object.is(inputs, this.inputs)) return;
    this.inputs = inputs;
    const generation = ++this.generation;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.status = 'loading';
    this.error = null;
    this.snapshotCache = null;
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    this.settled = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Nobody has to wait for a load; a failure is read from the state.
    this.settled.catch(() => undefined);
    // Whoever waits for a load that was replaced gets the outcome of the one replacing it.
    const replaced = this.finish;
    if (replaced) this.settled.then(replaced.resolve, replaced.reject);
    const finish = { resolve, reject };
    this.finish = finish;
    const end = () => {
      if (this.finish === finish) this.finish = null;
    };
    const attempt = (retry: number) => {
      load().then(
        (value) => {
          if (generation !== this.generation) return;
          this.status = 'success';
          this.data = value;
          this.hasData = true;
          this.error = null;
          this.changed();
          end();
          resolve(value);
        },
        (error: unknown) => {
          if (generation !== this.generation) return;
          this.error = error;
          if (retryable(error) && retry < MAX_RETRIES) {
            this.status = 'loading';
            this.timer = setTimeout(() => {
              this.timer = null;
              if (generation === this.generation) attempt(retry + 1);
            }, retryDelayMs(retry));
          } else {
            this.status = 'error';
            end();
            reject(error);
          }
          this.changed();
        },
      );
    };
    // The load starts outside the current read, so a fast failure cannot change state mid-read.
    queueMicrotask(() => {
      if (generation === this.generation) attempt(0);
    });
  }

  /** Starts as a success with `value` for `inputs`, which then load nothing more. */
  seed(inputs: unknown, value: T): void {
    this.inputs = inputs;
    this.generation++;
    this.status = 'success';
    this.data = value;
    this.hasData = true;
    this.error = null;
    this.settled = Promise.resolve(value);
    this.finish = null;
    this.snapshotCache = null;
  }

  snapshot(): AsyncValue<T> {
    this.snapshotCache ??= {
      status: this.status,
      hasData: this.hasData,
      data: this.data,
      error: this.error,
    };
    return this.snapshotCache;
  }

  /** The outcome of the running load (after all its retries). */
  result(): Promise<T> {
    return this.settled;
  }

  private changed(): void {
    this.snapshotCache = null;
    this.bump();
  }
}

export type AsyncProvider<T> = Atom<AsyncValue<T>>;

/**
 * What a value may start from instead of its first load: the value itself, known at once, or a
 * first attempt already under way. Retries and later loads go the ordinary way.
 */
export type FirstValue<T> =
  | { readonly kind: 'value'; readonly value: T }
  | { readonly kind: 'attempt'; readonly load: () => Promise<T> };

/** What a store keeps for its asynchronous values: their runners and a way to wake watchers. */
export type AsyncHost = {
  readonly runners: WeakMap<object, object>;
  bump(version: WritableAtom<number, [(n: number) => number], void>): void;
};

/**
 * Builds an asynchronous shared value: `inputs` reads (and so watches) what the value depends on
 * and returns the load for them. Invalidating throws the inputs away, so the value loads afresh;
 * the returned promise settles with that load (after its retries).
 */
export function asyncProvider<T>(
  hostOf: (get: Getter) => AsyncHost,
  inputs: (get: Getter) => () => Promise<T>,
  first?: (get: Getter) => FirstValue<T> | null,
): { value: AsyncProvider<T>; invalidate: WritableAtom<null, [], Promise<T>> } {
  const key = {};
  const version = atom(0);
  const invalidation = atom(0);
  const request = atom((get) => ({ round: get(invalidation), load: inputs(get) }));
  const runnerOf = (get: Getter, fresh?: (runner: AsyncRunner<T>) => void): AsyncRunner<T> => {
    const host = hostOf(get);
    let runner = host.runners.get(key) as AsyncRunner<T> | undefined;
    if (!runner) {
      runner = new AsyncRunner<T>(() => host.bump(version));
      host.runners.set(key, runner);
      fresh?.(runner);
    }
    return runner;
  };
  const value = atom((get) => {
    const current = get(request);
    get(version);
    const runner = runnerOf(get, (created) => {
      const start = first?.(get);
      if (start?.kind === 'value') created.seed(current, start.value);
      if (start?.kind === 'attempt') {
        let taken = false;
        created.ensure(current, () => {
          if (taken) return current.load();
          taken = true;
          return start.load();
        });
      }
    });
    runner.ensure(current, current.load);
    return runner.snapshot();
  });
  const invalidate = atom(null, (get, set) => {
    set(invalidation, (n) => n + 1);
    // Reading the value starts its new load at once, even when nothing on screen watches it.
    get(value);
    return runnerOf(get).result();
  });
  return { value, invalidate };
}
