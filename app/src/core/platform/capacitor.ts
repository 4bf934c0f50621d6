// Implementations for the Android and iOS shells. Loaded only there, so the
// browser build never fetches these plugins.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { KeepAwake } from '@capacitor-community/keep-awake';
import type {
  AppInfoService,
  AppStoreOpener,
  BackButtonService,
  DeviceInfoService,
  LifecycleService,
  NetworkService,
  OrientationService,
  SecureStore,
  UrlOpener,
  WakeLockService,
} from './types.ts';

/** Keychain on iOS, Keystore-backed storage on Android. */
export class NativeSecureStore implements SecureStore {
  async read(key: string): Promise<string> {
    // A missing entry, a value that is not a string and a failed read all come back as "", so
    // callers cannot tell them apart.
    try {
      const v = await SecureStorage.get(key);
      return typeof v === 'string' ? v : '';
    } catch {
      return '';
    }
  }
  async write(key: string, value: string): Promise<void> {
    // Unlike read and clear, a failure here is not caught: the promise rejects and the caller has
    // to handle it.
    await SecureStorage.set(key, value);
  }
  async clear(): Promise<boolean> {
    try {
      await SecureStorage.clear();
      return true;
    } catch {
      return false;
    }
  }
}

export class NativeAppInfo implements AppInfoService {
  versionName = async () => (await App.getInfo()).version;
  buildNumber = async () => (await App.getInfo()).build;
  packageId = async () => (await App.getInfo()).id;
}

export class NativeDeviceInfo implements DeviceInfoService {
  async deviceId(): Promise<string | null> {
    // The platform is asked first because the id is fetched only on Android; iOS answers from the
    // info already in hand.
    const info = await Device.getInfo();
    if (info.platform === 'android') return (await Device.getId()).identifier;
    if (info.platform === 'ios') return info.osVersion;
    return null;
  }
}

export class NativeOrientation implements OrientationService {
  lockPortrait = () => ScreenOrientation.lock({ orientation: 'portrait-primary' });
  lockLandscape = () => ScreenOrientation.lock({ orientation: 'landscape' });
  unlock = () => ScreenOrientation.unlock();
}

export class NativeLifecycle implements LifecycleService {
  onPause(listener: () => void): () => void {
    const handle = App.addListener('pause', listener);
    // Registration is asynchronous, so the returned function chains on its promise. Calling it
    // before the plugin has answered still removes the listener, only a little later.
    return () => void handle.then((h) => h.remove());
  }
  onResume(listener: () => void): () => void {
    const handle = App.addListener('resume', listener);
    return () => void handle.then((h) => h.remove());
  }
}

/** The system's own network status; until it first answers, the web view's word. */
export class NativeNetwork implements NetworkService {
  /**
   * Null means the system has not reported yet, which is different from a known false; offline()
   * and the constructor both rely on that difference.
   */
  private connected: boolean | null = null;
  private readonly listeners = new Set<(offline: boolean) => void>();

  constructor() {
    void Network.getStatus().then(
      (s) => {
        // A change event may arrive before this first answer. The event is newer, so the answer is
        // used only while nothing is known.
        if (this.connected === null) this.connected = s.connected;
      },
      () => {},
    );
    void Network.addListener('networkStatusChange', (s) => {
      // Stored before the listeners run, so one that calls offline() meets the new state.
      this.connected = s.connected;
      // The loop walks a copy, so a listener may unsubscribe itself or add another without
      // changing this round.
      for (const l of [...this.listeners]) l(!s.connected);
    });
  }

  offline(): boolean {
    // Either source is enough to report offline. While connected is null the first test is false
    // and onLine alone decides.
    return this.connected === false || globalThis.navigator?.onLine === false;
  }

  onChange(listener: (offline: boolean) => void): () => void {
    // A set keeps one entry per function: registering the same listener twice calls it once, and
    // either unsubscribe removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The system's connection type: only Wi-Fi is free; an unknown one counts as mobile data. */
  async metered(): Promise<boolean> {
    // A failed status call becomes null, whose missing type is not "wifi", so the answer is true,
    // just as for "cellular".
    const status = await Network.getStatus().catch(() => null);
    return status?.connectionType !== 'wifi';
  }
}

export class NativeWakeLock implements WakeLockService {
  keepAwake = () => KeepAwake.keepAwake();
  allowSleep = () => KeepAwake.allowSleep();
}

export class NativeUrlOpener implements UrlOpener {
  canOpen = async (url: string) => (await AppLauncher.canOpenUrl({ url })).value;
  async open(url: string): Promise<void> {
    await AppLauncher.openUrl({ url });
  }
}

export class NativeAppStore implements AppStoreOpener {
  async open(ids: { androidPackage: string; iosAppId: string }): Promise<void> {
    const { platform } = await Device.getInfo();
    // Every platform other than iOS gets the market address. The ids are encoded because they land
    // inside a URL.
    const url =
      platform === 'ios'
        ? `itms-apps://apps.apple.com/app/id${encodeURIComponent(ids.iosAppId)}`
        : `market://details?id=${encodeURIComponent(ids.androidPackage)}`;
    await AppLauncher.openUrl({ url });
  }
}

/** Replaces the platform's default, so the app's navigator decides what back means. */
export class NativeBackButton implements BackButtonService {
  listen(handler: () => void): void {
    // The registration handle is dropped, so a handler stays once set, and a second call adds to
    // it.
    void App.addListener('backButton', handler);
  }
  exitApp(): void {
    void App.exitApp();
  }
}
