// Picks the implementations for where the app runs.
import { BUILD_SETTINGS } from '../build_settings.ts';

import { lazySpeech } from './speech.ts';
import type { AnalyticsService, Platform } from './types.ts';
import {
  BuildAppInfo,
  ConsoleAnalytics,
  FetchHttpClient,
  WebAppStore,
  WebBackButton,
  WebDeviceInfo,
  WebLifecycle,
  WebNetwork,
  WebOrientation,
  WebSessionStore,
  WebUrlOpener,
  WebWakeLock,
} from './web.ts';
import { WebSecureStore } from './web_secure_store.ts';

interface CapacitorGlobal {
  /**
   * Optional because the page may have no such global or method; isNative then compares undefined
   * with true and gives false.
   */
  isNativePlatform?: () => boolean;
}

/** The native shells inject this global before any script runs. */
export const isNative = (): boolean =>
  (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor?.isNativePlatform?.() === true;

async function analytics(): Promise<AnalyticsService> {
  const config = BUILD_SETTINGS.firebaseConfig;
  // Without a config, Firebase is chosen only in a native shell whose build sets firebaseNative. A
  // browser without a config therefore gets the console sink, whatever that flag says.
  if (!config && !(isNative() && BUILD_SETTINGS.firebaseNative)) {
    return new ConsoleAnalytics();
  }
  const { FirebaseAnalyticsService } = await import('./firebase_analytics.ts');
  // Null tells the service that the build carries no config, which happens only on the native
  // path. A config that is present must be valid JSON, or createPlatform rejects.
  return new FirebaseAnalyticsService(config ? JSON.parse(config) : null);
}

export async function createPlatform(): Promise<Platform> {
  // Only constructed here; init() is left to readyAnalytics, which can still swap in the console
  // sink.
  const chosenAnalytics = await analytics();
  if (isNative()) {
    const n = await import('./capacitor.ts');
    const urls = new n.NativeUrlOpener();
    // Created once, outside the arrow function, so each store() call returns the same instance.
    const store = new n.NativeSecureStore();
    return {
      store: () => store,
      // The shells' web view keeps a session store of its own.
      session: new WebSessionStore(),
      http: new FetchHttpClient(),
      appInfo: new n.NativeAppInfo(),
      deviceInfo: new n.NativeDeviceInfo(),
      orientation: new n.NativeOrientation(),
      wakeLock: new n.NativeWakeLock(),
      lifecycle: new n.NativeLifecycle(),
      network: new n.NativeNetwork(),
      urls,
      appStore: new n.NativeAppStore(),
      analytics: chosenAnalytics,
      backButton: new n.NativeBackButton(),
      speech: lazySpeech(() => import('./native_speech.ts').then((m) => new m.NativeSpeech())),
    };
  }
  // Shared with WebAppStore below, so store pages and ordinary links open through one opener.
  const urls = new WebUrlOpener();
  const store = new WebSecureStore();
  return {
    store: () => store,
    session: new WebSessionStore(),
    http: new FetchHttpClient(),
    appInfo: new BuildAppInfo(),
    deviceInfo: new WebDeviceInfo(),
    orientation: new WebOrientation(),
    wakeLock: new WebWakeLock(),
    lifecycle: new WebLifecycle(),
    network: new WebNetwork(),
    urls,
    appStore: new WebAppStore(urls),
    analytics: chosenAnalytics,
    backButton: new WebBackButton(),
    speech: lazySpeech(() => import('./web_speech.ts').then((m) => new m.WebSpeech())),
  };
}
