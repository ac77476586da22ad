import { Alert, Button, Drawer, Grid, Skeleton, Space } from 'antd';
import type { ReactNode } from 'react';

type Props = {
  readonly title: string;
  readonly open: boolean;
  readonly onClose: () => void;
  readonly loading: boolean;
  readonly error: string | null;
  readonly onRetry: () => void;
  /** The actions that the object's state allows, shown at the foot. */
  readonly actions?: ReactNode;
  readonly children?: ReactNode;
};

/** An object's detail beside its queue: full width on a phone, a wide panel on a desktop. */
export function DetailDrawer({
  title,
  open,
  onClose,
  loading,
  error,
  onRetry,
  actions,
  children,
}: Props) {
  const screens = Grid.useBreakpoint();
  return (
    <Drawer
      title={title}
      open={open}
      onClose={onClose}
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
