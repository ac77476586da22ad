/*
 * Uploads a form with the client's base URL and token, and settles one promise from the
 * XMLHttpRequest events. Transport failures and malformed replies reject with code -1. A 401 may
 * also notify the client that its token is spent. Any other reply that arrives goes to unwrap, so
 * the envelope's code decides the outcome, not the HTTP status.
 */
import { ApiException, type ApiClient } from './wire';

const NETWORK_FAILURE = '网络连接失败';
const BAD_REPLY = '服务异常，请稍后再试';
const TIMEOUT_MS = 600_000;

/**
 * Sends a multipart form (a release's package with its fields) through XMLHttpRequest, which can
 * tell how far the upload has gone, and unwraps the envelope as the client does.
 */
export function postForm(
  client: ApiClient,
  path: string,
  form: FormData,
  onProgress?: (sent: number, total: number) => void,
): Promise<unknown> {
  // Kept from before the send, since client.token may change while a long upload runs.
  const sentToken = client.token;
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', client.baseUrl + path);
    xhr.timeout = TIMEOUT_MS;
    if (sentToken) xhr.setRequestHeader('Authorization', `Bearer ${sentToken}`);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress?.(e.loaded, e.total);
    };
    const fail = () => reject(new ApiException(-1, NETWORK_FAILURE));
    xhr.onerror = fail;
    xhr.ontimeout = fail;
    xhr.onabort = fail;
    xhr.onload = () => {
      if (xhr.status === 401) {
        // A 401 for an older token must not end a newer sign-in.
        if (client.token === sentToken) client.onUnauthorized?.();
        reject(new ApiException(401, '请先登录'));
        return;
      }
      try {
        resolve(unwrap(JSON.parse(xhr.responseText)));
      } catch (error) {
        // Errors thrown by unwrap keep their code; a JSON syntax error becomes -1.
        reject(error instanceof ApiException ? error : new ApiException(-1, BAD_REPLY));
      }
    };
    xhr.send(form);
  });
}

/**
 * Code 0 without data yields null; { code: 7 } throws code 7 with the general message.
 */
export function unwrap(envelope: unknown): unknown {
  if (typeof envelope !== 'object' || envelope === null) throw new ApiException(-1, BAD_REPLY);
  const { code, message, data } = envelope as { code?: unknown; message?: unknown; data?: unknown };
  if (typeof code !== 'number' || !Number.isInteger(code)) throw new ApiException(-1, BAD_REPLY);
  if (code === 0) return data ?? null;
  throw new ApiException(code, typeof message === 'string' && message ? message : '请求失败');
}
