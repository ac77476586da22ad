import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cn.heyeji.app',
  appName: '禾野集',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
    // With target SDK 35, Android 15 lays the web view under the status and navigation bars, and
    // many web views there report no safe-area insets for the page to pad with. Capacitor then
    // gives the web view margins of the bars' size instead (only where that enforcement applies).
    adjustMarginsForEdgeToEdge: 'auto',
  },
};

export default config;
