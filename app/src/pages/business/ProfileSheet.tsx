import { Button, Input, Popup, TextArea } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { farmCategoryLabels, label } from '../../core/formatters';
import type { ManagedFarm } from '../../data/models';
import { apiProvider } from '../../state/providers';
import { NetImage } from '../../widgets/NetImage';
import { LandscapeIcon } from './businessIcons';
import { SERVICE_TAGS, profileDraftOf, toggleTag, type ProfileDraft } from './farmProfileRules';
import { pickAndUpload } from './imageUpload';

export type ProfileSheetProps = {
  /** The farm last opened; it stays while the sheet slides away. */
  readonly farm: ManagedFarm | null;
  readonly visible: boolean;
  readonly onClose: () => void;
  /** Sends the values; true when they were stored (the page then closes the sheet). */
  readonly onSave: (farm: ManagedFarm, draft: ProfileDraft) => Promise<boolean>;
};

/** The bottom sheet that edits a farm's public profile; closing it any other way discards it. */
export function ProfileSheet({ farm, visible, onClose, onSave }: ProfileSheetProps) {
  return (
    <Popup visible={visible} onMaskClick={onClose} bodyClassName="fk-biz-sheet" destroyOnClose>
      {farm && <SheetBody key={farm.baseId} farm={farm} onSave={onSave} />}
    </Popup>
  );
}

function SheetBody({ farm, onSave }: { farm: ManagedFarm; onSave: ProfileSheetProps['onSave'] }) {
  const api = useAtomValue(apiProvider);
  const [draft, setDraft] = useState<ProfileDraft>(() => profileDraftOf(farm));
  // An upload or a save may end after the sheet closed; its state then simply goes with it.
  const [busy, setBusy] = useState(false);
  const set = (key: keyof Omit<ProfileDraft, 'tags'>, value: string) =>
    setDraft((d) => ({ ...d, [key]: value }));

  const _pickCover = async () => {
    setBusy(true);
    const url = await pickAndUpload(api, 'cover');
    setBusy(false);
    if (url) set('cover', url);
  };

  const _save = async () => {
    setBusy(true);
    // On success the page closes the sheet.
    if (!(await onSave(farm, draft))) setBusy(false);
  };

  return (
    <div className="fk-biz-sheet-body">
      <div className="fk-biz-handle" aria-hidden="true" />
      <h2 className="fk-biz-title">修改{farm.baseName}</h2>
      <div className="fk-biz-cover-row">
        <NetImage
          src={draft.cover}
          width={72}
          height={72}
          radius={8}
          placeholder={<LandscapeIcon />}
          alt="封面"
        />
        <Button size="small" fill="outline" disabled={busy} onClick={() => void _pickCover()}>
          换封面
        </Button>
        {draft.cover !== '' && (
          <Button
            size="small"
            fill="none"
            color="primary"
            disabled={busy}
            onClick={() => set('cover', '')}
          >
            去掉
          </Button>
        )}
      </div>
      <label className="fk-biz-label">
        一句话介绍
        <Input
          className="fk-field"
          value={draft.summary}
          onChange={(v) => set('summary', v)}
          placeholder="首页收起时显示，例如：跑山鸡、土鸡蛋、水库垂钓"
          maxLength={120}
        />
      </label>
      <label className="fk-biz-label">
        农场介绍
        <TextArea
          className="fk-field"
          value={draft.intro}
          onChange={(v) => set('intro', v)}
          autoSize={{ minRows: 3, maxRows: 8 }}
          maxLength={2000}
        />
      </label>
      <label className="fk-biz-label">
        联系电话
        <Input
          className="fk-field"
          value={draft.phone}
          onChange={(v) => set('phone', v)}
          placeholder="用户在农场页、商品页、订单页拨打"
          type="tel"
          inputMode="tel"
          maxLength={20}
        />
      </label>
      <label className="fk-biz-label">
        详细地址
        <Input
          className="fk-field"
          value={draft.address}
          onChange={(v) => set('address', v)}
          placeholder="用户点这里打开地图"
          maxLength={120}
        />
      </label>
      <label className="fk-biz-label">
        营业时间
        <Input
          className="fk-field"
          value={draft.hours}
          onChange={(v) => set('hours', v)}
          placeholder="例如：每天 8:00-18:00"
          maxLength={40}
        />
      </label>
      <div className="fk-biz-chips">
        {SERVICE_TAGS.map((tag) => {
          const on = draft.tags.includes(tag);
          return (
            <button
              key={tag}
              type="button"
              className="fk-chip"
              aria-pressed={on}
              onClick={() => setDraft((d) => ({ ...d, tags: toggleTag(d.tags, tag, !on) }))}
            >
              {label(farmCategoryLabels, tag)}
            </button>
          );
        })}
      </div>
      <Button block color="primary" disabled={busy} onClick={() => void _save()}>
        {busy ? '请稍候…' : '保存'}
      </Button>
    </div>
  );
}
