import { Button, Dialog, Input } from 'antd-mobile';
import { useState } from 'react';
import { passwordDialogError } from './profileRules';

export type PasswordChange = { readonly oldPassword: string; readonly newPassword: string };

const PLACEHOLDERS = ['原密码', '新密码，至少 6 位', '再输入一次新密码'] as const;

/** The dialog's body and buttons: it keeps its own fields and error line while open. */
function PasswordForm({ onDone }: { onDone: (change: PasswordChange | null) => void }) {
  const [fields, setFields] = useState<readonly string[]>(['', '', '']);
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    const [oldPassword = '', newPassword = '', again = ''] = fields;
    const problem = passwordDialogError(newPassword, again);
    setError(problem);
    if (problem === null) onDone({ oldPassword, newPassword });
  };
  return (
    <div className="fk-password-form">
      {PLACEHOLDERS.map((placeholder, i) => (
        <Input
          key={placeholder}
          className="fk-field"
          type="password"
          placeholder={placeholder}
          value={fields[i]}
          onChange={(value) => setFields((list) => list.map((f, j) => (j === i ? value : f)))}
        />
      ))}
      {error !== null && <p className="fk-password-error">{error}</p>}
      <div className="fk-password-actions">
        <Button block onClick={() => onDone(null)}>
          取消
        </Button>
        <Button block color="primary" onClick={save}>
          保存
        </Button>
      </div>
    </div>
  );
}

/**
 * Asks for the old password and the new one twice. Resolves with the passwords as typed once
 * the new one passes the dialog's own check, or null when the dialog is cancelled or dismissed.
 */
export function askPasswordChange(): Promise<PasswordChange | null> {
  return new Promise((resolve) => {
    const handler = Dialog.show({
      title: '修改密码',
      content: (
        <PasswordForm
          onDone={(change) => {
            resolve(change);
            handler.close();
          }}
        />
      ),
      closeOnMaskClick: true,
      onClose: () => resolve(null),
    });
  });
}
