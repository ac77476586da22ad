import { Dialog } from 'antd-mobile';

/** "stay" also stands for a dialog dismissed without a choice. */
export type LeaveChoice = 'stay' | 'drop' | 'keep' | 'leave';

/**
 * "离开发布页": in normal mode the post may stay on the phone as a draft or be dropped; in
 * answer mode nothing of it is kept.
 */
export function askLeave(answerMode: boolean): Promise<LeaveChoice> {
  return new Promise((resolve) => {
    const normal = [
      { key: 'stay', text: '继续编辑' },
      { key: 'drop', text: '不保存' },
      { key: 'keep', text: '留下草稿', bold: true },
    ];
    const answer = [
      { key: 'stay', text: '继续编辑' },
      { key: 'leave', text: '离开', bold: true },
    ];
    const handler = Dialog.show({
      title: '离开发布页',
      content: answerMode
        ? '这次回应还没发布，离开后本次填写的内容不会保留。'
        : '照片和文字可以先留在这台手机上，下次进来会恢复。',
      closeOnMaskClick: true,
      actions: [answerMode ? answer : normal],
      onAction: (action) => {
        resolve(action.key as LeaveChoice);
        handler.close();
      },
      onClose: () => resolve('stay'),
    });
  });
}
