// Splash: loads the session and the device id into the session store, checks for a
// newer app version, starts loading the screen that follows, and three seconds
// after the splash first showed routes by the stored state.
import { DEFAULT_LANGUAGE } from '@quarrix/protocol';
import { log } from '../core/logger.ts';
import { NAMED_ROUTES, SCREEN_PATHS } from '../core/navigation/routes.ts';
import { appcastAddress } from '../core/server/media.ts';
import { type RestoreArgs, readPlace, type TrainingPlace } from '../core/session/place.ts';
import { type RegistrationDraft, readDraft } from '../core/session/registration_draft.ts';
import { readSessionAtStart, STORE_KEYS } from '../core/session/session.ts';
import { sessionStore } from '../core/session/session_store.ts';
import { keepStartLanguage } from '../core/session/start_language.ts';
import { ScreenState, type Undo } from '../core/store.ts';
import { type AppVersion, versionLine } from '../core/strings/version_line.ts';
import type { ShellServices } from './app_services.ts';
import { checkForUpdate } from './version_check.ts';

export const SPLASH_MS = 3000;
/** How much longer routing waits for a store read that has not finished. */
export const READ_GRACE_MS = 2000;

/** Set by the page in the first frame of the static splash. */
export const SPLASH_SHOWN_MARK = 'qk-splash-shown';

export interface SplashClock {
  now(): number;
  /** When the splash was first on screen, on the same clock; null when unknown. */
  shownAt(): number | null;
}

export const pageClock: SplashClock = {
  now: () => performance.now(),
  shownAt: () => performance.getEntriesByName(SPLASH_SHOWN_MARK)[0]?.startTime ?? null,
};

type Needs = Pick<
  ShellServices,
  'platform' | 'settings' | 'navigator' | 'updateDialog' | 'locale'
> &
  Partial<Pick<ShellServices, 'preloadScreen' | 'prefetchScreen'>> & {
    readonly clock?: SplashClock;
  };

export interface SplashSnapshot {
  /** Version name and build number, once known. */
  readonly version: AppVersion | null;
}

export class SplashScreenState extends ScreenState<SplashSnapshot> {
  langSelected: string | null = null;
  private reads: Promise<unknown> = Promise.resolve();
  private routed = false;
  private languageCode: string | null = null;
  /** A registration form that was being filled in when the page was reloaded. */
  private draft: RegistrationDraft | null = null;
  /** Where the signed-in worker was in the training when the app last ran. */
  private place: TrainingPlace | null = null;

  constructor(private readonly s: Needs) {
    super({ version: null });
  }

  get versionLine(): string {
    return versionLine(this.s.locale.snapshot.localizations, this.snapshot.version);
  }

  protected override open(): void {
    this.reads = this.load();
  }

  protected override start(onStop: (undo: Undo) => void): void {
    const timer = setTimeout(() => void this.route(), this.timeLeft());
    onStop(() => clearTimeout(timer));
  }

  /** What is left of the three seconds; they count from the static splash's first frame. */
  private timeLeft(): number {
    const clock = this.s.clock ?? pageClock;
    const now = clock.now();
    const shown = Math.min(clock.shownAt() ?? now, now);
    return Math.max(0, SPLASH_MS - (now - shown));
  }

  private load(): Promise<unknown> {
    const { appInfo, deviceInfo } = this.s.platform;
    const draft = readDraft(this.s.platform.session);
    this.draft = draft?.openAtStart ? draft : null;
    Promise.all([appInfo.versionName(), appInfo.buildNumber()]).then(
      ([name, build]) => this.update({ version: { name, build } }),
      () => {},
    );
    const store = this.s.platform.store();
    const reads = readSessionAtStart(store);
    store.read(STORE_KEYS.languageCode).then(
      (v) => {
        this.languageCode = v || null;
      },
      () => {},
    );
    reads.langSelected.then(
      (v) => {
        this.langSelected = v;
      },
      () => {},
    );
    deviceInfo.deviceId().then(
      (id) => {
        sessionStore.setDeviceId(id);
      },
      () => {},
    );
    void this.checkUpdate();
    // The worker's place is kept under the number, so it is read once the session is in.
    const place = reads.done.then(async () => {
      if (!sessionStore.snapshot.sessionId) return;
      this.place = await readPlace(store, sessionStore.snapshot.mobileNumber);
    });
    // The screen that follows loads while the splash shows, so it is ready when the timer runs out.
    place.then(
      () => {
        if (!this.running || this.routed) return;
        this.s.preloadScreen?.(this.next(), this.languageCode);
        for (const screen of this.place ? restoredScreens(this.place) : [])
          this.s.prefetchScreen?.(screen);
      },
      () => {},
    );
    return place;
  }

  /** Where the splash leads, by what the store holds. */
  private next(): string {
    if (!this.langSelected) return SCREEN_PATHS.langInitSel;
    if (sessionStore.snapshot.sessionId) return NAMED_ROUTES.introScreen;
    return this.draft ? SCREEN_PATHS.registerForm : NAMED_ROUTES.loginScreen;
  }

  /** One check per start; the dialog shows once even if asked twice. */
  async checkUpdate(): Promise<void> {
    const manifest = await checkForUpdate(
      appcastAddress(this.s.settings),
      this.s.platform.http,
      this.s.platform.appInfo,
      log,
    );
    if (manifest) this.s.updateDialog.offer(manifest);
  }

  /**
   * The store reads normally finish long before the timer. If one hangs, routing
   * waits a little, then goes on with what has arrived rather than stay on the splash.
   */
  async route(): Promise<void> {
    let grace: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.reads.catch(() => {}),
      new Promise<void>((resolve) => {
        grace = setTimeout(resolve, READ_GRACE_MS);
      }),
    ]);
    clearTimeout(grace);
    // Stopped meanwhile, or a timer of an earlier start got here first.
    if (!this.running || this.routed) return;
    this.routed = true;
    const next = this.next();
    // The next start's hint follows what the store holds (a phone updated from a version
    // without it has none yet).
    keepStartLanguage(
      next === SCREEN_PATHS.langInitSel ? null : (this.languageCode ?? DEFAULT_LANGUAGE),
    );
    if (next === SCREEN_PATHS.registerForm && this.draft) {
      // The number was verified before the reload; the place lookups name it.
      sessionStore.setMobileNumber(this.draft.mobileNumber);
      this.s.navigator.replace(next, { mobileNumber: this.draft.mobileNumber });
      return;
    }
    if (next === NAMED_ROUTES.introScreen && this.place) {
      // Back where the worker was: each screen on the way makes its own checks and opens the next.
      this.s.navigator.replace(next, { restore: this.place } satisfies RestoreArgs);
      return;
    }
    this.s.navigator.replace(next);
  }
}

/** The screens a start opens on its way back to the place, past the introduction. */
function restoredScreens(place: TrainingPlace) {
  const order = ['home', 'videoList', 'player', 'assessment'] as const;
  return order.slice(0, order.indexOf(place.screen) + 1);
}
