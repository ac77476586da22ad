import { Button, Descriptions, Form, Input, Modal, Select } from 'antd';
import { useState } from 'react';
import { useApi } from '../core/context';
import type { FarmSite } from '../data/models';
import { dash, when } from '../core/format';
import { certStatusLabel } from '../core/labels';
import { parseYuan, yuan } from '../core/money';
import { DetailDrawer, refocusDetail, Section } from '../widgets/DetailDrawer';
import { History } from '../widgets/History';
import { useDetail } from '../widgets/hooks';
import { Photos } from '../widgets/Photos';
import type { DetailProps } from '../widgets/QueuePage';
import { StatusTag } from '../widgets/StatusTag';
import { usePrompt } from '../widgets/TextPrompt';
import { useConfirm } from '../widgets/useConfirm';

/** A farm as the certificate and merchant number queues show it, with their decisions. */
export function FarmDrawer({ id, onClose, onChanged }: DetailProps) {
  const api = useApi();
  const { detail, act } = useDetail(() => api.farm(id), id, onChanged);
  const [prompt, promptHolder] = usePrompt();
  const confirm = useConfirm();
  const [billing, setBilling] = useState(false);
  const f = detail.data;
  const certWaiting = f?.epidemicCertStatus === 'pending';
  const mchWaiting = Boolean(f?.pendingMchId);
  const siteWaiting = Boolean(f?.site?.recordedAt) && !f?.site?.confirmedAt;

  const actions = f ? (
    <>
      <Button aria-haspopup="dialog" disabled={act.busy} onClick={() => setBilling(true)}>
        开具账单
      </Button>
      {certWaiting ? (
        <>
          <Button
            danger
            aria-haspopup="dialog"
            disabled={act.busy}
            onClick={() =>
              prompt(
                {
                  title: '退回防疫条件合格证',
                  placeholder: '原因（可不填），农场会看到',
                  maxLength: 255,
                  okText: '退回',
                  danger: true,
                },
                async (reason) =>
                  (await act.run(
                    () => api.rejectCertificate(id, reason),
                    '已退回，请农场重新上传',
                  )) !== null,
              )
            }
          >
            退回证件
          </Button>
          <Button
            type="primary"
            aria-haspopup="dialog"
            disabled={act.busy}
            onClick={() =>
              confirm(
                {
                  title: '确认证件真实有效？',
                  description: '核验后农场可以上架活禽商品。',
                  okText: '核验通过',
                },
                () => act.run(() => api.verifyCertificate(id), '防疫证已核验'),
              )
            }
          >
            核验通过
          </Button>
        </>
      ) : null}
      {mchWaiting ? (
        <Button
          type="primary"
          aria-haspopup="dialog"
          disabled={act.busy}
          onClick={() =>
            confirm(
              {
                title: `确认商户号 ${f.pendingMchId ?? ''}？`,
                description: '确认后用户的付款进入这个商户号。',
                okText: '确认',
              },
              () => act.run(() => api.confirmMerchantNumber(id), '商户号已确认'),
            )
          }
        >
          确认商户号
        </Button>
      ) : null}
      {siteWaiting && f.site?.recordedAt ? (
        <Button
          type="primary"
          aria-haspopup="dialog"
          disabled={act.busy}
          onClick={() => {
            const recordedAt = f.site?.recordedAt ?? '';
            confirm(
              {
                title: '确认农场位置？',
                description: '确认后，农场发的现场照片按这个位置核验地点。',
                okText: '确认',
              },
              () => act.run(() => api.confirmFarmSite(id, recordedAt), '农场位置已确认'),
            );
          }}
        >
          确认农场位置
        </Button>
      ) : null}
    </>
  ) : undefined;

  const bill = async (kind: 'deposit' | 'display_fee', amountCents: number) => {
    const done = await act.run(
      () => api.issueBill(id, kind, amountCents),
      '账单已开出，农场可以在应用里缴费',
    );
    if (done) setBilling(false);
  };

  return (
    <DetailDrawer
      title={f ? `农场 #${f.id} · ${f.name}` : `农场 #${id}`}
      open
      onClose={onClose}
      loaded={detail}
      actions={actions}
    >
      {f ? (
        <>
          <Descriptions
            bordered
            size="small"
            column={{ xs: 1, md: 2 }}
            items={[
              { label: '农场名称', children: f.name },
              { label: '经营主体', children: dash(f.sellerName) },
              { label: '营业执照号', children: dash(f.licenseNo) },
              { label: '地区', children: dash(f.displayRegion) },
              { label: '联系电话', children: dash(f.contactPhone) },
              {
                label: '防疫证',
                children: <StatusTag label={certStatusLabel(f.epidemicCertStatus)} />,
              },
              {
                label: '在用商户号',
                children: dash(f.wechatMchId) + (f.mchConfirmed ? '（已确认）' : ''),
              },
              { label: '待确认商户号', children: dash(f.pendingMchId) },
              {
                label: '保证金',
                children: `${yuan(f.depositBalanceCents)} / 应缴 ${yuan(f.depositRequiredCents)}`,
              },
              {
                label: '展示费',
                children: f.displayFeeFree ? '免收' : `缴至 ${when(f.displayFeePaidUntil)}`,
              },
              { label: '可接单', children: f.feeReady ? '是' : '否（费用未缴清）' },
              { label: '农场位置', children: siteText(f.site), span: 2 },
            ]}
          />
          <Section title="证件与资料">
            <Photos photos={f.photos} />
          </Section>
          <Section title="处理记录">
            <History entries={f.history} />
          </Section>
        </>
      ) : null}
      {promptHolder}
      <BillDialog
        open={billing}
        busy={act.busy}
        onCancel={() => setBilling(false)}
        onSubmit={bill}
      />
    </DetailDrawer>
  );
}

/** The recorded position with its accuracy, when it was recorded and whether it is confirmed. */
function siteText(site: FarmSite | null): string {
  if (!site) return '未登记';
  const accuracy = site.accuracyM === null ? '' : `（误差约 ${Math.round(site.accuracyM)} 米）`;
  const state = site.confirmedAt ? `已确认 ${when(site.confirmedAt)}` : '待确认';
  return `${site.lat.toFixed(6)}, ${site.lng.toFixed(6)}${accuracy} · ${when(site.recordedAt)} 登记 · ${state}`;
}

type BillFields = { kind?: 'deposit' | 'display_fee'; amount?: string };

function BillDialog({
  open,
  busy,
  onCancel,
  onSubmit,
}: {
  open: boolean;
  busy: boolean;
  onCancel: () => void;
  onSubmit: (kind: 'deposit' | 'display_fee', amountCents: number) => Promise<void>;
}) {
  const [form] = Form.useForm<BillFields>();
  return (
    <Modal
      open={open}
      title="开具账单"
      okText="开具"
      cancelText="取消"
      okButtonProps={{ loading: busy }}
      onOk={() => form.submit()}
      onCancel={onCancel}
      afterClose={refocusDetail}
      destroyOnHidden
    >
      <Form<BillFields>
        form={form}
        preserve={false}
        layout="vertical"
        initialValues={{ kind: 'deposit' }}
        onFinish={(v) => {
          const amount = parseYuan(v.amount ?? '', '金额');
          if (v.kind && 'fen' in amount) void onSubmit(v.kind, amount.fen);
        }}
      >
        <Form.Item name="kind" label="费用">
          <Select
            options={[
              { value: 'deposit', label: '保证金' },
              { value: 'display_fee', label: '展示费' },
            ]}
          />
        </Form.Item>
        <Form.Item
          name="amount"
          label="金额（元）"
          rules={[
            {
              validator: (_, v: string | undefined) => {
                const r = parseYuan(v ?? '', '金额', 0);
                if ('error' in r) return Promise.reject(new Error(r.error));
                return r.fen < 1 ? Promise.reject(new Error('请填写金额')) : Promise.resolve();
              },
            },
          ]}
        >
          <Input inputMode="decimal" placeholder="例如 1000" />
        </Form.Item>
      </Form>
    </Modal>
  );
}
