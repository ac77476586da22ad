import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { type HashLine, HashSlots } from './hashSlots.js';

const rawScrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/** Hashes that may wait their turn in each line, per running one (see `HashSlots`). */
const WAITING_PER_SLOT = 3;

// One set of turns per process, as there is one thread pool per process.
let turns = new HashSlots(2, 2 * WAITING_PER_SLOT);

/** How many password hashes may run at once in this process (the server's setting). */
export function limitPasswordHashing(slots: number): void {
  if (slots !== turns.slots) turns = new HashSlots(slots, slots * WAITING_PER_SLOT);
}

const scrypt = (
  line: HashLine,
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => turns.run(line, () => rawScrypt(password, salt, keylen, options));

// One of OWASP's equivalent scrypt settings: N=2^15 (32 MiB), r=8, p=3.
const N = 2 ** 15;
const R = 8;
const P = 3;
const KEY_LENGTH = 32;

function optionsFor(n: number, r: number, p: number): crypto.ScryptOptions {
  return { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 * 4 };
}

/** "scrypt$N$r$p$salt$hash" (base64url parts), so the cost can rise later without a migration. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt('new', password.normalize('NFC'), salt, KEY_LENGTH, optionsFor(N, R, P));
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await scrypt(
    'check',
    password.normalize('NFC'),
    Buffer.from(salt, 'base64url'),
    expected.length,
    optionsFor(Number(n), Number(r), Number(p)),
  );
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

// Any salt and key will do: only the cost of checking against them matters.
const DUMMY_HASH = ['scrypt', N, R, P, 'A'.repeat(22), 'A'.repeat(43)].join('$');

/** Spends the same time as a real check, so a log-in for an unknown name is not faster. */
export async function verifyAgainstDummy(password: string): Promise<void> {
  await verifyPassword(password, DUMMY_HASH);
}
