import { Button, Descriptions, Rate, type TableColumnsType } from 'antd';
import { useApi } from '../core/context';
import { dash, when } from '../core/format';
import type { Review } from '../data/models';
import { clippedColumn } from '../widgets/Clipped';
import { DetailDrawer, Section } from '../widgets/DetailDrawer';
import { History } from '../widgets/History';
import { useDetail } from '../widgets/hooks';
import { Photos } from '../widgets/Photos';
import { QueuePage, type DetailProps } from '../widgets/QueuePage';
import { usePrompt } from '../widgets/TextPrompt';
import { canReplyReview } from './rules';

const statuses = [
  { value: 'no', label: '待平台回复' },
  { value: 'yes', label: '已回复' },
  { value: 'all', label: '全部' },
];

const score = (s: number | null, small = false) =>
  s === null ? (
    '—'
  ) : (
    <Rate
      disabled
      allowHalf
      value={Math.round(s * 2) / 2}
      className={small ? 'rate-small' : undefined}
    />
  );

/** Widths that fit the page at 1440 px; the content takes what is left. */
const columns: TableColumnsType<Review> = [
  { title: '编号', dataIndex: 'id', width: 72 },
  { title: '农场', dataIndex: 'farmName', width: 160, ...clippedColumn },
  { title: '商品', dataIndex: 'productTitle', width: 180, ...clippedColumn },
  { title: '评价人', dataIndex: 'reviewer', width: 110, ...clippedColumn },
  {
    title: '评分',
    dataIndex: 'scoreAvg',
    width: 140,
    render: (s: number | null) => score(s, true),
  },
  { title: '内容', dataIndex: 'content', ...clippedColumn },
  { title: '时间', dataIndex: 'createdAt', width: 160, render: when },
];

export function ReviewsPage() {
  const api = useApi();
  return (
    <QueuePage
      base="/reviews"
      Detail={ReviewDrawer}
      load={api.reviews}
      columns={columns}
      rowKey={(r) => r.id}
      statuses={statuses}
      fitted
      searchHint="评价内容、农场名称"
    />
  );
}

function ReviewDrawer({ id, onClose, onChanged }: DetailProps) {
  const api = useApi();
  const { detail, act } = useDetail(() => api.review(id), id, onChanged);
  const [prompt, promptHolder] = usePrompt();
  const r = detail.data;

  const actions =
    r && canReplyReview(r) ? (
      <Button
        type="primary"
        aria-haspopup="dialog"
        disabled={act.busy}
        onClick={() =>
          prompt(
            {
              title: '以平台名义回复',
              placeholder: '回复会显示在评价下方，署名“平台回复”',
              requiredMessage: '请写上回复内容',
              maxLength: 500,
              okText: '回复',
            },
            async (content) =>
              (await act.run(() => api.replyReview(id, content), '已回复')) !== null,
          )
        }
      >
        以平台名义回复
      </Button>
    ) : undefined;

  return (
    <DetailDrawer
      title={r ? `评价 #${r.id} · ${r.farmName}` : `评价 #${id}`}
      open
      onClose={onClose}
      loaded={detail}
      actions={actions}
    >
      {r ? (
        <>
          <Descriptions
            bordered
            size="small"
            column={{ xs: 1, md: 2 }}
            items={[
              { label: '农场', children: r.farmName },
              { label: '商品', children: dash(r.productTitle) },
              { label: '评价人', children: r.reviewer },
              { label: '评分', children: score(r.scoreAvg) },
              { label: '时间', children: when(r.createdAt), span: 2 },
              { label: '内容', children: <div className="pre">{r.content}</div>, span: 2 },
              {
                label: '农场回复',
                children: <div className="pre">{dash(r.replyContent)}</div>,
                span: 2,
              },
              {
                label: '平台回复',
                children: <div className="pre">{dash(r.platformReply)}</div>,
                span: 2,
              },
            ]}
          />
          <Section title="评价图片">
            <Photos photos={r.photos} />
          </Section>
          <Section title="处理记录">
            <History entries={r.history} />
          </Section>
        </>
      ) : null}
      {promptHolder}
    </DetailDrawer>
  );
}
