import { Dialog } from 'antd-mobile';
import './desk.css';

/** A two-button question; dismissing it counts as no. */
export function askConfirm(title: string, content: string, okText: string): Promise<boolean> {
  return Dialog.confirm({
    title: <div className="fk-one-line">{title}</div>,
    content: <p className="fk-desk-dialog-text">{content}</p>,
    cancelText: '取消',
    confirmText: okText,
    closeOnMaskClick: true,
  });
}
