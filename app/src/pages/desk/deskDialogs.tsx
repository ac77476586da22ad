import { Dialog, TextArea } from 'antd-mobile';
import './desk.css';

export type AskTextOptions = {
  readonly title: string;
  readonly placeholder: string;
  readonly okText: string;
  readonly initial?: string;
  readonly maxLength: number;
  readonly minRows?: number;
  readonly maxRows?: number;
  readonly showCount?: boolean;
};

/**
 * A dialog with one text box. Resolves with the trimmed text on the named action (possibly
 * empty, which the caller refuses in its own words), or null when cancelled or dismissed.
 */
export function askText(options: AskTextOptions): Promise<string | null> {
  const { title, placeholder, okText, initial = '', maxLength } = options;
  return new Promise((resolve) => {
    let text = initial;
    const handler = Dialog.show({
      title,
      content: (
        <div className="fk-desk-dialog">
          <TextArea
            className="fk-field"
            placeholder={placeholder}
            defaultValue={initial}
            maxLength={maxLength}
            showCount={options.showCount ?? false}
            autoSize={{ minRows: options.minRows ?? 1, maxRows: options.maxRows ?? 4 }}
            onChange={(t) => (text = t)}
          />
        </div>
      ),
      closeOnMaskClick: true,
      actions: [
        [
          { key: 'cancel', text: '取消' },
          { key: 'ok', text: okText, className: 'fk-desk-dialog-primary' },
        ],
      ],
      onAction: (action) => {
        resolve(action.key === 'ok' ? text.trim() : null);
        handler.close();
      },
      onClose: () => resolve(null),
    });
  });
}

/** A two-button question; dismissing it counts as no. */
export function askConfirm(title: string, content: string, okText: string): Promise<boolean> {
  return Dialog.confirm({
    title,
    content: <p className="fk-desk-dialog-text">{content}</p>,
    cancelText: '取消',
    confirmText: okText,
    closeOnMaskClick: true,
  });
}
