import type { Kysely } from 'kysely';
import type { Database, Trx } from '../db/schema.js';

/** A unique key taken by a concurrent writer, a deadlock or a serialization failure. */
function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === '40P01' ||
    code === '40001' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_BUSY'
  );
}

/**
 * Runs `fn` in one transaction, again from the start (a few times) when a concurrent writer took
 * a generated key first; every other failure rolls back and passes through.
 */
export async function inTransaction<T>(
  db: Kysely<Database>,
  fn: (trx: Trx) => Promise<T>,
  attempts = 4,
): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await db.transaction().execute(fn);
    } catch (error) {
      if (i >= attempts || !isRetryable(error)) throw error;
    }
  }
}
