import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Build-time settings. An empty origin means "the page's own origin" in a browser build.
const defaultOrigin = process.env.VITE_API_ORIGIN ?? '';
const publicSiteUrl = process.env.VITE_PUBLIC_SITE_URL ?? 'https://heyeji.example.cn';
const buildNumber = Number(process.env.VITE_BUILD_NUMBER ?? '1');

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_NUMBER__: JSON.stringify(Number.isFinite(buildNumber) ? buildNumber : 1),
    __DEFAULT_API_ORIGIN__: JSON.stringify(defaultOrigin),
    __PUBLIC_SITE_URL__: JSON.stringify(publicSiteUrl),
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/share': 'http://127.0.0.1:8080',
    },
  },
  build: {
    target: 'es2022',
    sourcemap: false,
  },
});
