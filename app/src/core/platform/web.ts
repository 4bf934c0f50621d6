// Browser implementations of the platform services.
import { BUILD_SETTINGS } from '../build_settings.ts';
import type {
  AnalyticsParams,
  AnalyticsService,
  AppInfoService,
  AppStoreOpener,
  BackButtonService,
  DeviceInfoService,
  HttpAnswer,
  HttpClient,
  LifecycleService,
  NetworkService,
  OrientationService,
  SessionStore,
  UrlOpener,
  WakeLockService,
} from './types.ts';

/**
 * A line that goes quiet (a half-open connection, a portal that never answers)
 * would hold a screen on "loading" for minutes: a request with no headers and
 * no bytes for this long fails, and the screen's retry takes over. Slow bytes
 * keep it alive, so a weak line still gets its answer.
 */
export const QUIET_REQUEST_MS = 20_000;

export class FetchHttpClient implements HttpClient {
  /** `quietMs` 0 waits for ever (tests that drive a fake clock). */
  constructor(private readonly quietMs = QUIET_REQUEST_MS) {}

  post(
    url: string,
    headers: readonly (readonly [string, string])[],
    body: string,
  ): Promise<HttpAnswer> {
    return this.fetchAnswer(url, {
      method: 'POST',
      headers: headers.map(([k, v]): [string, string] => [k, v]),
      body,
      credentials: 'omit',
      cache: 'no-store',
    });
  }

  get(url: string): Promise<HttpAnswer> {
    return this.fetchAnswer(url, { credentials: 'omit', cache: 'no-store' });
  }

  private async fetchAnswer(url: string, init: RequestInit): Promise<HttpAnswer> {
    const control = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const heard = () => {
      clearTimeout(timer);
      if (this.quietMs <= 0) return;
      timer = setTimeout(
        () => control.abort(new Error(`no answer for ${this.quietMs} ms`)),
        this.quietMs,
      );
    };
    heard();
    try {
      const res = await fetch(url, { ...init, signal: control.signal });
      heard();
      return {
        status: res.status,
        contentType: res.headers.get('content-type'),
        retryAfter: res.headers.get('retry-after'),
        body: await readBody(res, heard),
      };
    } finally {
      clearTimeout(timer);
    }
  }
}

async function readBody(res: Response, heard: () => void): Promise<Uint8Array> {
  if (!res.body) return new Uint8Array(await res.arrayBuffer());
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    heard();
    parts.push(value);
    length += value.length;
  }
  const body = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    body.set(part, at);
    at += part.length;
  }
  return body;
}

/** Version and build are written into the bundle when it is built. */
export class BuildAppInfo implements AppInfoService {
  constructor(
    private readonly version = __APP_VERSION__,
    private readonly build = __APP_BUILD__,
    private readonly pkg = BUILD_SETTINGS.appPackage,
  ) {}
  versionName = async () => this.version;
  buildNumber = async () => this.build;
  packageId = async () => this.pkg;
}

export class WebDeviceInfo implements DeviceInfoService {
  deviceId = async () => null;
}

/**
 * `lock` is optional because some browsers have a `screen.orientation` without it.
 */
type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

/** Browsers allow a lock only in full screen; elsewhere this quietly does nothing. */
export class WebOrientation implements OrientationService {
  async lockPortrait(): Promise<void> {
    const o = globalThis.screen?.orientation as LockableOrientation | undefined;
    // A missing orientation object or `lock` ends the whole `?.` chain, so `.catch` is not reached
    // and undefined is awaited. A refused lock rejects, and the empty handler turns that into a
    // normal finish.
    await o?.lock?.('portrait-primary').catch(() => {});
  }
  async lockLandscape(): Promise<void> {
    const o = globalThis.screen?.orientation as LockableOrientation | undefined;
    await o?.lock?.('landscape').catch(() => {});
  }
  async unlock(): Promise<void> {
    globalThis.screen?.orientation?.unlock?.();
  }
}

/** The page's visibility stands for the app's: hidden is paused, visible again is resumed. */
export class WebLifecycle implements LifecycleService {
  private on(hidden: boolean, listener: () => void): () => void {
    // `visibilitychange` fires in both directions, so each listener checks for its own: hiding the
    // page runs the pause listeners and skips the resume ones.
    const handle = () => {
      if (document.hidden === hidden) listener();
    };
    document.addEventListener('visibilitychange', handle);
    // Removal works only with the very `handle` that was added, so the caller must keep this
    // function to unsubscribe.
    return () => document.removeEventListener('visibilitychange', handle);
  }
  onPause(listener: () => void): () => void {
    return this.on(true, listener);
  }
  onResume(listener: () => void): () => void {
    return this.on(false, listener);
  }
}

/** The browser's word: `navigator.onLine` false is sure, true only means maybe. */
export class WebNetwork implements NetworkService {
  offline(): boolean {
    return globalThis.navigator?.onLine === false;
  }
  onChange(listener: (offline: boolean) => void): () => void {
    const online = () => listener(false);
    const offline = () => listener(true);
    globalThis.addEventListener?.('online', online);
    globalThis.addEventListener?.('offline', offline);
    return () => {
      globalThis.removeEventListener?.('online', online);
      globalThis.removeEventListener?.('offline', offline);
    };
  }
  async metered(): Promise<boolean> {
    return connectionMetered(
      (globalThis.navigator as { connection?: ConnectionInfo } | undefined)?.connection,
    );
  }
}

/** What `navigator.connection` tells of the line, where the browser has it. */
export interface ConnectionInfo {
  readonly type?: string;
  readonly saveData?: boolean;
}

/** Only a line the browser names Wi-Fi or wired, without Save-Data asked, is free to use. */
export function connectionMetered(connection: ConnectionInfo | undefined): boolean {
  if (!connection || connection.saveData === true) return true;
  return connection.type !== 'wifi' && connection.type !== 'ethernet';
}

export class WebWakeLock implements WakeLockService {
  private sentinel: WakeLockSentinel | null = null;
  async keepAwake(): Promise<void> {
    try {
      // Becomes null where the browser has no wake lock; a refused request ends in the catch. The
      // browser itself releases the lock once the page is hidden, so holding it again takes
      // another call.
      this.sentinel = (await navigator.wakeLock?.request('screen')) ?? null;
    } catch {
      this.sentinel = null;
    }
  }
  async allowSleep(): Promise<void> {
    await this.sentinel?.release().catch(() => {});
    this.sentinel = null;
  }
}

export class WebUrlOpener implements UrlOpener {
  /**
   * Looks at the scheme alone, in any letter case: `TEL:100` passes, `ftp:` and a relative path do
   * not.
   */
  canOpen = async (url: string) => /^(https?|tel|mailto):/i.test(url);
  async open(url: string): Promise<void> {
    // With `noopener` the call returns null whether or not a window opened, so success cannot be
    // read from it.
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}

export class WebAppStore implements AppStoreOpener {
  constructor(private readonly urls: UrlOpener) {}
  async open(ids: { androidPackage: string; iosAppId: string }): Promise<void> {
    const ios = /iPhone|iPad|iPod/.test(navigator.userAgent);
    await this.urls.open(
      ios
        ? `https://apps.apple.com/app/id${encodeURIComponent(ids.iosAppId)}`
        : `https://play.google.com/store/apps/details?id=${encodeURIComponent(ids.androidPackage)}`,
    );
  }
}

/** The default sink: one console line per event, which the browser tests read. */
export class ConsoleAnalytics implements AnalyticsService {
  async init(): Promise<void> {}
  async logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    console.info(`analytics ${JSON.stringify({ name, params: params ?? {} })}`);
  }
}

/** sessionStorage; where it is blocked or full nothing is kept, and nothing throws. */
export class WebSessionStore implements SessionStore {
  private storage(): Storage | null {
    try {
      // Where storage is blocked, just reading this property can throw, which is why the lookup
      // itself sits inside a try.
      return globalThis.sessionStorage ?? null;
    } catch {
      return null;
    }
  }
  get(key: string): string | null {
    try {
      return this.storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }
  set(key: string, value: string): void {
    try {
      this.storage()?.setItem(key, value);
    } catch {
      // Full or blocked: what it keeps is a convenience, never the only copy.
    }
  }
  remove(key: string): void {
    try {
      this.storage()?.removeItem(key);
    } catch {}
  }
}

export class WebBackButton implements BackButtonService {
  listen(): void {}
  exitApp(): void {}
}
