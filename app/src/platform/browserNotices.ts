import type { BrowserPush, NoticePermission, Notices, PushSubscriptionJson } from './types';

/** The service worker that shows pushes and opens their pages (public/sw.js). */
const WORKER_URL = '/sw.js';

function permissionNow(): NoticePermission {
  if (typeof Notification === 'undefined') return 'unsupported';
  const p = Notification.permission;
  return p === 'default' ? 'prompt' : p;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

/** The worker's registration; registered at the first use, at the site's root scope. */
async function registration(): Promise<ServiceWorkerRegistration> {
  await navigator.serviceWorker.register(WORKER_URL, { scope: '/' });
  return navigator.serviceWorker.ready;
}

function toJson(sub: PushSubscription): PushSubscriptionJson {
  const json = sub.toJSON();
  return {
    endpoint: sub.endpoint,
    keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' },
  };
}

function browserPush(): BrowserPush {
  return {
    async current() {
      const reg = await navigator.serviceWorker.getRegistration('/');
      const sub = await reg?.pushManager.getSubscription();
      return sub?.endpoint ?? null;
    },
    async subscribe(applicationServerKey) {
      const reg = await registration();
      const key = keyBytes(applicationServerKey);
      const existing = await reg.pushManager.getSubscription();
      if (existing && sameKey(existing.options.applicationServerKey, key)) return toJson(existing);
      // A subscription made with another key (the server's pair changed) cannot be reused.
      await existing?.unsubscribe();
      const sub = await reg.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: key,
      });
      return toJson(sub);
    },
    async unsubscribe() {
      const reg = await navigator.serviceWorker.getRegistration('/');
      const sub = await reg?.pushManager.getSubscription();
      if (!sub) return null;
      await sub.unsubscribe();
      return sub.endpoint;
    },
  };
}

/**
 * Notifications of the web build: Web Push through the service worker, where the browser has
 * both. A tapped notification of an open app window comes back as a message from the worker,
 * so the app opens the page in place; with no window open the worker opens one at the page.
 */
export function createBrowserNotices(): Notices {
  const supported =
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    typeof Notification !== 'undefined';
  return {
    permission: () => Promise.resolve(supported ? permissionNow() : 'unsupported'),
    async requestPermission() {
      if (!supported) return 'unsupported';
      const answer = await Notification.requestPermission();
      return answer === 'default' ? 'prompt' : answer;
    },
    push: supported ? browserPush() : null,
    background: null,
    onOpen(listener) {
      if (!supported) return () => undefined;
      const onMessage = (event: MessageEvent) => {
        const data = event.data as { type?: unknown; link?: unknown } | null;
        if (data?.type === 'fk-open' && typeof data.link === 'string') listener(data.link);
      };
      navigator.serviceWorker.addEventListener('message', onMessage);
      return () => navigator.serviceWorker.removeEventListener('message', onMessage);
    },
  };
}
