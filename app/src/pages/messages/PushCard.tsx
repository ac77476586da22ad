import { Button } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import type { Api } from '../../data/api';
import { getPlatform } from '../../platform';
import { apiProvider } from '../../state/providers';
import { SectionCard } from '../../widgets/SectionCard';
import { useAction } from '../../widgets/useAction';
import { useLoad } from '../../widgets/useLoad';
import { pushOffer, type PushOffer } from './messageRules';

/** What this browser and the server allow, read when the message centre opens. */
async function readOffer(api: Api): Promise<PushOffer> {
  const push = getPlatform().notices.push;
  if (!push) return 'none';
  const [serverKey, permission, endpoint] = await Promise.all([
    api.message.pushKey().catch(() => null),
    getPlatform().notices.permission(),
    push.current().catch(() => null),
  ]);
  return pushOffer({ supported: true, serverKey, permission, subscribed: endpoint !== null });
}

/**
 * Browser notifications, offered in the message centre: the browser asks for the permission
 * within the tap, then the subscription goes to the server. Nothing shows where the browser
 * has no push or the server sends none (the phone package rings through its own check).
 */
export function PushCard() {
  const api = useAtomValue(apiProvider);
  const offer = useLoad(() => readOffer(api));
  const act = useAction(offer.reload);
  const state = offer.state.status === 'done' ? offer.state.value : 'none';
  if (state === 'none') return null;

  const turnOn = () =>
    void act.run(async () => {
      const notices = getPlatform().notices;
      const key = await api.message.pushKey();
      if (!notices.push || !key) throw new Error('这台服务器没有开通浏览器通知');
      if ((await notices.requestPermission()) !== 'granted') return;
      await api.message.subscribePush(await notices.push.subscribe(key));
    }, '已开启通知');

  const turnOff = () =>
    void act.run(async () => {
      const endpoint = await getPlatform().notices.push?.unsubscribe();
      if (endpoint) await api.message.unsubscribePush(endpoint);
    }, '已关闭通知');

  return (
    <SectionCard>
      <div className="fk-message-push">
        <p className="fk-message-push-text">
          {state === 'on' && '这个浏览器会收到新消息的通知'}
          {state === 'offer' && '在这个浏览器上接收新消息的通知，不打开页面也能知道'}
          {state === 'blocked' && '通知被这个浏览器禁止了，可以在浏览器的网站设置里允许通知'}
        </p>
        {state === 'on' && (
          <Button size="small" disabled={act.busy} onClick={turnOff}>
            关闭通知
          </Button>
        )}
        {state === 'offer' && (
          <Button size="small" color="primary" disabled={act.busy} onClick={turnOn}>
            开启通知
          </Button>
        )}
      </div>
    </SectionCard>
  );
}
