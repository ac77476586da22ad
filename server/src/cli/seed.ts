/*
 * Adds the legal documents and then the demo data, and closes the database and media store even
 * when a step fails.
 */
import { loadConfig } from '../config.js';
import { ensureLegalDocuments } from '../domain/legal.js';
import { openContext } from '../openContext.js';
import { seedDemo } from '../seed/index.js';

const ctx = await openContext(loadConfig());
try {
  await ensureLegalDocuments(ctx);
  const seeded = await seedDemo(ctx);
  console.log(seeded ? '演示数据已写入。' : '数据库里已有用户，没有写入演示数据。');
} finally {
  await ctx.db.destroy();
  ctx.storage.close?.();
}
