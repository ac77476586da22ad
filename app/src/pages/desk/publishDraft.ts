import type { Preferences } from '../../platform/types';
import { EMPTY_FORM, type LocalMedia, type PublishForm } from './publishRules';

/** The unsent post of the publishing page (normal mode), as the text of one JSON object. */
export const DRAFT_KEY = 'operator_diary_draft';
/** The farm chosen at the last attempt to publish, with the user it belongs to. */
export const LAST_FARM_KEY = 'operator_base_id';

type Json = Record<string, unknown>;

const whole = (v: unknown): number | null => (Number.isInteger(v) ? (v as number) : null);

function parseObject(text: string | null): Json | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Json)
      : null;
  } catch {
    return null;
  }
}

/**
 * The draft as stored. It names its writer: on a phone shared by several accounts a draft is
 * offered back only to the user who wrote it.
 */
export function encodeDraft(form: PublishForm, userId: number): string {
  return JSON.stringify({
    userId,
    content: form.content,
    note: form.note,
    baseId: form.baseId,
    productId: form.productId,
    assetId: form.assetId,
    public: form.isPublic,
    selected: form.selected,
    medias: form.media.map((m) => ({
      id: m.media.id,
      type: m.media.type,
      url: m.media.url,
      onsite: m.onsite,
      ...(m.stampedBaseId === null ? {} : { baseId: m.stampedBaseId }),
    })),
  });
}

/** The user a stored draft belongs to; null for a damaged draft or one that names nobody. */
export function draftOwner(text: string | null): number | null {
  return whole(parseObject(text)?.userId);
}

function decodeMedia(item: unknown, draftFarm: number | null): LocalMedia | null {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return null;
  const j = item as Json;
  const type = typeof j.type === 'string' ? j.type : 'image';
  const onsite = j.onsite === true;
  const isVideo = type === 'video';
  // A draft written before photos named their farm: a camera photo carries the draft's farm.
  const stamped = whole(j.baseId) ?? (onsite && !isVideo ? draftFarm : null);
  return {
    media: {
      id: whole(j.id) ?? 0,
      type,
      url: typeof j.url === 'string' ? j.url : '',
      isVideo,
    },
    onsite,
    stampedBaseId: onsite && !isVideo ? stamped : null,
  };
}

/**
 * The stored draft as a form, for `userId` only; null when there is none, it is damaged, or it
 * was written by someone else. The farm, product, animal and ticked requests are taken as stored
 * and checked against the options once those have loaded.
 */
export function decodeDraft(text: string | null, userId: number | null): PublishForm | null {
  const j = parseObject(text);
  if (!j || userId === null || whole(j.userId) !== userId) return null;
  const baseId = whole(j.baseId);
  return {
    ...EMPTY_FORM,
    content: typeof j.content === 'string' ? j.content : '',
    note: typeof j.note === 'string' ? j.note : '',
    isPublic: j.public === true,
    baseId,
    productId: whole(j.productId),
    assetId: whole(j.assetId),
    selected: Array.isArray(j.selected)
      ? j.selected.map(whole).filter((id): id is number => id !== null)
      : [],
    media: Array.isArray(j.medias)
      ? j.medias.map((m) => decodeMedia(m, baseId)).filter((m): m is LocalMedia => m !== null)
      : [],
  };
}

/** Whether a restored draft has anything to say it was restored for. */
export function draftWorthTelling(form: PublishForm): boolean {
  return form.media.length > 0 || form.content.trim() !== '';
}

/** The farm this user chose at their last attempt to publish; none for another user's. */
export function readLastFarm(prefs: Preferences, userId: number | null): number | null {
  const j = parseObject(prefs.getString(LAST_FARM_KEY));
  if (!j || userId === null || whole(j.userId) !== userId) return null;
  return whole(j.baseId);
}

export function writeLastFarm(prefs: Preferences, userId: number, baseId: number): Promise<void> {
  return prefs.setString(LAST_FARM_KEY, JSON.stringify({ userId, baseId }));
}

/**
 * Written just before the camera or the album opens, removed when it answers. Android may end
 * the app meanwhile (a phone short of memory); the capture then arrives at the next start, and
 * this says whose it is, for which farm it is stamped, and that the publishing page should open.
 */
export const CAPTURE_KEY = 'operator_capture_pending';

export type PendingCapture = {
  readonly kind: 'photo' | 'album';
  readonly baseId: number | null;
  readonly place: string | null;
};

export function writePendingCapture(
  prefs: Preferences,
  userId: number,
  pending: PendingCapture,
): Promise<void> {
  return prefs.setString(CAPTURE_KEY, JSON.stringify({ userId, ...pending }));
}

/** The capture this user left open; none for another user's or a damaged mark. */
export function readPendingCapture(
  prefs: Preferences,
  userId: number | null,
): PendingCapture | null {
  const j = parseObject(prefs.getString(CAPTURE_KEY));
  if (!j || userId === null || whole(j.userId) !== userId) return null;
  if (j.kind !== 'photo' && j.kind !== 'album') return null;
  return {
    kind: j.kind,
    baseId: whole(j.baseId),
    place: typeof j.place === 'string' ? j.place : null,
  };
}

export function clearPendingCapture(prefs: Preferences): Promise<void> {
  return prefs.remove(CAPTURE_KEY);
}
