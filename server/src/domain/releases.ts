import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import ApkReader from '@devicefarmer/adbkit-apkreader';
import type { AppContext } from '../context.js';
import { AppError, badRequest, conflict } from './errors.js';
import { type Actor, writeAudit } from './audit.js';
import { inTransaction } from './tx.js';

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

export const VERSION = /^\d+\.\d+\.\d+([.-][\w.]+)?$/;
export const MAX_BUILD = 2_100_000_000;

/** Whether the file begins as a zip (an APK is one). */
export async function isApk(file: string): Promise<boolean> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const head = Buffer.alloc(4);
    await handle.read(head, 0, 4, 0);
    return head.equals(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
  } finally {
    await handle.close();
  }
}

/** The application id every published package must carry (`applicationId` of the Android host). */
export const APP_PACKAGE = 'cn.heyeji.app';

/** The package name and version code of an APK's manifest; null when it has no readable one. */
export async function readApkManifest(
  file: string,
): Promise<{ packageName: string; versionCode: number } | null> {
  try {
    const manifest = await (await ApkReader.open(file)).readManifest();
    const { package: packageName, versionCode } = manifest;
    if (typeof packageName !== 'string' || !Number.isInteger(versionCode)) return null;
    return { packageName, versionCode: versionCode as number };
  } catch {
    return null;
  }
}

export interface ReleaseInput {
  /** A local APK to copy into the releases folder; null when the package lives at `url`. */
  apkFile: string | null;
  url: string | null;
  build: number;
  version: string;
  minBuild: number;
  notes: string;
}

export interface PublishedRelease {
  id: number;
  build: number;
  version: string;
  size: number;
  sha256: string;
}

const isUniqueViolation = (error: unknown): boolean => {
  const e = error as { code?: unknown; message?: unknown };
  return (
    e.code === '23505' ||
    (typeof e.message === 'string' && e.message.includes('UNIQUE constraint failed'))
  );
};

/**
 * Publishes a release: the package (copied into the releases folder, or an https address with a
 * local copy only to digest), its row and its audit row. A build number is published once.
 */
export async function publishRelease(
  ctx: AppContext,
  actor: Actor,
  r: ReleaseInput,
): Promise<PublishedRelease> {
  if (!Number.isInteger(r.build) || r.build < 1 || r.build > MAX_BUILD) {
    throw badRequest('构建号必须是不小于 1 的整数');
  }
  if (!VERSION.test(r.version)) throw badRequest('版本号形如 1.2.0');
  if (!Number.isInteger(r.minBuild) || r.minBuild < 0 || r.minBuild > MAX_BUILD) {
    throw badRequest('最低可用构建号必须是不小于 0 的整数');
  }
  if (r.minBuild > r.build) throw badRequest('最低可用构建号不能大于构建号');
  if (r.notes.length > 2000) throw badRequest('更新说明最多 2000 字');
  if (r.url !== null && !/^https:\/\/\S+$/.test(r.url)) {
    throw badRequest('下载地址必须是 https:// 地址');
  }
  if (r.apkFile === null) throw badRequest('请给出 APK 文件');
  if (!(await isApk(r.apkFile))) throw badRequest('上传的文件不是 APK（zip）文件');
  // A package whose build is not the one offered would be offered again after every install.
  const manifest = await readApkManifest(r.apkFile);
  if (!manifest) throw badRequest('读不出安装包的 AndroidManifest.xml，不是有效的 APK');
  if (manifest.packageName !== APP_PACKAGE) {
    throw badRequest(`安装包的包名是 ${manifest.packageName}，不是 ${APP_PACKAGE}`);
  }
  if (manifest.versionCode !== r.build) {
    throw badRequest(
      `安装包的构建号（versionCode）是 ${manifest.versionCode}，与填写的 ${r.build} 不符`,
    );
  }
  const taken = await ctx.db
    .selectFrom('appReleases')
    .select('id')
    .where('build', '=', r.build)
    .executeTakeFirst();
  if (taken) throw conflict(`构建号 ${r.build} 已经发布过`);

  const { sha256, size } = await digestFile(r.apkFile);
  let fileName: string | null = null;
  if (r.url === null) {
    fileName = `heyeji-${r.version}-${r.build}.apk`;
    await fs.promises.mkdir(ctx.config.releasesDir, { recursive: true });
    const target = path.join(ctx.config.releasesDir, fileName);
    // A copy of its own, renamed into place, so a download never sees half a file.
    const part = `${target}.${crypto.randomBytes(4).toString('hex')}.part`;
    await fs.promises.copyFile(r.apkFile, part);
    await fs.promises.rename(part, target);
  }
  const now = ctx.now();
  try {
    return await inTransaction(
      ctx.db,
      async (trx) => {
        const row = await trx
          .insertInto('appReleases')
          .values({
            build: r.build,
            version: r.version,
            notes: r.notes,
            minBuild: r.minBuild,
            fileName,
            downloadUrl: r.url,
            sha256,
            size,
            published: 1,
            createdAt: now.toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await writeAudit(
          trx,
          actor,
          {
            action: 'release.publish',
            objectType: 'release',
            objectId: row.id,
            detail: { build: r.build, version: r.version, minBuild: r.minBuild },
          },
          now,
        );
        return { id: row.id, build: r.build, version: r.version, size, sha256 };
      },
      1,
    );
  } catch (error) {
    if (error instanceof AppError) throw error;
    if (isUniqueViolation(error)) throw conflict(`构建号 ${r.build} 已经发布过`);
    throw error;
  }
}
