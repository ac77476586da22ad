import { Button, PullToRefresh } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useNavigator } from '../../frame/navigation';
import { useRouteId } from '../../frame/routeParams';
import { TitleBar } from '../../frame/TitleBar';
import {
  assetStatusLabels,
  formatTime,
  label,
  orderStatusText,
  productTypeLabels,
  refundStatusLabels,
  ticketStatusLabels,
  yuan,
} from '../../core/formatters';
import { showToast } from '../../core/toast';
import type { Api } from '../../data/api';
import type { Order, OrderComplaint, OrderDetail } from '../../data/models';
import { getPlatform } from '../../platform';
import { apiProvider, publicConfigProvider } from '../../state/providers';
import { ArrowRow } from '../../widgets/ArrowRow';
import { AsyncView } from '../../widgets/AsyncView';
import { BottomBar } from '../../widgets/BottomBar';
import { askComplaint, complaintStatusText, showComplaint } from '../../widgets/ComplaintDialog';
import { ChevronRightIcon } from '../../widgets/icons';
import { KvRow } from '../../widgets/KvRow';
import { PayCountdown } from '../../widgets/PayCountdown';
import { askRefundReason } from '../../widgets/RefundDialog';
import { SectionCard } from '../../widgets/SectionCard';
import { useAction } from '../../widgets/useAction';
import { useLoad } from '../../widgets/useLoad';
import { sellerOf } from './confirmRules';
import {
  complaintsAllowed,
  orderActions,
  progressHint,
  type OrderAction,
} from './orderDetailRules';
import { askConfirm } from '../../widgets/askConfirm';
import { ProductRow } from '../../widgets/ProductRow';
import './orders.css';

const PRICE_COLOR = 'var(--fk-price)';
const LINK_COLOR = 'var(--fk-brand)';

type Loaded = { readonly detail: OrderDetail; readonly reviewed: boolean };

async function loadDetail(api: Api, id: number): Promise<Loaded> {
  const detail = await api.order.detail(id);
  if (detail.order.status !== 'completed') return { detail, reviewed: false };
  // A failed check shows "评价"; the server refuses a second review anyway.
  const review = await api.content.reviewByOrder(id).catch(() => null);
  return { detail, reviewed: review !== null };
}

/** One order in full, with every after-sale step its status allows. */
export function OrderDetailPage() {
  const navigator = useNavigator();
  const api = useAtomValue(apiProvider);
  const servicePhone = useAtomValue(publicConfigProvider).data?.customer_service_phone ?? '';
  const id = useRouteId();
  const load = useLoad(() => loadDetail(api, id));
  const act = useAction(load.reload);

  const copy = async (text: string) => {
    try {
      await getPlatform().clipboard.writeText(text);
      showToast('已复制');
    } catch {
      showToast('复制失败');
    }
  };

  const confirm = async (
    title: string,
    content: string,
    action: () => Promise<unknown>,
    okText = '确定',
  ) => {
    const yes = await askConfirm({ title, content, confirmText: okText });
    if (yes) await act.run(action);
  };

  const refund = async (order: Order) => {
    const reason = await askRefundReason(order);
    if (reason === null) return;
    if (reason === '') {
      showToast('请填写退款原因');
      return;
    }
    await act.run(() => api.order.applyRefund(order.id, reason), '已提交，等待审核');
  };

  const complaint = async (order: Order, filed: OrderComplaint | null) => {
    if (filed) {
      if (await showComplaint(filed)) {
        await act.run(() => api.order.withdrawComplaint(order.id), '已撤销');
      }
      return;
    }
    const text = await askComplaint();
    if (text === null || !act.isOpen()) return;
    if (text === '') {
      showToast('请填写投诉说明');
      return;
    }
    await act.run(() => api.order.complain(order.id, text), '已提交，等商家回复');
  };

  const actionButton = (action: OrderAction, detail: OrderDetail) => {
    const { order } = detail;
    const button = (text: string, filled: boolean, run: () => void) => (
      <Button
        key={action}
        size="middle"
        color={filled ? 'primary' : 'default'}
        fill={filled ? 'solid' : 'outline'}
        onClick={run}
      >
        {text}
      </Button>
    );
    switch (action) {
      case 'cancel':
        return button(
          '取消订单',
          false,
          () => void confirm('取消订单', '确定取消这笔订单吗？', () => api.order.cancel(order.id)),
        );
      case 'pay':
        return button('去支付', true, () => void act.push(`/order/pay/${order.id}?back=1`));
      case 'refund':
        return button('申请退款', false, () => void refund(order));
      case 'withdrawRefund':
        return button(
          '撤销退款',
          false,
          () =>
            void confirm(
              '撤销退款',
              '农庄还没处理。撤销后订单回到申请前的状态，需要的话可以再申请。',
              () => api.order.withdrawRefund(order.id),
              '撤销',
            ),
        );
      case 'confirmReceipt':
        return button(
          '确认收货',
          true,
          () =>
            void confirm('确认收货', '确认已收到商品？确认后订单完成。', () =>
              api.order.confirmReceipt(order.id),
            ),
        );
      case 'review':
        return button('评价', true, () => void act.push(`/review/create/${order.id}`));
      case 'viewReview':
        return button(
          '查看评价',
          false,
          () => void navigator.push(`/product/${order.productId}/reviews`),
        );
    }
  };

  return (
    <div className="fk-page">
      <TitleBar title="订单详情" />
      <AsyncView state={load.state} onRetry={load.reload}>
        {({ detail, reviewed }) => {
          const actions = orderActions(detail, reviewed);
          return (
            <>
              <PullToRefresh onRefresh={load.refresh}>
                <DetailBody
                  detail={detail}
                  servicePhone={servicePhone}
                  onProduct={() => void navigator.push(`/product/${detail.order.productId}`)}
                  onPush={(path) => void act.push(path)}
                  onCopy={(text) => void copy(text)}
                  onComplaint={() => void complaint(detail.order, detail.complaint)}
                />
              </PullToRefresh>
              {actions.length > 0 && (
                <BottomBar>
                  <div className="fk-detail-actions">
                    {actions.map((a) => actionButton(a, detail))}
                  </div>
                </BottomBar>
              )}
            </>
          );
        }}
      </AsyncView>
    </div>
  );
}

type BodyProps = {
  readonly detail: OrderDetail;
  readonly servicePhone: string;
  readonly onProduct: () => void;
  readonly onPush: (path: string) => void;
  readonly onCopy: (text: string) => void;
  readonly onComplaint: () => void;
};

function DetailBody({ detail, servicePhone, onProduct, onPush, onCopy, onComplaint }: BodyProps) {
  const { order, refund, asset, subscription, tickets, complaint } = detail;
  const farmPhone = detail.contactPhone ?? '';
  const canComplain = complaintsAllowed(order.status);
  const typeLabel = label(productTypeLabels, order.type);
  const dial = (number: string) => void getPlatform().launcher.tel(number);

  return (
    <div className="fk-list-pad">
      <div className="fk-status-banner">
        <div className="fk-status-banner-text">
          {orderStatusText(order.status, order.fulfillmentType)}
        </div>
        <div className="fk-status-banner-hint">
          {order.status === 'pending_pay' ? (
            <PayCountdown createdAt={order.createdAt} />
          ) : (
            progressHint(detail)
          )}
        </div>
      </div>

      {order.addressSnapshot && (
        <SectionCard>
          <div className="fk-address-head">
            <strong>{order.addressSnapshot.receiver}</strong>
            <span className="fk-order-muted">{order.addressSnapshot.phone}</span>
          </div>
          <div className="fk-address-text fk-order-muted">{order.addressSnapshot.fullText}</div>
        </SectionCard>
      )}

      <SectionCard onClick={onProduct}>
        <ProductRow
          className="fk-order-product"
          cover={order.cover}
          size={60}
          placeholder={typeLabel}
          title={order.title}
          sub={
            <span className="fk-order-muted">
              ¥{yuan(order.unitPrice)} × {order.quantity}
            </span>
          }
          end={<ChevronRightIcon className="fk-chevron" />}
        />
      </SectionCard>

      {(asset || subscription || tickets.length > 0) && (
        <SectionCard padding={0}>
          <div className="fk-divided">
            {asset && (
              <ArrowRow
                title={`认养对象 ${asset.code}`}
                value={label(assetStatusLabels, asset.status)}
                onClick={() => onPush(`/adoption/${asset.id}`)}
              />
            )}
            {subscription && (
              <ArrowRow
                title="订阅履约日历"
                value={`剩余 ${subscription.remainingIssues} / ${subscription.issueCount} 期`}
                onClick={() => onPush(`/subscription/${subscription.id}`)}
              />
            )}
            {tickets.length > 0 && (
              <ArrowRow
                title={`体验券 ${tickets.length} 张`}
                value={tickets.map((t) => label(ticketStatusLabels, t.status)).join('、')}
                onClick={() => onPush('/tickets')}
              />
            )}
          </div>
        </SectionCard>
      )}

      {order.trackingNo && (
        <SectionCard>
          <KvRow label="快递" value={order.carrier || '-'} />
          <KvRow
            label="运单号"
            value={`${order.trackingNo} 复制`}
            valueColor={LINK_COLOR}
            onValueClick={() => onCopy(order.trackingNo ?? '')}
          />
          <KvRow label="发货时间" value={formatTime(order.shippedAt)} />
        </SectionCard>
      )}

      {refund && (
        <SectionCard>
          <KvRow label="退款状态" value={label(refundStatusLabels, refund.status)} />
          <KvRow label="退款金额" value={`¥${yuan(refund.amount)}`} />
          <KvRow label="申请原因" value={refund.reason || '-'} />
          {refund.dueAt && (
            <KvRow label="处理时限" value={`请在 ${formatTime(refund.dueAt)} 前由农庄处理`} />
          )}
          {refund.rejectReason && <KvRow label="拒绝原因" value={refund.rejectReason} />}
        </SectionCard>
      )}

      <SectionCard>
        <KvRow label="商品金额" value={`¥${yuan(order.goodsAmount)}`} />
        <KvRow
          label="运费"
          value={order.freightAmount < 1 ? '免运费' : `¥${yuan(order.freightAmount)}`}
        />
        <div className="fk-divider" />
        <KvRow label="实付" value={`¥${yuan(order.payAmount)}`} valueColor={PRICE_COLOR} />
      </SectionCard>

      <SectionCard>
        <KvRow
          label="订单号"
          value={
            <>
              <span className="fk-order-code">{order.orderNo}</span> 复制
            </>
          }
          valueColor={LINK_COLOR}
          onValueClick={() => onCopy(order.orderNo)}
        />
        <KvRow label="下单时间" value={formatTime(order.createdAt)} />
        {order.paidAt && <KvRow label="支付时间" value={formatTime(order.paidAt)} />}
        {detail.transactionId && (
          <KvRow
            label="交易号"
            value={<span className="fk-order-code">{detail.transactionId}</span>}
          />
        )}
        {order.remark && <KvRow label="备注" value={order.remark} />}
        <KvRow label="销售者" value={sellerOf(order)} />
        {order.needInvoice && (
          <>
            <KvRow label="发票抬头" value={order.invoiceTitle || '-'} />
            {order.invoiceTaxNo && <KvRow label="税号" value={order.invoiceTaxNo} />}
          </>
        )}
      </SectionCard>

      {(farmPhone !== '' || servicePhone !== '' || canComplain) && (
        <SectionCard padding={0}>
          <div className="fk-divided">
            {farmPhone !== '' && (
              <ArrowRow title="联系农庄" value={farmPhone} onClick={() => dial(farmPhone)} />
            )}
            {canComplain && (
              <ArrowRow
                title={complaint ? '我的投诉' : '投诉这笔订单'}
                value={complaint ? complaintStatusText(complaint.status) : undefined}
                onClick={onComplaint}
              />
            )}
            {servicePhone !== '' && (
              <ArrowRow
                title="联系平台客服"
                value={servicePhone}
                onClick={() => dial(servicePhone)}
              />
            )}
          </div>
        </SectionCard>
      )}

      <SectionCard title="订单记录">
        {detail.logs.map((log, index) => (
          <div className="fk-log-row" key={index}>
            <span className="fk-order-muted">{formatTime(log.createdAt)}</span>
            <span>
              {orderStatusText(log.toStatus, order.fulfillmentType)}
              {log.reason ? ` · ${log.reason}` : ''}
            </span>
          </div>
        ))}
      </SectionCard>
    </div>
  );
}
