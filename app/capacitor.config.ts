import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cn.heyeji.app',
  appName: '禾野集',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // Android 15 and later lay the web view under the status and navigation bars. Capacitor's
    // system bars handling pads the web view by the bars (and by the keyboard while it is up) on
    // web views before Chromium 140, which report no safe-area insets; from 140 on it honours the
    // page's viewport-fit=cover and passes the insets to env(safe-area-inset-*), which the pages
    // pad with. The page is cover from its first paint, hence the hint.
    SystemBars: {
      insetsHandling: 'native',
      initialViewportFitValueHint: 'cover',
    },
  },
};

export default config;
