import { Button } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useRef } from 'react';
import { formatTime } from '../../core/formatters';
import type { Diary } from '../../data/models';
import { TitleBar } from '../../frame/TitleBar';
import { apiProvider } from '../../state/providers';
import { MediaThumb } from '../../widgets/MediaThumb';
import { PagedList, type PagedListHandle } from '../../widgets/PagedList';
import { SectionCard } from '../../widgets/SectionCard';
import { tapProps } from '../../widgets/tap';
import { Tag } from '../../widgets/Tag';
import { useAction } from '../../widgets/useAction';
import { askDiaryEdit } from './DiaryEditDialog';
import { checkFindings, diaryOffer } from './diaryRules';
import { askConfirm } from '../../widgets/askConfirm';
import './publish.css';

const AMBER = 'var(--fk-warning)';

/** "已发的日记": every post of the user's content farms, to correct, take off line or put back. */
export function OperatorDiariesPage() {
  const api = useAtomValue(apiProvider);
  const list = useRef<PagedListHandle>(null);
  const act = useAction(() => void list.current?.reload());

  const setStatus = async (diary: Diary, hide: boolean) => {
    const yes = await askConfirm({
      title: hide ? '下架日记' : '恢复日记',
      content: hide
        ? '下架后买家和游客都看不到这条日记，之后可以恢复。'
        : '恢复后按原来的公开范围重新显示。',
      confirmText: hide ? '下架' : '恢复',
    });
    if (!yes || !act.isOpen()) return;
    await act.run(
      () => api.content.setFarmDiaryStatus(diary.id, hide ? 'hidden' : 'published'),
      hide ? '已下架' : '已恢复',
    );
  };

  const edit = async (diary: Diary) => {
    const answer = await askDiaryEdit(diary);
    if (!answer || !act.isOpen()) return;
    await act.run(
      () => api.content.updateFarmDiary(diary.id, answer.content, answer.visibility),
      '已保存',
    );
  };

  return (
    <div className="fk-page fk-column-page">
      <TitleBar title="已发的日记" />
      <div className="fk-column-body">
        <PagedList
          ref={list}
          loader={(page, size) => api.content.farmDiaries(page, size)}
          pageSize={10}
          emptyText="还没有发过日记"
          itemKey={(d) => d.id}
          renderItem={(diary) => (
            <DiaryItem
              diary={diary}
              busy={act.busy}
              onOpen={() => void act.push(`/diary/${diary.id}`)}
              onEdit={() => void edit(diary)}
              onHide={() => void setStatus(diary, true)}
              onRestore={() => void setStatus(diary, false)}
            />
          )}
        />
      </div>
    </div>
  );
}

function DiaryItem({
  diary,
  busy,
  onOpen,
  onEdit,
  onHide,
  onRestore,
}: {
  diary: Diary;
  busy: boolean;
  onOpen: () => void;
  onEdit: () => void;
  onHide: () => void;
  onRestore: () => void;
}) {
  const offer = diaryOffer(diary);
  const findings = checkFindings(diary);
  const button = (text: string, action: () => void, amber = false) => (
    <Button
      size="small"
      fill="outline"
      disabled={busy}
      style={amber ? { color: AMBER, borderColor: AMBER } : undefined}
      onClick={(event) => {
        event.stopPropagation();
        action();
      }}
    >
      {text}
    </Button>
  );
  return (
    <SectionCard onClick={offer.opens ? onOpen : undefined} controls={!offer.note}>
      <div className="fk-diary-item-head">
        <span className="fk-diary-item-time">
          {formatTime(diary.publishedAt)}
          {diary.baseName ? ` · ${diary.baseName}` : ''}
        </span>
        {offer.tags.map((tag) => (
          <Tag
            key={tag.text}
            text={tag.text}
            {...(tag.amber
              ? {
                  color: AMBER,
                  background: 'color-mix(in srgb, var(--fk-warning) 10%, transparent)',
                }
              : {})}
          />
        ))}
      </div>
      <p className="fk-diary-item-text" {...(offer.opens && !offer.note ? tapProps(onOpen) : {})}>
        {diary.content}
      </p>
      {diary.media.length > 0 && (
        <div className="fk-diary-item-media">
          {diary.media.slice(0, 3).map((m, i) => (
            <MediaThumb key={`${m.url}-${i}`} media={m} size={64} />
          ))}
        </div>
      )}
      {diary.onsiteVerified && (
        <p className="fk-diary-item-check fk-diary-item-verified">现场核验通过</p>
      )}
      {findings.map((f) => (
        <p
          key={f.text}
          className={f.failed ? 'fk-diary-item-check fk-diary-item-failed' : 'fk-diary-item-check'}
        >
          {f.text}
        </p>
      ))}
      {offer.note ? (
        <p className="fk-diary-item-note">{offer.note}</p>
      ) : (
        <div className="fk-diary-item-foot">
          {offer.actions.includes('edit') && button('修改', onEdit)}
          {offer.actions.includes('hide') && button('下架', onHide, true)}
          {offer.actions.includes('restore') && button('恢复', onRestore)}
        </div>
      )}
    </SectionCard>
  );
}
