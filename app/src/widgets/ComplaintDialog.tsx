import { Dialog } from 'antd-mobile';
import type { LabelMap } from '../core/formatters';
import { label } from '../core/formatters';
import type { OrderComplaint } from '../data/models';
import { askText } from './TextDialog';

export const complaintStatusLabels: LabelMap = Object.freeze({
  open: '待商家回复',
  replied: '商家已回复',
  withdrawn: '已撤销',
});

export const complaintStatusText = (status: string): string => label(complaintStatusLabels, status);

/**
 * The complaint form. Resolves with the trimmed text on "提交" (possibly empty), or null when it
 * is cancelled or dismissed.
 */
export function askComplaint(): Promise<string | null> {
  return askText({
    title: '投诉',
    placeholder: '写清楚发生了什么，1 到 300 字',
    maxLength: 300,
    lines: 4,
    counted: true,
  });
}

/** The body of a filed complaint: its text and, once there is one, the farm's reply. */
export function complaintText(complaint: Pick<OrderComplaint, 'content' | 'replyContent'>): string {
  return complaint.replyContent
    ? `${complaint.content}\n\n商家回复：${complaint.replyContent}`
    : complaint.content;
}

/** Shows a filed complaint; resolves true when the buyer chose to withdraw it (only while open). */
export function showComplaint(
  complaint: Pick<OrderComplaint, 'content' | 'replyContent' | 'status'>,
): Promise<boolean> {
  const canWithdraw = complaint.status === 'open';
  return new Promise((resolve) => {
    const handler = Dialog.show({
      title: `投诉 · ${complaintStatusText(complaint.status)}`,
      content: <div className="fk-text-dialog fk-pre">{complaintText(complaint)}</div>,
      closeOnMaskClick: true,
      actions: [
        canWithdraw
          ? [
              { key: 'close', text: '关闭' },
              { key: 'withdraw', text: '撤销', bold: true, className: 'fk-dialog-filled' },
            ]
          : [{ key: 'close', text: '关闭' }],
      ],
      onAction: (action) => {
        resolve(action.key === 'withdraw');
        handler.close();
      },
      onClose: () => resolve(false),
    });
  });
}
