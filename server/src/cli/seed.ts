import { loadConfig } from '../config.js';
import { DatabaseUnavailable } from '../db/index.js';
import { ensureLegalDocuments } from '../domain/legal.js';
import { openContext } from '../openContext.js';
import { seedDemo } from '../seed/index.js';

const ctx = await openContext(loadConfig()).catch((error: unknown) => {
  // A database that cannot be reached: its one line, not the driver's trace.
  if (!(error instanceof DatabaseUnavailable)) throw error;
  console.error(error.message);
  process.exit(1);
});
try {
  await ensureLegalDocuments(ctx);
  const seeded = await seedDemo(ctx);
  console.log(seeded ? '演示数据已写入。' : '数据库里已有用户，没有写入演示数据。');
} finally {
  await ctx.db.destroy();
  ctx.storage.close?.();
}
