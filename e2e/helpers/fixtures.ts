import { test as base, expect } from '@playwright/test';
import { startServer, type RunningServer } from './server.js';

/** Every journey gets its own server with a fresh database and the demo data. */
export const test = base.extend<{ server: RunningServer }>({
  server: async ({}, use) => {
    const server = await startServer();
    await use(server);
    await server.stop();
  },
  baseURL: async ({ server }, use) => {
    await use(server.baseUrl);
  },
});

export { expect };
