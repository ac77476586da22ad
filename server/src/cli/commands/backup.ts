import type { Config } from '../../config.js';
import { makeBackup } from '../../backup/backup.js';
import { restoreBackup } from '../../backup/restore.js';
import { parseSub } from './args.js';
import type { AdminCommand } from './types.js';
import { UsageError } from './types.js';

const say = (line: string) => console.log(line);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export const backupCommand: AdminCommand = {
  name: 'backup',
  usage: [
    'backup <目录|s3://桶/前缀> [--with-signing-key]   数据库、媒体文件和清单（签名密钥只在要求时带上）',
  ],
  async run(args, ctx) {
    const { values, positionals } = parseSub(args, { 'with-signing-key': { type: 'boolean' } });
    const [target] = positionals;
    if (target === undefined || positionals.length > 1) throw new UsageError('请给出备份目录');
    const { dir, manifest } = await makeBackup(ctx, target, {
      withSigningKey: values['with-signing-key'] ?? false,
      say,
    });
    const rows = Object.values(manifest.tables).reduce((sum, n) => sum + n, 0);
    say(`备份完成：${dir}`);
    say(
      `  数据库 ${mb(manifest.database.bytes)}，${Object.keys(manifest.tables).length} 张表 ${rows} 行；` +
        `媒体 ${manifest.media.files} 个文件 ${mb(manifest.media.bytes)}` +
        (manifest.media.copied ? '' : '（存储桶里的文件只记了清单）') +
        (manifest.signingKey ? '；含签名密钥，请妥善保管' : ''),
    );
  },
};

export const restoreCommand: AdminCommand = {
  name: 'restore',
  usage: [
    'restore <备份目录>   恢复到空的数据库和媒体存储（按当前的 DATABASE_URL、DATA_DIR 等设置）',
  ],
  // With an opened database it is refused as not empty, which is right: opening it made tables.
  run: (args, ctx) => restore(args, ctx.config),
  // Opening the database first would create its tables, and a restore writes only into an empty one.
  offline: (args, config) => restore(args, config),
};

async function restore(args: string[], config: Config): Promise<void> {
  const { positionals } = parseSub(args, {});
  const [source] = positionals;
  if (source === undefined || positionals.length > 1) throw new UsageError('请给出备份目录');
  const manifest = await restoreBackup(config, source, { say });
  say(`恢复完成：${manifest.createdAt} 的备份，${manifest.media.files} 个媒体文件`);
}
