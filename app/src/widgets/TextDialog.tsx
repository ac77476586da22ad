import { Dialog, Input, TextArea } from 'antd-mobile';
import { useState, type ReactNode } from 'react';
import { showToast } from '../core/toast';
import './TextDialog.css';

export type TextQuestion = {
  readonly title: string;
  /** What stands above the field: a rule, a limit, a warning. */
  readonly intro?: ReactNode;
  readonly placeholder: string;
  /** What the field starts with, e.g. the reply being changed. */
  readonly initial?: string;
  /** A grey line under the field: what happens with the answer. */
  readonly note?: string;
  readonly maxLength?: number;
  /** A field of several lines that grows up to this many; one line when left out. */
  readonly lines?: number;
  /** How many lines such a field opens at, so a long answer looks welcome; one when left out. */
  readonly minLines?: number;
  /** A password: hidden while typed, and handed back as typed rather than trimmed. */
  readonly secret?: boolean;
  /** Ready answers, one chip each; tapping one puts it in the field, where it can be edited. */
  readonly choices?: readonly string[];
  /** Shows how many of `maxLength` characters are used. */
  readonly counted?: boolean;
  /** The answering button, "提交" when left out. */
  readonly submitText?: string;
  readonly danger?: boolean;
  /**
   * The toast for an empty answer, which then keeps the dialog open. Without it an empty answer
   * closes the dialog like any other and the caller decides.
   */
  readonly required?: string;
};

function TextForm({
  question,
  onChange,
}: {
  question: TextQuestion;
  onChange: (text: string) => void;
}) {
  const { intro, placeholder, maxLength, lines, minLines, secret, choices, counted, note } =
    question;
  const [text, setText] = useState(question.initial ?? '');
  const change = (next: string) => {
    setText(next);
    onChange(next);
  };
  return (
    <div className="fk-text-dialog">
      {intro}
      {choices && (
        <div className="fk-text-dialog-choices">
          {choices.map((choice) => (
            <button
              key={choice}
              type="button"
              className="fk-chip fk-chip-small"
              aria-pressed={text === choice}
              onClick={() => change(choice)}
            >
              {choice}
            </button>
          ))}
        </div>
      )}
      {lines ? (
        <TextArea
          className="fk-field"
          placeholder={placeholder}
          maxLength={maxLength}
          showCount={counted}
          {...(minLines ? { rows: Math.min(minLines, lines) } : {})}
          autoSize={{ minRows: Math.min(minLines ?? 1, lines), maxRows: lines }}
          value={text}
          onChange={change}
        />
      ) : (
        <Input
          className="fk-field"
          type={secret ? 'password' : 'text'}
          placeholder={placeholder}
          maxLength={maxLength}
          value={text}
          onChange={change}
        />
      )}
      {counted && !lines && maxLength !== undefined && (
        <div className="fk-text-dialog-count">
          {text.length}/{maxLength}
        </div>
      )}
      {note && <p className="fk-text-dialog-note">{note}</p>}
    </div>
  );
}

/**
 * Asks for one text. Resolves with the answer on the answering button (trimmed unless secret,
 * possibly empty), or null when the dialog is cancelled or dismissed; nothing typed outlives it.
 */
export function askText(question: TextQuestion): Promise<string | null> {
  const { title, secret, submitText = '提交', danger = false, required } = question;
  return new Promise((resolve) => {
    let text = question.initial ?? '';
    const handler = Dialog.show({
      title,
      content: <TextForm question={question} onChange={(t) => (text = t)} />,
      closeOnMaskClick: true,
      actions: [
        [
          { key: 'cancel', text: '取消' },
          { key: 'submit', text: submitText, bold: !danger, danger },
        ],
      ],
      onAction: (action) => {
        if (action.key !== 'submit') {
          resolve(null);
          handler.close();
          return;
        }
        const answer = secret ? text : text.trim();
        if (answer === '' && required) {
          showToast(required);
          return;
        }
        resolve(answer);
        handler.close();
      },
      onClose: () => resolve(null),
    });
  });
}
