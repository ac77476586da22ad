/*
 * Takes a WeChat payment for one order in the way the device supports, chosen once when the panel
 * mounts. On a desktop an effect does the work by itself: one timer renews the QR code, another
 * polls the payment state and leaves once the order is paid. On a phone the button first asks the
 * server for a prepay of the chosen kind, then hands it to the H5 address or to the WeChat app.
 * The ways share `resultPath` as their destination.
 */
import { Button } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { showToast } from '../../core/toast';
import { yuan } from '../../core/formatters';
import type { Order, WechatPrepay } from '../../data/models';
import { useNavigator } from '../../frame/navigation';
import { payInWechatApp, wechatAppPayAvailable } from '../../platform/wechatPayChannel';
import { apiProvider } from '../../state/providers';
import { QrCode } from '../../widgets/QrCode';
import { useAction } from '../../widgets/useAction';
import { h5WithReturn, PAID_POLL_MS, payKindFor, refreshDelayMs } from './wechatPayRules';

/** WeChat Pay's mark: its green square with the white tick, drawn here. */
export function WechatPayMark({ size = 28 }: { readonly size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 32 32"
      aria-hidden="true"
      className="fk-wxpay-mark"
    >
      <rect width="32" height="32" rx="7" fill="#07C160" />
      <path
        d="M8.5 16.5l5 5L24 11"
        fill="none"
        stroke="#fff"
        strokeWidth="3.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Where `matchMedia` does not exist, the pointer counts as fine. The pointer test catches touch
 * devices whose user agent looks like a desktop: a tablet reporting "Macintosh" with a coarse
 * pointer still gets `h5`, not a QR code it would have to scan from its own screen.
 */
const deviceKind = () =>
  payKindFor({
    appPay: wechatAppPayAvailable(),
    userAgent: navigator.userAgent,
    coarsePointer: window.matchMedia?.('(pointer: coarse)').matches ?? false,
  });

/**
 * Paying an order with WeChat Pay, the way this device pays. Whatever the client reports, only
 * the server says the order is paid: every way ends on the result page, which asks it.
 */
export function WechatPayPanel({ order, resultPath }: { order: Order; resultPath: string }) {
  const navigator = useNavigator();
  const api = useAtomValue(apiProvider);
  const act = useAction();
  // The function is passed uncalled, so React runs it on the first render and keeps the answer. A
  // pointer or user agent that changes later does not switch the payment method halfway.
  const [kind] = useState(deviceKind);
  const [qr, setQr] = useState<WechatPrepay | null>(null);

  // A desktop shows the QR code at once, asks for a fresh one before it lapses, and moves on when
  // the server reports the order paid.
  useEffect(() => {
    if (kind !== 'native') return;
    let open = true;
    let refresh: ReturnType<typeof setTimeout> | undefined;
    const fetchCode = async () => {
      try {
        const next = await api.order.prepay(order.id, 'native');
        if (!open) return;
        setQr(next);
        // Each reply schedules the next request, so one refresh timer is pending at a time. A
        // `refreshAt` 90 s ahead waits 90 s, one already past waits 5 s, and an unreadable one
        // waits 60 s.
        refresh = setTimeout(() => void fetchCode(), refreshDelayMs(next.refreshAt, Date.now()));
      } catch {
        // Tries again after 10 s. `qr` is not cleared, so a code fetched earlier stays on screen
        // meanwhile.
        if (open) refresh = setTimeout(() => void fetchCode(), 10_000);
      }
    };
    void fetchCode();
    // Runs independently of the code's refresh, so a failing prepay request does not stop the paid
    // check. A failed poll is ignored, as the next tick asks again; `open` discards replies that
    // arrive after cleanup.
    const poll = setInterval(() => {
      void api.order.paymentState(order.id).then(
        (s) => open && s.paid && navigator.isOpen() && navigator.replace(resultPath),
        () => undefined,
      );
    }, PAID_POLL_MS);
    return () => {
      open = false;
      clearTimeout(refresh);
      clearInterval(poll);
    };
  }, [kind, api, order.id, navigator, resultPath]);

  const pay = async () => {
    const prepay = await act.call(() => api.order.prepay(order.id, kind));
    // Ends here when no prepay came back or when `act.isOpen()` became false during the request,
    // so a buyer who has moved on is not pulled into WeChat.
    if (!prepay || !act.isOpen()) return;
    if (kind === 'h5' && prepay.h5Url) {
      // The return address must be absolute because the browser leaves this origin. Encoding keeps
      // the `?back=1` of `resultPath` inside the `redirect_url` parameter instead of letting it
      // mix with WeChat's own query.
      window.location.assign(h5WithReturn(prepay.h5Url, `${window.location.origin}${resultPath}`));
      return;
    }
    if (kind === 'app' && prepay.app) {
      const outcome = await payInWechatApp(prepay.app);
      if (!act.isOpen()) return;
      // These two outcomes keep the buyer here, where the button can be pressed again. Whatever
      // else the app reports goes on to the result page, because the server's answer decides
      // there.
      if (outcome === 'cancel') return showToast('已取消支付');
      if (outcome === 'not_installed') return showToast('没有找到微信，请先安装微信');
      navigator.replace(resultPath);
    }
  };

  return (
    <>
      <div className="fk-wxpay-method" role="radiogroup" aria-label="支付方式">
        <div className="fk-wxpay-option" role="radio" aria-checked="true">
          <WechatPayMark />
          <span className="fk-wxpay-name">微信支付</span>
          <span className="fk-wxpay-picked" aria-hidden="true" />
        </div>
      </div>
      {kind === 'native' ? (
        <div className="fk-wxpay-qr">
          {qr?.codeUrl ? (
            <QrCode
              text={qr.codeUrl}
              size={200}
              className="fk-wxpay-qr-code"
              alt="微信支付付款二维码"
            />
          ) : (
            <div className="fk-wxpay-qr-code" style={{ width: 200, height: 200 }} />
          )}
          <span className="fk-order-muted">请用手机微信“扫一扫”付款 ¥{yuan(order.payAmount)}</span>
          <span className="fk-small-muted">二维码会在过期前自动更新，付款后本页自动跳转</span>
        </div>
      ) : (
        <div className="fk-stacked-buttons">
          <Button
            block
            color="primary"
            className="fk-wxpay-button"
            disabled={act.busy}
            loading={act.busy}
            onClick={() => void pay()}
          >
            微信支付 ¥{yuan(order.payAmount)}
          </Button>
        </div>
      )}
    </>
  );
}
