// The native shells' settings; the Capacitor CLI reads them on `cap sync`.
import type { CapacitorConfig } from '@capacitor/cli';
import { APP_NAME, APP_PACKAGE_ID } from '../protocol/src/rules.ts';

const config: CapacitorConfig = {
  appId: APP_PACKAGE_ID,
  appName: APP_NAME,
  // The pruned copy of the web build (build/native_copy.ts), not dist itself.
  webDir: 'native-www',
  android: { allowMixedContent: false },
};

export default config;
