import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.nettavo.tom',
  appName: 'Vantorix VPN',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
