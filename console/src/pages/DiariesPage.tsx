import { Alert, Button, Descriptions, type TableColumnsType } from 'antd';
import { useApi } from '../core/context';
import { when } from '../core/format';
import { diaryStatusLabel, visibilityLabel } from '../core/labels';
import type { Diary } from '../data/models';
import { clippedColumn } from '../widgets/Clipped';
import { DetailDrawer, Section } from '../widgets/DetailDrawer';
import { History } from '../widgets/History';
import { useDetail } from '../widgets/hooks';
import { Photos } from '../widgets/Photos';
import { QueuePage, type DetailProps } from '../widgets/QueuePage';
import { StatusTag } from '../widgets/StatusTag';
import { usePrompt } from '../widgets/TextPrompt';
import { useConfirm } from '../widgets/useConfirm';
import { diaryActions } from './rules';

const statuses = [
  { value: 'all', label: '全部' },
  { value: 'published', label: '已发布' },
  { value: 'hidden', label: '已隐藏' },
];

/** Widths that fit the page at 1440 px; the content takes what is left. */
const columns: TableColumnsType<Diary> = [
  { title: '编号', dataIndex: 'id', width: 72 },
  { title: '农场', dataIndex: 'farmName', width: 160, ...clippedColumn },
  { title: '内容', dataIndex: 'content', ...clippedColumn },
  { title: '可见', dataIndex: 'visibility', width: 100, render: visibilityLabel },
  { title: '图片/视频', dataIndex: 'mediaCount', width: 96 },
  {
    title: '发布时间',
    key: 'at',
    width: 160,
    render: (_, d) => when(d.publishedAt ?? d.createdAt),
  },
  {
    title: '状态',
    key: 'status',
    width: 112,
    render: (_, d) => <StatusTag label={diaryStatusLabel(d.status, d.hiddenBy)} />,
  },
];

export function DiariesPage() {
  const api = useApi();
  return (
    <QueuePage
      base="/diaries"
      Detail={DiaryDrawer}
      load={api.diaries}
      columns={columns}
      rowKey={(d) => d.id}
      statuses={statuses}
      fitted
      emptyText="没有日记"
      searchHint="日记内容、农场名称"
    />
  );
}

function DiaryDrawer({ id, onClose, onChanged }: DetailProps) {
  const api = useApi();
  const { detail, act } = useDetail(() => api.diary(id), id, onChanged);
  const [prompt, promptHolder] = usePrompt();
  const confirm = useConfirm();
  const d = detail.data;
  const allowed = d ? diaryActions(d) : null;

  const actions =
    allowed && (allowed.hide || allowed.restore) ? (
      <>
        {allowed.restore ? (
          <Button
            type="primary"
            aria-haspopup="dialog"
            disabled={act.busy}
            onClick={() =>
              confirm(
                {
                  title: '恢复这篇日记？',
                  description:
                    '恢复为下架前农场的设置：原来发布着的用户可以重新看到，农场自己隐藏的仍由农场隐藏。',
                  okText: '恢复',
                },
                () => act.run(() => api.restoreDiary(id), '日记已恢复'),
              )
            }
          >
            恢复
          </Button>
        ) : null}
        {allowed.hide ? (
          <Button
            danger
            aria-haspopup="dialog"
            disabled={act.busy}
            onClick={() =>
              prompt(
                {
                  title: '下架日记',
                  placeholder: '下架原因（可不填）',
                  maxLength: 255,
                  okText: '下架',
                  danger: true,
                },
                async (reason) =>
                  (await act.run(() => api.hideDiary(id, reason), '日记已下架')) !== null,
              )
            }
          >
            下架
          </Button>
        ) : null}
      </>
    ) : undefined;

  return (
    <DetailDrawer
      title={d ? `日记 #${d.id} · ${d.farmName}` : `日记 #${id}`}
      open
      onClose={onClose}
      loaded={detail}
      actions={actions}
    >
      {d?.status === 'hidden' && d.hiddenBy === 'platform' ? (
        <Alert
          type="error"
          showIcon
          className="detail-alert"
          title="这篇日记已由平台下架，农场不能自行恢复"
        />
      ) : null}
      {d ? (
        <>
          <Descriptions
            bordered
            size="small"
            column={{ xs: 1, md: 2 }}
            items={[
              { label: '农场', children: d.farmName },
              {
                label: '状态',
                children: <StatusTag label={diaryStatusLabel(d.status, d.hiddenBy)} />,
              },
              { label: '可见', children: visibilityLabel(d.visibility) },
              { label: '发布时间', children: when(d.publishedAt ?? d.createdAt) },
              { label: '内容', children: <div className="pre">{d.content}</div>, span: 2 },
            ]}
          />
          <Section title="图片与视频">
            <Photos photos={d.photos} />
          </Section>
          <Section title="处理记录">
            <History entries={d.history} />
          </Section>
        </>
      ) : null}
      {promptHolder}
    </DetailDrawer>
  );
}
