import {
  Alert,
  Button,
  Descriptions,
  Form,
  Image,
  InputNumber,
  Input,
  Modal,
  Tag,
  Typography,
  type TableColumnsType,
} from 'antd';
import { useState } from 'react';
import { useApi } from '../core/context';
import { dash, when } from '../core/format';
import { certStatusLabel, fulfillmentLabel, productTypeLabel } from '../core/labels';
import { parseYuan, yuan } from '../core/money';
import type { Product, ProductDetail } from '../data/models';
import { DetailDrawer, refocusDetail, Section } from '../widgets/DetailDrawer';
import { History } from '../widgets/History';
import { useDetail } from '../widgets/hooks';
import { Photos } from '../widgets/Photos';
import { QueuePage, type DetailProps } from '../widgets/QueuePage';
import { StatusTag } from '../widgets/StatusTag';
import { needsCycleDays, productActions } from './rules';

const statuses = [
  { value: 'pending', label: '待审核' },
  { value: 'approved', label: '已通过' },
  { value: 'all', label: '全部' },
];

const columns: TableColumnsType<Product> = [
  { title: '编号', dataIndex: 'id', width: 80 },
  {
    title: '商品',
    key: 'title',
    render: (_, p) => (
      <span className="cell-with-cover">
        {p.cover ? (
          <Image
            src={p.cover}
            alt=""
            width={40}
            height={40}
            preview={false}
            style={{ objectFit: 'cover', borderRadius: 4 }}
          />
        ) : null}
        {p.title}
      </span>
    ),
  },
  { title: '农场', dataIndex: 'farmName' },
  { title: '类型', dataIndex: 'type', render: productTypeLabel },
  { title: '价格', dataIndex: 'price', render: yuan },
  {
    title: '活禽',
    key: 'poultry',
    render: (_, p) =>
      p.involvesLivePoultry ? <StatusTag label={certStatusLabel(p.certStatus)} /> : '—',
  },
  { title: '提交时间', dataIndex: 'createdAt', render: when },
  {
    title: '审核',
    dataIndex: 'saleApproved',
    render: (ok: boolean, p) =>
      ok ? <Tag color="green">已通过 · 名额 {p.quotaTotal}</Tag> : <Tag color="gold">待审核</Tag>,
  },
];

export function ProductsPage() {
  const api = useApi();
  return (
    <QueuePage
      base="/products"
      Detail={ProductDrawer}
      load={api.products}
      columns={columns}
      rowKey={(p) => p.id}
      statuses={statuses}
      searchHint="商品名称、农场名称"
    />
  );
}

function ProductDrawer({ id, onClose, onChanged }: DetailProps) {
  const api = useApi();
  const { detail, act } = useDetail(() => api.product(id), id, onChanged);
  const [dialog, setDialog] = useState<'approve' | 'codes' | null>(null);
  const [codes, setCodes] = useState<readonly string[] | null>(null);
  const p = detail.data;
  const allowed = p ? productActions(p) : null;

  const actions =
    allowed && (allowed.approve || allowed.codes) ? (
      <>
        {allowed.codes ? (
          <Button aria-haspopup="dialog" onClick={() => setDialog('codes')}>
            生成认养码
          </Button>
        ) : null}
        {allowed.approve ? (
          <Button
            type="primary"
            aria-haspopup="dialog"
            onClick={() => setDialog('approve')}
            disabled={act.busy}
          >
            审核通过并设置名额
          </Button>
        ) : null}
      </>
    ) : undefined;

  return (
    <DetailDrawer
      title={p ? `商品 #${p.id} · ${p.title}` : `商品 #${id}`}
      open
      onClose={onClose}
      loaded={detail}
      actions={actions}
    >
      {p && allowed?.certMissing ? (
        <Alert
          type="warning"
          showIcon
          className="detail-alert"
          title="这是活禽商品，农场的防疫条件合格证核验通过后才能审核上架"
        />
      ) : null}
      {p ? <ProductBody p={p} /> : null}
      {p ? (
        <ApproveProductDialog
          open={dialog === 'approve'}
          product={p}
          busy={act.busy}
          onCancel={() => setDialog(null)}
          onSubmit={async (body) => {
            const done = await act.run(
              () => api.approveProduct(id, body),
              '商品已审核通过，农场上架后即可售卖',
            );
            if (done) {
              setDialog(null);
              if (done.value.length) setCodes(done.value);
            }
          }}
        />
      ) : null}
      {p ? (
        <CodesDialog
          open={dialog === 'codes'}
          busy={act.busy}
          onCancel={() => setDialog(null)}
          onSubmit={async (count, prefix) => {
            const done = await act.run(
              () => api.makeCodes(id, count, prefix),
              `已生成 ${count} 个认养码`,
            );
            if (done) {
              setDialog(null);
              setCodes(done.value);
            }
          }}
        />
      ) : null}
      <Modal open={codes !== null} title="认养码" footer={null} onCancel={() => setCodes(null)}>
        <p>请妥善转交农场，每个码只能使用一次。</p>
        <Typography.Paragraph copyable={{ text: (codes ?? []).join('\n') }}>
          <pre className="codes">{(codes ?? []).join('\n')}</pre>
        </Typography.Paragraph>
      </Modal>
    </DetailDrawer>
  );
}

function ProductBody({ p }: { p: ProductDetail }) {
  return (
    <>
      <Descriptions
        bordered
        size="small"
        column={{ xs: 1, md: 2 }}
        items={[
          { label: '农场', children: p.farmName },
          { label: '类型', children: productTypeLabel(p.type) },
          { label: '价格', children: yuan(p.price) },
          { label: '运费', children: yuan(p.freightAmount) },
          { label: '交付方式', children: fulfillmentLabel(p.fulfillmentType) },
          { label: '周期', children: p.cycleDays ? `${p.cycleDays} 天` : '—' },
          ...(p.issueCount
            ? [
                {
                  label: '期数',
                  children: `${p.issueCount} 期，每 ${p.issueIntervalDays ?? '—'} 天一期`,
                },
              ]
            : []),
          {
            label: '活禽',
            children: p.involvesLivePoultry ? (
              <StatusTag label={certStatusLabel(p.certStatus)} />
            ) : (
              '否'
            ),
          },
          {
            label: '名额',
            children: p.saleApproved ? `${p.quotaTotal}（已售 ${p.quotaSold}）` : '审核时设置',
          },
          { label: '提交时间', children: when(p.createdAt) },
          { label: '商品详情', children: <div className="pre">{dash(p.detailText)}</div>, span: 2 },
          {
            label: '退款说明',
            children: <div className="pre">{dash(p.refundPolicyText)}</div>,
            span: 2,
          },
        ]}
      />
      <Section title="商品图片">
        <Photos photos={p.photos} />
      </Section>
      <Section title="处理记录">
        <History entries={p.history} />
      </Section>
    </>
  );
}

type ApproveFields = { quota?: number; cycleDays?: number; freight?: string; codes?: number };

function ApproveProductDialog({
  open,
  product,
  busy,
  onCancel,
  onSubmit,
}: {
  open: boolean;
  product: ProductDetail;
  busy: boolean;
  onCancel: () => void;
  onSubmit: (body: {
    quota: number;
    cycleDays?: number;
    freightCents?: number;
    codes?: number;
  }) => Promise<void>;
}) {
  const [form] = Form.useForm<ApproveFields>();
  const askCycle = needsCycleDays(product);
  const adopt = product.type === 'adopt';
  const finish = async (v: ApproveFields) => {
    const freight = parseYuan(v.freight ?? '', '运费', -1);
    if ('error' in freight || v.quota === undefined) return;
    await onSubmit({
      quota: v.quota,
      ...(v.cycleDays ? { cycleDays: v.cycleDays } : {}),
      ...(freight.fen >= 0 ? { freightCents: freight.fen } : {}),
      ...(v.codes ? { codes: v.codes } : {}),
    });
  };
  return (
    <Modal
      open={open}
      title={`审核通过「${product.title}」`}
      okText="审核通过"
      cancelText="取消"
      okButtonProps={{ loading: busy }}
      onOk={() => form.submit()}
      onCancel={onCancel}
      afterClose={refocusDetail}
      destroyOnHidden
    >
      <Form form={form} layout="vertical" onFinish={(v) => void finish(v)} preserve={false}>
        <Form.Item
          name="quota"
          label="名额"
          rules={[
            { required: true, message: '请填写名额' },
            { type: 'integer', min: 1, message: '名额至少为 1' },
          ]}
          extra="可售出的份数"
        >
          <InputNumber
            min={1}
            max={1000000}
            precision={0}
            style={{ width: '100%' }}
            placeholder="例如 100"
          />
        </Form.Item>
        {askCycle ? (
          <Form.Item
            name="cycleDays"
            label="认养周期（天）"
            rules={[
              { required: true, message: '认养商品请填写周期' },
              { type: 'integer', min: 1, message: '周期至少 1 天' },
            ]}
          >
            <InputNumber min={1} max={3650} precision={0} style={{ width: '100%' }} />
          </Form.Item>
        ) : null}
        <Form.Item
          name="freight"
          label="运费（元）"
          extra={`不填则保持农场填的 ${yuan(product.freightAmount)}`}
          rules={[
            {
              validator: (_, v: string | undefined) => {
                const r = parseYuan(v ?? '', '运费');
                return 'error' in r ? Promise.reject(new Error(r.error)) : Promise.resolve();
              },
            },
          ]}
        >
          <Input inputMode="decimal" />
        </Form.Item>
        {adopt ? (
          <Form.Item
            name="codes"
            label="同时生成认养码（个）"
            rules={[{ type: 'integer', min: 0, max: 500, message: '一次最多 500 个' }]}
          >
            <InputNumber
              min={0}
              max={500}
              precision={0}
              style={{ width: '100%' }}
              placeholder="0"
            />
          </Form.Item>
        ) : null}
      </Form>
    </Modal>
  );
}

function CodesDialog({
  open,
  busy,
  onCancel,
  onSubmit,
}: {
  open: boolean;
  busy: boolean;
  onCancel: () => void;
  onSubmit: (count: number, prefix?: string) => Promise<void>;
}) {
  const [form] = Form.useForm<{ count?: number; prefix?: string }>();
  return (
    <Modal
      open={open}
      title="生成认养码"
      okText="生成"
      cancelText="取消"
      okButtonProps={{ loading: busy }}
      onOk={() => form.submit()}
      onCancel={onCancel}
      afterClose={refocusDetail}
      destroyOnHidden
    >
      <Form
        form={form}
        preserve={false}
        layout="vertical"
        onFinish={(v) => {
          if (v.count) void onSubmit(v.count, v.prefix?.trim() || undefined);
        }}
      >
        <Form.Item
          name="count"
          label="数量"
          rules={[
            { required: true, message: '请填写数量' },
            { type: 'integer', min: 1, max: 500, message: '数量为 1 到 500' },
          ]}
        >
          <InputNumber min={1} max={500} precision={0} style={{ width: '100%' }} />
        </Form.Item>
        <Form.Item name="prefix" label="前缀" rules={[{ max: 12, message: '最多 12 个字符' }]}>
          <Input placeholder="可不填" />
        </Form.Item>
      </Form>
    </Modal>
  );
}
