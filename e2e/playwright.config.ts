import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumMissingMessage, findChromium } from './helpers/chromium.js';

const executablePath = findChromium();
if (!executablePath) throw new Error(chromiumMissingMessage);

export default defineConfig({
  testDir: './tests',
  globalSetup: './helpers/globalSetup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: '../.test-results/e2e.json' }]],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: { executablePath, args: chromiumArgs },
    trace: 'retain-on-failure',
  },
});
