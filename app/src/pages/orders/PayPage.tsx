import { Button } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useNavigator } from '../../frame/navigation';
import { useQueryFlag, useRouteId } from '../../frame/routeParams';
import { TitleBar } from '../../frame/TitleBar';
import { yuan } from '../../core/formatters';
import { PublicConfig } from '../../data/models';
import { apiProvider, publicConfigProvider } from '../../state/providers';
import { AsyncView } from '../../widgets/AsyncView';
import { KvRow } from '../../widgets/KvRow';
import { PayCountdown } from '../../widgets/PayCountdown';
import { SectionCard } from '../../widgets/SectionCard';
import { useAction } from '../../widgets/useAction';
import { useLoad } from '../../widgets/useLoad';
import { sellerOf } from './confirmRules';
import { leaveToOrder } from './payFlow';
import { WechatPayPanel } from './WechatPayPanel';
import './orders.css';

/** Until the configuration arrives, the notice is the record's own default. */
const DEFAULT_NOTICE = PublicConfig.fromJson({}).payment_mock_notice;

/**
 * What is to be paid and to whom; pays with WeChat Pay when it is the server's channel, else with
 * the demonstration payment when the server offers it.
 */
export function PayPage() {
  const navigator = useNavigator();
  const api = useAtomValue(apiProvider);
  const config = useAtomValue(publicConfigProvider).data;
  const id = useRouteId();
  const back = useQueryFlag('back');
  const load = useLoad(() => api.order.detail(id));
  const act = useAction();

  const mockPay = async () => {
    if (await act.run(() => api.order.payMock(id))) {
      navigator.replace(`/order/paid/${id}${back ? '?back=1' : ''}`);
    }
  };

  return (
    <div className="fk-page">
      <TitleBar title="支付" />
      <AsyncView state={load.state} onRetry={load.reload}>
        {({ order }) => {
          const pending = order.status === 'pending_pay';
          const wechat = config?.payment_channel === 'wechat';
          return (
            <>
              <div className="fk-pay-head">
                <span className="fk-order-muted">应付金额</span>
                <span className="fk-pay-amount">¥{yuan(order.payAmount)}</span>
                <span className="fk-small-muted">订单号 {order.orderNo}</span>
                {pending && <PayCountdown createdAt={order.createdAt} />}
              </div>
              <SectionCard>
                <KvRow label="商品" value={`${order.title} × ${order.quantity}`} />
                <KvRow label="销售者" value={sellerOf(order)} />
                <KvRow label="收款账户" value={wechat ? '农庄的微信支付商户号' : '农庄商户号'} />
              </SectionCard>
              {wechat ? (
                <>
                  {pending && (
                    <WechatPayPanel
                      order={order}
                      resultPath={`/order/paid/${id}${back ? '?back=1' : ''}`}
                    />
                  )}
                  <div className="fk-wxpay-note">货款由微信支付直接付至销售农庄的商户账户。</div>
                </>
              ) : (
                <div className="fk-notice">{config?.payment_mock_notice ?? DEFAULT_NOTICE}</div>
              )}
              <div className="fk-stacked-buttons">
                {pending && !wechat && config?.payment_mock_enabled === true && (
                  <Button
                    block
                    color="primary"
                    disabled={act.busy}
                    loading={act.busy}
                    onClick={() => void mockPay()}
                  >
                    模拟支付（演示，不扣款）
                  </Button>
                )}
                <Button
                  block
                  color="primary"
                  fill="none"
                  onClick={() => leaveToOrder(navigator, back, order.id)}
                >
                  {pending ? (wechat ? '稍后再付，查看订单' : '返回，等待到账通知') : '查看订单'}
                </Button>
              </div>
            </>
          );
        }}
      </AsyncView>
    </div>
  );
}
