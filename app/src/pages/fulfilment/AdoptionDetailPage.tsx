import { Button, PullToRefresh } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useNavigator } from '../../frame/navigation';
import { useRouteId } from '../../frame/routeParams';
import { TitleBar } from '../../frame/TitleBar';
import { assetStatusLabels, formatTime, label, watchRequestLine } from '../../core/formatters';
import type { Api } from '../../data/api';
import type { Asset, Diary, WatchRequest } from '../../data/models';
import { apiProvider, publicConfigProvider } from '../../state/providers';
import { ArrowRow } from '../../widgets/ArrowRow';
import { AsyncView } from '../../widgets/AsyncView';
import { EmptyView } from '../../widgets/EmptyView';
import { KvRow } from '../../widgets/KvRow';
import { MediaThumb } from '../../widgets/MediaThumb';
import { MoreLink } from '../../widgets/MoreLink';
import { SectionCard } from '../../widgets/SectionCard';
import { tapProps } from '../../widgets/tap';
import { useAction } from '../../widgets/useAction';
import { useLoad } from '../../widgets/useLoad';
import { raisingProgress, watchButton, watchIntro, type WatchList } from './adoptionRules';
import './fulfilment.css';

/** A side list of the record: loaded, or failed (which is never read as "none"). */
type Side<T> =
  { readonly status: 'done'; readonly items: readonly T[] } | { readonly status: 'failed' };

type AssetData = {
  readonly asset: Asset;
  readonly diaries: Side<Diary>;
  readonly requests: Side<WatchRequest>;
};

const side = <T,>(load: Promise<readonly T[]>): Promise<Side<T>> =>
  load.then(
    (items) => ({ status: 'done', items }),
    () => ({ status: 'failed' }),
  );

async function loadAsset(api: Api, id: number): Promise<AssetData> {
  const asset = await api.fulfillment.asset(id);
  const [diaries, requests] = await Promise.all([
    side(api.content.diaries(1, 5, { assetId: id }).then((page) => page.list)),
    side(api.content.myWatchRequests(id)),
  ]);
  return { asset, diaries, requests };
}

/** An adopted animal's record: progress, links, facts, watch requests and its latest diary. */
export function AdoptionDetailPage() {
  const api = useAtomValue(apiProvider);
  const id = useRouteId();
  const load = useLoad(() => loadAsset(api, id));
  return (
    <div className="fk-page">
      <TitleBar title="认养档案" />
      <PullToRefresh onRefresh={load.refresh}>
        <AsyncView state={load.state} onRetry={load.reload}>
          {(data) => <AssetRecord data={data} reload={load.refresh} />}
        </AsyncView>
      </PullToRefresh>
    </div>
  );
}

function AssetRecord({ data, reload }: { data: AssetData; reload: () => Promise<void> }) {
  const navigator = useNavigator();
  const { asset } = data;
  const progress = raisingProgress(asset.status, asset.raisedDays, asset.cycleDays);
  return (
    <div className="fk-fulfil-body">
      <div className="fk-asset-banner">
        <div className="fk-asset-banner-code">{asset.code}</div>
        <div className="fk-asset-banner-status">{label(assetStatusLabels, asset.status)}</div>
        {progress?.kind === 'bar' && (
          <div className="fk-asset-progress" aria-hidden="true">
            <div style={{ width: `${progress.fraction * 100}%` }} />
          </div>
        )}
        {progress && <div className="fk-asset-banner-days">{progress.text}</div>}
      </div>

      <SectionCard padding={0}>
        <div className="fk-fulfil-rows">
          <ArrowRow
            title={asset.productTitle}
            value="商品详情"
            onClick={() => void navigator.push(`/product/${asset.productId}`)}
          />
          {asset.orderId !== null && (
            <ArrowRow
              title="关联订单"
              value="查看"
              onClick={() => void navigator.push(`/order/${asset.orderId}`)}
            />
          )}
        </div>
      </SectionCard>

      <SectionCard>
        <KvRow label="认养时间" value={formatTime(asset.startedAt ?? asset.createdAt)} />
        {asset.batchNo !== null && <KvRow label="批次" value={asset.batchNo} />}
        {asset.remark ? <KvRow label="备注" value={asset.remark} /> : null}
      </SectionCard>

      <WatchCard asset={asset} requests={data.requests} reload={reload} />

      <SectionCard
        title="日记"
        more={
          data.diaries.status === 'done' && data.diaries.items.length > 0 ? (
            <MoreLink
              text="全部"
              onClick={() => void navigator.push(`/adoption/${asset.id}/diaries`)}
            />
          ) : undefined
        }
      >
        {data.diaries.status === 'failed' ? (
          <FailedLine text="日记加载失败" onRetry={reload} />
        ) : data.diaries.items.length === 0 ? (
          <EmptyView text="还没有日记" padding="16px 0" />
        ) : (
          <div className="fk-fulfil-rows">
            {data.diaries.items.map((diary) => (
              <DiaryRow key={diary.id} diary={diary} />
            ))}
          </div>
        )}
      </SectionCard>
    </div>
  );
}

function WatchCard({
  asset,
  requests,
  reload,
}: {
  asset: Asset;
  requests: Side<WatchRequest>;
  reload: () => Promise<void>;
}) {
  const navigator = useNavigator();
  const api = useAtomValue(apiProvider);
  const config = useAtomValue(publicConfigProvider).data;
  const perWeek = config?.watch_request_per_asset_per_week ?? 1;
  const expireDays = config?.watch_request_expire_days ?? 7;
  const act = useAction(() => void reload());
  const list: WatchList =
    requests.status === 'done'
      ? { status: 'done', requests: requests.items }
      : { status: 'failed' };
  const button = watchButton(asset, list, perWeek, act.busy);

  // A refused request is the toast alone; a created one reloads the record, whose list then
  // counts it against the week.
  const requestWatch = () =>
    act.call(() => api.content.createWatchRequest(asset.id), '已申请，等农场回应');

  return (
    <SectionCard title="云点名">
      <p className="fk-watch-intro">{watchIntro(expireDays)}</p>
      <Button
        block
        color="primary"
        disabled={!button.enabled}
        loading={act.busy}
        onClick={() => void requestWatch()}
      >
        {button.text}
      </Button>
      {requests.status === 'failed' ? (
        <FailedLine text="云点名记录加载失败，暂不能申请" onRetry={reload} />
      ) : (
        <div className="fk-fulfil-rows fk-watch-rows">
          {requests.items.map((r) => {
            const answer = r.status === 'answered' ? r.answerPostId : null;
            return (
              <div
                key={r.id}
                className={answer !== null ? 'fk-watch-row fk-tappable' : 'fk-watch-row'}
                {...tapProps(
                  answer !== null ? () => void navigator.push(`/diary/${answer}`) : undefined,
                )}
              >
                <span>{watchRequestLine(r.createdAt, r.status, expireDays)}</span>
                {r.status === 'answered' && <span className="fk-watch-answer">看回应 ›</span>}
              </div>
            );
          })}
        </div>
      )}
    </SectionCard>
  );
}

/** A part of the page that failed to load says so, with a retry, instead of looking empty. */
function FailedLine({ text, onRetry }: { text: string; onRetry: () => Promise<void> }) {
  return (
    <div className="fk-failed-line">
      <span>{text}</span>
      <button type="button" className="fk-text-button" onClick={() => void onRetry()}>
        重试
      </button>
    </div>
  );
}

function DiaryRow({ diary }: { diary: Diary }) {
  const navigator = useNavigator();
  const first = diary.media[0];
  return (
    <div
      className="fk-asset-diary fk-tappable"
      {...tapProps(() => void navigator.push(`/diary/${diary.id}`))}
    >
      {first && <MediaThumb media={first} size={70} />}
      <div className="fk-asset-diary-main">
        <p className="fk-asset-diary-text">{diary.content}</p>
        <span className="fk-fulfil-grey fk-fulfil-small">{formatTime(diary.publishedAt)}</span>
      </div>
    </div>
  );
}
