import { useAtomValue } from 'jotai';
import { useRouteId } from '../../frame/routeParams';
import { TitleBar } from '../../frame/TitleBar';
import type { Diary } from '../../data/models';
import { apiProvider } from '../../state/providers';
import { DiaryCard } from '../../widgets/DiaryCard';
import { PagedList } from '../../widgets/PagedList';
import './diaries.css';

const PAGE_SIZE = 10;

/** The diary of one adopted animal. */
export function AssetDiaryPage() {
  const api = useAtomValue(apiProvider);
  const id = useRouteId();
  return (
    <div className="fk-page">
      <TitleBar title="它的日记" />
      <PagedList<Diary>
        pageSize={PAGE_SIZE}
        loader={(page, size) => api.content.diaries(page, size, { assetId: id })}
        renderItem={(diary) => <DiaryCard diary={diary} showFarm />}
        itemKey={(diary) => diary.id}
        emptyText="还没有它的日记"
        header={<p className="fk-diary-note">仅显示该认养对象的日记</p>}
      />
    </div>
  );
}
