import { MediaView } from './common';
import { asBool, asInt, asIntOrNull, asList, asMap, asStr, asStrOrNull, fields } from './rules';

/** A farm's diary post. */
export type Diary = {
  readonly id: number;
  readonly baseId: number;
  readonly baseName: string | null;
  readonly productId: number | null;
  readonly productTitle: string | null;
  /** "public" or "buyers". */
  readonly visibility: string;
  readonly aboutMine: boolean;
  readonly content: string;
  readonly media: readonly MediaView[];
  readonly adoptedAssetId: number | null;
  readonly assetCode: string | null;
  readonly answeredCount: number;
  readonly publishedAt: string | null;
  /** "published" or "hidden". */
  readonly status: string;
  readonly hiddenBy: string | null;
  /** Shows material taken at the farm with the app's own camera. */
  readonly onsite: boolean;
  /** Every item taken with the app's camera passed the server's checks (time, place, file, source). */
  readonly onsiteVerified: boolean;
};

export const Diary = {
  fromJson: (json: unknown): Diary => {
    const j = fields(json);
    const media = asList(j.media, MediaView.fromJson);
    return {
      id: asInt(j.id),
      baseId: asInt(j.baseId),
      baseName: asStrOrNull(j.baseName),
      productId: asIntOrNull(j.productId),
      productTitle: asStrOrNull(j.productTitle),
      visibility: asStr(j.visibility, 'buyers'),
      aboutMine: asBool(j.aboutMine),
      content: asStr(j.content),
      media,
      adoptedAssetId: asIntOrNull(j.adoptedAssetId),
      assetCode: asStrOrNull(j.assetCode),
      answeredCount: asInt(j.answeredCount),
      publishedAt: asStrOrNull(j.publishedAt),
      status: asStr(j.status, 'published'),
      hiddenBy: asStrOrNull(j.hiddenBy),
      onsite: media.some((m) => m.capturedInApp),
      onsiteVerified: asBool(j.onsiteVerified),
    };
  },
};

/** The diary summary for the current user. */
export type DiaryMeta = {
  readonly entitled: boolean;
  readonly latestId: number | null;
};

export const DiaryMeta = {
  fromJson: (json: unknown): DiaryMeta => {
    const j = fields(json);
    return { entitled: asBool(j.entitled), latestId: asIntOrNull(j.latestId) };
  },
};

/** Rounds halves away from zero (3.5 → 4, -3.5 → -4). */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) || 0;
}

export type Review = {
  readonly id: number;
  readonly productId: number;
  readonly productTitle: string;
  readonly reviewer: string;
  /** Score per dimension name. */
  readonly scores: Readonly<Record<string, number>>;
  readonly content: string | null;
  readonly media: readonly MediaView[];
  readonly replyContent: string | null;
  readonly platformReply: string | null;
  readonly createdAt: string;
  /** The mean of the scores, rounded; 0 without scores. */
  readonly averageScore: number;
};

export const Review = {
  fromJson: (json: unknown): Review => {
    const j = fields(json);
    const scores: Record<string, number> = {};
    for (const [name, value] of Object.entries(asMap(j.scores))) scores[name] = asInt(value);
    const values = Object.values(scores);
    const sum = values.reduce((a, b) => a + b, 0);
    return {
      id: asInt(j.id),
      productId: asInt(j.productId),
      productTitle: asStr(j.productTitle),
      reviewer: asStr(j.reviewer, '用户'),
      scores,
      content: asStrOrNull(j.content),
      media: asList(j.media, MediaView.fromJson),
      replyContent: asStrOrNull(j.replyContent),
      platformReply: asStrOrNull(j.platformReply),
      createdAt: asStr(j.createdAt),
      averageScore: values.length === 0 ? 0 : roundHalfAway(sum / values.length),
    };
  },
};

/** A buyer's request to see a fresh post about an adopted animal. */
export type WatchRequest = {
  readonly id: number;
  /** The farm asked and the animal to be shown; 0 when the server did not say. */
  readonly baseId: number;
  readonly adoptedAssetId: number;
  readonly assetCode: string;
  readonly productTitle: string;
  readonly weekKey: string;
  /** "answered", "expired", anything else is still waiting. */
  readonly status: string;
  readonly answerPostId: number | null;
  readonly createdAt: string;
  readonly nickname: string | null;
  readonly username: string | null;
};

export const WatchRequest = {
  fromJson: (json: unknown): WatchRequest => {
    const j = fields(json);
    return {
      id: asInt(j.id),
      baseId: asInt(j.baseId),
      adoptedAssetId: asInt(j.adoptedAssetId),
      assetCode: asStr(j.assetCode),
      productTitle: asStr(j.productTitle),
      weekKey: asStr(j.weekKey),
      status: asStr(j.status),
      answerPostId: asIntOrNull(j.answerPostId),
      createdAt: asStr(j.createdAt),
      nickname: asStrOrNull(j.nickname),
      username: asStrOrNull(j.username),
    };
  },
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
export type Asset = {
  readonly id: number;
  readonly code: string;
  readonly status: string;
  readonly productId: number;
  readonly productTitle: string;
  readonly productCover: string | null;
  readonly orderId: number | null;
  readonly batchNo: string | null;
  readonly remark: string | null;
  readonly createdAt: string;
  /** The raising period in days, from the nested "product". */
  readonly cycleDays: number | null;
  readonly startedAt: string | null;
  /** Watch requests are possible while raising or once harvested. */
  readonly canWatch: boolean;
  /** Day of raising as of now; read afresh on every access. */
  readonly raisedDays: number | null;
};

export const Asset = {
  fromJson: (json: unknown): Asset => {
    const j = fields(json);
    const status = asStr(j.status);
    const startedAt = asStrOrNull(j.startedAt);
    return {
      id: asInt(j.id),
      code: asStr(j.code),
      status,
      productId: asInt(j.productId),
      productTitle: asStr(j.productTitle),
      productCover: asStrOrNull(j.productCover),
      orderId: asIntOrNull(j.orderId),
      batchNo: asStrOrNull(j.batchNo),
      remark: asStrOrNull(j.remark),
      createdAt: asStr(j.createdAt),
      cycleDays: asIntOrNull(asMap(j.product).cycleDays),
      startedAt,
      canWatch: status === 'raising' || status === 'harvested',
      get raisedDays() {
        return raisedDaysAt(startedAt, new Date());
      },
    };
  },
};

/** An animal of the farm's herd, for the operator. */
export type AssetOption = {
  readonly id: number;
  readonly code: string;
  readonly status: string;
  readonly productTitle: string;
  readonly baseId: number;
  readonly nextReplacementCode: string | null;
};

export const AssetOption = {
  fromJson: (json: unknown): AssetOption => {
    const j = fields(json);
    return {
      id: asInt(j.id),
      code: asStr(j.code),
      status: asStr(j.status),
      productTitle: asStr(j.productTitle),
      baseId: asInt(j.baseId),
      nextReplacementCode: asStrOrNull(j.nextReplacementCode),
    };
  },
};
