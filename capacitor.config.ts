import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.spyglint.app',
  appName: 'SPYGLINT',
  webDir: 'dist',
  android: {
    backgroundColor: '#024051',
  },
};

export default config;
