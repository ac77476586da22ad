import { Button } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { useNavigator } from '../../frame/navigation';
import { useQueryFlag, useRouteId } from '../../frame/routeParams';
import { TitleBar } from '../../frame/TitleBar';
import { yuan } from '../../core/formatters';
import type { OrderRef } from '../../data/models';
import { apiProvider } from '../../state/providers';
import { AsyncView } from '../../widgets/AsyncView';
import { QrCode } from '../../widgets/QrCode';
import { SectionCard } from '../../widgets/SectionCard';
import { askNoticesOnce, BUYER_NOTICE_REASON } from '../../widgets/noticePermission';
import { useLoad } from '../../widgets/useLoad';
import { leaveToOrder, nextHint } from './payFlow';
import { CheckIcon } from '../../widgets/icons';
import './orders.css';

/** The screen after a successful payment, with the vouchers of an experience and the ways on. */
export function PayResultPage() {
  const navigator = useNavigator();
  const api = useAtomValue(apiProvider);
  const id = useRouteId();
  const back = useQueryFlag('back');
  const load = useLoad(() => api.order.detail(id));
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
