/*
 * Lists farms with their certificate, merchant number, fee and position states, so that
 * outstanding matters can be spotted from the table. The rows come from the farms loader, and
 * opening one leads to the same FarmDrawer that the certificate queue uses.
 */
import { Tag, type TableColumnsType } from 'antd';
import { useApi } from '../core/context';
import { dash, when } from '../core/format';
import { certStatusLabel, farmStatusLabel } from '../core/labels';
import type { FarmItem } from '../data/models';
import { QueuePage } from '../widgets/QueuePage';
import { StatusTag } from '../widgets/StatusTag';
import { FarmDrawer } from './FarmDrawer';

/**
 * Functions such as dash and when are given to render directly. Ant Design calls render with the
 * value, the row and the index, so adding an optional second parameter to one of them would make
 * it receive the row.
 */
const columns: TableColumnsType<FarmItem> = [
  { title: '农场编号', dataIndex: 'id', width: 100 },
  { title: '农场名称', dataIndex: 'name' },
  { title: '经营主体', dataIndex: 'sellerName' },
  { title: '地区', dataIndex: 'displayRegion', render: dash },
  {
    title: '状态',
    dataIndex: 'status',
    render: (s: string) => <StatusTag label={farmStatusLabel(s)} />,
  },
  {
    title: '防疫证',
    dataIndex: 'epidemicCertStatus',
    render: (s: string) => <StatusTag label={certStatusLabel(s)} />,
  },
  {
    title: '商户号',
    key: 'mch',
    // A pending number wins over the one in use because it calls for a decision. A farm with both
    // shows only the pending tag here; the drawer lists the two side by side.
    render: (_, f) =>
      f.pendingMchId ? (
        <Tag color="gold">待确认 {f.pendingMchId}</Tag>
      ) : f.wechatMchId ? (
        `${f.wechatMchId}${f.mchConfirmed ? '' : '（未确认）'}`
      ) : (
        '—'
      ),
  },
  {
    title: '费用',
    dataIndex: 'feeReady',
    // A plain yes or no covering the farm's fees together; the deposit and display fee figures are
    // in the drawer.
    render: (ready: boolean) =>
      ready ? <Tag color="green">已缴清</Tag> : <Tag color="red">未缴清</Tag>,
  },
  {
    title: '农场位置',
    dataIndex: 'siteStatus',
    // Any value other than waiting or confirmed reads as not registered, so a new site status
    // would fall into that text unless it gets its own branch.
    render: (s: string) =>
      s === 'waiting' ? (
        <Tag color="gold">待确认</Tag>
      ) : s === 'confirmed' ? (
        <Tag color="green">已确认</Tag>
      ) : (
        '未登记'
      ),
  },
  { title: '入驻时间', dataIndex: 'createdAt', render: when },
];

/** Every farm; a farm's detail holds its documents, its history and its bills. */
export function FarmsPage() {
  // No status choices are passed to the queue, unlike the diary, complaint and bill pages.
  const api = useApi();
  return (
    <QueuePage
      base="/farms"
      Detail={FarmDrawer}
      load={api.farms}
      columns={columns}
      rowKey={(f) => f.id}
      emptyText="还没有农场"
      searchHint="农场名称、经营主体"
    />
  );
}
