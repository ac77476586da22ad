import { Dialog, Input } from 'antd-mobile';
import { useState } from 'react';
import { showToast, tryCall } from '../../core/toast';
import type { Api } from '../../data/api';
import type { AssetOption } from '../../data/models';
import { getPlatform } from '../../platform';
import { replaceDialogText } from './herdRules';
import './desk.css';

/** The evidence photo: none, on its way, sent (its media id), or refused by the upload. */
type Evidence =
  | { readonly state: 'none' }
  | { readonly state: 'uploading'; readonly settled: Promise<void> }
  | { readonly state: 'attached'; readonly id: number }
  | { readonly state: 'failed' };

type FormHandle = { reason: string; evidence: Evidence };

const PHOTO_FAILED_TEXT = '照片没有传上去，请重新上传，或者不附照片';

function ReplacementForm({
  asset,
  api,
  handle,
}: {
  asset: AssetOption;
  api: Api;
  handle: FormHandle;
}) {
  const [evidence, setEvidence] = useState<Evidence>(handle.evidence);
  // The dialog's buttons read the handle, the form draws from its own state; both change as one.
  const show = (next: Evidence) => {
    handle.evidence = next;
    setEvidence(next);
  };
  const attach = async () => {
    const [picked] = await getPlatform().photos.pickImages({ limit: 1, maxWidth: 1600 });
    if (!picked) return;
    let settle = () => {};
    show({ state: 'uploading', settled: new Promise<void>((resolve) => (settle = resolve)) });
    const media = await tryCall(() =>
      api.upload.upload(picked.file, { purpose: 'replacement_evidence', fileName: picked.name }),
    );
    show(media ? { state: 'attached', id: media.id } : { state: 'failed' });
    settle();
  };
  const photoText = {
    none: '附照片（可选）',
    uploading: '照片上传中…',
    attached: '已附照片',
    failed: '重新上传照片',
  }[evidence.state];
  return (
    <div className="fk-desk-dialog">
      <p className="fk-desk-dialog-text">{replaceDialogText(asset)}</p>
      <Input
        className="fk-field"
        placeholder="原因，必填"
        maxLength={200}
        onChange={(text) => (handle.reason = text)}
      />
      {evidence.state === 'failed' && <p className="fk-desk-dialog-error">照片没有传上去</p>}
      <div>
        <button
          type="button"
          className="fk-text-button"
          disabled={evidence.state === 'uploading'}
          onClick={() => void attach()}
        >
          {photoText}
        </button>
        {evidence.state === 'failed' && (
          <button type="button" className="fk-text-button" onClick={() => show({ state: 'none' })}>
            不附照片
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Why the animal is replaced, with an optional photo as evidence. Resolves with the trimmed
 * reason and the photo's media id, or null when cancelled; an empty reason keeps the dialog.
 * "替换" waits for a photo still on its way (its button spins meanwhile), and a photo whose
 * upload failed keeps the dialog until it is sent again or left out on purpose, so the animal
 * is never replaced without the evidence its operator meant to attach.
 */
export function askReplacement(
  api: Api,
  asset: AssetOption,
): Promise<{ reason: string; evidence: number | null } | null> {
  const handle: FormHandle = { reason: '', evidence: { state: 'none' } };
  return new Promise((resolve) => {
    let answered = false;
    const answer = (value: { reason: string; evidence: number | null } | null) => {
      if (answered) return;
      answered = true;
      resolve(value);
      dialog.close();
    };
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
      onAction: async (action) => {
        if (action.key !== 'replace') {
          answer(null);
          return;
        }
        if (handle.reason.trim() === '') {
          showToast('请填写原因');
          return;
        }
        if (handle.evidence.state === 'uploading') await handle.evidence.settled;
        const evidence = handle.evidence;
        if (evidence.state === 'failed') {
          if (!answered) showToast(PHOTO_FAILED_TEXT);
          return;
        }
        answer({
          reason: handle.reason.trim(),
          evidence: evidence.state === 'attached' ? evidence.id : null,
        });
      },
      onClose: () => {
        answered = true;
        resolve(null);
      },
    });
  });
}
