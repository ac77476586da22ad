import { Button, Checkbox, SearchBar } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { TitleBar } from '../../frame/TitleBar';
import { ApiException } from '../../data/apiClient';
import { showToast } from '../../core/toast';
import type { AssetOption } from '../../data/models';
import { apiProvider, useSession } from '../../state/providers';
import { BottomBar } from '../../widgets/BottomBar';
import { SectionCard } from '../../widgets/SectionCard';
import { useAction } from '../../widgets/useAction';
import { useLoad, type LoadState } from '../../widgets/useLoad';
import { askReplacement } from './askReplacement';
import { askConfirm } from '../../widgets/askConfirm';
import { fulfilFarmIds } from './deskRules';
import { LoadedList } from '../../widgets/LoadedList';
import {
  batchSummary,
  batchTargets,
  groupByProduct,
  harvestFailure,
  replacementSubtitle,
  toggleTicked,
  visibleAssets,
} from './herdRules';
import './desk.css';

const HARVEST_TEXT = '出栏后，这笔认养才会出现在待发货里。';

/** The animals being raised, by product: harvest one or many, or replace one that was lost. */
export function OperatorHerdPage() {
  const api = useAtomValue(apiProvider);
  const session = useSession();
  const [search, setSearch] = useState('');
  const [batch, setBatch] = useState(false);
  const [ticked, setTicked] = useState<ReadonlySet<number>>(new Set());
  const load = useLoad(() => api.content.raisingAssets());
  const act = useAction(load.reload);

  const endBatch = () => {
    setBatch(false);
    setTicked(new Set());
  };

  const harvest = async (asset: AssetOption) => {
    if (
      !(await askConfirm({
        title: `出栏 ${asset.code}`,
        content: HARVEST_TEXT,
        confirmText: '确认出栏',
        lines: true,
      }))
    )
      return;
    await act.run(() => api.content.harvestAsset(asset.id), '已出栏');
  };

  const harvestMany = async (assets: readonly AssetOption[]) => {
    if (assets.length === 0) return;
    const codes = assets.map((a) => a.code).join('、');
    const yes = await askConfirm({
      title: `出栏 ${assets.length} 个`,
      content: codes,
      confirmText: '确认出栏',
      lines: true,
    });
    if (!yes || !act.isOpen()) return;
    // One after another; a refused animal is noted and the next one follows.
    const summary = await act.call(async () => {
      const failures: string[] = [];
      let harvested = 0;
      for (const asset of assets) {
        try {
          await api.content.harvestAsset(asset.id);
          harvested++;
        } catch (error) {
          if (!(error instanceof ApiException)) throw error;
          failures.push(harvestFailure(asset.code, error.message));
        }
      }
      return batchSummary(harvested, failures);
    });
    if (summary === undefined) return;
    showToast(summary);
    endBatch();
  };

  const replace = async (asset: AssetOption) => {
    const answer = await askReplacement(api, asset);
    if (answer === null || !act.isOpen()) return;
    await act.run(
      () => api.content.replaceAsset(asset.id, answer.reason, answer.evidence),
      '已替换',
    );
  };

  // Content staff see the herd too (they post about it); only a farm's fulfilment staff act on it.
  const fulfilFarms = fulfilFarmIds(session.profile);
  const mayAct = (asset: AssetOption) => fulfilFarms.has(asset.baseId);
  const loaded = load.state.status === 'done' ? load.state.value : [];
  const targets = batchTargets(loaded.filter(mayAct), ticked);

  return (
    <div className="fk-page">
      <TitleBar
        title="认养对象"
        right={
          batch || loaded.some(mayAct) ? (
            <button
              type="button"
              className="fk-text-button"
              onClick={() => (batch ? endBatch() : setBatch(true))}
            >
              {batch ? '取消' : '批量出栏'}
            </button>
          ) : null
        }
      />
      <LoadedList
        className="fk-desk-list"
        load={{ ...load, state: mapDone(load.state, (all) => visibleAssets(all, search)) }}
        emptyText="没有养殖中的认养对象"
        header={
          <div className="fk-desk-search">
            <SearchBar placeholder="按编号或商品搜索" value={search} onChange={setSearch} />
          </div>
        }
      >
        {(assets) =>
          groupByProduct(assets).map((group) => (
            <SectionCard key={group.productTitle}>
              <h3 className="fk-desk-group-title">{group.productTitle}</h3>
              {group.assets.map((asset) => (
                <div className="fk-desk-animal" key={asset.id}>
                  {batch && mayAct(asset) && (
                    <Checkbox
                      aria-label={asset.code}
                      checked={ticked.has(asset.id)}
                      onChange={() => setTicked(toggleTicked(ticked, asset.id))}
                    />
                  )}
                  <div className="fk-desk-animal-text">
                    <div className="fk-desk-animal-code">{asset.code}</div>
                    <div className="fk-desk-small">{replacementSubtitle(asset)}</div>
                  </div>
                  {!batch && mayAct(asset) && (
                    <>
                      <Button size="small" fill="outline" onClick={() => void replace(asset)}>
                        替换
                      </Button>
                      <Button size="small" color="primary" onClick={() => void harvest(asset)}>
                        出栏
                      </Button>
                    </>
                  )}
                </div>
              ))}
            </SectionCard>
          ))
        }
      </LoadedList>
      {batch && (
        <BottomBar>
          <Button
            block
            color="primary"
            disabled={targets.length === 0}
            onClick={() => void harvestMany(targets)}
          >
            出栏已选 {targets.length} 个
          </Button>
        </BottomBar>
      )}
    </div>
  );
}

function mapDone<T, U>(state: LoadState<T>, f: (value: T) => U): LoadState<U> {
  return state.status === 'done' ? { status: 'done', value: f(state.value) } : state;
}
