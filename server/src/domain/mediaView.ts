import type { Db } from '../db/schema.js';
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
   * Videos on the reading page only: the address a video element plays, which for a post that is
   * not public carries a short grant (see domain/mediaGrants.ts).
   */
  playUrl?: string;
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
          .select(['l.diaryId as ownerId', ...columns])
          .where('l.diaryId', 'in', ownerIds)
          .orderBy('l.diaryId')
          .orderBy('l.position')
          .execute()
      : await db
          .selectFrom('reviewMedia as l')
          .innerJoin('media as m', 'm.id', 'l.mediaId')
          .select(['l.reviewId as ownerId', ...columns])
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
    });
    result.set(r.ownerId, list);
  }
  return result;
}
