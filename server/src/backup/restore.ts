import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Config } from '../config.js';
import { openDatabase } from '../db/index.js';
import { MIGRATION_NAMES, migrateToLatest } from '../db/migrations/index.js';
import { openMediaStorage } from '../openContext.js';
import { digestFile } from '../domain/releases.js';
import {
  type BackupManifest,
  MEDIA_FOLDER,
  readManifest,
  readMediaList,
  SIGNING_KEY_FILE,
} from './manifest.js';
import { missingFromStore, restoreMedia, storeIsEmpty } from './media.js';
import { postgresFacts, restorePostgres } from './postgres.js';
import { fetchBackup, s3PlaceOf } from './s3Target.js';
import { type DatabaseFacts, sqliteFacts } from './sqlite.js';
import { refused } from './refused.js';

export interface RestoreOptions {
  say?: (line: string) => void;
}

const engineOf = (url: string) => (url.startsWith('sqlite:') ? 'sqlite' : 'postgres');
const ENGINE_NAMES = { sqlite: 'SQLite', postgres: 'PostgreSQL' } as const;

/** The refusals that need nothing but the backup and the settings, before anything is written. */
function checkBackup(manifest: BackupManifest, config: Config): void {
  const unknown = manifest.migrations.filter((m) => !MIGRATION_NAMES.includes(m));
  if (unknown.length > 0) {
    throw refused(
      `这份备份的数据库比这个版本的程序新（多了 ${unknown.join('、')}），请先升级程序再恢复`,
    );
  }
  const target = engineOf(config.databaseUrl);
  if (target !== manifest.engine) {
    throw refused(
      `这份备份来自 ${ENGINE_NAMES[manifest.engine]}，不能恢复到 ${ENGINE_NAMES[target]}`,
    );
  }
}

function sameRows(restored: DatabaseFacts | null, manifest: BackupManifest): void {
  const expected = JSON.stringify(manifest.tables);
  if (JSON.stringify(restored?.tables ?? {}) !== expected) {
    throw refused('恢复出的数据库与备份清单的行数不符');
  }
}

/**
 * Restores a backup into the database and media store the settings name, which must both be
 * empty. An older schema is brought up to date with the migrations; a newer one is refused.
 * The signing key is written only where the settings have none.
 */
export async function restoreBackup(
  config: Config,
  source: string,
  options: RestoreOptions = {},
): Promise<BackupManifest> {
  const place = s3PlaceOf(source);
  if (place === null) return restoreFrom(config, path.resolve(source), options);
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'heyeji-restore-'));
  try {
    (options.say ?? (() => undefined))(`从 ${source} 下载备份…`);
    await fetchBackup(config.s3, place, scratch);
    return await restoreFrom(config, scratch, options);
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

async function restoreFrom(
  config: Config,
  dir: string,
  options: RestoreOptions,
): Promise<BackupManifest> {
  const say = options.say ?? (() => undefined);
  const manifest = readManifest(dir);
  checkBackup(manifest, config);
  const dbFile = path.join(dir, manifest.database.file);
  if ((await digestFile(dbFile)).sha256 !== manifest.database.sha256) {
    throw refused(`备份里的数据库文件与清单的摘要不符，备份已损坏`);
  }
  const media = readMediaList(dir);
  const schema = manifest.schema ?? 'public';
  const sqliteFile = config.databaseUrl.slice('sqlite:'.length);
  const current =
    manifest.engine === 'sqlite'
      ? sqliteFacts(sqliteFile)
      : await postgresFacts(config.databaseUrl, schema);
  if (current !== null) {
    throw refused('目标数据库里已经有数据：恢复只写进空的数据库（新的数据目录或新建的库）');
  }
  const storage = await openMediaStorage(config);
  try {
    if (manifest.media.copied) {
      if (!(await storeIsEmpty(storage))) {
        throw refused('目标媒体存储里已经有文件：恢复只写进空的媒体目录或存储桶');
      }
    } else {
      const missing = await missingFromStore(storage, media);
      if (missing.length > 0) {
        throw refused(
          `存储桶里缺少备份清单上的 ${missing.length} 个文件（例如 ${missing.slice(0, 3).join('、')}）：请先从存储桶的版本里找回它们`,
        );
      }
    }

    say('恢复数据库…');
    if (manifest.engine === 'sqlite') {
      fs.mkdirSync(path.dirname(path.resolve(sqliteFile)), { recursive: true });
      for (const extra of ['-wal', '-shm']) fs.rmSync(`${sqliteFile}${extra}`, { force: true });
      const partial = `${sqliteFile}.restoring`;
      fs.copyFileSync(dbFile, partial);
      fs.renameSync(partial, sqliteFile);
      sameRows(sqliteFacts(sqliteFile), manifest);
    } else {
      await restorePostgres(config.databaseUrl, dbFile);
      sameRows(await postgresFacts(config.databaseUrl, schema), manifest);
    }
    const pending = MIGRATION_NAMES.length - manifest.migrations.length;
    if (pending > 0) say(`数据库升级到这个版本（${pending} 个迁移）…`);
    const { db } = openDatabase(
      config.databaseUrl,
      schema === 'public' ? {} : { searchPath: schema },
    );
    try {
      await migrateToLatest(db, manifest.engine === 'postgres' ? schema : undefined);
    } finally {
      await db.destroy();
    }

    if (manifest.media.copied) {
      say(`恢复 ${media.length} 个媒体文件…`);
      await restoreMedia(storage, path.join(dir, MEDIA_FOLDER), media, (n) => {
        if (n % 500 === 0) say(`  ${n} / ${media.length}`);
      });
    }
  } finally {
    storage.close?.();
  }

  if (manifest.signingKey) restoreSigningKey(config, path.join(dir, SIGNING_KEY_FILE), say);
  return manifest;
}

function restoreSigningKey(config: Config, file: string, say: (line: string) => void): void {
  if (config.provenanceKeyPem !== '') {
    say('签名密钥由设置 PROVENANCE_SIGNING_KEY 给出，备份里的密钥没有写入');
    return;
  }
  const target = config.provenanceKeyFile;
  if (fs.existsSync(target)) {
    if (fs.readFileSync(target, 'utf8') !== fs.readFileSync(file, 'utf8')) {
      say(`${target} 已有另一把签名密钥，保留它；备份里的密钥没有写入`);
    }
    return;
  }
  fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
  fs.copyFileSync(file, target);
  fs.chmodSync(target, 0o600);
  say(`签名密钥写入 ${target}`);
}
