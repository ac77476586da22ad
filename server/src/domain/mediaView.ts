import { sql } from 'kysely';
import type { Db } from '../db/schema.js';
import type { MediaChecks } from '../media/provenanceRecord.js';
import { mediaUrlOf } from '../media/urls.js';

/** The `MediaView` record of a post's or review's photo or video. */
export interface MediaViewRecord {
  type: string;
  url: string;
  coverUrl: string | null;
  capturedInApp: boolean;
  capturedAt: string | null;
  watermarked: boolean;
  /**
   * Videos of the reading page and of the farm's own list only: the address a video element
   * plays, which for a post that is not public carries a short grant (see domain/mediaGrants.ts).
   */
  playUrl?: string;
  /**
   * Diary media only: the checks made when the post was published (time, place, integrity,
   * source), or null for a file published without them (the seed's, older posts).
   */
  checks?: MediaChecks | null;
}

/** The checks out of a stored record; null when there is none or it cannot be read. */
function checksOf(record: string | null): MediaChecks | null {
  if (record === null) return null;
  try {
    return (JSON.parse(record) as { checks?: MediaChecks }).checks ?? null;
  } catch {
    return null;
  }
}

type Link = 'diaryMedia' | 'reviewMedia';

/** Media of several posts (or reviews) at once, in their stored order, keyed by owner id. */
export async function mediaViewsOf(
  db: Db,
  link: Link,
  ownerIds: number[],
): Promise<Map<number, MediaViewRecord[]>> {
  const result = new Map<number, MediaViewRecord[]>();
  if (ownerIds.length === 0) return result;
  const columns = [
    'l.position',
    'm.kind',
    'm.storageKey',
    'm.coverKey',
    'm.capturedInApp',
    'm.capturedAt',
    'm.watermarked',
  ] as const;
  const rows =
    link === 'diaryMedia'
      ? await db
          .selectFrom('diaryMedia as l')
          .innerJoin('media as m', 'm.id', 'l.mediaId')
          .leftJoin('mediaProvenance as p', (j) =>
            j.onRef('p.mediaId', '=', 'l.mediaId').onRef('p.diaryId', '=', 'l.diaryId'),
          )
          .select(['l.diaryId as ownerId', ...columns, 'p.record'])
          .where('l.diaryId', 'in', ownerIds)
          .orderBy('l.diaryId')
          .orderBy('l.position')
          .execute()
      : await db
          .selectFrom('reviewMedia as l')
          .innerJoin('media as m', 'm.id', 'l.mediaId')
          .select(['l.reviewId as ownerId', ...columns, sql<string | null>`null`.as('record')])
          .where('l.reviewId', 'in', ownerIds)
          .orderBy('l.reviewId')
          .orderBy('l.position')
          .execute();
  for (const r of rows) {
    const list = result.get(r.ownerId) ?? [];
    list.push({
      type: r.kind,
      url: mediaUrlOf(r.storageKey),
      coverUrl: r.coverKey ? mediaUrlOf(r.coverKey) : null,
      capturedInApp: r.capturedInApp === 1,
      capturedAt: r.capturedAt,
      watermarked: r.watermarked === 1,
      ...(link === 'diaryMedia' ? { checks: checksOf(r.record) } : {}),
    });
    result.set(r.ownerId, list);
  }
  return result;
}
