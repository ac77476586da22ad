/*
 * Shows overdue refunds as a searchable table under a note on how they are settled. It uses
 * QueueTable directly, not QueuePage, and passes no detail drawer, status filter or action, so
 * staff can follow up on a refund here but not decide it.
 */
import { Alert, type TableColumnsType } from 'antd';
import { useApi } from '../core/context';
import { dash, when } from '../core/format';
import { refundStatusLabel } from '../core/labels';
import { yuan } from '../core/money';
import type { OverdueRefund } from '../data/models';
import { QueueTable } from '../widgets/QueueTable';
import { StatusTag } from '../widgets/StatusTag';

/**
 * The refund's own id keys the rows, while orderNo is only displayed. Amounts go through yuan and
 * times through when, so cells share the format of the other pages.
 */
const columns: TableColumnsType<OverdueRefund> = [
  { title: '退款编号', dataIndex: 'id', width: 100 },
  { title: '订单号', dataIndex: 'orderNo' },
  { title: '农场', dataIndex: 'farmName' },
  { title: '买家', dataIndex: 'buyer' },
  { title: '金额', dataIndex: 'amount', render: yuan },
  { title: '原因', dataIndex: 'reason', ellipsis: true, width: 220, render: dash },
  { title: '处理期限', dataIndex: 'dueAt', render: when },
  {
    title: '状态',
    dataIndex: 'status',
    render: (s: string) => <StatusTag label={refundStatusLabel(s)} />,
  },
  { title: '处理时间', dataIndex: 'decidedAt', render: when },
];

/** Refunds whose farm let the deadline pass: a watch list, decided by the deadline job. */
export function RefundsPage() {
  const api = useApi();
  return (
    <>
      <Alert
        type="info"
        showIcon
        className="page-note"
        title="农场未在期限内处理的退款申请。到期未处理的会由系统自动同意，这里用于跟进农场。"
      />
      <QueueTable
        load={api.overdueRefunds}
        columns={columns}
        rowKey={(r) => r.id}
        searchHint="订单号、农场名称、买家"
      />
    </>
  );
}
