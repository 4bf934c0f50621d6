import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quarrix.karvelo',
  appName: 'Quarrix - Karvelo',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
