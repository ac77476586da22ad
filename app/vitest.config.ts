import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify('1.0.0'),
    __BUILD_NUMBER__: JSON.stringify(1),
    __DEFAULT_API_ORIGIN__: JSON.stringify(''),
    __PUBLIC_SITE_URL__: JSON.stringify('https://heyeji.example.cn'),
  },
  test: {
    environment: 'happy-dom',
    // Each file in a process of its own: the formatter tests move the zone by assigning TZ, which
    // Node honours in a process but not in a worker thread.
    pool: 'forks',
    // Node 25 and later define a Web Storage `localStorage` of their own on the global (empty
    // without --localstorage-file), which hides the test page's; the page's is the one to test.
    execArgv: ['--no-experimental-webstorage'],
    include: ['test/**/*.test.{ts,tsx}', 'src/**/*.test.{ts,tsx}'],
    setupFiles: ['test/setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
