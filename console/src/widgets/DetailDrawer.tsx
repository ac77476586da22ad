import { Alert, Button, Drawer, Grid, Skeleton, Space } from 'antd';
import type { ReactNode } from 'react';
import type { Loaded } from './hooks';
import { useDetailShown } from './QueuePage';

type Props = {
  readonly title: string;
  readonly open: boolean;
  readonly onClose: () => void;
  /** The object's load: a skeleton while the first one runs, its failure with "重试". */
  readonly loaded: Pick<Loaded<unknown>, 'loading' | 'error' | 'reload'>;
  /** The actions that the object's state allows, shown at the foot. */
  readonly actions?: ReactNode;
  readonly children?: ReactNode;
};

/** An object's detail beside its queue: full width on a phone, a wide panel on a desktop. */
export function DetailDrawer({ title, open, onClose, loaded, actions, children }: Props) {
  const { loading, error, reload: onRetry } = loaded;
  const screens = Grid.useBreakpoint();
  const shown = useDetailShown();
  return (
    <Drawer
      title={title}
      open={open && shown.open}
      onClose={onClose}
      afterOpenChange={(opened) => {
        if (!opened) shown.afterClose();
      }}
      destroyOnHidden
      size={screens.md ? 720 : '100%'}
      className="detail"
      footer={
        actions ? (
          <Space wrap className="detail-actions">
            {actions}
          </Space>
        ) : null
      }
    >
      {error ? (
        <Alert
          type="error"
          showIcon
          title={error}
          action={
            <Button size="small" onClick={onRetry}>
              重试
            </Button>
          }
        />
      ) : loading && !children ? (
        <Skeleton active paragraph={{ rows: 8 }} />
      ) : (
        children
      )}
    </Drawer>
  );
}

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="detail-section">
      <h3>{title}</h3>
      {children}
    </section>
  );
}

/**
 * After a decision its button is gone, so the dialog that asked has no button to hand the focus
 * back to and it would fall to the page's body, where Escape no longer reaches the drawer: the
 * open drawer takes it instead. Dialogs opened from a drawer call this once they have closed.
 */
export function refocusDetail() {
  // The closed dialog's own button may still hold the focus, hidden, until the dialog is gone.
  const held = document.activeElement as HTMLElement | null;
  if (held && held !== document.body && held.isConnected && held.checkVisibility?.() !== false)
    return;
  const drawers = document.querySelectorAll<HTMLElement>('.ant-drawer-open');
  drawers[drawers.length - 1]?.focus();
}
