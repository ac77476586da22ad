import { Button } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { TitleBar } from '../../frame/TitleBar';
import { formatTime, yuan } from '../../core/formatters';
import type { FarmRefund } from '../../data/models';
import { apiProvider } from '../../state/providers';
import { SectionCard } from '../../widgets/SectionCard';
import { askText } from '../../widgets/TextDialog';
import { useAction } from '../../widgets/useAction';
import { useLoad } from '../../widgets/useLoad';
import { askRefundApproval } from './askRefundApproval';
import { LoadedList } from '../../widgets/LoadedList';
import { suggestionText } from './refundRules';
import './desk.css';

/** The buyers' refund requests waiting for the farm, nearest deadline first. */
export function OperatorRefundsPage() {
  const api = useAtomValue(apiProvider);
  const load = useLoad(async () => (await api.content.farmRefunds()).list);
  const act = useAction(load.reload);

  const approve = async (refund: FarmRefund) => {
    const decision = await askRefundApproval(refund);
    if (decision === null || !act.isOpen()) return;
    await act.run(
      () => api.content.approveFarmRefund(refund.id, decision.amount, decision.basis),
      '已退款，订单终止',
    );
  };

  const reject = async (refund: FarmRefund) => {
    const reason = await askText({
      title: '拒绝退款',
      placeholder: '拒绝原因会给用户看',
      submitText: '拒绝',
      maxLength: 255,
    });
    // An empty reason closes the dialog and sends nothing.
    if (!reason || !act.isOpen()) return;
    await act.run(() => api.content.rejectFarmRefund(refund.id, reason), '已拒绝');
  };

  return (
    <div className="fk-page">
      <TitleBar title="退款" />
      <LoadedList className="fk-desk-list" load={load} emptyText="没有待处理的退款">
        {(refunds) =>
          refunds.map((refund) => (
            <RefundCard
              key={refund.id}
              refund={refund}
              onApprove={() => void approve(refund)}
              onReject={() => void reject(refund)}
            />
          ))
        }
      </LoadedList>
    </div>
  );
}

type RefundCardProps = {
  readonly refund: FarmRefund;
  readonly onApprove: () => void;
  readonly onReject: () => void;
};

function RefundCard({ refund, onApprove, onReject }: RefundCardProps) {
  const suggestion = suggestionText(refund);
  return (
    <SectionCard>
      <div className="fk-desk-card-title">{refund.productTitle}</div>
      <div className="fk-desk-small">
        {refund.orderNo} · {refund.username}
      </div>
      <div className="fk-desk-line">
        申请 ¥{yuan(refund.amount)}，实付 ¥{yuan(refund.payAmount)}
      </div>
      {refund.reason !== null && <div className="fk-desk-line">原因：{refund.reason}</div>}
      {refund.dueAt !== null && (
        <div className="fk-desk-small fk-desk-amber">请在 {formatTime(refund.dueAt)} 前处理</div>
      )}
      {suggestion !== null && <div className="fk-desk-line">{suggestion}</div>}
      <div className="fk-desk-actions">
        <Button size="small" fill="outline" onClick={onReject}>
          拒绝
        </Button>
        <Button size="small" color="primary" onClick={onApprove}>
          同意
        </Button>
      </div>
    </SectionCard>
  );
}
