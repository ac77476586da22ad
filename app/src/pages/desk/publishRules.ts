import type {
  AssetOption,
  FarmBase,
  Product,
  Profile,
  UploadedMedia,
  WatchRequest,
} from '../../data/models';
import { parseIsoTime } from '../../core/formatters';

/** One photo or video of the post, already uploaded. */
export type LocalMedia = {
  readonly media: UploadedMedia;
  /** Taken with the app's camera (photo or video); false for album imports. */
  readonly onsite: boolean;
  /** The farm whose place a camera photo carries in its watermark; null for anything else. */
  readonly stampedBaseId: number | null;
};

export const MAX_MEDIA = 9;

/** What the operator has filled in. Only the page changes it, always as a whole new value. */
export type PublishForm = {
  readonly content: string;
  readonly note: string;
  readonly media: readonly LocalMedia[];
  readonly baseId: number | null;
  readonly productId: number | null;
  readonly assetId: number | null;
  readonly isPublic: boolean;
  /** Ticked watch requests, in the order they were ticked. */
  readonly selected: readonly number[];
};

export const EMPTY_FORM: PublishForm = {
  content: '',
  note: '',
  media: [],
  baseId: null,
  productId: null,
  assetId: null,
  isPublic: false,
  selected: [],
};

/**
 * The four option lists; null while one has not loaded (or failed), which keeps it apart from a
 * list that loaded empty. Farms and products are already cut to the user's content farms.
 */
export type PublishOptions = {
  readonly farms: readonly FarmBase[] | null;
  readonly products: readonly Product[] | null;
  readonly assets: readonly AssetOption[] | null;
  readonly requests: readonly WatchRequest[] | null;
};

export const NO_OPTIONS: PublishOptions = {
  farms: null,
  products: null,
  assets: null,
  requests: null,
};

/** Something worth keeping has been typed or added. */
export function isDirty(form: PublishForm): boolean {
  return form.content.trim() !== '' || form.note.trim() !== '' || form.media.length > 0;
}

/** A camera photo carries the chosen farm's place, so the farm may not change under it. */
export function farmLocked(form: PublishForm): boolean {
  return form.media.some((m) => m.onsite && !m.media.isVideo);
}

/** Ids of the farms whose content the user may publish. */
export function contentFarmIds(profile: Profile | null): ReadonlySet<number> {
  return new Set((profile?.operatorBases ?? []).filter((b) => b.canContent).map((b) => b.baseId));
}

/**
 * The place printed on a photo: the farm's region after its province ("浙江省 湖州市" gives
 * "湖州市"), the whole region when nothing follows the province, the farm's name when there is
 * no region. Null without a chosen farm.
 */
export function farmPlace(farms: readonly FarmBase[] | null, baseId: number | null): string | null {
  const farm = farms?.find((f) => f.id === baseId);
  if (!farm) return null;
  const region = (farm.displayRegion ?? '').trim();
  const afterProvince = region.includes('省')
    ? region.slice(region.lastIndexOf('省') + 1).trim()
    : region;
  return afterProvince || region || farm.name.trim() || null;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** Whole days a waiting request has left; 99 when its time cannot be read (it sorts last). */
export function watchLeft(createdAt: string, expireDays: number, now: Date): number {
  const created = parseIsoTime(createdAt);
  if (!created) return 99;
  const left = created.getTime() + expireDays * DAY_MS - now.getTime();
  if (left < MINUTE_MS) return 0;
  return Math.ceil(Math.floor(left / HOUR_MS) / 24);
}

/**
 * The requests this post may answer: those of the chosen farm, and of the chosen animal once one
 * is chosen; every farm's while no farm is chosen. The ones that lapse soonest come first.
 */
export function visibleRequests(
  requests: readonly WatchRequest[] | null,
  form: Pick<PublishForm, 'baseId' | 'assetId'>,
  expireDays: number,
  now: Date,
): WatchRequest[] {
  const shown = (requests ?? []).filter(
    (r) =>
      (form.baseId === null || r.baseId === form.baseId) &&
      (form.assetId === null || r.adoptedAssetId === form.assetId),
  );
  const left = new Map(shown.map((r) => [r.id, watchLeft(r.createdAt, expireDays, now)]));
  return shown.sort((a, b) => (left.get(a.id) ?? 99) - (left.get(b.id) ?? 99));
}

/** The ticked requests that the form may still answer, in ticking order. */
function keepAnswerable(form: PublishForm, requests: readonly WatchRequest[] | null): PublishForm {
  if (requests === null) return form;
  const ok = new Set(
    requests
      .filter(
        (r) =>
          (form.baseId === null || r.baseId === form.baseId) && r.adoptedAssetId === form.assetId,
      )
      .map((r) => r.id),
  );
  const selected = form.selected.filter((id) => ok.has(id));
  return selected.length === form.selected.length ? form : { ...form, selected };
}

/**
 * A farm is chosen: the animal and the product stay only when they belong to it, and so do the
 * ticked requests.
 */
export function chooseFarm(
  form: PublishForm,
  baseId: number | null,
  options: PublishOptions,
): PublishForm {
  const animal = options.assets?.find((a) => a.id === form.assetId);
  const product = options.products?.find((p) => p.id === form.productId);
  const next: PublishForm = {
    ...form,
    baseId,
    assetId: animal && animal.baseId === baseId ? form.assetId : null,
    productId: product && product.baseId === baseId ? form.productId : null,
  };
  return keepAnswerable(next, options.requests);
}

/**
 * An animal is chosen: its farm becomes the chosen one. In answer mode every waiting request for
 * it is ticked; otherwise only ticked requests about it stay ticked.
 */
export function chooseAnimal(
  form: PublishForm,
  assetId: number | null,
  options: PublishOptions,
  answerMode: boolean,
): PublishForm {
  const animal = options.assets?.find((a) => a.id === assetId);
  let next: PublishForm = { ...form, assetId };
  if (animal && animal.baseId > 0 && animal.baseId !== form.baseId) {
    next = chooseFarm({ ...next, assetId: null }, animal.baseId, options);
    next = { ...next, assetId };
  }
  if (answerMode && assetId !== null && options.requests) {
    const ids = options.requests
      .filter(
        (r) => r.adoptedAssetId === assetId && (next.baseId === null || r.baseId === next.baseId),
      )
      .map((r) => r.id);
    const kept = next.selected.filter((id) => ids.includes(id));
    next = { ...next, selected: [...kept, ...ids.filter((id) => !kept.includes(id))] };
  }
  return keepAnswerable(next, options.requests);
}

/**
 * Ticking a request chooses its animal (and so its farm), since a post answers requests about
 * the one animal it shows; unticking only takes it out.
 */
export function toggleRequest(
  form: PublishForm,
  request: WatchRequest,
  ticked: boolean,
  options: PublishOptions,
): PublishForm {
  if (!ticked) return { ...form, selected: form.selected.filter((id) => id !== request.id) };
  let next = form;
  if (request.adoptedAssetId !== form.assetId) {
    next = chooseAnimal(form, request.adoptedAssetId, options, false);
    if (next.baseId === null && request.baseId > 0) next = { ...next, baseId: request.baseId };
  }
  if (next.selected.includes(request.id)) return next;
  return keepAnswerable({ ...next, selected: [...next.selected, request.id] }, options.requests);
}

/** The farm to start with: the one used last when still the user's, else the only one. */
export function startingFarm(farms: readonly FarmBase[], stored: number | null): number | null {
  if (stored !== null && farms.some((f) => f.id === stored)) return stored;
  return farms.length === 1 ? (farms[0]?.id ?? null) : null;
}

/**
 * Brings a form (typed, or restored from a draft before the options were there) in line with
 * the options loaded so far: a farm of the user's, its own product and animal, no camera photo
 * stamped with another farm's place, and only requests the post may answer. Lists still missing
 * leave their part as it is.
 */
export function settleForm(
  form: PublishForm,
  options: PublishOptions,
  storedFarm: number | null,
): PublishForm {
  let next = form;
  const { farms, products, assets } = options;
  if (farms !== null) {
    if (next.baseId === null || !farms.some((f) => f.id === next.baseId)) {
      next = { ...next, baseId: startingFarm(farms, storedFarm) };
    }
    const media = next.media.filter(
      (m) => m.stampedBaseId === null || m.stampedBaseId === next.baseId,
    );
    if (media.length !== next.media.length) next = { ...next, media };
  }
  if (products !== null && next.productId !== null) {
    const product = products.find((p) => p.id === next.productId);
    if (!product || product.baseId !== next.baseId) next = { ...next, productId: null };
  }
  if (assets !== null && next.assetId !== null) {
    const animal = assets.find((a) => a.id === next.assetId);
    if (!animal || (next.baseId !== null && animal.baseId !== next.baseId)) {
      next = { ...next, assetId: null };
    }
  }
  return keepAnswerable(next, options.requests);
}

/**
 * Answer mode's start: the chosen animal's requests are ticked, or, with no animal chosen, the
 * request that lapses soonest picks the animal (and its farm) and all of that animal's are.
 */
export function seedAnswers(
  form: PublishForm,
  options: PublishOptions,
  expireDays: number,
  now: Date,
): PublishForm {
  const animal =
    form.assetId ?? visibleRequests(options.requests, form, expireDays, now)[0]?.adoptedAssetId;
  return animal === undefined ? form : chooseAnimal(form, animal, options, true);
}

/** Why the form cannot be published yet, or null. */
export function submitProblem(form: PublishForm): string | null {
  if (form.baseId === null) return '请选择农场';
  if (form.content.trim() === '') return '写一句正文吧';
  return null;
}

/** The grey line under the capture buttons. */
export function captureHint(busy: boolean, progress: number | null, place: string | null): string {
  if (busy) {
    return progress === null ? '正在处理，请稍候…' : `正在上传 ${Math.round(progress * 100)}%`;
  }
  if (place === null) {
    return '先选择农场。拍照会自动加上「时间 · 农场所在地」水印；相册导入的会标记为非现场拍摄';
  }
  return `拍照会自动加上「时间 · ${place}」水印；相册导入的会标记为非现场拍摄`;
}

/** The badge of a thumbnail. */
export function mediaBadge(item: LocalMedia): string {
  if (item.media.isVideo) return '视频';
  return item.onsite ? '现场' : '相册';
}

/** Capture time as the watermark prints it, in the phone's own time: "2026-12-20 09:05". */
export function stampTime(moment: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())} ${two(
    moment.getHours(),
  )}:${two(moment.getMinutes())}`;
}

/** The buyer named on a request row: nickname, else user name, else nothing. */
export function requesterName(request: WatchRequest): string {
  return request.nickname || request.username || '';
}
