import type { AppContext } from '../context.js';
import type { Db, Diary } from '../db/schema.js';
import type { AuthUser } from './tokens.js';
import { mediaSigner } from './mediaGrants.js';
import { type MediaViewRecord, mediaViewsOf } from './mediaView.js';

/** The `Diary` record. */
export interface DiaryRecord {
  id: number;
  baseId: number;
  baseName: string | null;
  productId: number | null;
  productTitle: string | null;
  visibility: string;
  aboutMine: boolean;
  content: string;
  media: MediaViewRecord[];
  adoptedAssetId: number | null;
  assetCode: string | null;
  answeredCount: number;
  publishedAt: string | null;
  status: string;
  hiddenBy: string | null;
  /**
   * Every item taken with the app's camera passed all four checks at publication (and there is
   * at least one): the card's "现场核验" mark.
   */
  onsiteVerified: boolean;
}

const passedAll = (m: MediaViewRecord): boolean =>
  m.checks != null &&
  m.checks.time.result === 'passed' &&
  m.checks.place.result === 'passed' &&
  m.checks.integrity.result === 'passed' &&
  m.checks.source.result === 'passed';

/** Whether the post's on-site items all passed their checks. */
export function onsiteVerified(media: readonly MediaViewRecord[]): boolean {
  const onsite = media.filter((m) => m.capturedInApp);
  return onsite.length > 0 && onsite.every(passedAll);
}

/**
 * Builds the records of the given posts for a viewer (null for a guest), in the order given.
 * Deciding which posts the viewer may see is the caller's job; this only shapes them.
 */
export async function diaryRecords(
  db: Db,
  diaries: Diary[],
  viewerUserId: number | null,
): Promise<DiaryRecord[]> {
  if (diaries.length === 0) return [];
  const ids = diaries.map((d) => d.id);
  const baseIds = [...new Set(diaries.map((d) => d.baseId))];
  const productIds = [
    ...new Set(diaries.flatMap((d) => (d.productId === null ? [] : [d.productId]))),
  ];
  const assetIds = [
    ...new Set(diaries.flatMap((d) => (d.adoptedAssetId === null ? [] : [d.adoptedAssetId]))),
  ];
  const [bases, products, assets, answered, media] = await Promise.all([
    db.selectFrom('bases').select(['id', 'name']).where('id', 'in', baseIds).execute(),
    productIds.length
      ? db.selectFrom('products').select(['id', 'title']).where('id', 'in', productIds).execute()
      : Promise.resolve([]),
    assetIds.length
      ? db
          .selectFrom('adoptedAssets')
          .select(['id', 'code', 'userId'])
          .where('id', 'in', assetIds)
          .execute()
      : Promise.resolve([]),
    db
      .selectFrom('watchRequests')
      .select((eb) => ['answerPostId', eb.fn.countAll<number>().as('n')])
      .where('answerPostId', 'in', ids)
      .groupBy('answerPostId')
      .execute(),
    mediaViewsOf(db, 'diaryMedia', ids),
  ]);
  const baseName = new Map(bases.map((b) => [b.id, b.name]));
  const productTitle = new Map(products.map((p) => [p.id, p.title]));
  const asset = new Map(assets.map((a) => [a.id, a]));
  const answeredCount = new Map(answered.map((a) => [a.answerPostId, Number(a.n)]));
  return diaries.map((d) => {
    const a = d.adoptedAssetId === null ? undefined : asset.get(d.adoptedAssetId);
    const items = media.get(d.id) ?? [];
    return {
      id: d.id,
      baseId: d.baseId,
      baseName: baseName.get(d.baseId) ?? null,
      productId: d.productId,
      productTitle: d.productId === null ? null : (productTitle.get(d.productId) ?? null),
      visibility: d.visibility,
      aboutMine: viewerUserId !== null && a?.userId === viewerUserId,
      content: d.content,
      media: items,
      adoptedAssetId: d.adoptedAssetId,
      assetCode: a?.code ?? null,
      answeredCount: answeredCount.get(d.id) ?? 0,
      publishedAt: d.publishedAt,
      status: d.status,
      hiddenBy: d.hiddenBy,
      onsiteVerified: onsiteVerified(items),
    };
  });
}

/**
 * Gives every video of the records the address a video element plays: the plain address for a
 * public post, and for any other the address with a short grant for the viewer's token (see
 * domain/mediaGrants.ts), since the element cannot send the token. The reading page and the
 * farm's own list play the same way; the token's hash is read once for the whole list.
 */
export async function withPlayUrls(
  ctx: AppContext,
  viewer: AuthUser | null,
  records: DiaryRecord[],
): Promise<DiaryRecord[]> {
  if (!records.some((r) => r.media.some((m) => m.type === 'video'))) return records;
  // Without a viewer only public posts are read, and those need no grant.
  const sign = viewer === null ? null : await mediaSigner(ctx, viewer);
  return records.map((r) => ({
    ...r,
    media: r.media.map((m) =>
      m.type !== 'video'
        ? m
        : {
            ...m,
            playUrl: r.visibility === 'public' || sign === null ? m.url : (sign(m.url) ?? m.url),
          },
    ),
  }));
}
