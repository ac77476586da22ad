import { loginResult, operatorBase, profile, type Decoded } from '@heyeji/contract';
import {
  asBool,
  asDecimalOrNull,
  asInt,
  asList,
  asRecordOrNull,
  asStr,
  asStrList,
  asStrOrNull,
  fields,
  type JsonMap,
} from './rules';

/** One page of a paged list. */
export type PageResult<T> = {
  readonly list: readonly T[];
  readonly total: number;
};

export const PageResult = {
  fromJson: <T>(json: unknown, decoder: (item: JsonMap) => T): PageResult<T> => {
    const j = fields(json);
    return { list: asList(j.list, decoder), total: asInt(j.total) };
  },
};

/** A photo or video attached to a diary post or a review. */
export type MediaView = {
  readonly type: string;
  readonly url: string;
  readonly coverUrl: string | null;
  readonly capturedInApp: boolean;
  readonly capturedAt: string | null;
  readonly watermarked: boolean;
  readonly isVideo: boolean;
  /** The still to show in a grid: a video's cover when it has one, else the media itself. */
  readonly thumbUrl: string;
  /**
   * The address a video element plays. The reading page's reply gives a buyers-only video one
   * that opens the file without the header (which a video element cannot send); elsewhere it is
   * the `url`.
   */
  readonly playUrl: string;
  /**
   * What the server checked when the post was published (diary media only); null for media
   * published without checks, such as older posts.
   */
  readonly checks: MediaChecks | null;
};

/** "passed", "failed" or "unknown"; any other text counts as unknown. */
export type CheckResult = 'passed' | 'failed' | 'unknown';

/** One check with its figure (minutes for time, kilometres for place) and, unless passed, why. */
export type MediaCheck = {
  readonly result: CheckResult;
  readonly figure: number | null;
  readonly limit: number | null;
  readonly reason: string | null;
};

/** The server's checks of an on-site item: when, where, unchanged, and from the app's camera. */
export type MediaChecks = {
  readonly time: MediaCheck;
  readonly place: MediaCheck;
  readonly integrity: MediaCheck;
  readonly source: MediaCheck;
};

const checkResult = (v: unknown): CheckResult =>
  v === 'passed' || v === 'failed' ? v : 'unknown';

function mediaCheck(json: unknown, figureKey: string, limitKey: string): MediaCheck {
  const j = fields(json);
  return {
    result: checkResult(j.result),
    figure: asDecimalOrNull(j[figureKey]),
    limit: asDecimalOrNull(j[limitKey]),
    reason: asStrOrNull(j.reason),
  };
}

export const MediaChecks = {
  fromJson: (json: JsonMap): MediaChecks => ({
    time: mediaCheck(json.time, 'minutes', 'limitMinutes'),
    place: mediaCheck(json.place, 'km', 'limitKm'),
    integrity: mediaCheck(json.integrity, '', ''),
    source: mediaCheck(json.source, '', ''),
  }),
};

export const MediaView = {
  fromJson: (json: unknown): MediaView => {
    const j = fields(json);
    const type = asStr(j.type, 'image');
    const url = asStr(j.url);
    const coverUrl = asStrOrNull(j.coverUrl);
    const isVideo = type === 'video';
    return {
      type,
      url,
      coverUrl,
      capturedInApp: asBool(j.capturedInApp),
      capturedAt: asStrOrNull(j.capturedAt),
      watermarked: asBool(j.watermarked),
      isVideo,
      thumbUrl: isVideo && coverUrl !== null ? coverUrl : url,
      playUrl: asStrOrNull(j.playUrl) || url,
      checks: asRecordOrNull(j.checks, MediaChecks.fromJson),
    };
  },
};

/** The reply of an upload; publishing and reviews refer to the media by `id`. */
export type UploadedMedia = {
  readonly id: number;
  readonly type: string;
  readonly url: string;
  readonly isVideo: boolean;
};

export const UploadedMedia = {
  fromJson: (json: unknown): UploadedMedia => {
    const j = fields(json);
    const type = asStr(j.type, 'image');
    return { id: asInt(j.id), type, url: asStr(j.url), isVideo: type === 'video' };
  },
};

/** A farm the user operates, with the user's rights in it. */
export type OperatorBase = Readonly<Decoded<typeof operatorBase>>;

export const OperatorBase = {
  fromJson: (json: unknown): OperatorBase => operatorBase.loose.parse(json),
  toJson: (b: OperatorBase): JsonMap => ({ ...b }),
};

/** The logged-in user. */
export type Profile = Readonly<Omit<Decoded<typeof profile>, 'operatorBases'>> & {
  readonly operatorBases: readonly OperatorBase[];
  /** Some operated farm lets the user publish diaries and answer watch requests. */
  readonly canContent: boolean;
  /** Some operated farm lets the user handle orders. */
  readonly canFulfill: boolean;
};

/** The user's rights over all the farms they operate. */
const withRights = (p: Decoded<typeof profile>): Profile => ({
  ...p,
  canContent: p.operatorBases.some((b) => b.canContent),
  canFulfill: p.operatorBases.some((b) => b.canFulfill),
});

export const Profile = {
  fromJson: (json: unknown): Profile => withRights(profile.loose.parse(json)),
  /** The record as the server sent it. */
  withRights,
  /** The stored form; `fromJson` of it gives an equal profile. */
  toJson: (p: Profile): JsonMap => {
    return {
      id: p.id,
      username: p.username,
      nickname: p.nickname,
      avatar: p.avatar,
      role: p.role,
      operatorBases: p.operatorBases.map((b) => OperatorBase.toJson(b)),
    };
  },
};

/** The reply of log-in and registration. */
export type LoginResult = {
  readonly token: string;
  readonly profile: Profile;
};

export const LoginResult = {
  fromJson: (json: unknown): LoginResult => LoginResult.read(loginResult.loose.parse(json)),
  read: (r: Decoded<typeof loginResult>): LoginResult => ({
    token: r.token,
    profile: withRights(r.profile),
  }),
};

const defaultPaymentNotice =
  '货款支付至入驻农庄的商户账户，不进入远岭农业。商户号接入前，订单保持待支付。';
const defaultComplianceNotice =
  '本商品由入驻农庄销售并提供售后服务，发票由农庄提供，如需开票请在下单前与农庄确认；批次检疫合格证明由农庄依法持有，平台不逐批审核。';

/** The server's public settings (snake-case keys, as the server sends them). */
export type PublicConfig = {
  readonly app_name: string;
  readonly customer_service_phone: string;
  readonly payment_mock_notice: string;
  readonly payment_mock_enabled: boolean;
  readonly review_dimensions: readonly string[];
  readonly video_max_seconds: number;
  readonly icp_no: string;
  readonly order_pay_timeout_minutes: number;
  readonly watch_request_per_asset_per_week: number;
  readonly watch_request_expire_days: number;
  readonly farm_apply_open: boolean;
  readonly product_compliance_notice: string;
};

export const PublicConfig = {
  fromJson: (json: unknown): PublicConfig => {
    const j = fields(json);
    return {
      app_name: asStr(j.app_name, '禾野集'),
      customer_service_phone: asStr(j.customer_service_phone),
      payment_mock_notice: asStr(j.payment_mock_notice, defaultPaymentNotice),
      payment_mock_enabled: asBool(j.payment_mock_enabled),
      review_dimensions: asStrList(j.review_dimensions),
      video_max_seconds: asInt(j.video_max_seconds, 60),
      icp_no: asStr(j.icp_no),
      order_pay_timeout_minutes: asInt(j.order_pay_timeout_minutes, 30),
      watch_request_per_asset_per_week: asInt(j.watch_request_per_asset_per_week, 1),
      watch_request_expire_days: asInt(j.watch_request_expire_days, 7),
      farm_apply_open: asBool(j.farm_apply_open),
      product_compliance_notice: asStr(j.product_compliance_notice, defaultComplianceNotice),
    };
  },
};

/** One legal text. */
export type LegalDoc = {
  readonly version: string;
  readonly title: string;
  readonly content: string;
  readonly effectiveAt: string;
};

export const LegalDoc = {
  fromJson: (json: unknown): LegalDoc => {
    const j = fields(json);
    return {
      version: asStr(j.version),
      title: asStr(j.title),
      content: asStr(j.content),
      effectiveAt: asStr(j.effectiveAt),
    };
  },
};

/** The update offer. */
export type AppUpdateInfo = {
  readonly hasUpdate: boolean;
  readonly latestVersion: string;
  readonly latestBuild: number;
  readonly notes: string;
  /** Absolute, or relative to the server origin (`ApiClient.mediaUrl`). */
  readonly downloadUrl: string;
  /** Lower-case hexadecimal SHA-256 of the package. */
  readonly sha256: string;
  /** Bytes; 0 or less when unknown. */
  readonly size: number;
  /** Builds below this must update; 0 when there is no such limit. */
  readonly minBuild: number;
};

export const AppUpdateInfo = {
  fromJson: (json: unknown): AppUpdateInfo => {
    const j = fields(json);
    return {
      hasUpdate: asBool(j.hasUpdate),
      latestVersion: asStr(j.latestVersion),
      latestBuild: asInt(j.latestBuild),
      notes: asStr(j.notes),
      downloadUrl: asStr(j.downloadUrl),
      sha256: asStr(j.sha256).toLowerCase(),
      size: asInt(j.size),
      minBuild: asInt(j.minBuild),
    };
  },
  toJson: (u: AppUpdateInfo): JsonMap => {
    return {
      hasUpdate: u.hasUpdate,
      latestVersion: u.latestVersion,
      latestBuild: u.latestBuild,
      notes: u.notes,
      downloadUrl: u.downloadUrl,
      sha256: u.sha256,
      size: u.size,
      minBuild: u.minBuild,
    };
  },
};
