import type { AppContext } from '../context.js';
import type { Db, Media, Trx } from '../db/schema.js';
import type { AuthUser } from './tokens.js';
import { badRequest, conflict, forbidden, notFound } from './errors.js';
import { MAX_ID } from '../db/keys.js';
import { sha256Of } from '../media/hashing.js';
import {
  canonicalJson,
  type CheckResult,
  type MediaChecks,
  type ProvenanceRecord,
  type ReceiptClaims,
  type SignedRecord,
  signText,
} from '../media/provenanceRecord.js';
import { storageKeyOf } from '../media/urls.js';
import { iso } from '../util/time.js';
import { type AfterRight, requireFarmRight } from './access.js';
import { findBase } from './farms.js';
import { storedMedia } from './mediaAccess.js';

/** The settings the checks use. */
export interface CheckSettings {
  maxMinutes: number;
  maxKm: number;
}

/** A farm's registered position; only a confirmed one counts for the place check. */
export interface FarmSite {
  lat: number;
  lng: number;
  accuracyM: number | null;
  recordedAt: string | null;
  confirmedAt: string | null;
}

/** What the checks of one file look at. */
export interface CheckInput {
  kind: string;
  /** Taken with the app's camera, as the server recorded it at receipt. */
  capturedInApp: boolean;
  capturedAt: string | null;
  receivedAt: string | null;
  durationSeconds: number | null;
  lat: number | null;
  lng: number | null;
  site: FarmSite | null;
  /** The digest taken at receipt, and that of the file as stored now (null: no such file). */
  receivedSha256: string | null;
  storedSha256: string | null;
}

const EARTH_KM = 6371.0088;

/** Great-circle distance in kilometres. */
export function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }) {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

const round = (n: number, digits: number) => Math.round(n * 10 ** digits) / 10 ** digits;

function timeCheck(i: CheckInput, s: CheckSettings): MediaChecks['time'] {
  const extraSeconds = i.kind === 'video' ? (i.durationSeconds ?? 0) : 0;
  const limitMinutes = round(s.maxMinutes + extraSeconds / 60, 2);
  const out = (result: CheckResult, minutes: number | null, reason: string | null) => ({
    result,
    minutes,
    limitMinutes,
    reason,
  });
  const captured = i.capturedAt === null ? NaN : Date.parse(i.capturedAt);
  const received = i.receivedAt === null ? NaN : Date.parse(i.receivedAt);
  if (Number.isNaN(captured)) return out('unknown', null, '上传时没有带拍摄时间');
  if (Number.isNaN(received)) return out('unknown', null, '没有记下收到文件的时间');
  const ms = received - captured;
  const minutes = round(ms / 60_000, 1);
  if (ms < 0) return out('failed', minutes, '拍摄时间晚于服务器收到文件的时间');
  if (ms > (s.maxMinutes * 60 + extraSeconds) * 1000) {
    return out(
      'failed',
      minutes,
      `拍摄 ${Math.floor(ms / 60_000)} 分钟后才上传，超过 ${limitMinutes} 分钟`,
    );
  }
  return out('passed', minutes, null);
}

function placeCheck(i: CheckInput, s: CheckSettings): MediaChecks['place'] {
  const out = (result: CheckResult, km: number | null, reason: string | null) => ({
    result,
    km,
    limitKm: s.maxKm,
    reason,
  });
  if (i.lat === null || i.lng === null) return out('unknown', null, '上传时没有带拍摄位置');
  if (i.site === null) return out('unknown', null, '农场还没有登记位置');
  if (i.site.confirmedAt === null) return out('unknown', null, '农场位置还没有经平台确认');
  // The figure is kept to the metre, and the limit is compared with the figure as shown.
  const km = round(distanceKm({ lat: i.lat, lng: i.lng }, i.site), 3);
  if (km > s.maxKm)
    return out('failed', km, `拍摄地点距农场 ${round(km, 1)} 公里，超过 ${s.maxKm} 公里`);
  return out('passed', km, null);
}

function integrityCheck(i: CheckInput): MediaChecks['integrity'] {
  if (i.receivedSha256 === null) return { result: 'unknown', reason: '收到文件时没有记下摘要' };
  if (i.storedSha256 === null) return { result: 'failed', reason: '文件已不在存储里' };
  if (i.storedSha256 !== i.receivedSha256) {
    return { result: 'failed', reason: '文件和服务器收到时的不一样了' };
  }
  return { result: 'passed', reason: null };
}

function sourceCheck(i: CheckInput): MediaChecks['source'] {
  return i.capturedInApp
    ? { result: 'passed', reason: null }
    : { result: 'failed', reason: '从相册导入，不是用 App 相机现场拍的' };
}

/** The four checks of one file. */
export function checkMedia(input: CheckInput, settings: CheckSettings): MediaChecks {
  return {
    time: timeCheck(input, settings),
    place: placeCheck(input, settings),
    integrity: integrityCheck(input),
    source: sourceCheck(input),
  };
}

/** Whether every check passed. */
export const allPassed = (c: MediaChecks): boolean =>
  c.time.result === 'passed' &&
  c.place.result === 'passed' &&
  c.integrity.result === 'passed' &&
  c.source.result === 'passed';

export function siteOf(b: {
  siteLat: number | null;
  siteLng: number | null;
  siteAccuracyM: number | null;
  siteRecordedAt: string | null;
  siteConfirmedAt: string | null;
}): FarmSite | null {
  if (b.siteLat === null || b.siteLng === null) return null;
  return {
    lat: Number(b.siteLat),
    lng: Number(b.siteLng),
    accuracyM: b.siteAccuracyM === null ? null : Number(b.siteAccuracyM),
    recordedAt: b.siteRecordedAt,
    confirmedAt: b.siteConfirmedAt,
  };
}

function claimsOf(m: Media): ReceiptClaims {
  const fallback: ReceiptClaims = {
    capturedAt: m.capturedAt,
    lat: m.lat,
    lng: m.lng,
    capturedInApp: m.capturedInApp === 1,
    watermarked: m.watermarked === 1,
    durationSeconds: m.durationSeconds,
  };
  if (m.receiptClaims === null) return fallback;
  try {
    return { ...fallback, ...(JSON.parse(m.receiptClaims) as Partial<ReceiptClaims>) };
  } catch {
    return fallback;
  }
}

/**
 * The digest of a stored file as it is now; null when the store has no such file. Where the
 * store kept its own checksum when it took the file and still reports the same checksum and
 * size, the file is the one received and its digest is the receipt's: nothing is read. Anywhere
 * else (a store without checksums, a file from before them, a checksum that changed) the file is
 * read back whole and hashed.
 */
async function storedDigest(
  ctx: AppContext,
  m: Pick<Media, 'storageKey' | 'sha256' | 'size' | 'storeChecksum'>,
): Promise<string | null> {
  try {
    if (m.storeChecksum !== null && m.sha256 !== null) {
      const now = await ctx.storage.checksum(m.storageKey);
      if (now === null) return null;
      if (now.checksum === m.storeChecksum && now.size === Number(m.size)) return m.sha256;
    }
    // A file that is gone fails the read, as a store that cannot be read does.
    return await sha256Of(await ctx.storage.read(m.storageKey));
  } catch {
    return null;
  }
}

/**
 * Checks the files a post is about to use, before its transaction opens (reading the stored
 * files back may take a while), and hands back the writing of their signed records, which runs
 * inside the transaction once the post has its id. Ids that are not the user's are left to
 * the claim, which refuses them.
 */
export async function prepareProvenance(
  ctx: AppContext,
  userId: number,
  baseId: number,
  mediaIds: readonly number[],
): Promise<(trx: Trx, diaryId: number, now: Date) => Promise<void>> {
  // An id no key can have is left out here (PostgreSQL would refuse it); the claim refuses it.
  const ids = [...new Set(mediaIds)].filter((id) => id >= 1 && id <= MAX_ID);
  if (ids.length === 0) return () => Promise.resolve();
  const [base, media] = await Promise.all([
    findBase(ctx.db, baseId),
    ctx.db
      .selectFrom('media')
      .selectAll()
      .where('id', 'in', ids)
      .where('ownerUserId', '=', userId)
      .execute(),
  ]);
  const site = siteOf(base);
  const settings = { maxMinutes: ctx.config.onsiteMaxMinutes, maxKm: ctx.config.onsiteMaxKm };
  const checked: { media: Media; checks: MediaChecks; claims: ReceiptClaims }[] = [];
  for (const m of media) {
    const claims = claimsOf(m);
    const checks = checkMedia(
      {
        kind: m.kind,
        capturedInApp: m.capturedInApp === 1,
        capturedAt: m.capturedAt,
        receivedAt: m.receivedAt,
        durationSeconds: m.durationSeconds,
        lat: m.lat,
        lng: m.lng,
        site,
        receivedSha256: m.sha256,
        storedSha256: await storedDigest(ctx, m),
      },
      settings,
    );
    checked.push({ media: m, checks, claims });
  }
  const confirmedSite =
    site?.confirmedAt != null
      ? { lat: site.lat, lng: site.lng, accuracyM: site.accuracyM, confirmedAt: site.confirmedAt }
      : null;
  return async (trx, diaryId, now) => {
    const at = iso(now);
    const rows = checked.map(({ media: m, checks, claims }) => {
      const record: ProvenanceRecord = {
        version: 1,
        keyId: ctx.signingKey.keyId,
        url: `/media/${m.storageKey}`,
        type: m.kind,
        sha256: m.sha256,
        size: Number(m.size),
        receivedAt: m.receivedAt,
        uploaderId: m.ownerUserId,
        receiptFarmId: m.receiptBaseId,
        claims,
        farm: { id: base.id, name: base.name, site: confirmedSite },
        diaryId,
        checkedAt: at,
        checks,
      };
      const text = canonicalJson(record);
      return {
        mediaId: m.id,
        diaryId,
        record: text,
        signature: signText(ctx.signingKey.privateKey, text),
        createdAt: at,
      };
    });
    if (rows.length > 0) await trx.insertInto('mediaProvenance').values(rows).execute();
  };
}

/** The checks of the files of the given posts, by post id and media id. */
export async function checksOfPosts(
  db: Db,
  diaryIds: readonly number[],
): Promise<Map<string, MediaChecks>> {
  const out = new Map<string, MediaChecks>();
  if (diaryIds.length === 0) return out;
  const rows = await db
    .selectFrom('mediaProvenance')
    .select(['diaryId', 'mediaId', 'record'])
    .where('diaryId', 'in', [...diaryIds])
    .execute();
  for (const r of rows) {
    try {
      out.set(`${r.diaryId}:${r.mediaId}`, (JSON.parse(r.record) as ProvenanceRecord).checks);
    } catch {
      // A record that cannot be read counts as none.
    }
  }
  return out;
}

const signedOf = (row: { record: string; signature: string }): SignedRecord => {
  const record = JSON.parse(row.record) as ProvenanceRecord;
  return { algorithm: 'Ed25519', keyId: record.keyId, record, signature: row.signature };
};

/** "/media/…" from an address of this server, given as a path or as a whole address. */
function mediaKeyOfAddress(url: string): string | null {
  if (/^https?:\/\//i.test(url)) {
    try {
      return storageKeyOf(new URL(url).pathname);
    } catch {
      return null;
    }
  }
  return storageKeyOf(url);
}

/**
 * The signed record of a file, for whoever may fetch the file itself: the record of the newest
 * post that used it. A file nobody may see is refused as the file would be.
 */
export async function provenanceOf(
  ctx: AppContext,
  viewer: AuthUser | null,
  url: string,
): Promise<SignedRecord> {
  const key = mediaKeyOfAddress(url);
  const found = key === null ? null : await storedMedia(ctx, key, viewer);
  if (!found) throw notFound('文件不存在');
  if (found.audience === 'denied') throw forbidden('没有权限查看这个文件');
  const row = await ctx.db
    .selectFrom('mediaProvenance')
    .select(['record', 'signature'])
    .where('mediaId', '=', found.media.id)
    .orderBy('diaryId', 'desc')
    .executeTakeFirst();
  if (!row) throw notFound('这个文件还没有核验记录');
  return signedOf(row);
}

export interface SiteInput {
  lat: number;
  lng: number;
  /** Metres, as the phone reported its fix. */
  accuracy: number;
}

/** A fix less precise than this cannot place a farm. */
export const SITE_MAX_ACCURACY_M = 500;

/**
 * An operator standing at the farm records its position from the phone; the platform has to
 * confirm it (again, when it changes) before place checks count it.
 */
export async function recordFarmSite(
  ctx: AppContext,
  userId: number,
  baseId: number,
  read: AfterRight<SiteInput>,
): Promise<FarmSite> {
  await requireFarmRight(ctx.db, userId, baseId, 'content');
  const input = read();
  if (input.accuracy > SITE_MAX_ACCURACY_M) {
    throw badRequest(
      `定位误差约 ${Math.round(input.accuracy)} 米，太大了，请到开阔处等定位准一些再登记（${SITE_MAX_ACCURACY_M} 米以内）`,
    );
  }
  const at = iso(ctx.now());
  await ctx.db
    .updateTable('bases')
    .set({
      siteLat: input.lat,
      siteLng: input.lng,
      siteAccuracyM: input.accuracy,
      siteRecordedAt: at,
      siteRecordedBy: userId,
      siteConfirmedAt: null,
      siteConfirmedBy: null,
      updatedAt: at,
    })
    .where('id', '=', baseId)
    .execute();
  return {
    lat: input.lat,
    lng: input.lng,
    accuracyM: input.accuracy,
    recordedAt: at,
    confirmedAt: null,
  };
}

/**
 * The platform confirms the farm's recorded position (the admin command; the console's route
 * later). `expectedRecordedAt`, when given, is the recording the staff member looked at: a
 * position recorded again since then is not confirmed unseen. `confirmedBy` is the staff
 * member's user id, null from the command line.
 */
export async function confirmFarmSite(
  db: Db,
  baseId: number,
  confirmedBy: number | null,
  now: Date,
  expectedRecordedAt?: string,
): Promise<FarmSite> {
  const base = await findBase(db, baseId);
  const site = siteOf(base);
  if (site === null) throw conflict('这个农场还没有登记位置，请农场在现场登记后再确认');
  if (site.confirmedAt !== null) throw conflict('这个农场的位置已经确认过了');
  if (expectedRecordedAt !== undefined && site.recordedAt !== expectedRecordedAt) {
    throw conflict('农场刚刚重新登记了位置，请看过新的位置再确认');
  }
  const at = iso(now);
  const result = await db
    .updateTable('bases')
    .set({ siteConfirmedAt: at, siteConfirmedBy: confirmedBy, updatedAt: at })
    .where('id', '=', baseId)
    .where('siteRecordedAt', '=', site.recordedAt)
    .where('siteConfirmedAt', 'is', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) {
    throw conflict('农场位置刚刚有了变化（重新登记或已被确认），请刷新后再看');
  }
  return { ...site, confirmedAt: at };
}
