/** Whether this build lets a user point the app at another server at all. */
export function serverEditAllowed(): boolean {
  const flag = String(import.meta.env.VITE_ALLOW_SERVER_EDIT ?? '').toLowerCase();
  return import.meta.env.DEV || flag === '1' || flag === 'true';
}

/**
 * Release builds talk to servers over TLS only. A debug build may use a LAN address over http
 * only where the page itself is http (the dev server in a browser): inside the Android package
 * the page is https://localhost, and its web view blocks every http request from it as mixed
 * content, so there too only https is offered.
 */
export function serverHttpsOnly(
  debug: boolean = import.meta.env.DEV,
  pageProtocol: string = globalThis.location?.protocol ?? '',
): boolean {
  return !debug || pageProtocol === 'https:';
}

export type ServerAddress = { ok: true; origin: string } | { ok: false; message: string };

/**
 * The origin the server address dialog stores for what was typed: blank means the built-in one,
 * a missing scheme gets one, trailing slashes go.
 */
export function normalizeServerAddress(
  typed: string,
  { defaultOrigin, httpsOnly }: { defaultOrigin: string; httpsOnly: boolean },
): ServerAddress {
  let text = typed.trim();
  if (text === '') return { ok: true, origin: defaultOrigin };
  if (!/^https?:\/\//i.test(text)) text = (httpsOnly ? 'https://' : 'http://') + text;
  text = text.replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, message: '服务器地址格式不对' };
  }
  if (httpsOnly && url.protocol !== 'https:') {
    return { ok: false, message: '请使用 https:// 开头的地址' };
  }
  return { ok: true, origin: text };
}
