/*
 * Lists buyers' complaints with a status filter and shows one complaint in a read-only drawer. The
 * page hands its loader, columns and drawer to QueuePage; the drawer then fetches the full
 * complaint by id rather than reusing the row. Both views take their status wording from the same
 * label function, so list and detail agree.
 */
import { Descriptions, type TableColumnsType } from 'antd';
import { useApi } from '../core/context';
import { dash, when } from '../core/format';
import { complaintStatusLabel } from '../core/labels';
import type { Complaint } from '../data/models';
import { DetailDrawer } from '../widgets/DetailDrawer';
import { useLoad } from '../widgets/hooks';
import { QueuePage, type DetailProps } from '../widgets/QueuePage';
import { StatusTag } from '../widgets/StatusTag';

/**
 * The values go to QueuePage as filter choices and the labels are what the reader sees; a new
 * complaint status needs an entry here as well as a label in complaintStatusLabel.
 */
const statuses = [
  { value: 'all', label: '全部' },
  { value: 'open', label: '待处理' },
  { value: 'replied', label: '已回复' },
  { value: 'withdrawn', label: '已撤回' },
];

const columns: TableColumnsType<Complaint> = [
  { title: '编号', dataIndex: 'id', width: 80 },
  { title: '订单号', dataIndex: 'orderNo' },
  { title: '农场', dataIndex: 'farmName' },
  { title: '买家', dataIndex: 'buyer' },
  { title: '内容', dataIndex: 'content', ellipsis: true, width: 320 },
  {
    title: '状态',
    dataIndex: 'status',
    render: (s: string) => <StatusTag label={complaintStatusLabel(s)} />,
  },
  { title: '时间', dataIndex: 'createdAt', render: when },
];

/**
 * ComplaintDrawer is a function declaration further down, so it is hoisted and can be named here.
 */
export function ComplaintsPage() {
  const api = useApi();
  return (
    <QueuePage
      base="/complaints"
      Detail={ComplaintDrawer}
      load={api.complaints}
      columns={columns}
      rowKey={(c) => c.id}
      statuses={statuses}
      emptyText="没有投诉"
      searchHint="投诉内容、订单号、农场名称"
    />
  );
}

/**
 * Takes no onChanged because nothing here alters a complaint, so the list never needs to be told
 * of a change.
 */
function ComplaintDrawer({ id, onClose }: Pick<DetailProps, 'id' | 'onClose'>) {
  const api = useApi();
  // Uses plain useLoad instead of useDetail, as there is no action to run; the id in the
  // dependency list ties the data to the complaint being shown.
  const detail = useLoad(() => api.complaint(id), [id]);
  const c = detail.data;
  // The title falls back to the bare id until the complaint has loaded, and the body stays empty
  // until then. Product, reply text and reply time may be absent, so the first two go through
  // dash.
  return (
    <DetailDrawer
      title={c ? `投诉 #${c.id} · ${c.farmName}` : `投诉 #${id}`}
      open
      onClose={onClose}
      loaded={detail}
    >
      {c ? (
        <Descriptions
          bordered
          size="small"
          column={{ xs: 1, md: 2 }}
          items={[
            { label: '订单号', children: c.orderNo },
            { label: '状态', children: <StatusTag label={complaintStatusLabel(c.status)} /> },
            { label: '农场', children: c.farmName },
            { label: '买家', children: c.buyer },
            { label: '商品', children: dash(c.productTitle) },
            { label: '时间', children: when(c.createdAt) },
            { label: '投诉内容', children: <div className="pre">{c.content}</div>, span: 2 },
            {
              label: '农场回复',
              children: <div className="pre">{dash(c.replyContent)}</div>,
              span: 2,
            },
            { label: '回复时间', children: when(c.repliedAt) },
          ]}
        />
      ) : null}
    </DetailDrawer>
  );
}
