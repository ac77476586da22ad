import { App } from 'antd';
import { useCallback } from 'react';
import { refocusDetail } from './DetailDrawer';

export type ConfirmOptions = {
  readonly title: string;
  readonly description?: string;
  readonly okText: string;
  readonly danger?: boolean;
};

/**
 * Asks before a decision in a dialog of its own, not a bubble beside the button: the dialog
 * takes the focus to its confirm button (Enter decides), keeps Tab inside, closes on Escape and
 * hands the focus back to the button that opened it; the action runs while its button spins.
 */
export function useConfirm(): (options: ConfirmOptions, run: () => Promise<unknown>) => void {
  const { modal } = App.useApp();
  return useCallback(
    (options, run) => {
      modal.confirm({
        title: options.title,
        content: options.description,
        okText: options.okText,
        cancelText: '取消',
        okButtonProps: { danger: options.danger ?? false },
        autoFocusButton: 'ok',
        afterClose: refocusDetail,
        onOk: async () => {
          await run();
        },
      });
    },
    [modal],
  );
}
