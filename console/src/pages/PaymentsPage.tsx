import { Alert, Button, Typography, type TableColumnsType } from 'antd';
import { useState } from 'react';
import { useApi } from '../core/context';
import { dash, when } from '../core/format';
import { yuan } from '../core/money';
import type { BillMismatch, FailedRefund } from '../data/models';
import { useAction } from '../widgets/hooks';
import { QueueTable } from '../widgets/QueueTable';
import { StatusTag } from '../widgets/StatusTag';
import { usePrompt } from '../widgets/TextPrompt';
import { useConfirm } from '../widgets/useConfirm';

const mismatchKinds: Record<string, string> = {
  channel_only: '微信支付有、本系统没有',
  ours_only: '本系统有、微信账单没有',
  amount: '金额不一致',
};
const billTypes: Record<string, string> = { SUCCESS: '交易账单', REFUND: '退款账单' };
const amountOrDash = (fen: number | null) => (fen === null ? '-' : yuan(fen));

const mismatchStatuses = [
  { value: 'open', label: '待处理' },
  { value: 'resolved', label: '已处理' },
  { value: 'all', label: '全部' },
] as const;

/**
 * What the payment channel asks of the platform: refunds it failed or closed, with its reason,
 * and lines of the daily bills that do not agree with our books, both sides side by side.
 */
export function PaymentsPage() {
  const api = useApi();
  const [refresh, setRefresh] = useState(0);
  const act = useAction(() => setRefresh((n) => n + 1));
  const confirm = useConfirm();
  const [prompt, promptHolder] = usePrompt();

  const resend = (r: FailedRefund) =>
    confirm(
      {
        title: `重新发起退款 ¥${yuan(r.amount)}`,
        description: `订单 ${r.orderNo} 的退款以新的退款单号再次提交给微信支付，金额不变。`,
        okText: '重新退款',
      },
      () => act.run(() => api.resendRefund(r.id), '已重新发起退款'),
    );
  const resolve = (m: BillMismatch) =>
    prompt(
      {
        title: `处理对账差异 ${m.reference}`,
        placeholder: '写明核实结果和处理方式，会记入操作日志',
        requiredMessage: '请写明如何处理',
        maxLength: 255,
        okText: '标记已处理',
      },
      async (text) => (await act.run(() => api.resolveMismatch(m.id, text), '已标记处理')) !== null,
    );

  const refundColumns: TableColumnsType<FailedRefund> = [
    { title: '订单号', dataIndex: 'orderNo', width: 200 },
    { title: '农场', dataIndex: 'farmName', width: 130 },
    { title: '买家', dataIndex: 'buyer', width: 100 },
    { title: '金额', dataIndex: 'amount', width: 90, render: yuan },
    {
      title: '类型',
      dataIndex: 'kind',
      width: 100,
      render: (k: string) => (k === 'surplus' ? '到账后退回' : '买家退款'),
    },
    { title: '微信支付的原因', dataIndex: 'channelReason' },
    { title: '时间', dataIndex: 'updatedAt', width: 140, render: when },
    {
      title: '操作',
      key: 'act',
      width: 100,
      render: (_: unknown, r: FailedRefund) => (
        <Button size="small" aria-haspopup="dialog" disabled={act.busy} onClick={() => resend(r)}>
          重新退款
        </Button>
      ),
    },
  ];
  const mismatchColumns: TableColumnsType<BillMismatch> = [
    { title: '账单日', dataIndex: 'billDate', width: 100 },
    {
      title: '农场（子商户号）',
      key: 'farm',
      width: 170,
      render: (_: unknown, m: BillMismatch) => `${m.farmName || '-'}（${m.subMchid}）`,
    },
    { title: '账单', dataIndex: 'billType', width: 80, render: (t: string) => billTypes[t] ?? t },
    { title: '单号', dataIndex: 'reference' },
    { title: '差异', dataIndex: 'kind', width: 160, render: (k: string) => mismatchKinds[k] ?? k },
    { title: '微信账单金额', dataIndex: 'channelAmount', width: 110, render: amountOrDash },
    { title: '本系统金额', dataIndex: 'ourAmount', width: 100, render: amountOrDash },
    {
      title: '状态',
      key: 'status',
      width: 150,
      render: (_: unknown, m: BillMismatch) =>
        m.status === 'open' ? (
          <Button
            size="small"
            aria-haspopup="dialog"
            disabled={act.busy}
            onClick={() => resolve(m)}
          >
            标记已处理
          </Button>
        ) : (
          <>
            <StatusTag label={{ text: '已处理', color: 'green' }} /> {dash(m.resolution)}
            {m.resolvedBy ? `（${m.resolvedBy}）` : ''}
          </>
        ),
    },
  ];

  return (
    <>
      <Alert
        type="info"
        showIcon
        className="page-note"
        title="微信支付退款失败或关闭的退款，以及每日对账时与微信支付账单不一致的记录。"
      />
      <Typography.Title level={2} className="section-title">
        退款失败
      </Typography.Title>
      <QueueTable
        load={api.failedRefunds}
        columns={refundColumns}
        rowKey={(r) => r.id}
        searchHint="订单号、农场名称"
        refresh={refresh}
        emptyText="没有失败的退款"
        fitted
      />
      <Typography.Title level={2} className="section-title">
        对账差异
      </Typography.Title>
      <QueueTable
        load={api.billMismatches}
        columns={mismatchColumns}
        rowKey={(m) => m.id}
        statuses={mismatchStatuses}
        searchHint="单号、子商户号"
        refresh={refresh}
        emptyText="对账一致，没有差异"
        fitted
      />
      {promptHolder}
    </>
  );
}
