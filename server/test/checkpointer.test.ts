import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('background checkpoint', () => {
  it('copies committed pages into the database file after the commit, outside it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyeji-ckpt-'));
    dirs.push(dir);
    const file = path.join(dir, 'db.sqlite');
    const { db } = openDatabase(`sqlite:${file}`, { backgroundCheckpoint: true });
    try {
      await sql`create table t (id integer primary key, body text not null)`.execute(db);
      const before = fs.statSync(file).size;
      // About 2,000 pages: far below the fallback, so only the checkpoint thread can move them.
      const body = 'x'.repeat(4000);
      await db.transaction().execute(async (trx) => {
        for (let i = 0; i < 2000; i++)
          await sql`insert into t (body) values (${body})`.execute(trx);
      });
      // The commit itself left the pages in the log (a checkpoint inside it would have grown the
      // file already)...
      expect(fs.statSync(file).size).toBeLessThan(before + 1000 * 4000);
      // ...and the thread moves them shortly after.
      const deadline = Date.now() + 5000;
      while (fs.statSync(file).size < before + 2000 * 4000 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(fs.statSync(file).size).toBeGreaterThanOrEqual(before + 2000 * 4000);
      const { rows } = await sql<{ n: number }>`select count(*) as n from t`.execute(db);
      expect(rows[0]?.n).toBe(2000);
    } finally {
      await db.destroy();
    }
  });
});
