import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException } from '../../src/data/apiClient';

/** Stands in for the browser's XMLHttpRequest so the test decides when bytes go out and replies come. */
class FakeXhr {
  static last: FakeXhr | null = null;
  static readonly HEADERS_RECEIVED = 2;
  readonly upload: {
    onprogress: ((e: { loaded: number }) => void) | null;
    onload: (() => void) | null;
  } = {
    onprogress: null,
    onload: null,
  };
  readyState = 0;
  status = 0;
  response: ArrayBuffer | null = null;
  responseType = '';
  headers: Record<string, string> = {};
  body: Blob | null = null;
  aborted = false;
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;

  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.headers[':method'] = method;
    this.headers[':url'] = url;
  }
  setRequestHeader(key: string, value: string) {
    this.headers[key] = value;
  }
  send(body: Blob) {
    this.body = body;
  }
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  /** Sends `loaded` bytes of the whole body. */
  progress(loaded: number) {
    this.upload.onprogress?.({ loaded });
  }
  finishSending() {
    this.upload.onload?.();
  }
  reply(status: number, json: unknown) {
    this.readyState = FakeXhr.HEADERS_RECEIVED;
    this.onreadystatechange?.();
    this.status = status;
    this.response = new TextEncoder().encode(JSON.stringify(json)).buffer;
    this.readyState = 4;
    this.onload?.();
  }
}

const xhr = () => {
  if (!FakeXhr.last) throw new Error('no request was made');
  return FakeXhr.last;
};

/** Waits until the request has been handed to the transport; the call itself is still running. */
async function started<T>(promise: Promise<T>): Promise<{ pending: Promise<T> }> {
  await vi.waitFor(() => expect(xhr().body).not.toBeNull());
  return { pending: promise };
}

beforeEach(() => {
  FakeXhr.last = null;
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('upload through XMLHttpRequest', () => {
  it('counts only the file bytes of what went out, rising and capped at the file size', async () => {
    const client = new ApiClient('https://api.heyeji.test');
    client.token = 'tok';
    const calls: [number, number][] = [];
    const { pending } = await started(
      client.upload(
        new Blob([new Uint8Array(1000)]),
        { capturedInApp: 'false' },
        (s, t) => calls.push([s, t]),
        'a.jpg',
      ),
    );
    const whole = xhr().body!.size;
    const text = await xhr().body!.text();
    const head = new TextEncoder().encode(
      text.slice(0, text.indexOf('\r\n\r\n', text.indexOf('name="file"')) + 4),
    ).length;
    // The form's own lines go out before the file and its closing line after it.
    for (const loaded of [head - 10, head + 300, head + 1000 + 20, whole]) xhr().progress(loaded);
    xhr().finishSending();
    xhr().reply(200, { code: 0, data: { id: 1 } });
    await expect(pending).resolves.toEqual({ id: 1 });
    expect(calls).toEqual([
      [0, 1000],
      [300, 1000],
      [1000, 1000],
    ]);
    expect(xhr().headers[':url']).toBe('https://api.heyeji.test/api/upload');
    expect(xhr().headers.Authorization).toBe('Bearer tok');
    expect(xhr().headers['Content-Type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('gives up when the reply has not begun two minutes after the last byte went out', async () => {
    vi.useFakeTimers();
    const client = new ApiClient('https://api.heyeji.test', { uploadTimeoutMs: 600_000 });
    const pending = client.upload(new Blob(['x']), {});
    const outcome = pending.then(
      () => null,
      (e: unknown) => e,
    );
    await vi.advanceTimersByTimeAsync(0);
    xhr().finishSending();
    await vi.advanceTimersByTimeAsync(119_000);
    expect(xhr().aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(xhr().aborted).toBe(true);
    const error = await outcome;
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ code: -1, message: '网络连接失败' });
  });

  it('abandons the whole upload at its limit, even while bytes still go out', async () => {
    vi.useFakeTimers();
    const client = new ApiClient('https://api.heyeji.test', { uploadTimeoutMs: 150_000 });
    const outcome = client.upload(new Blob(['x']), {}).then(
      () => null,
      (e: unknown) => e,
    );
    await vi.advanceTimersByTimeAsync(149_000);
    xhr().progress(1);
    expect(xhr().aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await outcome).toMatchObject({ code: -1, message: '网络连接失败' });
  });

  it('fails a transport error as a network failure', async () => {
    const { pending } = await started(
      new ApiClient('https://api.heyeji.test').upload(new Blob(['x']), {}),
    );
    xhr().onerror?.();
    await expect(pending).rejects.toMatchObject({ code: -1, message: '网络连接失败' });
  });
});
