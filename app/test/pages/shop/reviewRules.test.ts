/*
 * Checks the rules behind the review form and the review list without rendering a page. The cases
 * follow one review through its life: which dimensions are scored, which score is still missing,
 * what is sent, and where the user goes afterwards. The last test covers which media of a finished
 * review are shown as pictures.
 */
import { describe, expect, it } from 'vitest';
import { PublicConfig, Review, UploadedMedia } from '../../../src/data/models';
import {
  afterReviewPath,
  missingScore,
  photoRoom,
  reviewDimensions,
  reviewPayload,
  reviewPictures,
} from '../../../src/pages/shop/reviewRules';

describe('writing a review', () => {
  // Both a missing configuration and an empty list fall back to the single dimension 品质, so the
  // form has at least one thing to score.
  it.each([
    ['configuration not loaded', undefined, ['品质']],
    ['an empty list', PublicConfig.fromJson({ review_dimensions: [] }), ['品质']],
    [
      'two dimensions',
      PublicConfig.fromJson({ review_dimensions: ['品质', '服务'] }),
      ['品质', '服务'],
    ],
  ])('dimensions with %s', (_case, config, dimensions) => {
    expect(reviewDimensions(config)).toEqual(dimensions);
  });

  it('names the first dimension without a score', () => {
    // The order of the dimension list decides which one is named, not the order of the scores.
    // With no scores at all the first, 品质, is asked for; null means the form is complete.
    expect(missingScore(['品质', '服务'], { 品质: 4 })).toBe('请为「服务」打分');
    expect(missingScore(['品质', '服务'], {})).toBe('请为「品质」打分');
    expect(missingScore(['品质', '服务'], { 品质: 4, 服务: 1 })).toBeNull();
  });

  it('sends no text for blanks and an empty photo list for none', () => {
    // Text of spaces only becomes null, not an empty string, while no photos still gives an empty
    // array.
    expect(reviewPayload({ 品质: 5 }, '   ', [])).toEqual({
      scores: { 品质: 5 },
      content: null,
      mediaIds: [],
    });
    const photos = [UploadedMedia.fromJson({ id: 8 }), UploadedMedia.fromJson({ id: 3 })];
    // Text is trimmed, and the ids keep the order of the photos: 8 before 3, not sorted.
    expect(reviewPayload({ 品质: 5 }, ' 很好 ', photos)).toMatchObject({
      content: '很好',
      mediaIds: [8, 3],
    });
  });

  // The limit is nine photos: 9 - 7 leaves room for 2, and 9 leaves none.
  it.each([
    [7, 2],
    [9, 0],
    [0, 9],
  ])('with %s photos there is room for %s', (count, room) => {
    expect(photoRoom(count)).toBe(room);
  });

  it('opens the product’s reviews after creating one, or closes without a product', () => {
    expect(afterReviewPath(Review.fromJson({ productId: 4 }))).toBe('/product/4/reviews');
    // A productId of 0 counts as no product, so null is returned instead of a path to product 0.
    expect(afterReviewPath(Review.fromJson({ productId: 0 }))).toBeNull();
  });
});

it('shows a review’s pictures and leaves its videos out', () => {
  // The third entry has no type and still has to count as a picture; only the one marked video is
  // dropped.
  const review = Review.fromJson({
    media: [{ type: 'image', url: '/a.jpg' }, { type: 'video', url: '/v.mp4' }, { url: '/b.jpg' }],
  });
  expect(reviewPictures(review)).toEqual(['/a.jpg', '/b.jpg']);
});
