import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cn.heyeji.app',
  appName: '禾野集',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
    // The oldest web view that runs the build: the script target (vite.config.ts) and the cascade
    // layers the stylesheets sit in (Chromium 99). An older one, as on phones whose web view is
    // never updated from a store, would open on a blank or unstyled page; it gets errorPath instead.
    minWebViewVersion: 99,
  },
  server: {
    // A plain page, no script, that any web view can show: it says to update the system web view.
    errorPath: 'webview-outdated.html',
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
