// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/data/apiClient';
import { Api } from '../../src/data/api';
import { sendJson, startTestServer, type TestServer } from './testServer';

let server: TestServer;
let api: Api;
let reply: unknown = null;
beforeAll(async () => {
  server = await startTestServer();
  server.handle((_req, res) => sendJson(res, { code: 0, data: reply }));
});
afterAll(() => server.close());
beforeEach(() => {
  server.received.length = 0;
  reply = null;
  api = new Api(new ApiClient(server.origin));
});

describe('a failure of the server', () => {
  it('passes through unchanged, its code and its message', async () => {
    server.handle((_req, res) => sendJson(res, { code: 40901, message: '名额已满' }));
    try {
      await expect(api.content.redeemTicket('X1')).rejects.toMatchObject({
        code: 40901,
        message: '名额已满',
      });
    } finally {
      server.handle((_req, res) => sendJson(res, { code: 0, data: reply }));
    }
  });
});

describe('upload form fields', () => {
  async function sentFields(): Promise<[string, string][]> {
    const r = server.received.at(-1)!;
    const form = await new Response(new Uint8Array(r.body), {
      headers: { 'content-type': String(r.headers['content-type']) },
    }).formData();
    return [...form.entries()]
      .filter(([k]) => k !== 'file')
      .map(([k, v]) => [k, typeof v === 'string' ? v : v.name]);
  }

  it('an album photo sends only capturedInApp false', async () => {
    reply = { id: 7, type: 'image', url: '/media/7.jpg' };
    const media = await api.upload.upload(new File(['x'], 'a.png'));
    expect(media).toEqual({ id: 7, type: 'image', url: '/media/7.jpg', isVideo: false });
    expect(server.received.at(-1)!.path).toBe('/api/upload');
    expect(await sentFields()).toEqual([['capturedInApp', 'false']]);
  });

  it('a photo taken at the farm sends every capture value in order', async () => {
    await api.upload.upload(new File(['x'], 'w.jpg'), {
      capturedInApp: true,
      watermarked: true,
      capturedAt: new Date('2026-05-01T08:30:00+08:00'),
      lat: 30.25,
      lng: -120.1234567891,
      duration: 15,
      purpose: 'diary',
    });
    expect(await sentFields()).toEqual([
      ['capturedInApp', 'true'],
      ['watermarked', 'true'],
      ['capturedAt', '2026-05-01T00:30:00.000Z'],
      ['lat', '30.2500000'],
      ['lng', '-120.1234568'],
      ['duration', '15'],
      ['purpose', 'diary'],
    ]);
  });

  it('a zero coordinate is still sent', async () => {
    await api.upload.upload(new Blob(['x']), { lat: 0, lng: 0, watermarked: false });
    expect(await sentFields()).toEqual([
      ['capturedInApp', 'false'],
      ['lat', '0.0000000'],
      ['lng', '0.0000000'],
    ]);
  });
});
