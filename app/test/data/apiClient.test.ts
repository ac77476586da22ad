// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException, mimeOf, type Query } from '../../src/data/apiClient';
import { uploadedMedia } from '@heyeji/contract';
import { delay, sendJson, startTestServer, type TestServer } from './testServer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.received.length = 0;
  server.handle((_req, res) => sendJson(res, { code: 0, data: null }));
});

const last = () => {
  const r = server.received.at(-1);
  if (!r) throw new Error('the server received nothing');
  return r;
};

async function failure(call: Promise<unknown>): Promise<{ code: number; message: string }> {
  try {
    await call;
  } catch (e) {
    if (e instanceof ApiException) return { code: e.code, message: e.message };
    throw e;
  }
  throw new Error('the call succeeded');
}

describe('request address', () => {
  it.each<[string, Query | undefined, string | null]>([
    ['no query', undefined, null],
    ['every value null', { group: null, keyword: null }, null],
    ['nulls left out, order kept', { page: 1, pageSize: 20, keyword: null }, 'page=1&pageSize=20'],
    ['booleans as words', { a: true, b: false }, 'a=true&b=false'],
    [
      'texts encoded as form components',
      { q: '苹果 & 梨', r: 'a=b' },
      'q=%E8%8B%B9%E6%9E%9C+%26+%E6%A2%A8&r=a%3Db',
    ],
  ])('%s', async (_name, query, search) => {
    await new ApiClient(server.origin).get('/api/things', query);
    expect(last().path).toBe('/api/things');
    expect(last().search).toBe(search);
  });
});

describe('headers and bodies', () => {
  it.each<[string, string | null, string | undefined]>([
    ['no token', null, undefined],
    ['empty token', '', undefined],
    ['a token', 'tok-1', 'Bearer tok-1'],
  ])('%s', async (_name, token, authorization) => {
    const client = new ApiClient(server.origin);
    client.token = token;
    await client.get('/api/a');
    expect(last().headers.authorization).toBe(authorization);
    expect(last().headers['content-type']).toBe('application/json');
  });

  it.each<[string, (c: ApiClient) => Promise<unknown>, string, string]>([
    ['post without body', (c) => c.post('/api/p'), 'POST', '{}'],
    ['put without body', (c) => c.put('/api/p'), 'PUT', '{}'],
    ['post with body', (c) => c.post('/api/p', { b: 1, a: '禾' }), 'POST', '{"b":1,"a":"禾"}'],
    ['delete', (c) => c.delete('/api/p/3'), 'DELETE', ''],
    ['get', (c) => c.get('/api/p'), 'GET', ''],
  ])('%s', async (_name, call, method, body) => {
    await call(new ApiClient(server.origin));
    expect(last().method).toBe(method);
    expect(last().body.toString('utf8')).toBe(body);
    expect(last().headers['content-type']).toBe('application/json');
  });

  it('uses the token of the moment the request starts', async () => {
    const client = new ApiClient(server.origin);
    client.token = 'first';
    const pending = client.get('/api/a');
    client.token = 'second';
    await pending;
    expect(last().headers.authorization).toBe('Bearer first');
  });
});

describe('reply envelope', () => {
  type Case = [string, number, string | Buffer, unknown, { code: number; message: string }?];
  const bad = { code: -1, message: '服务异常，请稍后再试' };
  it.each<Case>([
    ['success with data', 200, '{"code":0,"data":{"a":[1,2]}}', { a: [1, 2] }],
    ['success without data', 200, '{"code":0}', null],
    ['HTTP 500 judged by its envelope', 500, '{"code":0,"data":5}', 5],
    ['failure without message', 200, '{"code":3}', undefined, { code: 3, message: '请求失败' }],
    [
      'failure with null message',
      200,
      '{"code":3,"message":null}',
      undefined,
      { code: 3, message: '请求失败' },
    ],
    [
      'failure with a number as message',
      200,
      '{"code":3,"message":12}',
      undefined,
      { code: 3, message: '12' },
    ],
    [
      'failure on HTTP 200',
      200,
      '{"code":40001,"message":"库存不足"}',
      undefined,
      { code: 40001, message: '库存不足' },
    ],
    ['code as text', 200, '{"code":"0","data":1}', undefined, bad],
    ['fractional code', 200, '{"code":0.5}', undefined, bad],
    ['no code', 200, '{"data":1}', undefined, bad],
    ['an array', 200, '[{"code":0}]', undefined, bad],
    ['a JSON text', 200, '"ok"', undefined, bad],
    ['an HTML page', 502, '<html><body>Bad Gateway</body></html>', undefined, bad],
    ['not UTF-8', 200, Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]), undefined, bad],
    ['empty body', 200, '', undefined, bad],
  ])('%s', async (_name, status, body, data, error) => {
    server.handle((_req, res) => {
      res.writeHead(status, { 'Content-Type': 'text/html' });
      res.end(body);
    });
    const call = new ApiClient(server.origin).get('/api/e');
    if (error) expect(await failure(call)).toEqual(error);
    else expect(await call).toEqual(data);
  });

  it('reads the body as UTF-8 whatever charset the reply declares', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=iso-8859-1' });
      res.end(Buffer.from('{"code":0,"data":"禾野集"}', 'utf8'));
    });
    expect(await new ApiClient(server.origin).get('/api/e')).toBe('禾野集');
  });
});

describe('unauthorised replies', () => {
  it('starts the callback and fails with 请先登录 even for a success body', async () => {
    server.handle((_req, res) => sendJson(res, { code: 0, data: 1 }, 401));
    const client = new ApiClient(server.origin);
    client.token = 't1';
    const onUnauthorized = vi.fn();
    client.onUnauthorized = onUnauthorized;
    expect(await failure(client.get('/api/a'))).toEqual({ code: 401, message: '请先登录' });
    await Promise.resolve();
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  it('fails with 请先登录 without a callback', async () => {
    server.handle((_req, res) => {
      res.writeHead(401);
      res.end('not json');
    });
    expect(await failure(new ApiClient(server.origin).get('/api/a'))).toEqual({
      code: 401,
      message: '请先登录',
    });
  });

  it.each([
    ['a request of a session that was replaced', 'new-token'],
    ['a request sent before log-out', null],
  ])('leaves the session alone for %s', async (_name, tokenLater) => {
    server.handle(async (_req, res) => {
      await delay(100);
      sendJson(res, { code: 401, message: 'x' }, 401);
    });
    const client = new ApiClient(server.origin);
    client.token = 'old-token';
    const onUnauthorized = vi.fn();
    client.onUnauthorized = onUnauthorized;
    const pending = failure(client.post('/api/slow'));
    client.token = tokenLater;
    expect(await pending).toEqual({ code: 401, message: '请先登录' });
    await delay(10);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });
});

describe('time limits and transport failures', () => {
  const networkFailure = { code: -1, message: '网络连接失败' };

  it('fails a reply that starts after the limit', async () => {
    server.handle(async (_req, res) => {
      await delay(600);
      sendJson(res, { code: 0, data: 1 });
    });
    const client = new ApiClient(server.origin, { timeoutMs: 150 });
    expect(await failure(client.get('/api/slow'))).toEqual(networkFailure);
  });

  it('counts the body into the limit', async () => {
    server.handle(async (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"code":0,');
      await delay(600);
      res.end('"data":1}');
    });
    const client = new ApiClient(server.origin, { timeoutMs: 150 });
    expect(await failure(client.get('/api/slow'))).toEqual(networkFailure);
  });

  it('gives an upload its own, longer limit', async () => {
    server.handle(async (_req, res) => {
      await delay(400);
      sendJson(res, { code: 0, data: { id: 1 } });
    });
    const client = new ApiClient(server.origin, { timeoutMs: 150, uploadTimeoutMs: 3000 });
    await expect(client.upload(new Blob(['x']), {})).resolves.toEqual({ id: 1 });
    const tight = new ApiClient(server.origin, { timeoutMs: 3000, uploadTimeoutMs: 150 });
    expect(await failure(tight.upload(new Blob(['x']), {}))).toEqual(networkFailure);
  });

  it.each([
    ['an origin that is not an address', 'not a url'],
    ['a scheme fetch cannot use', 'ftp://127.0.0.1:1'],
    ['a port nobody listens on', 'http://127.0.0.1:1'],
  ])('fails every call for %s', async (_name, origin) => {
    const client = new ApiClient(origin);
    for (const call of [
      client.get('/api/a', { page: 1 }),
      client.post('/api/a'),
      client.upload(new Blob(['x']), {}),
    ]) {
      expect(await failure(call)).toEqual(networkFailure);
    }
  });

  it('fails when the connection drops mid-reply', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('{"code":0');
      res.destroy();
    });
    expect(await failure(new ApiClient(server.origin).get('/api/a'))).toEqual(networkFailure);
  });

  it('takes an entry whose area loads on first use, and its code not coming as a network failure', async () => {
    const client = new ApiClient(server.origin);
    server.handle((_req, res) => sendJson(res, { code: 0, data: { id: '4' } }));
    const entry = { method: 'GET', path: '/api/x/:id', caller: 'user', reply: uploadedMedia } as const;
    await expect(client.call(Promise.resolve(entry), { params: { id: 4 } })).resolves.toEqual({
      id: 4,
      type: 'image',
      url: '',
    });
    expect(last().url).toBe('/api/x/4');
    const failed = Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    expect(await failure(client.call(failed as Promise<typeof entry>, { params: { id: 4 } }))).toEqual(
      networkFailure,
    );
  });
});

describe('upload', () => {
  async function readForm(): Promise<FormData> {
    const r = last();
    return new Response(new Uint8Array(r.body), {
      headers: { 'content-type': String(r.headers['content-type']) },
    }).formData();
  }

  it('sends the fields in order, then the file part, with the bearer token', async () => {
    server.handle((_req, res) =>
      sendJson(res, { code: 0, data: { id: 9, type: 'image', url: '/media/9.jpg' } }),
    );
    const client = new ApiClient(server.origin);
    client.token = 'tok';
    const file = new File([new Uint8Array([1, 2, 3])], 'IMG_0001.JPG');
    const data = await client.upload(file, { capturedInApp: 'true', watermarked: 'true' });
    expect(data).toEqual({ id: 9, type: 'image', url: '/media/9.jpg' });
    expect(last().method).toBe('POST');
    expect(last().path).toBe('/api/upload');
    expect(last().headers.authorization).toBe('Bearer tok');
    expect(last().headers['content-length']).toBe(String(last().body.length));
    const form = await readForm();
    expect([...form.keys()]).toEqual(['capturedInApp', 'watermarked', 'file']);
    expect(form.get('capturedInApp')).toBe('true');
    const part = form.get('file') as File;
    expect(part.name).toBe('IMG_0001.JPG');
    expect(part.type).toBe('image/jpeg');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it.each([
    ['the last segment of a path', '/tmp/cache/clip.mov', 'clip.mov', 'video/quicktime'],
    ['"upload" for a path without segments', '/', 'upload', 'application/octet-stream'],
    ['"upload" without any name', undefined, 'upload', 'application/octet-stream'],
  ])('names the file part after %s', async (_name, fileName, expected, type) => {
    await new ApiClient(server.origin).upload(new Blob(['v']), {}, undefined, fileName);
    const part = (await readForm()).get('file') as File;
    expect(part.name).toBe(expected);
    expect(part.type).toBe(type);
  });

  it('reports rising progress that never passes the total and ends at it', async () => {
    const size = 3 * 1024 * 1024 + 17;
    const calls: [number, number][] = [];
    await new ApiClient(server.origin).upload(
      new Blob([new Uint8Array(size).fill(7)]),
      { capturedInApp: 'false' },
      (sent, total) => calls.push([sent, total]),
      'big.mp4',
    );
    expect(calls.length).toBeGreaterThan(1);
    for (const [i, [sent, total]] of calls.entries()) {
      expect(total).toBe(size);
      expect(sent).toBeLessThanOrEqual(total);
      if (i > 0) expect(sent).toBeGreaterThan(calls[i - 1]![0]);
    }
    expect(calls.at(-1)).toEqual([size, size]);
    expect(((await readForm()).get('file') as File).size).toBe(size);
  });

  it('judges the reply by the same rules, 401 included', async () => {
    server.handle((_req, res) => sendJson(res, { code: 0 }, 401));
    const client = new ApiClient(server.origin);
    client.token = 't';
    const onUnauthorized = vi.fn();
    client.onUnauthorized = onUnauthorized;
    expect(await failure(client.upload(new Blob(['x']), {}))).toEqual({
      code: 401,
      message: '请先登录',
    });
    await Promise.resolve();
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    server.handle((_req, res) => sendJson(res, { code: 413, message: '文件过大' }));
    expect(await failure(client.upload(new Blob(['x']), {}))).toEqual({
      code: 413,
      message: '文件过大',
    });
  });
});

describe('media addresses', () => {
  const client = new ApiClient('https://api.heyeji.test');

  it.each<[string, string | null | undefined, string]>([
    ['none', null, ''],
    ['undefined', undefined, ''],
    ['empty', '', ''],
    ['a server path', '/media/a.jpg', 'https://api.heyeji.test/media/a.jpg'],
    ['a path joined as it stands', 'media/a.jpg', 'https://api.heyeji.testmedia/a.jpg'],
    ['an https address', 'https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['an http address', 'http://cdn.test/a.jpg', 'http://cdn.test/a.jpg'],
    [
      'a scheme in capitals',
      'HTTPS://cdn.test/a.jpg',
      'https://api.heyeji.testHTTPS://cdn.test/a.jpg',
    ],
  ])('mediaUrl of %s', (_name, value, expected) => {
    expect(client.mediaUrl(value)).toBe(expected);
  });

  it.each<[string, string, string | null, Record<string, string>]>([
    ['same origin', 'https://api.heyeji.test/media/a.jpg', 'tok', { Authorization: 'Bearer tok' }],
    [
      'same origin, explicit default port',
      'https://api.heyeji.test:443/media/a.jpg',
      'tok',
      { Authorization: 'Bearer tok' },
    ],
    ['another host', 'https://cdn.test/a.jpg', 'tok', {}],
    ['another port', 'https://api.heyeji.test:8443/a.jpg', 'tok', {}],
    ['another scheme', 'http://api.heyeji.test/a.jpg', 'tok', {}],
    [
      'a host that only starts like the origin',
      'https://api.heyeji.test.evil.test/a.jpg',
      'tok',
      {},
    ],
    ['no token', 'https://api.heyeji.test/media/a.jpg', null, {}],
    ['empty token', 'https://api.heyeji.test/media/a.jpg', '', {}],
    ['not an address', '::::', 'tok', {}],
  ])('mediaHeaders for %s', (_name, url, token, expected) => {
    const c = new ApiClient('https://api.heyeji.test');
    c.token = token;
    expect(c.mediaHeaders(url)).toEqual(expected);
  });
});

describe('mimeOf', () => {
  it.each([
    ['/a/b/photo.jpg', 'image/jpeg'],
    ['/a/b/PHOTO.JPG', 'image/jpeg'],
    ['x.jpeg', 'image/jpeg'],
    ['x.png', 'image/png'],
    ['x.webp', 'image/webp'],
    ['x.gif', 'image/gif'],
    ['x.MP4', 'video/mp4'],
    ['x.mov', 'video/quicktime'],
    ['archive.tar.gz', 'application/octet-stream'],
    ['noextension', 'application/octet-stream'],
    ['jpg', 'image/jpeg'],
    ['', 'application/octet-stream'],
  ])('%s → %s', (path, type) => {
    expect(mimeOf(path)).toBe(type);
  });
});
