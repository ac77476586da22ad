import { AppError } from './errors.js';

export const HASHING_BUSY = '现在登录和注册的人太多，请稍后再试';

/** Checks of a password someone is logging in with go first; new hashes (registrations) after. */
export type HashLine = 'check' | 'new';

/**
 * Turns for the password hashes of this process. A hash holds one of libuv's threads for about a
 * third of a second, and those threads also read every file the server sends, so only `slots`
 * hashes run at once. Two short lines wait for a turn, checks served before new hashes, so a
 * wave of registrations cannot keep people from logging in; a caller beyond a full line is
 * refused at once rather than making every file wait behind it.
 */
export class HashSlots {
  private running = 0;
  private readonly lines: Record<HashLine, (() => void)[]> = { check: [], new: [] };

  constructor(
    readonly slots: number,
    /** Per line; each place in it is about a third of a second of waiting. */
    readonly maxWaiting: number,
  ) {}

  async run<T>(line: HashLine, work: () => Promise<T>): Promise<T> {
    if (this.running < this.slots) this.running += 1;
    else if (this.lines[line].length < this.maxWaiting) {
      // The finishing hash hands its turn straight over, so `running` stays as it is.
      await new Promise<void>((resolve) => this.lines[line].push(resolve));
    } else throw new AppError(429, HASHING_BUSY);
    try {
      return await work();
    } finally {
      const next = this.lines.check.shift() ?? this.lines.new.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
