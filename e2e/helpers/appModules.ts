import path from 'node:path';
import type { Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';

const appRoot = path.resolve(import.meta.dirname, '..', '..', 'app');
const BLANK = '/__blank';

/**
 * The app's own source modules, served by Vite's dev server, so a test can run one of them in
 * Chromium as the app does (a real canvas, a real image decoder) without going through a page.
 */
export async function startModuleServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server: ViteDevServer = await createServer({
    root: appRoot,
    configFile: path.join(appRoot, 'vite.config.ts'),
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
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}

/** Opens an empty page of the module server, from which `import('/src/…')` loads app modules. */
export async function openBlank(page: Page, url: string): Promise<void> {
  await page.goto(url + BLANK);
}
