import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../frame/navigation';
import { TitleBar } from '../../frame/TitleBar';
import type { Diary } from '../../data/models';
import {
  apiProvider,
  diaryMetaProvider,
  diarySeenControllerOf,
  farmListProvider,
  invalidateDiaryMeta,
  sessionProvider,
} from '../../state/providers';
import { DiaryCard } from '../../widgets/DiaryCard';
import { PagedList } from '../../widgets/PagedList';
import {
  allDiaries,
  diaryEmptyText,
  diaryListKey,
  diaryQuery,
  seenMarkOf,
  selectedChip,
  showBuyersHint,
  type DiaryTabFilter,
} from './diaryRules';
import './diaries.css';

const PAGE_SIZE = 10;

/** The diary tab: every post the user may read, by farm or about the user's own animals. */
export function DiaryListPage() {
  const store = useStore();
  const navigator = useNavigator();
  const api = useAtomValue(apiProvider);
  const session = useAtomValue(sessionProvider);
  // The farms of the home page's first page: a chip for every farm would not fit a network.
  const farms = useAtomValue(farmListProvider).data?.list ?? [];
  const meta = useAtomValue(diaryMetaProvider).data;
  const [filter, setFilter] = useState<DiaryTabFilter>(allDiaries);
  const loggedIn = session.loggedIn;
  const chip = selectedChip(filter, loggedIn);
  const query = diaryQuery(filter, loggedIn);

  // The meta is asked for afresh each time the tab is built (not each time it is shown again:
  // choosing the tab catches up by itself).
  const built = useRef(false);
  useEffect(() => {
    if (built.current) return;
    built.current = true;
    store.set(invalidateDiaryMeta).catch(() => undefined);
  }, [store]);

  // Once the newest posts were on screen, the tab's dot goes out.
  const markSeen = (items: Diary[]) => {
    const id = seenMarkOf(items);
    if (id !== null) void diarySeenControllerOf(store).mark(id);
  };

  return (
    <div className="fk-page">
      <div className="fk-diary-top">
        <TitleBar title="日记" back={false} />
        <div className="fk-chip-row" role="group" aria-label="日记筛选">
          <Chip label="全部" selected={chip === 'all'} onTap={() => setFilter(allDiaries)} />
          {farms.map((farm) => (
            <Chip
              key={farm.id}
              label={farm.name}
              selected={chip === farm.id}
              onTap={() => setFilter({ farmId: farm.id, aboutMine: false })}
            />
          ))}
          {loggedIn && (
            <Chip
              label="关于我的"
              selected={chip === 'mine'}
              onTap={() => setFilter({ farmId: null, aboutMine: true })}
            />
          )}
        </div>
      </div>
      <PagedList<Diary>
        key={diaryListKey(filter, session.token)}
        pageSize={PAGE_SIZE}
        loader={(page, size) => api.content.diaries(page, size, query)}
        renderItem={(diary) => <DiaryCard diary={diary} showFarm />}
        itemKey={(diary) => diary.id}
        emptyText={diaryEmptyText(filter, loggedIn)}
        onFirstPage={markSeen}
        header={
          showBuyersHint(meta, filter, loggedIn) ? (
            <div className="fk-diary-hint">
              <p>下面是各农场公开的日记。在农场买过以后，标为仅买家的日记也会出现在这里。</p>
              <button type="button" className="fk-text-button" onClick={() => navigator.go('/')}>
                去看看农场
              </button>
            </div>
          ) : undefined
        }
      />
    </div>
  );
}

/** A single-choice chip; choosing a chosen one keeps it chosen. */
function Chip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" aria-pressed={selected} className="fk-chip" onClick={onTap}>
      {label}
    </button>
  );
}
