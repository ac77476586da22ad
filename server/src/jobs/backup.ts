import { makeBackup, pruneBackups } from '../backup/backup.js';
import type { Job } from './job.js';

/** With BACKUP_DIR set, one backup a day (one instance takes the day's lease), the oldest pruned. */
export const backupJob: Job = {
  name: 'backup',
  everyMs: 24 * 3_600_000,
  enabled: (config) => config.backupDir !== '',
  async run(ctx) {
    await makeBackup(ctx, ctx.config.backupDir);
    await pruneBackups(ctx.config, ctx.config.backupDir, ctx.config.backupKeep);
  },
};
