import { Button } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { orderStatusColor } from '../frame/theme';
import { formatTime, label, orderStatusText, productTypeLabels, yuan } from '../core/formatters';
import type { Order } from '../data/models';
import { apiProvider } from '../state/providers';
import { PayCountdown } from './PayCountdown';
import { PriceText } from './PriceText';
import { SectionCard } from './SectionCard';
import { useAction } from './useAction';
import { askConfirm } from './askConfirm';
import { ProductRow } from './ProductRow';
import './OrderCard.css';

export type OrderCardProps = {
  readonly order: Order;
  /** Called after anything may have changed the order (a page opened from the card, an action). */
  readonly onChanged: () => void;
};

/** Which action a card offers for an order status, if any. */
export function orderCardAction(status: string): 'pay' | 'receipt' | null {
  if (status === 'pending_pay') return 'pay';
  if (status === 'shipped' || status === 'delivered') return 'receipt';
  return null;
}

export function OrderCard({ order, onChanged }: OrderCardProps) {
  const api = useAtomValue(apiProvider);
  const typeLabel = label(productTypeLabels, order.type);
  const action = orderCardAction(order.status);
  const act = useAction(onChanged);

  const confirmReceipt = async () => {
    const yes = await askConfirm({
      title: '确认收货',
      content: '确认已收到商品？确认后订单完成。',
      confirmText: '确认收货',
    });
    if (yes) await act.run(() => api.order.confirmReceipt(order.id), '已确认收货');
  };

  const open = () => void act.push(`/order/${order.id}`);
  return (
    <SectionCard onClick={open} controls={action !== null}>
      <div className="fk-order-card-top">
        <span className="fk-order-card-time">{formatTime(order.createdAt)}</span>
        <span className="fk-order-card-status" style={{ color: orderStatusColor(order.status) }}>
          {orderStatusText(order.status, order.fulfillmentType)}
        </span>
      </div>
      <ProductRow
        cover={order.cover}
        size={60}
        placeholder={typeLabel}
        title={order.title}
        sub={
          <div className="fk-order-card-sub">
            {typeLabel} · 数量 {order.quantity}
          </div>
        }
        end={<PriceText amount={yuan(order.payAmount)} size={15} />}
        onTap={action !== null ? open : undefined}
      />
      {action && (
        <div className="fk-order-card-actions">
          {action === 'pay' ? (
            <PayCountdown createdAt={order.createdAt} className="fk-pay-countdown fk-grow" />
          ) : (
            <span className="fk-grow" />
          )}
          <Button
            size="small"
            color="primary"
            onClick={(event) => {
              event.stopPropagation();
              if (action === 'pay') void act.push(`/order/pay/${order.id}?back=1`);
              else void confirmReceipt();
            }}
          >
            {action === 'pay' ? '去支付' : '确认收货'}
          </Button>
        </div>
      )}
    </SectionCard>
  );
}
