/** Avatars are picked at most this wide; the picker scales wider pictures down. */
export const AVATAR_MAX_WIDTH = 600;

export const MIN_PASSWORD = 6;

/** The nickname to save (trimmed), or the toast when there is none. */
export function checkNickname(text: string): { nickname: string } | { error: string } {
  const nickname = text.trim();
  return nickname === '' ? { error: '请填写昵称' } : { nickname };
}

/**
 * The password dialog's own check, on the texts as typed (no trimming: blanks are characters of
 * a password). The old password is left to the server.
 */
export function passwordDialogError(newPassword: string, again: string): string | null {
  if (newPassword.length < MIN_PASSWORD) return `新密码不少于 ${MIN_PASSWORD} 位`;
  if (newPassword !== again) return '两次输入的新密码不一致';
  return null;
}
