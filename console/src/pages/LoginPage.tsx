/*
 * Collects a staff username and password and turns them into a session. The form's own rules run
 * first; submit then calls api.logIn and passes the returned token and a display name to
 * session.signIn. A failure ends up as text in the alert above the fields, where the form stays
 * open for another try.
 */
import { LockOutlined, UserOutlined } from '@ant-design/icons';
import { Alert, Button, Card, Form, Input } from 'antd';
import { useState } from 'react';
import { useApi, useSession } from '../core/context';
import { messageOf } from '../widgets/hooks';

type Fields = { username: string; password: string };

/** The staff's own log-in; an app account that is not the platform's is told so. */
export function LoginPage() {
  const api = useApi();
  const session = useSession();
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // The old error is cleared before the request, so a retry doesn't run under the message of the
  // previous attempt.
  const submit = async ({ username, password }: Fields) => {
    setBusy(true);
    setError(null);
    try {
      // Only the username is trimmed, because spaces can be part of a password and it has to be
      // sent as typed.
      const { token, staff } = await api.logIn(username.trim(), password);
      // With || an empty nickname falls back to the username as well; ?? would let an empty string
      // through.
      session.signIn(token, staff.nickname || staff.username);
    } catch (e) {
      setError(messageOf(e));
      // busy is cleared on failure only, so after a successful log-in the button keeps loading and
      // doesn't take a second click.
      setBusy(false);
    }
  };

  return (
    <div className="login">
      <Card className="login-card">
        <div className="login-brand">
          <span className="brand-mark">禾</span>
          <div>
            <h1>禾野集 · 平台工作台</h1>
            <p>平台工作人员登录</p>
          </div>
        </div>
        {error ? <Alert type="error" showIcon title={error} className="login-error" /> : null}
        <Form<Fields>
          layout="vertical"
          size="large"
          onFinish={(v) => void submit(v)}
          requiredMark={false}
        >
          <Form.Item
            name="username"
            label="用户名"
            rules={[{ required: true, whitespace: true, message: '请输入用户名' }]}
          >
            <Input
              prefix={<UserOutlined />}
              placeholder="用户名"
              autoComplete="username"
              autoFocus
            />
          </Form.Item>
          <Form.Item
            name="password"
            label="密码"
            rules={[{ required: true, message: '请输入密码' }]}
          >
            <Input.Password
              prefix={<LockOutlined />}
              placeholder="密码"
              autoComplete="current-password"
            />
          </Form.Item>
          <Button type="primary" htmlType="submit" block loading={busy}>
            登录
          </Button>
        </Form>
      </Card>
    </div>
  );
}
