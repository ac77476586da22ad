import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { useStore } from 'jotai';
import { lazy, Suspense, useEffect, useState } from 'react';
import { connectNavigator, createAppNavigator } from './appNavigator';
import { browserHistory, type HistoryPort } from '../frame/historyPort';
import { NavigatorHost } from '../frame/navigation';
import type { Navigator } from '../frame/navigator';
import { DrawBoundary } from './lazyPage';
import { watchNotices } from './notices';
import { renderEntry } from './routes';
import { UPDATE_ROOT, useLaterMount } from '../widgets/laterMount';

// The update's dialog and its check load a few seconds after the app first drew: loaded at once,
// their code would compete with the farm list for the network and the main thread.
const UpdateRoot = lazy(() =>
  import('../update/UpdateDialog').then((m) => ({ default: m.UpdateRoot })),
);
export const UPDATE_ROOT_DELAY_MS = 3_000;

function LaterUpdateRoot() {
  const due = useLaterMount(UPDATE_ROOT, UPDATE_ROOT_DELAY_MS);
  if (!due) return null;
  // Offline at that moment, its code does not come and this run goes without an update check.
  return (
    <DrawBoundary fallback={null}>
      <Suspense fallback={null}>
        <UpdateRoot />
      </Suspense>
    </DrawBoundary>
  );
}

export type FieldkinAppProps = {
  /** Tests hand in their own navigator and history; the app makes its own over the browser's. */
  readonly navigator?: Navigator;
  readonly history?: HistoryPort | null;
};

/** The root: the page stack over the route table, in the Chinese locale. */
export function FieldkinApp({ navigator, history }: FieldkinAppProps) {
  const store = useStore();
  const [nav] = useState(() => navigator ?? createAppNavigator(store));
  const [port] = useState(() => (history === undefined ? browserHistory() : history));
  useEffect(() => connectNavigator(nav, store, port), [nav, store, port]);
  useEffect(() => watchNotices(store, nav), [store, nav]);
  return (
    <ConfigProvider locale={zhCN}>
      <NavigatorHost navigator={nav} renderEntry={renderEntry}>
        <LaterUpdateRoot />
      </NavigatorHost>
    </ConfigProvider>
  );
}
