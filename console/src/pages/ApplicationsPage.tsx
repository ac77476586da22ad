import { Button, Descriptions, Form, Input, Modal, Tag, type TableColumnsType } from 'antd';
import { useState } from 'react';
import { useApi } from '../core/context';
import { dash, when } from '../core/format';
import { applicationStatusLabel, categoryLabel } from '../core/labels';
import { parseYuan } from '../core/money';
import type { Application, ApplicationDetail } from '../data/models';
import { DetailDrawer, refocusDetail, Section } from '../widgets/DetailDrawer';
import { History } from '../widgets/History';
import { useDetail } from '../widgets/hooks';
import { Photos } from '../widgets/Photos';
import { QueuePage, type DetailProps } from '../widgets/QueuePage';
import { StatusTag } from '../widgets/StatusTag';
import { usePrompt } from '../widgets/TextPrompt';
import { canDecideApplication } from './rules';

const statuses = [
  { value: 'pending', label: '待审核' },
  { value: 'approved', label: '已通过' },
  { value: 'rejected', label: '未通过' },
  { value: 'all', label: '全部' },
];

const columns: TableColumnsType<Application> = [
  { title: '编号', dataIndex: 'id', width: 80 },
  { title: '农场名称', dataIndex: 'farmName' },
  { title: '经营主体', dataIndex: 'sellerName' },
  { title: '营业执照号', dataIndex: 'licenseNo' },
  { title: '地区', dataIndex: 'displayRegion', render: dash },
  {
    title: '申请人',
    key: 'applicant',
    render: (_, a) => a.applicant.nickname || a.applicant.username,
  },
  { title: '提交时间', dataIndex: 'createdAt', render: when },
  {
    title: '状态',
    dataIndex: 'status',
    render: (s: string) => <StatusTag label={applicationStatusLabel(s)} />,
  },
];

export function ApplicationsPage() {
  const api = useApi();
  return (
    <QueuePage
      base="/applications"
      Detail={ApplicationDrawer}
      load={api.applications}
      columns={columns}
      rowKey={(a) => a.id}
      statuses={statuses}
      searchHint="农场名称、经营主体、执照号、申请人"
    />
  );
}

function ApplicationDrawer({ id, onClose, onChanged }: DetailProps) {
  const api = useApi();
  const { detail, act } = useDetail(() => api.application(id), id, onChanged);
  const [prompt, promptHolder] = usePrompt();
  const [approving, setApproving] = useState(false);
  const a = detail.data;

  const reject = () =>
    prompt(
      {
        title: '退回入驻申请',
        placeholder: '写明未通过的原因，申请人会在应用里看到',
        requiredMessage: '请写明未通过的原因',
        maxLength: 255,
        okText: '退回',
        danger: true,
      },
      async (reason) =>
        (await act.run(() => api.rejectApplication(id, reason), '已退回申请')) !== null,
    );

  const actions =
    a && canDecideApplication(a.status) ? (
      <>
        <Button danger aria-haspopup="dialog" onClick={reject} disabled={act.busy}>
          退回
        </Button>
        <Button
          type="primary"
          aria-haspopup="dialog"
          onClick={() => setApproving(true)}
          disabled={act.busy}
        >
          通过
        </Button>
      </>
    ) : undefined;

  return (
    <DetailDrawer
      title={a ? `入驻申请 #${a.id} · ${a.farmName}` : `入驻申请 #${id}`}
      open
      onClose={onClose}
      loaded={detail}
      actions={actions}
    >
      {a ? <ApplicationBody a={a} /> : null}
      {promptHolder}
      {a ? (
        <ApproveDialog
          open={approving}
          busy={act.busy}
          onCancel={() => setApproving(false)}
          onSubmit={async (body) => {
            const done = await act.run(
              () => api.approveApplication(id, body),
              '已通过申请，农场已开通',
            );
            if (done) setApproving(false);
          }}
        />
      ) : null}
    </DetailDrawer>
  );
}

function ApplicationBody({ a }: { a: ApplicationDetail }) {
  return (
    <>
      <Descriptions
        bordered
        size="small"
        column={{ xs: 1, md: 2 }}
        items={[
          { label: '状态', children: <StatusTag label={applicationStatusLabel(a.status)} /> },
          { label: '提交时间', children: when(a.createdAt) },
          { label: '农场名称', children: a.farmName },
          { label: '经营主体', children: a.sellerName },
          { label: '营业执照号', children: a.licenseNo },
          { label: '地区', children: dash(a.displayRegion) },
          { label: '经营者', children: dash(a.operatorName) },
          { label: '身份证号', children: dash(a.idCardNo) },
          { label: '联系电话', children: dash(a.phone) },
          { label: '商户号', children: dash(a.wechatMchId) },
          {
            label: '经营类目',
            children: a.categories.length
              ? a.categories.map((c) => <Tag key={c}>{categoryLabel(c)}</Tag>)
              : '—',
          },
          {
            label: '申请人',
            children: a.applicant.nickname
              ? `${a.applicant.nickname}（${a.applicant.username}）`
              : a.applicant.username,
          },
          ...(a.baseId ? [{ label: '农场编号', children: String(a.baseId) }] : []),
          ...(a.rejectReason ? [{ label: '未通过原因', children: a.rejectReason, span: 2 }] : []),
          { label: '简介', children: dash(a.intro), span: 2 },
        ]}
      />
      <Section title="提交的资料">
        <Photos photos={a.photos} />
      </Section>
      <Section title="处理记录">
        <History entries={a.history} />
      </Section>
    </>
  );
}

type ApproveFields = { deposit?: string; displayFee?: string; payeeText?: string };

function ApproveDialog({
  open,
  busy,
  onCancel,
  onSubmit,
}: {
  open: boolean;
  busy: boolean;
  onCancel: () => void;
  onSubmit: (body: {
    depositCents: number;
    displayFeeCents: number;
    payeeText?: string;
  }) => Promise<void>;
}) {
  const [form] = Form.useForm<ApproveFields>();
  const fen = (what: string) => ({
    validator: (_: unknown, v: string | undefined) => {
      const r = parseYuan(v ?? '', what);
      return 'error' in r ? Promise.reject(new Error(r.error)) : Promise.resolve();
    },
  });
  const finish = async (v: ApproveFields) => {
    const deposit = parseYuan(v.deposit ?? '', '保证金');
    const displayFee = parseYuan(v.displayFee ?? '', '展示费');
    if ('error' in deposit || 'error' in displayFee) return;
    const payeeText = v.payeeText?.trim();
    await onSubmit({
      depositCents: deposit.fen,
      displayFeeCents: displayFee.fen,
      ...(payeeText ? { payeeText } : {}),
    });
  };
  return (
    <Modal
      open={open}
      title="通过入驻申请"
      okText="通过并开通农场"
      cancelText="取消"
      okButtonProps={{ loading: busy }}
      onOk={() => form.submit()}
      onCancel={onCancel}
      afterClose={refocusDetail}
      destroyOnHidden
    >
      <p>通过后将为申请人开通农场，并按下面的金额开出缴费账单。</p>
      <Form form={form} layout="vertical" onFinish={(v) => void finish(v)} preserve={false}>
        <Form.Item
          name="deposit"
          label="保证金（元）"
          rules={[fen('保证金')]}
          extra="不填为 0，不收保证金"
        >
          <Input inputMode="decimal" placeholder="例如 2000" />
        </Form.Item>
        <Form.Item
          name="displayFee"
          label="展示费（元）"
          rules={[fen('展示费')]}
          extra="不填为 0，免收展示费"
        >
          <Input inputMode="decimal" placeholder="例如 300" />
        </Form.Item>
        <Form.Item name="payeeText" label="收款说明" rules={[{ max: 200, message: '最多 200 字' }]}>
          <Input.TextArea rows={2} placeholder="不填则用平台默认的收款说明" maxLength={200} />
        </Form.Item>
      </Form>
    </Modal>
  );
}
