// Firebase analytics, used only when the build is given its configuration.
import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import type { AnalyticsParams, AnalyticsService } from './types.ts';

export class FirebaseAnalyticsService implements AnalyticsService {
  constructor(private readonly webConfig: Record<string, string> | null) {}

  async init(): Promise<void> {
    // In the browser the plugin works on the default Firebase app, so initializeApp has to run
    // before setEnabled. With a null config that step is skipped and firebase/app is not loaded.
    if (this.webConfig) {
      const { initializeApp } = await import('firebase/app');
      initializeApp(this.webConfig);
    }
    await FirebaseAnalytics.setEnabled({ enabled: true });
  }

  async logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    await FirebaseAnalytics.logEvent({ name, params: params ?? {} });
  }
}
