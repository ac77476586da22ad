import { Button, SearchBar } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';
import { TitleBar } from '../../frame/TitleBar';
import { formatTime, fulfillmentLabels, label, orderStatusText } from '../../core/formatters';
import { showToast } from '../../core/toast';
import type { Order } from '../../data/models';
import { getPlatform } from '../../platform';
import { apiProvider, prefsProvider } from '../../state/providers';
import { SectionCard } from '../../widgets/SectionCard';
import { ShopSwitchButton } from '../../widgets/ShopSwitchButton';
import { useAction } from '../../widgets/useAction';
import { useLoad } from '../../widgets/useLoad';
import { askShipment } from './askShipment';
import { askConfirm } from '../../widgets/askConfirm';
import { LoadedList } from '../../widgets/LoadedList';
import {
  copyAddressText,
  shipAddressText,
  shipButtonText,
  shipFormOf,
  shipSuccessToast,
} from './shipRules';
import './desk.css';

async function copyAddress(order: Order): Promise<void> {
  const text = copyAddressText(order);
  if (text === null) return;
  try {
    await getPlatform().clipboard.writeText(text);
    showToast('已复制收件信息');
  } catch {
    showToast('复制失败');
  }
}

export type OperatorOrdersPageProps = {
  /** The desk's orders tab has no back arrow; the stand-alone "/operator/orders" has one. */
  readonly tab?: boolean;
};

/** The paid orders waiting to be handed over, one action each; or the farm's order history. */
export function OperatorOrdersPage({ tab = false }: OperatorOrdersPageProps) {
  const api = useAtomValue(apiProvider);
  const prefs = useAtomValue(prefsProvider);
  const [history, setHistory] = useState(false);
  const [search, setSearch] = useState('');
  // What the next load asks for; set before a reload, which runs ahead of the next render.
  const query = useRef({ history: false, keyword: '' });
  const load = useLoad<readonly Order[]>(async () => {
    const { history: past, keyword } = query.current;
    if (!past) return api.content.ordersToShip();
    return (await api.content.farmOrderHistory(keyword === '' ? null : keyword)).list;
  });
  const act = useAction(load.reload);

  const flip = () => {
    query.current = { history: !history, keyword: '' };
    setHistory(!history);
    setSearch('');
    load.reload();
  };

  const find = (text: string) => {
    query.current = { history: true, keyword: text.trim() };
    load.reload();
  };

  const ship = async (order: Order) => {
    const form = shipFormOf(order.fulfillmentType);
    let shipment = { carrier: '', trackingNo: '' };
    if (form.kind === 'handover') {
      if (
        !(await askConfirm({
          title: order.title,
          content: form.question,
          confirmText: '确认',
          lines: true,
        }))
      )
        return;
    } else {
      const typed = await askShipment(prefs, {
        address: shipAddressText(order),
        title: order.title,
        optional: form.optional,
      });
      if (typed === null) return;
      shipment = typed;
    }
    if (!act.isOpen()) return;
    await act.run(
      () => api.content.shipOrder(order.id, shipment.carrier, shipment.trackingNo),
      shipSuccessToast(order.fulfillmentType),
    );
  };

  return (
    <div className="fk-page">
      <TitleBar
        title={history ? '历史订单' : '待发货'}
        back={!tab}
        right={
          <>
            <button type="button" className="fk-text-button" onClick={flip}>
              {history ? '待发货' : '历史'}
            </button>
            <ShopSwitchButton />
          </>
        }
      />
      <LoadedList
        className="fk-desk-list"
        load={load}
        emptyText={history ? '没有历史订单' : '没有待发货的订单'}
        header={
          history && (
            <div className="fk-desk-search">
              <SearchBar
                placeholder="按订单号搜索"
                value={search}
                maxLength={32}
                onChange={setSearch}
                onSearch={find}
                onClear={() => find('')}
              />
            </div>
          )
        }
      >
        {(orders) =>
          orders.map((order) => (
            <OrderToShip
              key={order.id}
              order={order}
              history={history}
              onShip={() => void ship(order)}
            />
          ))
        }
      </LoadedList>
    </div>
  );
}

/** The desk shell's orders tab. */
export function OrdersTab() {
  return <OperatorOrdersPage tab />;
}

type OrderToShipProps = {
  readonly order: Order;
  readonly history: boolean;
  readonly onShip: () => void;
};

function OrderToShip({ order, history, onShip }: OrderToShipProps) {
  const address = shipAddressText(order);
  const type = order.fulfillmentType;
  return (
    <SectionCard>
      <div className="fk-desk-card-head">
        <span className="fk-desk-card-title">{order.title}</span>
        <span className="fk-desk-muted">× {order.quantity}</span>
      </div>
      <div className="fk-desk-small">
        {order.orderNo} · {orderStatusText(order.status, type)} · {label(fulfillmentLabels, type)} ·{' '}
        {formatTime(order.paidAt)}
      </div>
      {address !== null && (
        <div
          className="fk-desk-address"
          onContextMenu={(event) => {
            // A long press copies, as the button below does.
            event.preventDefault();
            void copyAddress(order);
          }}
        >
          {address}
        </div>
      )}
      {order.remark && <div className="fk-desk-line fk-desk-amber">买家备注：{order.remark}</div>}
      {(address !== null || !history) && (
        <div className="fk-desk-actions">
          {address !== null && (
            <Button size="small" fill="outline" onClick={() => void copyAddress(order)}>
              复制收件信息
            </Button>
          )}
          {!history && (
            <Button size="small" color="primary" onClick={onShip}>
              {shipButtonText(type)}
            </Button>
          )}
        </div>
      )}
    </SectionCard>
  );
}
