import { Capacitor, registerPlugin } from '@capacitor/core';

/**
 * The Android host's WeChat Pay plugin ("FieldkinWechatPay"): hands the server's signed fields
 * to the WeChat OpenSDK (`IWXAPI.sendReq(PayReq)`) and answers with the SDK's result, which the
 * host receives in its callback activity. Only the server says whether the order is paid: the
 * answer here only tells the page whether to go on asking it.
 */
export type WechatAppPayOutcome = 'success' | 'cancel' | 'error' | 'not_installed';

export interface WechatAppPayFields {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

interface FieldkinWechatPayPlugin {
  pay(args: WechatAppPayFields): Promise<{ outcome?: unknown } | null | undefined>;
}

/** Whether this is the Android package with the plugin (a browser pays by H5 or a QR code). */
export const wechatAppPayAvailable = (): boolean =>
  Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('FieldkinWechatPay');

export async function payInWechatApp(fields: WechatAppPayFields): Promise<WechatAppPayOutcome> {
  const plugin = registerPlugin<FieldkinWechatPayPlugin>('FieldkinWechatPay');
  try {
    const outcome = (await plugin.pay(fields))?.outcome;
    return outcome === 'success' || outcome === 'cancel' || outcome === 'not_installed'
      ? outcome
      : 'error';
  } catch {
    return 'error';
  }
}
