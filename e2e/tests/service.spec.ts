import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { test, expect } from '../helpers/fixtures.js';

const appSrc = path.resolve(import.meta.dirname, '..', '..', 'app', 'src');

/**
 * The app's own service layer, compiled from source into one script that the page can load, so
 * the round trip runs the real client in Chromium (where uploads go through XMLHttpRequest).
 */
async function serviceBundle(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyeji-svc-'));
  const entry = path.join(dir, 'entry.ts');
  fs.writeFileSync(
    entry,
    [
      `export { ApiClient, ApiException } from ${JSON.stringify(path.join(appSrc, 'data', 'apiClient.ts'))};`,
      `export { Api } from ${JSON.stringify(path.join(appSrc, 'data', 'api.ts'))};`,
    ].join('\n'),
  );
  try {
    const output = await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        write: false,
        minify: false,
        lib: { entry, formats: ['iife'], name: 'heyejiService', fileName: () => 'service.js' },
      },
    });
    const results = Array.isArray(output) ? output : [output];
    for (const result of results) {
      if (!('output' in result)) continue;
      const chunk = result.output.find((o) => o.type === 'chunk');
      if (chunk?.type === 'chunk') return chunk.code;
    }
    throw new Error('the service bundle produced no script');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

type RoundTrip = {
  username: string;
  tokenLength: number;
  farmCount: number;
  farmName: string;
  productId: number;
  productTitle: string;
  productBaseId: number;
  upload: { id: number; url: string; type: string };
  fileSize: number;
  progress: [number, number][];
  mediaStatus: number;
  mediaBytes: number;
};

test('the service layer does a full round trip against the companion server', async ({
  page,
  server,
}) => {
  const script = await serviceBundle();
  // A blank page on the server's own origin, so the client talks to the server as the web build does.
  await page.route(`${server.baseUrl}/__service-test`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>service</title>' }),
  );
  await page.goto('/__service-test');
  await page.addScriptTag({ content: script });

  const result = await page.evaluate(async (origin): Promise<RoundTrip> => {
    type Svc = {
      ApiClient: new (base: string) => {
        token: string | null;
        mediaUrl(v: string): string;
        mediaHeaders(u: string): Record<string, string>;
      };
      Api: new (client: unknown) => {
        auth: {
          login(u: string, p: string): Promise<{ token: string; profile: { username: string } }>;
        };
        base: {
          page(
            page: number,
            choices: { region: null; service: null; byScore: false },
          ): Promise<{ list: { id: number; name: string }[] }>;
          detail(id: number): Promise<{ name: string; products: { id: number }[] }>;
        };
        product: { detail(id: number): Promise<{ id: number; title: string; baseId: number }> };
        upload: {
          upload(
            file: Blob,
            options: { onProgress: (sent: number, total: number) => void; purpose: string },
          ): Promise<{ id: number; url: string; type: string }>;
        };
      };
    };
    const svc = (window as unknown as { heyejiService: Svc }).heyejiService;
    const client = new svc.ApiClient(origin);
    const api = new svc.Api(client);

    const login = await api.auth.login('demo_buyer', 'heyeji123');
    client.token = login.token;
    const farms = (await api.base.page(1, { region: null, service: null, byScore: false })).list;
    const withProducts = [];
    for (const farm of farms) {
      const detail = await api.base.detail(farm.id);
      if (detail.products.length > 0) withProducts.push(detail);
    }
    const farm = withProducts[0];
    if (!farm) throw new Error('no farm with products in the demo data');
    const product = await api.product.detail(farm.products[0]!.id);

    // A noisy picture compresses badly, so the upload is large enough to report progress.
    const canvas = new OffscreenCanvas(900, 900);
    const ctx = canvas.getContext('2d')!;
    const pixels = ctx.createImageData(900, 900);
    for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = (i * 2654435761) >>> 24;
    ctx.putImageData(pixels, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const file = new File([blob], 'noise.png', { type: 'image/png' });
    const progress: [number, number][] = [];
    const upload = await api.upload.upload(file, {
      onProgress: (sent, total) => progress.push([sent, total]),
      purpose: 'review',
    });
    const mediaAddress = client.mediaUrl(upload.url);
    const media = await fetch(mediaAddress, { headers: client.mediaHeaders(mediaAddress) });
    const mediaBytes = (await media.arrayBuffer()).byteLength;

    return {
      username: login.profile.username,
      tokenLength: login.token.length,
      farmCount: farms.length,
      farmName: farm.name,
      productId: product.id,
      productTitle: product.title,
      productBaseId: product.baseId,
      upload,
      fileSize: file.size,
      progress,
      mediaStatus: media.status,
      mediaBytes,
    };
  }, server.baseUrl);

  expect(result.username).toBe('demo_buyer');
  expect(result.tokenLength).toBeGreaterThan(20);
  expect(result.farmCount).toBeGreaterThan(0);
  expect(result.farmName).not.toBe('');
  expect(result.productId).toBeGreaterThan(0);
  expect(result.productTitle).not.toBe('');
  expect(result.productBaseId).toBeGreaterThan(0);

  expect(result.upload.id).toBeGreaterThan(0);
  expect(result.upload.type).toBe('image');
  expect(result.upload.url).not.toBe('');
  expect(result.progress.length).toBeGreaterThan(0);
  for (const [i, [sent, total]] of result.progress.entries()) {
    expect(total).toBe(result.fileSize);
    expect(sent).toBeLessThanOrEqual(total);
    if (i > 0) expect(sent).toBeGreaterThan(result.progress[i - 1]![0]);
  }
  expect(result.progress.at(-1)).toEqual([result.fileSize, result.fileSize]);
  expect(result.mediaStatus).toBe(200);
  expect(result.mediaBytes).toBe(result.fileSize);
});
