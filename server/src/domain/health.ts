import { sql } from 'kysely';
import type { AppContext } from '../context.js';

export interface Readiness {
  ready: boolean;
  database: boolean;
  media: boolean;
}

/** How long one dependency may take to answer before the instance counts as not ready. */
const CHECK_MS = 2000;

async function answers(check: () => Promise<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), CHECK_MS);
  });
  try {
    await Promise.race([check(), late]);
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** Whether this instance can serve requests: its database answers and its media store takes files. */
export async function readiness(ctx: AppContext): Promise<Readiness> {
  const [database, media] = await Promise.all([
    answers(() => sql`select 1`.execute(ctx.db)),
    answers(() => ctx.storage.ready()),
  ]);
  return { ready: database && media, database, media };
}
