import { Button, DotLoading } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { useNavigator } from '../../frame/navigation';
import { useQueryFlag, useRouteId } from '../../frame/routeParams';
import { TitleBar } from '../../frame/TitleBar';
import { yuan } from '../../core/formatters';
import type { OrderRef } from '../../data/models';
import { apiProvider, publicConfigProvider } from '../../state/providers';
import { AsyncView } from '../../widgets/AsyncView';
import { QrCode } from '../../widgets/QrCode';
import { SectionCard } from '../../widgets/SectionCard';
import { askNoticesOnce, BUYER_NOTICE_REASON } from '../../widgets/noticePermission';
import { useLoad } from '../../widgets/useLoad';
import { leaveToOrder, nextHint } from './payFlow';
import { CheckIcon } from '../../widgets/icons';
import { PAID_POLL_MS, PAID_POLL_TRIES } from './wechatPayRules';
import './orders.css';

/**
 * Asks the server, a few times, whether the channel has paid the order; the server asks the
 * channel itself when no notification came. Ends in "waiting" when it still has not.
 */
function usePaidWatch(id: number, enabled: boolean, reload: () => void) {
  const api = useAtomValue(apiProvider);
  const [round, setRound] = useState(0);
  const [waiting, setWaiting] = useState(false);
  useEffect(() => {
    if (!enabled) return;
    let open = true;
    let tries = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = async () => {
      tries++;
      try {
        const state = await api.order.paymentState(id);
        if (!open) return;
        if (state.status !== 'pending_pay') return reload();
      } catch {
        // Asked again below, like a reply that says "not yet".
      }
      if (!open) return;
      if (tries >= PAID_POLL_TRIES) return setWaiting(true);
      timer = setTimeout(() => void tick(), PAID_POLL_MS);
    };
    timer = setTimeout(() => void tick(), 0);
    return () => {
      open = false;
      clearTimeout(timer);
    };
  }, [api, id, enabled, round, reload]);
  return {
    waiting,
    again: () => {
      setWaiting(false);
      setRound((n) => n + 1);
    },
  };
}

/**
 * The screen after paying, with the vouchers of an experience and the ways on. With WeChat Pay it
 * shows success only once the server has the channel's word, whatever the client reported.
 */
export function PayResultPage() {
  const navigator = useNavigator();
  const api = useAtomValue(apiProvider);
  const wechat = useAtomValue(publicConfigProvider).data?.payment_channel === 'wechat';
  const id = useRouteId();
  const back = useQueryFlag('back');
  const load = useLoad(() => api.order.detail(id));
  const pendingNow =
    load.state.status === 'done' && load.state.value.order.status === 'pending_pay';
  const watch = usePaidWatch(id, wechat && pendingNow, load.reload);
  // A first order is when the buyer first has something to be told about (shipping, refunds).
  useEffect(() => {
    void askNoticesOnce(BUYER_NOTICE_REASON).catch(() => undefined);
  }, []);

  return (
    <div className="fk-page">
      <TitleBar title="付款结果" />
      <AsyncView state={load.state} onRetry={load.reload}>
        {({ order, asset, subscription, tickets }) => {
          const experience = order.type === 'experience';
          if (wechat && order.status === 'pending_pay') {
            return (
              <>
                <div className="fk-wxpay-waiting" role="status">
                  {watch.waiting ? (
                    <>
                      <h2 className="fk-result-title">还没有收到付款结果</h2>
                      <span className="fk-order-muted">
                        微信支付的结果有时会晚一点到。已经付款的话请稍后刷新；还没付款可以回到订单继续支付。
                      </span>
                    </>
                  ) : (
                    <>
                      <DotLoading color="primary" />
                      <span className="fk-order-muted">正在确认微信支付的付款结果</span>
                    </>
                  )}
                  <span className="fk-order-muted">
                    {order.title} · ¥{yuan(order.payAmount)}
                  </span>
                </div>
                <div className="fk-stacked-buttons">
                  {watch.waiting && (
                    <Button block color="primary" onClick={watch.again}>
                      我已付款，刷新
                    </Button>
                  )}
                  <Button
                    block
                    fill="outline"
                    onClick={() => leaveToOrder(navigator, back, order.id)}
                  >
                    查看订单
                  </Button>
                </div>
              </>
            );
          }
          if (order.status === 'cancelled') {
            return (
              <>
                <div className="fk-wxpay-waiting">
                  <h2 className="fk-result-title">订单已取消</h2>
                  <span className="fk-order-muted">
                    超时未付款，订单已关闭；若已扣款，会原路全额退回。
                  </span>
                </div>
                <div className="fk-stacked-buttons">
                  <Button
                    block
                    fill="outline"
                    onClick={() => leaveToOrder(navigator, back, order.id)}
                  >
                    查看订单
                  </Button>
                </div>
              </>
            );
          }
          return (
            <>
              <div className="fk-pay-head">
                <div className="fk-result-check">
                  <CheckIcon size={40} weight={2.4} />
                </div>
                <h2 className="fk-result-title">付款成功</h2>
                <span className="fk-order-muted">
                  {order.title} · ¥{yuan(order.payAmount)}
                </span>
                <span className="fk-order-muted">{nextHint(order.type)}</span>
              </div>
              {experience && tickets.map((t) => <TicketCard key={t.id} ticket={t} />)}
              <div className="fk-stacked-buttons">
                {asset && (
                  <Button
                    block
                    color="primary"
                    onClick={() => navigator.replace(`/adoption/${asset.id}`)}
                  >
                    查看认养档案
                  </Button>
                )}
                {subscription && (
                  <Button
                    block
                    color="primary"
                    onClick={() => navigator.replace(`/subscription/${subscription.id}`)}
                  >
                    查看发货日历
                  </Button>
                )}
                {experience && (
                  <Button block color="primary" onClick={() => navigator.replace('/tickets')}>
                    我的体验券
                  </Button>
                )}
                <Button
                  block
                  fill="outline"
                  onClick={() => leaveToOrder(navigator, back, order.id)}
                >
                  查看订单
                </Button>
                <Button
                  block
                  fill="none"
                  style={{ color: 'var(--fk-secondary)' }}
                  onClick={() => navigator.go('/')}
                >
                  回首页
                </Button>
              </div>
            </>
          );
        }}
      </AsyncView>
    </div>
  );
}

/** One voucher: its code as a QR picture and as text, to show at the farm. */
function TicketCard({ ticket }: { ticket: OrderRef }) {
  return (
    <SectionCard>
      <div className="fk-ticket-card">
        <QrCode text={ticket.code} size={160} className="fk-ticket-qr" />
        <span className="fk-ticket-code">{ticket.code}</span>
        <span className="fk-order-muted">到店出示给农场核销</span>
      </div>
    </SectionCard>
  );
}
