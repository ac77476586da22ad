import { Empty, Timeline, Typography } from 'antd';
import { when } from '../core/format';
import { auditActionLabel, detailText } from '../core/labels';
import type { AuditEntry } from '../data/models';

export function actorText(e: AuditEntry): string {
  // The admin command's rows name the system user that ran it ("命令行:<user>").
  return e.actor.kind === 'command' ? e.actor.name || '命令行' : e.actor.name;
}

/** What the platform did to one object, oldest first. */
export function History({ entries }: { entries: readonly AuditEntry[] }) {
  if (entries.length === 0)
    return <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} description="平台尚未处理过" />;
  return (
    <Timeline
      className="history"
      items={entries.map((e) => ({
        key: e.id,
        children: (
          <div>
            <div>
              <Typography.Text strong>{auditActionLabel(e.action)}</Typography.Text>
              <Typography.Text type="secondary">
                {' '}
                · {actorText(e)} · {when(e.at)}
              </Typography.Text>
            </div>
            {e.reason ? <div>原因：{e.reason}</div> : null}
            {e.detail ? (
              <Typography.Text type="secondary">{detailText(e.detail)}</Typography.Text>
            ) : null}
          </div>
        ),
      }))}
    />
  );
}
