import { Button, Dialog, Input, SpinLoading, type InputRef } from 'antd-mobile';
import { useAtomValue, useStore } from 'jotai';
import { useRef, useState } from 'react';
import { useNavigator } from '../../frame/navigation';
import { showToast } from '../../core/toast';
import { getPlatform } from '../../platform';
import {
  apiBaseProvider,
  apiProvider,
  defaultApiOrigin,
  publicConfigProvider,
  sessionControllerOf,
  shellModeProvider,
} from '../../state/providers';
import { useAction } from '../../widgets/useAction';
import { EyeIcon } from './authIcons';
import { editServerAddress } from './ServerAddressDialog';
import { serverEditAllowed } from './serverAddress';
import './auth.css';

const LONG_PRESS_MS = 600;

export function LoginPage() {
  const navigator = useNavigator();
  const store = useStore();
  const api = useAtomValue(apiProvider);
  const config = useAtomValue(publicConfigProvider).data;
  const apiBase = useAtomValue(apiBaseProvider);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const act = useAction();
  const passwordRef = useRef<InputRef>(null);
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);

  const leave = () => {
    if (store.get(shellModeProvider)) navigator.go('/desk');
    else if (navigator.canPop()) navigator.pop(true);
    else navigator.go('/');
  };

  const submit = async () => {
    const name = username.trim();
    if (!name || !password) {
      showToast('请输入用户名和密码');
      return;
    }
    const loggedIn = await act.run(async () => {
      const result = await api.auth.login(name, password);
      await sessionControllerOf(store).login(result.token, result.profile);
    });
    if (loggedIn) leave();
  };

  const register = async () => {
    if ((await act.push<boolean>('/register')) === true) leave();
  };

  const skip = () => {
    if (navigator.canPop()) navigator.pop(false);
    else navigator.go('/');
  };

  const forgot = () => {
    const phone = config?.customer_service_phone ?? '';
    if (!phone) {
      void Dialog.alert({
        title: '忘记密码',
        content: '请联系客服核实身份后重置密码。',
        confirmText: '知道了',
      });
      return;
    }
    const handle = Dialog.show({
      title: '忘记密码',
      content: `请拨打客服电话 ${phone}，核实身份后为你重置密码。`,
      closeOnAction: true,
      actions: [
        [
          { key: 'ok', text: '知道了' },
          {
            key: 'call',
            text: '拨打',
            bold: true,
            onClick: () => {
              handle.close();
              void getPlatform().launcher.tel(phone);
            },
          },
        ],
      ],
    });
  };

  const startPress = () => {
    if (!serverEditAllowed()) return;
    press.current = setTimeout(() => {
      press.current = null;
      void editServerAddress(store);
    }, LONG_PRESS_MS);
  };
  const endPress = () => {
    if (press.current !== null) clearTimeout(press.current);
    press.current = null;
  };

  const customOrigin = apiBase !== defaultApiOrigin();

  return (
    <div className="fk-page fk-auth">
      <div
        className="fk-login-logo"
        onPointerDown={startPress}
        onPointerUp={endPress}
        onPointerLeave={endPress}
        onPointerCancel={endPress}
        onContextMenu={(e) => e.preventDefault()}
      >
        <img src="/assets/logo.png" alt="禾野集" width={64} height={64} draggable={false} />
      </div>
      <h1 className="fk-login-name">{config?.app_name || '禾野集'}</h1>
      <p className="fk-login-slogan">认养一份生灵，订阅田里的出产</p>

      <div className="fk-auth-fields">
        <Input
          className="fk-field"
          placeholder="用户名"
          maxLength={20}
          value={username}
          onChange={setUsername}
          enterKeyHint="next"
          autoComplete="username"
          onEnterPress={() => passwordRef.current?.focus()}
        />
        <div className="fk-field fk-field-with-end">
          <Input
            ref={passwordRef}
            placeholder="密码"
            maxLength={32}
            type={showPassword ? 'text' : 'password'}
            value={password}
            onChange={setPassword}
            enterKeyHint="go"
            autoComplete="current-password"
            onEnterPress={() => void submit()}
          />
          <EyeIcon shown={showPassword} onToggle={() => setShowPassword((v) => !v)} />
        </div>
      </div>
      <div className="fk-login-forgot">
        <button type="button" className="fk-text-button fk-auth-small" onClick={forgot}>
          忘记密码
        </button>
      </div>
      <Button
        block
        color="primary"
        className="fk-button"
        disabled={act.busy}
        onClick={() => void submit()}
      >
        {act.busy ? <SpinLoading color="white" style={{ '--size': '18px' }} /> : '登录'}
      </Button>
      <div className="fk-login-links">
        <button type="button" className="fk-text-button" onClick={() => void register()}>
          还没有账号？去注册
        </button>
        <button type="button" className="fk-text-button" onClick={skip}>
          暂不登录，先逛逛
        </button>
      </div>
      <p className="fk-auth-note">农场人员用同一账号登录，登录后自动进入管理工作台</p>
      {customOrigin && <p className="fk-login-origin">当前服务器：{apiBase}</p>}
      {apiBase === '' && serverEditAllowed() && (
        <p className="fk-login-origin">当前服务器：未设置，长按上方标志设置服务器地址</p>
      )}
    </div>
  );
}
