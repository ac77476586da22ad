import { Dialog, Input } from 'antd-mobile';
import { showToast } from '../../core/toast';
import {
  apiBaseControllerOf,
  apiBaseProvider,
  defaultApiOrigin,
  type AppStore,
} from '../../state/providers';
import { normalizeServerAddress, serverHttpsOnly } from './serverAddress';

/**
 * Asks for another server origin and switches to it. The switch ends a running session first,
 * so a token never reaches a server that did not issue it.
 */
export async function editServerAddress(store: AppStore): Promise<void> {
  const current = store.get(apiBaseProvider);
  let typed = current;
  const httpsOnly = serverHttpsOnly();
  const saved = await Dialog.confirm({
    title: '服务器地址',
    content: (
      <Input
        className="fk-field"
        defaultValue={current}
        type="url"
        inputMode="url"
        autoComplete="off"
        placeholder={httpsOnly ? '如 https://192.168.1.20:8443' : '如 http://192.168.1.20:8080'}
        onChange={(value) => {
          typed = value;
        }}
      />
    ),
    cancelText: '取消',
    confirmText: '保存',
  });
  if (!saved) return;
  const result = normalizeServerAddress(typed, { defaultOrigin: defaultApiOrigin(), httpsOnly });
  if (!result.ok) {
    showToast(result.message);
    return;
  }
  await apiBaseControllerOf(store).change(result.origin);
  showToast('已保存');
}
