import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';

const appRoot = path.resolve(import.meta.dirname, '..', '..', 'app');
const BLANK = '/__blank';

/**
 * The app's own source modules, served by Vite's dev server, so a test can run one of them in
 * Chromium as the app does (a real canvas, a real image decoder) without going through a page.
 */
export async function startModuleServer(
  entries: string[],
): Promise<{ url: string; close(): Promise<void> }> {
  // Each server pre-bundles into a folder of its own, from the modules the test will load, before
  // the first request: a dependency found later would make Vite reload the page under the test.
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyeji-vite-'));
  const server: ViteDevServer = await createServer({
    root: appRoot,
    configFile: path.join(appRoot, 'vite.config.ts'),
    cacheDir,
    optimizeDeps: { entries },
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    plugins: [
      {
        name: 'blank-page',
        configureServer(dev) {
          dev.middlewares.use(BLANK, (_req, res) => {
            res.setHeader('Content-Type', 'text/html; charset=utf-8');
            res.end('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
          });
        },
      },
    ],
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('module server has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    async close() {
      await server.close();
      fs.rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}

/** Opens an empty page of the module server, from which `import('/src/…')` loads app modules. */
export async function openBlank(page: Page, url: string): Promise<void> {
  await page.goto(url + BLANK);
}
