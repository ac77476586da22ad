import { Dialog } from 'antd-mobile';
import './askConfirm.css';

export type ConfirmQuestion = {
  readonly title: string;
  readonly content: string;
  /** The answering button, "确定" when left out; the other one is always "取消". */
  readonly confirmText?: string;
  /**
   * A question about one record of a work list, whose title may be the record's long name and
   * whose text may be several lines (a list of codes): the title is cut to one line, the text kept
   * in its lines and set flush left, and a tap beside the dialog counts as no. Without it the
   * short text is centred and only the buttons answer.
   */
  readonly lines?: boolean;
};

/** Asks a yes/no question; resolves true on the answering button, false on "取消" or dismissal. */
export function askConfirm({
  title,
  content,
  confirmText = '确定',
  lines = false,
}: ConfirmQuestion): Promise<boolean> {
  return Dialog.confirm(
    lines
      ? {
          title: <div className="fk-confirm-title">{title}</div>,
          content: <p className="fk-confirm-text">{content}</p>,
          cancelText: '取消',
          confirmText,
          closeOnMaskClick: true,
        }
      : { title, content, cancelText: '取消', confirmText },
  );
}
