import {
  asset,
  diary,
  diaryMeta,
  review,
  operatorRecords,
  watchRequest,
  type Decoded,
} from '@heyeji/contract';
import { MediaView } from './common';

/** A farm's diary post. */
export type Diary = Readonly<Omit<Decoded<typeof diary>, 'media'>> & {
  readonly media: readonly MediaView[];
  /** Shows material taken at the farm with the app's own camera. */
  readonly onsite: boolean;
};

const readDiary = (d: Decoded<typeof diary>): Diary => {
  const media = d.media.map(MediaView.read);
  return { ...d, media, onsite: media.some((m) => m.capturedInApp) };
};

export const Diary = {
  fromJson: (json: unknown): Diary => readDiary(diary.loose.parse(json)),
  read: readDiary,
};

/** The diary summary for the current user. */
export type DiaryMeta = Readonly<Decoded<typeof diaryMeta>>;

export const DiaryMeta = {
  fromJson: (json: unknown): DiaryMeta => diaryMeta.loose.parse(json),
};

/** Rounds halves away from zero (3.5 → 4, -3.5 → -4). */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) || 0;
}

export type Review = Readonly<Omit<Decoded<typeof review>, 'media' | 'scores'>> & {
  /** Score per dimension name. */
  readonly scores: Readonly<Record<string, number>>;
  readonly media: readonly MediaView[];
  /** The mean of the scores, rounded; 0 without scores. */
  readonly averageScore: number;
};

const readReview = (r: Decoded<typeof review>): Review => {
  const values = Object.values(r.scores);
  const sum = values.reduce((a, b) => a + b, 0);
  return {
    ...r,
    media: r.media.map(MediaView.read),
    averageScore: values.length === 0 ? 0 : roundHalfAway(sum / values.length),
  };
};

export const Review = {
  fromJson: (json: unknown): Review => readReview(review.loose.parse(json)),
  read: readReview,
};

/** A buyer's request to see a fresh post about an adopted animal. */
export type WatchRequest = Readonly<Decoded<typeof watchRequest>>;

export const WatchRequest = {
  fromJson: (json: unknown): WatchRequest => watchRequest.loose.parse(json),
};

const dayMs = 86_400_000;

/** Day of raising at `now`, counting the first day as day 1; none without a readable start. */
export function raisedDaysAt(startedAt: string | null, now: Date): number | null {
  if (startedAt === null) return null;
  const start = Date.parse(startedAt);
  if (Number.isNaN(start)) return null;
  return Math.trunc((now.getTime() - start) / dayMs) + 1;
}

/** An adopted animal, as its buyer sees it. */
export type Asset = Readonly<Omit<Decoded<typeof asset>, 'product'>> & {
  /** The raising period in days, from the nested "product". */
  readonly cycleDays: number | null;
  /** Watch requests are possible while raising or once harvested. */
  readonly canWatch: boolean;
  /** Day of raising as of now; read afresh on every access. */
  readonly raisedDays: number | null;
};

const readAsset = (a: Decoded<typeof asset>): Asset => {
  const { product, ...own } = a;
  return {
    ...own,
    cycleDays: product.cycleDays,
    canWatch: a.status === 'raising' || a.status === 'harvested',
    get raisedDays() {
      return raisedDaysAt(a.startedAt, new Date());
    },
  };
};

export const Asset = {
  fromJson: (json: unknown): Asset => readAsset(asset.loose.parse(json)),
  read: readAsset,
};

/** An animal of the farm's herd, for the operator. */
export type AssetOption = Readonly<Decoded<typeof operatorRecords.assetOption>>;

export const AssetOption = {
  fromJson: (json: unknown): AssetOption => operatorRecords.assetOption.loose.parse(json),
};
