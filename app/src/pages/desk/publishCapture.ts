import { currentLocation } from '../../core/location';
import { showToast, tryCall } from '../../core/toast';
import { stampWatermark } from '../../core/watermark';
import type { Api } from '../../data/api';
import type { UploadProgress } from '../../data/apiClient';
import type { PickedFile, Platform } from '../../platform/types';
import type { PendingCapture } from './publishDraft';
import { MAX_MEDIA, stampTime, type LocalMedia } from './publishRules';

/** What a capture needs from the page; `add` puts one uploaded item at the end of the list. */
export type CaptureContext = {
  readonly api: Api;
  readonly platform: Platform;
  readonly isOpen: () => boolean;
  readonly onProgress: UploadProgress;
  readonly add: (item: LocalMedia) => void;
  /** Wraps the work after the camera or album closed: busy on, then off whatever happens. */
  readonly run: (work: () => Promise<void>) => Promise<void>;
  /**
   * Called just before the camera or album opens (the draft is written and the capture marked,
   * in case Android ends the app meanwhile), and with null once it has answered.
   */
  readonly opening: (pending: PendingCapture | null) => void;
};

/** Photos from the camera fit 1280 pixels (the stamp makes that the long side); album ones 1600. */
const PHOTO_WIDTH = 1280;
const ALBUM_WIDTH = 1600;

/**
 * A camera photo, stamped with the time and `place` of the farm `baseId`, uploaded with where
 * and when it was taken. A photo that cannot be stamped goes up as taken, and the user is told.
 */
export async function takePhoto(ctx: CaptureContext, place: string | null, baseId: number | null) {
  if (place === null || baseId === null) {
    showToast('先选择农场，水印要印上农场所在地');
    return;
  }
  ctx.opening({ kind: 'photo', baseId, place });
  let photo: PickedFile | null;
  try {
    photo = await ctx.platform.camera.takePhoto({ maxWidth: PHOTO_WIDTH });
  } finally {
    ctx.opening(null);
  }
  if (!photo || !ctx.isOpen()) return;
  await sendPhoto(ctx, photo, place, baseId);
}

/**
 * A camera photo stamped and sent as `takePhoto` does; also the way a photo restored after
 * Android ended the app goes, with the farm and place marked when the camera opened.
 */
export async function sendPhoto(
  ctx: CaptureContext,
  photo: PickedFile,
  place: string,
  baseId: number,
) {
  await ctx.run(async () => {
    const takenAt = new Date();
    const position = await currentLocation();
    let file = photo;
    let stamped = true;
    try {
      file = await stampWatermark(photo.file, `${stampTime(takenAt)} · ${place}`);
    } catch {
      stamped = false;
    }
    const media = await tryCall(() =>
      ctx.api.upload.upload(file.file, {
        capturedInApp: true,
        watermarked: stamped,
        capturedAt: takenAt,
        lat: position?.lat ?? null,
        lng: position?.lng ?? null,
        purpose: 'diary',
        baseId,
        fileName: file.name,
        onProgress: ctx.onProgress,
      }),
    );
    if (!media || !ctx.isOpen()) return;
    ctx.add({ media, onsite: true, stampedBaseId: baseId });
    if (!stamped) showToast('水印合成失败，已按原图上传');
  });
}

/**
 * A camera video of at most `maxSeconds`, sent for the farm `baseId` when one is chosen. Its
 * length is read from the file first; a longer one is refused before anything is sent.
 */
export async function takeVideo(ctx: CaptureContext, maxSeconds: number, baseId: number | null) {
  const video = await ctx.platform.camera.recordVideo({ maxSeconds });
  if (!video || !ctx.isOpen()) return;
  await ctx.run(async () => {
    const takenAt = new Date();
    const length = await ctx.platform.video.durationOf(video.file);
    const seconds = length === null ? null : Math.trunc(length);
    if (seconds !== null && seconds > maxSeconds) {
      showToast(`视频不能超过 ${maxSeconds} 秒，这段有 ${seconds} 秒`);
      return;
    }
    const position = await currentLocation();
    const media = await tryCall(() =>
      ctx.api.upload.upload(video.file, {
        capturedInApp: true,
        capturedAt: takenAt,
        lat: position?.lat ?? null,
        lng: position?.lng ?? null,
        duration: seconds,
        purpose: 'diary',
        baseId,
        fileName: video.name,
        onProgress: ctx.onProgress,
      }),
    );
    if (media && ctx.isOpen()) ctx.add({ media, onsite: true, stampedBaseId: null });
  });
}

/** Pictures from the album, up to the room left; one that fails to upload does not stop the rest. */
export async function pickAlbum(ctx: CaptureContext, count: number) {
  const room = MAX_MEDIA - count;
  if (room <= 0) return;
  ctx.opening({ kind: 'album', baseId: null, place: null });
  let picked: PickedFile[];
  try {
    picked = await ctx.platform.photos.pickImages({ limit: room, maxWidth: ALBUM_WIDTH });
  } finally {
    ctx.opening(null);
  }
  if (picked.length === 0 || !ctx.isOpen()) return;
  await sendAlbum(ctx, picked, count);
}

/** Album pictures sent as `pickAlbum` does, up to the room left beside `count` items. */
export async function sendAlbum(ctx: CaptureContext, picked: readonly PickedFile[], count: number) {
  const room = MAX_MEDIA - count;
  if (room <= 0) return;
  await ctx.run(async () => {
    for (const image of picked.slice(0, room)) {
      const media = await tryCall(() =>
        ctx.api.upload.upload(image.file, {
          capturedInApp: false,
          purpose: 'diary',
          fileName: image.name,
          onProgress: ctx.onProgress,
        }),
      );
      if (!ctx.isOpen()) return;
      if (media) ctx.add({ media, onsite: false, stampedBaseId: null });
    }
  });
}
