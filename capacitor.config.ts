import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.nettavo.tom',
  appName: 'Vantorix VPN',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // The status-bar icon is a drawable the host ships (white on transparent); the tint is the
    // brand's navy. Each notice names both as well (src/platform/hostNotifications.ts).
    LocalNotifications: { smallIcon: 'ic_stat_vantorix', iconColor: '#0A0B20' },
  },
};

export default config;
