import crypto from 'node:crypto';
import fs from 'node:fs';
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
