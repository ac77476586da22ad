import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../context.js';

export interface UpdateOffer {
  hasUpdate: boolean;
  latestVersion: string;
  latestBuild: number;
  notes: string;
  downloadUrl: string;
  sha256: string;
  size: number;
  minBuild: number;
}

export const DOWNLOAD_PREFIX = '/downloads/app/';

/** SHA-256 (hex) and size of a file, read as a stream. */
export async function digestFile(file: string): Promise<{ sha256: string; size: number }> {
  const hash = crypto.createHash('sha256');
  let size = 0;
  for await (const chunk of fs.createReadStream(file)) {
    const buf = chunk as Buffer;
    size += buf.length;
    hash.update(buf);
  }
  return { sha256: hash.digest('hex'), size };
}

/**
 * The offer for an installed build: the newest published release, `hasUpdate` when it is newer
 * than the installed one, and the highest `minBuild` any release declared (a build once marked
 * unusable stays so).
 */
export async function updateOffer(ctx: AppContext, installedBuild: number): Promise<UpdateOffer> {
  const latest = await ctx.db
    .selectFrom('appReleases')
    .selectAll()
    .where('published', '=', 1)
    .orderBy('build', 'desc')
    .executeTakeFirst();
  if (!latest) {
    return {
      hasUpdate: false,
      latestVersion: '',
      latestBuild: 0,
      notes: '',
      downloadUrl: '',
      sha256: '',
      size: 0,
      minBuild: 0,
    };
  }
  const floor = await ctx.db
    .selectFrom('appReleases')
    .select((eb) => eb.fn.max('minBuild').as('minBuild'))
    .where('published', '=', 1)
    .executeTakeFirst();
  const local = latest.fileName
    ? `${ctx.config.downloadBaseUrl}${DOWNLOAD_PREFIX}${latest.fileName}`
    : '';
  return {
    hasUpdate: latest.build > installedBuild,
    latestVersion: latest.version,
    latestBuild: latest.build,
    notes: latest.notes,
    downloadUrl: latest.downloadUrl ?? local,
    sha256: latest.sha256,
    size: latest.size,
    minBuild: Number(floor?.minBuild ?? 0),
  };
}

/**
 * A published package by its file name and where it lies; null for any other name. Only plain
 * file names reach the folder, so a name can never point outside it.
 */
export async function publishedPackage(
  ctx: AppContext,
  name: string,
): Promise<{ file: string; size: number } | null> {
  if (!/^[\w.-]+\.apk$/.test(name)) return null;
  const release = await ctx.db
    .selectFrom('appReleases')
    .select(['fileName', 'size'])
    .where('fileName', '=', name)
    .where('published', '=', 1)
    .executeTakeFirst();
  const file = path.join(ctx.config.releasesDir, name);
  return release && fs.existsSync(file) ? { file, size: release.size } : null;
}
