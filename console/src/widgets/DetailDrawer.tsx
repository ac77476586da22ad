import { Alert, Button, Drawer, Grid, Skeleton, Space } from 'antd';
import type { ReactNode } from 'react';
import type { Loaded } from './hooks';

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
