import fs from 'node:fs';
import path from 'node:path';
import type { Engine } from '../db/index.js';
import { refused } from './refused.js';

/** Bumped only when a backup's layout changes in a way an older restore could not read. */
export const BACKUP_FORMAT = 1;

export const MANIFEST_FILE = 'manifest.json';
export const MEDIA_LIST_FILE = 'media.json';
export const MEDIA_FOLDER = 'media';
export const SIGNING_KEY_FILE = 'provenance-key.pem';
export const SQLITE_FILE = 'database.sqlite';
export const PG_DUMP_FILE = 'database.pgdump';

/** One stored file as the backup saw it. */
export interface MediaEntry {
  key: string;
  size: number;
  sha256: string;
}

/**
 * What a backup holds, written last: a folder without it is not a backup. The counts are those of
 * the database copy itself (the same snapshot), not of the live database, which went on changing.
 */
export interface BackupManifest {
  format: number;
  createdAt: string;
  engine: Engine;
  /** The migrations the copy had, in order; the last one is its schema version. */
  migrations: string[];
  /** PostgreSQL: the schema that was dumped. */
  schema: string | null;
  tables: Record<string, number>;
  database: { file: string; bytes: number; sha256: string };
  /** Local files are copied into the backup; a bucket keeps its own versions and is only listed. */
  media: { store: 'local' | 's3'; copied: boolean; files: number; bytes: number };
  signingKey: boolean;
}

export function readManifest(dir: string): BackupManifest {
  const file = path.join(dir, MANIFEST_FILE);
  let manifest: BackupManifest;
  try {
    manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as BackupManifest;
  } catch {
    throw refused(`${dir} 不是一份完整的备份（没有可读的 ${MANIFEST_FILE}）`);
  }
  if (manifest.format !== BACKUP_FORMAT) {
    throw refused(`备份格式 ${manifest.format} 不是这个版本能读的格式 ${BACKUP_FORMAT}`);
  }
  return manifest;
}

export function readMediaList(dir: string): MediaEntry[] {
  return JSON.parse(fs.readFileSync(path.join(dir, MEDIA_LIST_FILE), 'utf8')) as MediaEntry[];
}
