import { Tabs } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useQueryText } from '../../frame/routeParams';
import { TitleBar } from '../../frame/TitleBar';
import type { Order } from '../../data/models';
import { apiProvider } from '../../state/providers';
import { OrderCard } from '../../widgets/OrderCard';
import { PagedList, type PagedListHandle } from '../../widgets/PagedList';
import './orders.css';

/** The tabs in order; the first has no group and lists every order. */
export const orderGroups = [
  { key: 'all', group: null, label: '全部' },
  { key: 'pending', group: 'pending', label: '待支付' },
  { key: 'ongoing', group: 'ongoing', label: '进行中' },
  { key: 'after_sale', group: 'after_sale', label: '退款售后' },
  { key: 'done', group: 'done', label: '已完成' },
] as const;

type TabKey = (typeof orderGroups)[number]['key'];

/** The tab a ?group= opens on; an unknown group, or none, opens on "全部". */
export function initialOrderTab(group: string | null): TabKey {
  return orderGroups.find((g) => g.group !== null && g.group === group)?.key ?? 'all';
}

const PAGE_SIZE = 20;
const TAB_SLIDE_MS = 250;

export function OrderListPage() {
  const api = useAtomValue(apiProvider);
  const initialGroup = useQueryText('group');
  const [tab, setTab] = useState<TabKey>(() => initialOrderTab(initialGroup));
  // The list follows the tab bar once its indicator has slid over, so the two do not animate at
  // the same time.
  const [listTab, setListTab] = useState(tab);
  useEffect(() => {
    if (listTab === tab) return;
    const timer = setTimeout(() => setListTab(tab), TAB_SLIDE_MS);
    return () => clearTimeout(timer);
  }, [tab, listTab]);
  const handles = useRef(new Map<TabKey, PagedListHandle | null>());
  const shown = useRef(listTab);
  useLayoutEffect(() => {
    shown.current = listTab;
  });
  const current = orderGroups.find((g) => g.key === listTab) ?? orderGroups[0];

  // The tab shown when a card's page closes, which may differ from the card's own tab; a list
  // no longer on screen has no handle and is left alone.
  const reloadShown = () => void handles.current.get(shown.current)?.reload();

  return (
    <div className="fk-page">
      <TitleBar title="我的订单" />
      <div className="fk-order-tabs">
        <Tabs activeKey={tab} onChange={(key) => setTab(key as TabKey)} stretch={false}>
          {orderGroups.map((g) => (
            <Tabs.Tab key={g.key} title={g.label} />
          ))}
        </Tabs>
      </div>
      <PagedList<Order>
        key={current.key}
        ref={(handle) => {
          handles.current.set(current.key, handle);
        }}
        loader={(page, size) => api.order.list(current.group, page, size)}
        pageSize={PAGE_SIZE}
        emptyText="还没有订单"
        itemKey={(order) => order.id}
        renderItem={(order) => <OrderCard order={order} onChanged={reloadShown} />}
      />
    </div>
  );
}
