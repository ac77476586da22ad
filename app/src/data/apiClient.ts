import {
  jsonTextForm,
  requestOf,
  upload as uploadArea,
  type CallInput,
  type Decoded,
  type Endpoint,
} from '@heyeji/contract';

export { jsonTextForm };

/**
 * The one way to the server: joins paths to the origin, adds the bearer token, limits the time of
 * every exchange, unwraps the `{code, message, data}` envelope and turns every failure into an
 * `ApiException` whose message can be shown as it is.
 */

export class ApiException extends Error {
  /** The envelope's code, 401 for an unauthorised reply, or -1 for a failure on this side. */
  readonly code: number;

  constructor(code: number, message: string) {
    super(message);
    this.name = 'ApiException';
    this.code = code;
  }
}

export type QueryValue = string | number | boolean | null | undefined;
export type Query = Readonly<Record<string, QueryValue>>;
export type JsonBody = Readonly<Record<string, unknown>>;
export type UploadProgress = (sent: number, total: number) => void;

export interface ApiClientOptions {
  /** Limit of a JSON exchange, until the whole reply body has arrived. */
  timeoutMs?: number;
  /** Limit of an upload, from reading the file until the whole reply body has arrived. */
  uploadTimeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 20_000;
const DEFAULT_UPLOAD_TIMEOUT_MS = 150_000;
/** After the last byte of an upload has gone out, the server must start its reply within this. */
const UPLOAD_REPLY_START_MS = 120_000;
const UPLOAD_CHUNK_BYTES = 256 * 1024;

const NETWORK_FAILURE = '网络连接失败';
const BAD_REPLY = '服务异常，请稍后再试';
const LOGIN_FIRST = '请先登录';
const REQUEST_FAILED = '请求失败';

const mimeTypes: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
};

/** Content type of a file by the extension of its path or name. */
export function mimeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return mimeTypes[ext] ?? 'application/octet-stream';
}

type Reply = { status: number; bytes: Uint8Array | null };

/** The argument of `call`: left out where the endpoint takes no path values, query or body. */
export type CallArgs<E extends Endpoint> =
  Record<string, never> extends CallInput<E> ? [input?: CallInput<E>] : [input: CallInput<E>];

/** A request the page sent before the app ran, and how to call it off. */
export type StartedRequest = { readonly reply: Promise<Response>; readonly abort: () => void };

export class ApiClient {
  readonly baseUrl: string;
  token: string | null = null;
  onUnauthorized: (() => void) | null = null;
  private readonly timeoutMs: number;
  private readonly uploadTimeoutMs: number;

  constructor(baseUrl: string, options?: ApiClientOptions) {
    this.baseUrl = baseUrl;
    this.timeoutMs = options?.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.uploadTimeoutMs = options?.uploadTimeoutMs ?? DEFAULT_UPLOAD_TIMEOUT_MS;
  }

  /**
   * Calls one endpoint of the contract: its path filled in, its query and body as the entry types
   * them, and the reply read by the entry's record on the forgiving side (never a throw for a
   * missing or mistyped field).
   */
  async call<E extends Endpoint>(
    entry: E | PromiseLike<E>,
    ...[input]: CallArgs<E>
  ): Promise<Decoded<E['reply']>> {
    // An entry of an area that loads on first use (the farm desk's) comes as a promise; its code
    // not coming is a network failure like any other.
    const loaded = await Promise.resolve(entry).catch(() => {
      throw new ApiException(-1, NETWORK_FAILURE);
    });
    const request = requestOf(loaded, (input ?? {}) as CallInput<E>);
    const sendsBody = request.method === 'POST' || request.method === 'PUT';
    const data = await this.json(
      request.method,
      request.path,
      request.query,
      sendsBody ? (request.body ?? {}) : undefined,
    );
    return loaded.reply.loose.parse(data) as Decoded<E['reply']>;
  }

  get(path: string, query?: Query): Promise<unknown> {
    return this.json('GET', path, query, undefined);
  }

  /**
   * A GET of `path` whose request the page already sent (`started`, a plain fetch of the same
   * path on this client's own origin, without a token): its reply is read as `get` reads one,
   * with the same time limit from now on and the same failures.
   */
  adopt(path: string, started: StartedRequest): Promise<unknown> {
    return this.json('GET', path, undefined, undefined, started);
  }

  /** The body of a GET's reply that came with the page, read as `get` reads one. */
  decode(text: string): unknown {
    return this.handle({ status: 200, bytes: new TextEncoder().encode(text) }, null);
  }

  /** Whether this client's origin is the page's own, where the page's own requests went. */
  get onPageOrigin(): boolean {
    return this.baseUrl === '' || this.baseUrl === globalThis.location?.origin;
  }

  post(path: string, body?: JsonBody): Promise<unknown> {
    return this.json('POST', path, undefined, body ?? {});
  }

  put(path: string, body?: JsonBody): Promise<unknown> {
    return this.json('PUT', path, undefined, body ?? {});
  }

  delete(path: string): Promise<unknown> {
    return this.json('DELETE', path, undefined, undefined);
  }

  /**
   * Sends one file as a multipart form to the upload endpoint (`api.upload.file`; the area itself,
   * so a client that never uploads is not built with every other area): the text
   * fields in their order, then the file part "file". `onProgress` hears how many of the file's
   * bytes have gone out.
   */
  async upload(
    file: Blob,
    fields: Readonly<Record<string, string>>,
    onProgress?: UploadProgress,
    fileName?: string,
  ): Promise<unknown> {
    const sentToken = this.token;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.uploadTimeoutMs);
    let reply: Reply;
    try {
      const url = this.uri(uploadArea.file.path, undefined);
      const name = uploadName(fileName ?? (file instanceof File ? file.name : ''));
      const form = multipart(fields, file, name);
      const headers: Record<string, string> = {
        'Content-Type': `multipart/form-data; boundary=${form.boundary}`,
        ...bearer(sentToken),
      };
      const report = progressReporter(file.size, onProgress);
      const send = typeof XMLHttpRequest === 'function' ? sendWithXhr : sendStreamed;
      reply = await send(url, headers, form, report, controller.signal);
    } catch {
      throw new ApiException(-1, NETWORK_FAILURE);
    } finally {
      clearTimeout(timer);
    }
    return this.handle(reply, sentToken);
  }

  /** The absolute address of a media path the server stored; absolute addresses pass unchanged. */
  mediaUrl(value: string | null | undefined): string {
    if (!value) return '';
    if (value.startsWith('http://') || value.startsWith('https://')) return value;
    return this.baseUrl + value;
  }

  /** Headers for fetching media: the bearer token goes only to this client's own origin. */
  mediaHeaders(absoluteUrl: string): Record<string, string> {
    const auth = bearer(this.token);
    if (!auth.Authorization) return {};
    return sameOrigin(absoluteUrl, this.baseUrl) ? auth : {};
  }

  private async json(
    method: string,
    path: string,
    query: Query | undefined,
    body: JsonBody | undefined,
    started?: StartedRequest,
  ): Promise<unknown> {
    // The token of this moment goes with the request, and a later 401 is judged against it. A
    // request the page sent by itself went without one.
    const sentToken = started ? null : this.token;
    const headers = { 'Content-Type': 'application/json', ...bearer(sentToken) };
    // Encoding happens before the timed part: a body that cannot be encoded is a programming error.
    const text = body === undefined ? undefined : JSON.stringify(body);
    const controller = new AbortController();
    const timer = setTimeout(() => {
      controller.abort();
      started?.abort();
    }, this.timeoutMs);
    let reply: Reply;
    try {
      const response = await (started?.reply ??
        fetch(this.uri(path, query), {
          method,
          headers,
          body: text,
          signal: controller.signal,
        }));
      if (response.status === 401) {
        response.body?.cancel().catch(() => undefined);
        reply = { status: 401, bytes: null };
      } else {
        reply = { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
      }
    } catch {
      throw new ApiException(-1, NETWORK_FAILURE);
    } finally {
      clearTimeout(timer);
    }
    return this.handle(reply, sentToken);
  }

  private uri(path: string, query: Query | undefined): string {
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query ?? {})) {
      if (value === null || value === undefined) continue;
      params.append(key, String(value));
    }
    const search = params.size > 0 ? `?${params.toString()}` : '';
    // An empty origin stands for the page's own origin (the web build served by the server).
    if (this.baseUrl === '') return path + search;
    return new URL(this.baseUrl + path + search).href;
  }

  private handle(reply: Reply, sentToken: string | null): unknown {
    if (reply.status === 401) {
      // A reply to a request made with an older token must not end the session that replaced it.
      const callback = this.onUnauthorized;
      if (callback && this.token === sentToken) queueMicrotask(callback);
      throw new ApiException(401, LOGIN_FIRST);
    }
    let envelope: unknown;
    try {
      envelope = JSON.parse(
        new TextDecoder('utf-8', { fatal: true }).decode(reply.bytes ?? undefined),
      );
    } catch {
      throw new ApiException(-1, BAD_REPLY);
    }
    if (!isRecord(envelope)) throw new ApiException(-1, BAD_REPLY);
    const code = envelope.code;
    if (typeof code !== 'number' || !Number.isInteger(code)) throw new ApiException(-1, BAD_REPLY);
    if (code === 0) return envelope.data ?? null;
    const message = envelope.message;
    throw new ApiException(
      code,
      message === null || message === undefined ? REQUEST_FAILED : jsonTextForm(message),
    );
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function bearer(token: string | null): { Authorization?: string } {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

function sameOrigin(url: string, baseUrl: string): boolean {
  const page = globalThis.location?.href;
  try {
    const a = new URL(url, page);
    const b = new URL(baseUrl === '' ? '/' : baseUrl, page);
    const web = (u: URL) => u.protocol === 'http:' || u.protocol === 'https:';
    return web(a) && web(b) && a.origin === b.origin;
  } catch {
    return false;
  }
}

function uploadName(path: string): string {
  const segments = path.split(/[/\\]/).filter((s) => s !== '');
  return segments.at(-1) ?? 'upload';
}

type Multipart = {
  boundary: string;
  /** Everything before the file's bytes. */
  head: Uint8Array;
  file: Blob;
  tail: Uint8Array;
  length: number;
};

function multipart(fields: Readonly<Record<string, string>>, file: Blob, name: string): Multipart {
  const random = crypto.getRandomValues(new Uint8Array(12));
  const boundary = `----heyeji${Array.from(random, (b) => b.toString(16).padStart(2, '0')).join('')}`;
  let head = '';
  for (const [key, value] of Object.entries(fields)) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(key)}"\r\n\r\n${value}\r\n`;
  }
  head +=
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${quoted(name)}"\r\n` +
    `Content-Type: ${mimeOf(name)}\r\n\r\n`;
  const encoder = new TextEncoder();
  const headBytes = encoder.encode(head);
  const tailBytes = encoder.encode(`\r\n--${boundary}--\r\n`);
  return {
    boundary,
    head: headBytes,
    file,
    tail: tailBytes,
    length: headBytes.length + file.size + tailBytes.length,
  };
}

/** Escapes a name inside a quoted multipart parameter the way browsers do. */
function quoted(text: string): string {
  return text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/** Reports file bytes sent, rising only and never past the file's length. */
function progressReporter(total: number, onProgress?: UploadProgress): (fileBytes: number) => void {
  let last = -1;
  return (fileBytes) => {
    const sent = Math.min(Math.max(fileBytes, 0), total);
    if (!onProgress || sent <= last) return;
    last = sent;
    onProgress(sent, total);
  };
}

type MultipartSender = (
  url: string,
  headers: Record<string, string>,
  form: Multipart,
  report: (fileBytes: number) => void,
  signal: AbortSignal,
) => Promise<Reply>;

/** Browsers: fetch cannot tell how far an upload has gone, XMLHttpRequest can. */
const sendWithXhr: MultipartSender = (url, headers, form, report, signal) =>
  new Promise<Reply>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let replyTimer: ReturnType<typeof setTimeout> | undefined;
    const fail = () => {
      clearTimeout(replyTimer);
      reject(new Error('upload failed'));
    };
    signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.open('POST', url);
    xhr.responseType = 'arraybuffer';
    for (const [key, value] of Object.entries(headers)) xhr.setRequestHeader(key, value);
    xhr.upload.onprogress = (event) => report(event.loaded - form.head.length);
    xhr.upload.onload = () => {
      report(form.file.size);
      replyTimer = setTimeout(() => xhr.abort(), UPLOAD_REPLY_START_MS);
    };
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED) clearTimeout(replyTimer);
    };
    xhr.onload = () => {
      clearTimeout(replyTimer);
      const body = xhr.response as ArrayBuffer | null;
      resolve({ status: xhr.status, bytes: new Uint8Array(body ?? new ArrayBuffer(0)) });
    };
    xhr.onerror = fail;
    xhr.onabort = fail;
    xhr.ontimeout = fail;
    xhr.send(new Blob([form.head as BlobPart, form.file, form.tail as BlobPart]));
  });

/** Where there is no XMLHttpRequest (server-side runtimes), stream the body through fetch. */
const sendStreamed: MultipartSender = async (url, headers, form, report, signal) => {
  let replyTimer: ReturnType<typeof setTimeout> | undefined;
  const replyController = new AbortController();
  const bothSignals = AbortSignal.any([signal, replyController.signal]);
  let fileBytes = 0;
  let stage: 'head' | 'file' | 'done' = 'head';
  // Slices keep memory flat for long videos and give progress a step per chunk.
  const body = new ReadableStream<Uint8Array>({
    async pull(stream) {
      if (stage === 'head') {
        stage = 'file';
        stream.enqueue(form.head);
      } else if (stage === 'file' && fileBytes < form.file.size) {
        const end = Math.min(fileBytes + UPLOAD_CHUNK_BYTES, form.file.size);
        const chunk = new Uint8Array(await form.file.slice(fileBytes, end).arrayBuffer());
        fileBytes = end;
        report(fileBytes);
        stream.enqueue(chunk);
      } else if (stage === 'file') {
        stage = 'done';
        stream.enqueue(form.tail);
      } else {
        stream.close();
        replyTimer = setTimeout(() => replyController.abort(), UPLOAD_REPLY_START_MS);
      }
    },
  });
  try {
    const init: RequestInit & { duplex: 'half' } = {
      method: 'POST',
      headers: { ...headers, 'Content-Length': String(form.length) },
      body,
      signal: bothSignals,
      duplex: 'half',
    };
    const response = await fetch(url, init);
    clearTimeout(replyTimer);
    if (response.status === 401) {
      response.body?.cancel().catch(() => undefined);
      return { status: 401, bytes: null };
    }
    return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
  } finally {
    clearTimeout(replyTimer);
  }
};
