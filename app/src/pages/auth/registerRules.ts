/** The first rule a registration breaks, as the message to show, or null when all hold. */
export function registrationProblem(form: {
  username: string;
  password: string;
  repeat: string;
  agreed: boolean;
}): string | null {
  if (!/^[A-Za-z0-9_]{4,20}$/.test(form.username.trim()))
    return '用户名为 4-20 位字母、数字或下划线';
  if (form.password.length < 6) return '密码不少于 6 位';
  if (form.repeat !== form.password) return '两次输入的密码不一致';
  if (!form.agreed) return '请先同意用户协议与隐私政策';
  return null;
}
