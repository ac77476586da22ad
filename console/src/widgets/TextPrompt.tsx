import { Input, Modal } from 'antd';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { refocusDetail } from './DetailDrawer';

export type PromptOptions = {
  readonly title: string;
  readonly placeholder?: string;
  /** An empty text is refused with this message; without it the text may stay empty. */
  readonly requiredMessage?: string;
  readonly maxLength: number;
  readonly okText?: string;
  readonly danger?: boolean;
};

/**
 * Asks for one text (a reason, a reply) and hands it trimmed to `submit`, which runs the action;
 * the dialog stays open while it runs and when it fails, and closes when it succeeds.
 */
export function usePrompt(): [
  (options: PromptOptions, submit: (text: string) => Promise<boolean>) => void,
  ReactNode,
] {
  const [open, setOpen] = useState<PromptOptions | null>(null);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submitRef = useRef<(text: string) => Promise<boolean>>(() => Promise.resolve(true));

  const ask = useCallback((options: PromptOptions, submit: (text: string) => Promise<boolean>) => {
    submitRef.current = submit;
    setText('');
    setError(null);
    setOpen(options);
  }, []);

  const ok = async () => {
    if (!open || busy) return;
    const value = text.trim();
    if (value === '' && open.requiredMessage) {
      setError(open.requiredMessage);
      return;
    }
    if (value.length > open.maxLength) {
      setError(`最多 ${open.maxLength} 字`);
      return;
    }
    setBusy(true);
    try {
      if (await submitRef.current(value)) setOpen(null);
    } finally {
      setBusy(false);
    }
  };

  const holder = (
    <Modal
      open={open !== null}
      title={open?.title}
      okText={open?.okText ?? '确定'}
      cancelText="取消"
      okButtonProps={{ danger: open?.danger ?? false, loading: busy }}
      onOk={() => void ok()}
      onCancel={() => !busy && setOpen(null)}
      afterClose={refocusDetail}
      destroyOnHidden
    >
      <Input.TextArea
        aria-label={open?.title}
        autoFocus
        rows={4}
        value={text}
        placeholder={open?.placeholder}
        showCount
        maxLength={open?.maxLength}
        status={error ? 'error' : undefined}
        onChange={(e) => {
          setText(e.target.value);
          setError(null);
        }}
      />
      {error ? (
        <div className="field-error" role="alert">
          {error}
        </div>
      ) : null}
    </Modal>
  );
  return [ask, holder];
}
