// Platform services behind small interfaces: one web implementation, one
// Capacitor implementation, fakes in tests.

/** Encrypted key-value store. A missing or undecryptable entry reads as "". */
export interface SecureStore {
  /** False where the store cannot keep anything (a web page without a secure context). */
  readonly available?: boolean;
  read(key: string): Promise<string>;
  write(key: string, value: string): Promise<void>;
  /** Removes every entry; false when that failed. */
  clear(): Promise<boolean>;
}

/** The tab's session store (sessionStorage): gone when the tab or app is closed, kept over a reload. */
export interface SessionStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface HttpAnswer {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: Uint8Array;
  /** The Retry-After header as sent, if any. */
  readonly retryAfter?: string | null;
}

export interface HttpClient {
  /** POST of a text body; headers go in the order given. */
  post(
    url: string,
    headers: readonly (readonly [string, string])[],
    body: string,
  ): Promise<HttpAnswer>;
  get(url: string): Promise<HttpAnswer>;
}

export interface AppInfoService {
  versionName(): Promise<string>;
  buildNumber(): Promise<string>;
  packageId(): Promise<string>;
}

export interface DeviceInfoService {
  /** Android: the Android id; iOS: the system version; elsewhere null. */
  deviceId(): Promise<string | null>;
}

export interface OrientationService {
  lockPortrait(): Promise<void>;
  /** Either landscape side, for a video in full screen. */
  lockLandscape(): Promise<void>;
  /** All four orientations allowed. */
  unlock(): Promise<void>;
}

/** The app going to the background and coming back (a page hidden and shown again). */
export interface LifecycleService {
  onPause(listener: () => void): () => void;
  onResume(listener: () => void): () => void;
}

/** What the phone itself knows of its network. */
export interface NetworkService {
  /** True only when the phone knows it has no network; false means "maybe online". */
  offline(): boolean;
  /** Told each time the phone's network comes or goes. */
  onChange(listener: (offline: boolean) => void): () => void;
  /** Whether data may cost the worker: true unless the phone knows it is on Wi-Fi or a wired line. */
  metered(): Promise<boolean>;
}

export interface WakeLockService {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

export interface AppStoreOpener {
  /** Opens the store page: Android by package id, iOS by App Store id. */
  open(ids: { androidPackage: string; iosAppId: string }): Promise<void>;
}

export type AnalyticsParams = Record<string, string | number>;

export interface AnalyticsService {
  init(): Promise<void>;
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
}

/** The system back button; the browser has none of its own inside the app. */
export interface BackButtonService {
  listen(handler: () => void): void;
  exitApp(): void;
}

export interface Platform {
  readonly store: () => SecureStore;
  readonly session: SessionStore;
  readonly http: HttpClient;
  readonly appInfo: AppInfoService;
  readonly deviceInfo: DeviceInfoService;
  readonly orientation: OrientationService;
  readonly wakeLock: WakeLockService;
  readonly lifecycle: LifecycleService;
  readonly network: NetworkService;
  readonly urls: UrlOpener;
  readonly appStore: AppStoreOpener;
  readonly analytics: AnalyticsService;
  readonly backButton: BackButtonService;
  readonly speech: SpeechService;
}

/** The phone's own voice, for texts that have no recorded clip. */
export interface SpeechService {
  /** Whether a voice speaks this BCP-47 language ("hi-IN"); its base language ("hi") will do. */
  hasVoice(language: string): Promise<boolean>;
  /** Resolves when the text has been spoken, or was stopped. */
  speak(text: string, language: string): Promise<void>;
  stop(): void;
}
