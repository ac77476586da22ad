import { useAtomValue } from 'jotai';
import { useQueryText, useRouteId } from '../../frame/routeParams';
import { TitleBar } from '../../frame/TitleBar';
import type { Diary } from '../../data/models';
import { apiProvider } from '../../state/providers';
import { DiaryCard } from '../../widgets/DiaryCard';
import { PagedList } from '../../widgets/PagedList';
import './diaries.css';

const PAGE_SIZE = 10;

/** One farm's diary. It marks nothing seen: the tab's dot is about the whole diary. */
export function FarmDiaryPage() {
  const api = useAtomValue(apiProvider);
  const id = useRouteId();
  const name = useQueryText('name') || '农场';
  return (
    <div className="fk-page">
      <TitleBar title={`${name}的日记`} />
      <PagedList<Diary>
        pageSize={PAGE_SIZE}
        loader={(page, size) => api.content.diaries(page, size, { baseId: id })}
        renderItem={(diary) => <DiaryCard diary={diary} showFarm={false} />}
        itemKey={(diary) => diary.id}
        emptyText="这座农场还没有公开的日记"
        header={
          <p className="fk-diary-note">公开的日记谁都能看；标为仅买家的，在这座农场买过才能看到</p>
        }
      />
    </div>
  );
}
