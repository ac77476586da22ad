import { Button } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { TitleBar } from '../../frame/TitleBar';
import { formatTime } from '../../core/formatters';
import type { OrderComplaint } from '../../data/models';
import { apiProvider } from '../../state/providers';
import { SectionCard } from '../../widgets/SectionCard';
import { askText } from '../../widgets/TextDialog';
import { useAction } from '../../widgets/useAction';
import { useLoad } from '../../widgets/useLoad';
import { LoadedList } from '../../widgets/LoadedList';
import { complaintMeta, openComplaints } from './replyRules';
import './desk.css';

/** The buyers' complaints about the farm's orders, with the farm's replies. */
export function OperatorComplaintsPage() {
  const api = useAtomValue(apiProvider);
  const load = useLoad(async () => openComplaints(await api.farm.complaints()));
  const act = useAction(load.reload);

  const reply = async (complaint: OrderComplaint) => {
    const text = await askText({
      title: '回复投诉',
      placeholder: '说明处理情况',
      submitText: '回复',
      initial: complaint.replyContent ?? '',
      maxLength: 300,
      lines: 4,
      counted: true,
      required: '请填写回复',
    });
    if (text === null || !act.isOpen()) return;
    await act.run(() => api.farm.replyComplaint(complaint.id, text), '已回复');
  };

  return (
    <div className="fk-page">
      <TitleBar title="投诉" />
      <LoadedList className="fk-desk-list" load={load} emptyText="没有待处理的投诉">
        {(complaints) =>
          complaints.map((c) => (
            <SectionCard key={c.id}>
              {c.productTitle !== '' && <div className="fk-desk-card-title">{c.productTitle}</div>}
              <div className="fk-desk-small">{complaintMeta(c)}</div>
              <div className="fk-desk-line">{c.content}</div>
              {c.replyContent && (
                <div className="fk-desk-line fk-desk-muted">回复：{c.replyContent}</div>
              )}
              <div className="fk-desk-small">{formatTime(c.createdAt)}</div>
              <div className="fk-desk-actions">
                <Button size="small" fill="none" color="primary" onClick={() => void reply(c)}>
                  {c.status === 'replied' ? '改回复' : '回复'}
                </Button>
              </div>
            </SectionCard>
          ))
        }
      </LoadedList>
    </div>
  );
}
