import { Button, Checkbox, Input } from 'antd-mobile';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { useNavigator } from '../../frame/navigation';
import { TitleBar } from '../../frame/TitleBar';
import { showToast } from '../../core/toast';
import { apiProvider, sessionControllerOf } from '../../state/providers';
import { PageLink } from '../../widgets/PageLink';
import { useAction } from '../../widgets/useAction';
import { EyeIcon } from './authIcons';
import { registrationProblem } from './registerRules';
import './auth.css';

export function RegisterPage() {
  const navigator = useNavigator();
  const store = useStore();
  const api = useAtomValue(apiProvider);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [nickname, setNickname] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [showPasswords, setShowPasswords] = useState(false);
  const act = useAction();

  const submit = async () => {
    const problem = registrationProblem({ username, password, repeat, agreed });
    if (problem) {
      showToast(problem);
      return;
    }
    const registered = await act.run(async () => {
      const result = await api.auth.register(username.trim(), password, nickname.trim() || null);
      await sessionControllerOf(store).login(result.token, result.profile);
    });
    if (!registered) return;
    if (navigator.canPop()) navigator.pop(true);
    else navigator.go('/');
  };

  const passwordType = showPasswords ? 'text' : 'password';

  return (
    <div className="fk-page fk-form-page">
      <TitleBar title="注册" />
      <div className="fk-auth fk-register">
        <Input
          className="fk-field"
          placeholder="用户名，4-20 位字母、数字或下划线"
          maxLength={20}
          value={username}
          onChange={setUsername}
          autoComplete="username"
        />
        <p className="fk-register-hint">
          建议用手机号作用户名，以后自己认得出来。忘记密码仍需联系客服核实后重置。
        </p>
        <div className="fk-field fk-field-with-end">
          <Input
            placeholder="密码，不少于 6 位"
            maxLength={32}
            type={passwordType}
            value={password}
            onChange={setPassword}
            autoComplete="new-password"
          />
          <EyeIcon shown={showPasswords} onToggle={() => setShowPasswords((v) => !v)} />
        </div>
        <Input
          className="fk-field"
          placeholder="再输一次密码"
          maxLength={32}
          type={passwordType}
          value={repeat}
          onChange={setRepeat}
          autoComplete="new-password"
        />
        <Input
          className="fk-field"
          placeholder="昵称（可不填）"
          maxLength={32}
          value={nickname}
          onChange={setNickname}
        />
        <div className="fk-agreement">
          {/* The kit's box is an input inside its own label, which takes no name of ours: the
              text beside it is its label, and tapping the text ticks it as the box does. */}
          <Checkbox id="fk-register-agree" checked={agreed} onChange={setAgreed} />
          <span className="fk-agreement-text">
            <label htmlFor="fk-register-agree">我已阅读并同意</label>
            <PageLink to="/legal/user_agreement">《用户协议》</PageLink>和
            <PageLink to="/legal/privacy">《隐私政策》</PageLink>
          </span>
        </div>
        <Button
          block
          color="primary"
          className="fk-button"
          disabled={act.busy}
          onClick={() => void submit()}
        >
          注册并登录
        </Button>
      </div>
    </div>
  );
}
