import type { PublicConfig, Review, UploadedMedia } from '../../data/models';

/** A review carries at most this many photos. */
export const MAX_REVIEW_PHOTOS = 9;

/** The platform's score dimensions; one, "品质", until the configuration says otherwise. */
export function reviewDimensions(config: PublicConfig | undefined): readonly string[] {
  const list = config?.review_dimensions ?? [];
  return list.length > 0 ? list : ['品质'];
}

/** The toast for the first dimension without a score, or null when every one has a score. */
export function missingScore(
  dimensions: readonly string[],
  scores: Readonly<Record<string, number>>,
): string | null {
  const missing = dimensions.find((d) => !(d in scores));
  return missing === undefined ? null : `请为「${missing}」打分`;
}

/** What `createReview` is sent: the scores given, the text trimmed (none when blank), the photos. */
export function reviewPayload(
  scores: Readonly<Record<string, number>>,
  text: string,
  photos: readonly UploadedMedia[],
): { scores: Record<string, number>; content: string | null; mediaIds: number[] } {
  const content = text.trim();
  return {
    scores: { ...scores },
    content: content === '' ? null : content,
    mediaIds: photos.map((p) => p.id),
  };
}

/** How many more photos may be added. */
export const photoRoom = (count: number): number => Math.max(0, MAX_REVIEW_PHOTOS - count);

/** Where a new review is shown: its product's review list, or nowhere (close the page). */
export function afterReviewPath(review: Review): string | null {
  return review.productId >= 1 ? `/product/${review.productId}/reviews` : null;
}

/** A review's pictures; its videos are not shown in the list. */
export function reviewPictures(review: Review): string[] {
  return review.media.filter((m) => !m.isVideo).map((m) => m.url);
}

export const stars = (score: number): string => '★'.repeat(Math.max(0, score));
