import {
  appUpdateInfo,
  legalDoc,
  loginResult,
  mediaChecks,
  mediaView,
  operatorBase,
  profile,
  publicConfig,
  uploadedMedia,
  type Decoded,
} from '@heyeji/contract';
import {
  asInt,
  asList,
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
  /** A page the contract decoded, each item read by `read`. */
  of:
    <W, T>(read: (item: W) => T) =>
    (p: { list: W[]; total: number }): PageResult<T> => ({ list: p.list.map(read), total: p.total }),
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

const plainCheck = (c: { result: CheckResult; reason: string | null }): MediaCheck => ({
  result: c.result,
  figure: null,
  limit: null,
  reason: c.reason,
});

export const MediaChecks = {
  read: (c: Decoded<typeof mediaChecks>): MediaChecks => ({
    time: { ...plainCheck(c.time), figure: c.time.minutes, limit: c.time.limitMinutes },
    place: { ...plainCheck(c.place), figure: c.place.km, limit: c.place.limitKm },
    integrity: plainCheck(c.integrity),
    source: plainCheck(c.source),
  }),
};

const readMedia = (m: Decoded<typeof mediaView>): MediaView => {
  const isVideo = m.type === 'video';
  return {
    type: m.type,
    url: m.url,
    coverUrl: m.coverUrl,
    capturedInApp: m.capturedInApp,
    capturedAt: m.capturedAt,
    watermarked: m.watermarked,
    isVideo,
    thumbUrl: isVideo && m.coverUrl !== null ? m.coverUrl : m.url,
    playUrl: m.playUrl || m.url,
    checks: m.checks === null ? null : MediaChecks.read(m.checks),
  };
};

export const MediaView = {
  fromJson: (json: unknown): MediaView => readMedia(mediaView.loose.parse(json)),
  read: readMedia,
};

/** The reply of an upload; publishing and reviews refer to the media by `id`. */
export type UploadedMedia = Readonly<Decoded<typeof uploadedMedia>> & { readonly isVideo: boolean };

export const UploadedMedia = {
  fromJson: (json: unknown): UploadedMedia => UploadedMedia.read(uploadedMedia.loose.parse(json)),
  read: (m: Decoded<typeof uploadedMedia>): UploadedMedia => ({ ...m, isVideo: m.type === 'video' }),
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

/** The server's public settings (snake-case keys, as the server sends them). */
export type PublicConfig = Readonly<Decoded<typeof publicConfig>>;

export const PublicConfig = {
  fromJson: (json: unknown): PublicConfig => publicConfig.loose.parse(json),
};

/** One legal text. */
export type LegalDoc = Readonly<Decoded<typeof legalDoc>>;

export const LegalDoc = {
  fromJson: (json: unknown): LegalDoc => legalDoc.loose.parse(json),
};

/** The update offer. `downloadUrl` is absolute, or relative to the server origin (`ApiClient.mediaUrl`). */
export type AppUpdateInfo = Readonly<Decoded<typeof appUpdateInfo>>;

export const AppUpdateInfo = {
  fromJson: (json: unknown): AppUpdateInfo => AppUpdateInfo.read(appUpdateInfo.loose.parse(json)),
  /** The digest in lower case, as the package's own is compared. */
  read: (u: Decoded<typeof appUpdateInfo>): AppUpdateInfo => ({ ...u, sha256: u.sha256.toLowerCase() }),
  toJson: (u: AppUpdateInfo): JsonMap => ({ ...u }),
};
