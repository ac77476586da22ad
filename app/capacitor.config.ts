import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cn.heyeji.app',
  appName: '禾野集',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
};

export default config;
