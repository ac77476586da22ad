import { Toast } from 'antd-mobile';
import { tryCall } from '../../core/toast';
import type { Api } from '../../data/api';
import { getPlatform, type PickedFile } from '../../platform';

/** Pictures of documents and covers are scaled down to this width before they are sent. */
const MAX_WIDTH = 1600;

/**
 * What a picture is for. The licence, the certificate and a payment voucher are sensitive: the
 * server shows them only to the uploader and the platform.
 */
export type ImagePurpose = 'license' | 'certificate' | 'fee_voucher' | 'cover';

/** One picture from the photo library, or null when the user cancelled. */
export async function pickImage(): Promise<PickedFile | null> {
  const [picked] = await getPlatform().photos.pickImages({ limit: 1, maxWidth: MAX_WIDTH });
  return picked ?? null;
}

function showProgress(sent: number, total: number): void {
  const percent = total > 0 ? Math.floor((sent / total) * 100) : 0;
  Toast.show({
    icon: 'loading',
    content: `上传中 ${percent}%`,
    duration: 0,
    maskClassName: 'fk-toast',
  });
}

/**
 * Uploads a picked picture with its progress on screen; the address to send, or undefined after
 * a failure, which has been shown.
 */
export async function uploadImage(
  api: Api,
  picked: PickedFile,
  purpose: ImagePurpose,
): Promise<string | undefined> {
  showProgress(0, 1);
  const media = await tryCall(async () => {
    try {
      return await api.upload.upload(picked.file, {
        purpose,
        fileName: picked.name,
        onProgress: showProgress,
      });
    } finally {
      // Cleared before a failure is reported, so the report is not cleared with it.
      Toast.clear();
    }
  });
  return media?.url;
}

/** Picks and uploads one picture; undefined when cancelled or failed. */
export async function pickAndUpload(api: Api, purpose: ImagePurpose): Promise<string | undefined> {
  const picked = await pickImage();
  return picked ? uploadImage(api, picked, purpose) : undefined;
}
