import { Dialog, Input } from 'antd-mobile';
import { useState } from 'react';
import { showToast, tryCall } from '../../core/toast';
import type { Api } from '../../data/api';
import type { AssetOption } from '../../data/models';
import { getPlatform } from '../../platform';
import { replaceDialogText } from './herdRules';
import './desk.css';

type FormHandle = { reason: string; evidence: number | null };

function ReplacementForm({
  asset,
  api,
  handle,
}: {
  asset: AssetOption;
  api: Api;
  handle: FormHandle;
}) {
  const [attached, setAttached] = useState(false);
  const [uploading, setUploading] = useState(false);
  const attach = async () => {
    const [picked] = await getPlatform().photos.pickImages({ limit: 1, maxWidth: 1600 });
    if (!picked) return;
    setUploading(true);
    const media = await tryCall(() =>
      api.upload.upload(picked.file, { purpose: 'replacement_evidence', fileName: picked.name }),
    );
    setUploading(false);
    if (!media) return;
    handle.evidence = media.id;
    setAttached(true);
  };
  return (
    <div className="fk-desk-dialog">
      <p className="fk-desk-dialog-text">{replaceDialogText(asset)}</p>
      <Input
        className="fk-field"
        placeholder="原因，必填"
        maxLength={200}
        onChange={(text) => (handle.reason = text)}
      />
      <div>
        <button
          type="button"
          className="fk-text-button"
          disabled={uploading}
          onClick={() => void attach()}
        >
          {uploading ? '照片上传中…' : attached ? '已附照片' : '附照片（可选）'}
        </button>
      </div>
    </div>
  );
}

/**
 * Why the animal is replaced, with an optional photo as evidence. Resolves with the trimmed
 * reason and the photo's media id, or null when cancelled; an empty reason keeps the dialog.
 */
export function askReplacement(
  api: Api,
  asset: AssetOption,
): Promise<{ reason: string; evidence: number | null } | null> {
  const handle: FormHandle = { reason: '', evidence: null };
  return new Promise((resolve) => {
    const dialog = Dialog.show({
      title: `替换 ${asset.code}`,
      content: <ReplacementForm asset={asset} api={api} handle={handle} />,
      closeOnMaskClick: true,
      actions: [
        [
          { key: 'cancel', text: '取消' },
          { key: 'replace', text: '替换', className: 'fk-desk-dialog-primary' },
        ],
      ],
      onAction: (action) => {
        if (action.key === 'replace') {
          const reason = handle.reason.trim();
          if (reason === '') {
            showToast('请填写原因');
            return;
          }
          resolve({ reason, evidence: handle.evidence });
        } else {
          resolve(null);
        }
        dialog.close();
      },
      onClose: () => resolve(null),
    });
  });
}
