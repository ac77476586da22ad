import { Button, Descriptions, Image, Table, type TableColumnsType } from 'antd';
import { useApi } from '../core/context';
import { dash, when } from '../core/format';
import { feeKindLabel, feeStatusLabel, voucherStatusLabel } from '../core/labels';
import { yuan } from '../core/money';
import type { FeeBill, FeeBillDetail } from '../data/models';
import { DetailDrawer, Section } from '../widgets/DetailDrawer';
import { History } from '../widgets/History';
import { useDetail } from '../widgets/hooks';
import { Photos } from '../widgets/Photos';
import { QueuePage, type DetailProps } from '../widgets/QueuePage';
import { StatusTag } from '../widgets/StatusTag';
import { usePrompt } from '../widgets/TextPrompt';
import { useConfirm } from '../widgets/useConfirm';
import { feeActions } from './rules';

const statuses = [
  { value: 'submitted', label: '凭证待确认' },
  { value: 'unpaid', label: '待缴费' },
  { value: 'rejected', label: '凭证未通过' },
  { value: 'paid', label: '已到账' },
  { value: 'waived', label: '已免收' },
  { value: 'all', label: '全部' },
];

const period = (b: FeeBill) =>
  b.kind === 'display_fee' && (b.periodStart || b.periodEnd)
    ? `${b.periodStart ?? ''} 至 ${b.periodEnd ?? ''}`
    : '—';

const columns: TableColumnsType<FeeBill> = [
  { title: '账单编号', dataIndex: 'id', width: 100 },
  { title: '农场', dataIndex: 'farmName' },
  { title: '费用', dataIndex: 'kind', render: feeKindLabel },
  { title: '金额', dataIndex: 'amountCents', render: yuan },
  { title: '期间', key: 'period', render: (_, b) => period(b) },
  {
    title: '凭证',
    key: 'voucher',
    render: (_, b) =>
      b.voucher?.url ? (
        <Image
          src={b.voucher.url}
          alt="缴费凭证"
          width={56}
          height={40}
          preview={false}
          style={{ objectFit: 'cover', borderRadius: 4 }}
        />
      ) : (
        '—'
      ),
  },
  {
    title: '状态',
    dataIndex: 'status',
    render: (s: string) => <StatusTag label={feeStatusLabel(s)} />,
  },
  { title: '更新时间', dataIndex: 'updatedAt', render: when },
];

export function FeeBillsPage() {
  const api = useApi();
  return (
    <QueuePage
      base="/fee-bills"
      Detail={FeeBillDrawer}
      load={api.feeBills}
      columns={columns}
      rowKey={(b) => b.id}
      statuses={statuses}
      searchHint="农场名称"
    />
  );
}

function FeeBillDrawer({ id, onClose, onChanged }: DetailProps) {
  const api = useApi();
  const { detail, act } = useDetail(() => api.feeBill(id), id, onChanged);
  const [prompt, promptHolder] = usePrompt();
  const confirm = useConfirm();
  const b = detail.data;
  const allowed = b ? feeActions(b) : null;

  const actions =
    allowed && (allowed.confirm || allowed.reject || allowed.waive) ? (
      <>
        {allowed.waive ? (
          <Button
            aria-haspopup="dialog"
            disabled={act.busy}
            onClick={() =>
              confirm({ title: '免收这笔费用？', okText: '免收' }, () =>
                act.run(() => api.waiveFee(id), '已免收'),
              )
            }
          >
            免收
          </Button>
        ) : null}
        {allowed.reject ? (
          <Button
            danger
            aria-haspopup="dialog"
            disabled={act.busy}
            onClick={() =>
              prompt(
                {
                  title: '退回缴费凭证',
                  placeholder: '写明凭证未通过的原因，农场会看到',
                  requiredMessage: '请写明凭证未通过的原因',
                  maxLength: 255,
                  okText: '退回',
                  danger: true,
                },
                async (reason) =>
                  (await act.run(() => api.rejectFee(id, reason), '已退回凭证')) !== null,
              )
            }
          >
            退回凭证
          </Button>
        ) : null}
        {allowed.confirm ? (
          <Button
            type="primary"
            aria-haspopup="dialog"
            disabled={act.busy}
            onClick={() =>
              confirm({ title: '确认这笔款项已到账？', okText: '确认到账' }, () =>
                act.run(() => api.confirmFee(id), '已确认到账'),
              )
            }
          >
            确认到账
          </Button>
        ) : null}
      </>
    ) : undefined;

  return (
    <DetailDrawer
      title={b ? `${feeKindLabel(b.kind)}账单 #${b.id} · ${b.farmName}` : `账单 #${id}`}
      open
      onClose={onClose}
      loaded={detail}
      actions={actions}
    >
      {b ? <FeeBillBody b={b} /> : null}
      {promptHolder}
    </DetailDrawer>
  );
}

function FeeBillBody({ b }: { b: FeeBillDetail }) {
  return (
    <>
      <Descriptions
        bordered
        size="small"
        column={{ xs: 1, md: 2 }}
        items={[
          { label: '农场', children: b.farmName },
          { label: '费用', children: feeKindLabel(b.kind) },
          { label: '金额', children: yuan(b.amountCents) },
          { label: '状态', children: <StatusTag label={feeStatusLabel(b.status)} /> },
          { label: '期间', children: period(b) },
          { label: '更新时间', children: when(b.updatedAt) },
          ...(b.voucher?.note ? [{ label: '农场留言', children: b.voucher.note, span: 2 }] : []),
          ...(b.adminNote ? [{ label: '平台备注', children: b.adminNote, span: 2 }] : []),
        ]}
      />
      <Section title="缴费凭证">
        <Photos photos={b.photos} />
      </Section>
      {b.vouchers.length > 0 ? (
        <Section title="提交记录">
          <Table
            size="small"
            rowKey="id"
            pagination={false}
            dataSource={[...b.vouchers]}
            columns={[
              { title: '提交时间', dataIndex: 'createdAt', render: when },
              { title: '留言', dataIndex: 'note', render: dash },
              {
                title: '结果',
                dataIndex: 'status',
                render: (s: string) => <StatusTag label={voucherStatusLabel(s)} />,
              },
              { title: '处理时间', dataIndex: 'reviewedAt', render: when },
            ]}
          />
        </Section>
      ) : null}
      <Section title="处理记录">
        <History entries={b.history} />
      </Section>
    </>
  );
}
