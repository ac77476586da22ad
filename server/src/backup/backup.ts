import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Config } from '../config.js';
import type { AppContext } from '../context.js';
import { digestFile } from '../domain/releases.js';
import {
  BACKUP_FORMAT,
  type BackupManifest,
  MANIFEST_FILE,
  MEDIA_FOLDER,
  MEDIA_LIST_FILE,
  PG_DUMP_FILE,
  SIGNING_KEY_FILE,
  SQLITE_FILE,
} from './manifest.js';
import { backupMedia } from './media.js';
import { currentSchema } from '../openContext.js';
import { backupPostgres } from './postgres.js';
import { BACKUP_NAME, backupName } from './names.js';
import { pruneS3Backups, s3PlaceOf, sendBackup } from './s3Target.js';
import { backupSqlite, type DatabaseFacts } from './sqlite.js';
import { refused } from './refused.js';

export interface BackupOptions {
  /** Also copy the key that signs media records: a secret, so only when asked. */
  withSigningKey?: boolean;
  /** Progress lines for whoever waits. */
  say?: (line: string) => void;
}

/**
 * Makes one backup under `target` (a folder, or s3://bucket/prefix): the database copied while the server keeps serving, the media,
 * the signing key only when asked, and last the manifest. It is written under a ".partial" name and
 * renamed when complete, so a backup that broke off is never mistaken for one.
 */
export async function makeBackup(
  ctx: AppContext,
  target: string,
  options: BackupOptions = {},
): Promise<{ dir: string; manifest: BackupManifest }> {
  const place = s3PlaceOf(target);
  if (place === null) return backupInto(ctx, target, options);
  // Made in a folder of its own first, then sent: the database copy needs a file to write to.
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'heyeji-backup-'));
  try {
    const made = await backupInto(ctx, scratch, options);
    (options.say ?? (() => undefined))(`上传到 s3://${place.bucket}/${place.prefix}…`);
    return { ...made, dir: await sendBackup(ctx.config.s3, place, made.dir) };
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

async function backupInto(
  ctx: AppContext,
  parent: string,
  options: BackupOptions,
): Promise<{ dir: string; manifest: BackupManifest }> {
  const say = options.say ?? (() => undefined);
  const at = ctx.now();
  const dir = path.join(path.resolve(parent), backupName(at));
  if (fs.existsSync(dir)) throw refused(`${dir} 已经存在`);
  const partial = `${dir}.partial`;
  fs.rmSync(partial, { recursive: true, force: true });
  fs.mkdirSync(partial, { recursive: true, mode: 0o700 });
  try {
    say('复制数据库…');
    let facts: DatabaseFacts;
    let schema: string | null = null;
    let file: string;
    if (ctx.engine === 'sqlite') {
      file = SQLITE_FILE;
      facts = await backupSqlite(
        ctx.config.databaseUrl.slice('sqlite:'.length),
        path.join(partial, file),
      );
    } else {
      file = PG_DUMP_FILE;
      // The schema the server's own connections resolve names in.
      schema = (await currentSchema(ctx.db)) ?? 'public';
      facts = await backupPostgres(ctx.config.databaseUrl, schema, path.join(partial, file));
    }
    const db = { file, ...(await digestFile(path.join(partial, file))) };
    const copied = ctx.config.mediaStore.kind === 'local';
    say(copied ? '复制媒体文件…' : '列出存储桶里的媒体文件…');
    const media = await backupMedia(
      ctx.storage,
      copied ? path.join(partial, MEDIA_FOLDER) : null,
      (n) => {
        if (n % 500 === 0) say(`  ${n} 个文件`);
      },
    );
    fs.writeFileSync(path.join(partial, MEDIA_LIST_FILE), JSON.stringify(media));
    if (options.withSigningKey) {
      const pem = ctx.signingKey.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
      fs.writeFileSync(path.join(partial, SIGNING_KEY_FILE), pem, { mode: 0o600 });
    }
    const manifest: BackupManifest = {
      format: BACKUP_FORMAT,
      createdAt: at.toISOString(),
      engine: ctx.engine,
      migrations: facts.migrations,
      schema,
      tables: facts.tables,
      database: { file, bytes: db.size, sha256: db.sha256 },
      media: {
        store: ctx.config.mediaStore.kind,
        copied,
        files: media.length,
        bytes: media.reduce((sum, m) => sum + m.size, 0),
      },
      signingKey: Boolean(options.withSigningKey),
    };
    fs.writeFileSync(path.join(partial, MANIFEST_FILE), JSON.stringify(manifest, null, 2));
    fs.renameSync(partial, dir);
    return { dir, manifest };
  } catch (error) {
    fs.rmSync(partial, { recursive: true, force: true });
    throw error;
  }
}

/** Removes the oldest backups at the target beyond the newest `keep`; their names. */
export async function pruneBackups(
  config: Config,
  target: string,
  keep: number,
): Promise<string[]> {
  const place = s3PlaceOf(target);
  return place ? pruneS3Backups(config.s3, place, keep) : pruneFolder(target, keep);
}

function pruneFolder(parent: string, keep: number): string[] {
  const names = fs
    .readdirSync(parent)
    .filter((n) => BACKUP_NAME.test(n))
    .sort();
  const gone = names.slice(0, Math.max(0, names.length - keep));
  for (const name of gone) fs.rmSync(path.join(parent, name), { recursive: true, force: true });
  return gone;
}
