// Splash: loads the session and the device id into the globals, checks for a
// newer app version, and after three seconds routes by the stored state.
import { log } from '../core/logger.ts';
import { NAMED_ROUTES, SCREEN_PATHS } from '../core/navigation/routes.ts';
import { appcastAddress } from '../core/server/media.ts';
import { globals } from '../core/session/globals.ts';
import { readSessionAtStart } from '../core/session/session.ts';
import { ScreenState, type Undo } from '../core/store.ts';
import type { ShellServices } from './app_services.ts';
import { checkForUpdate } from './version_check.ts';

export const SPLASH_MS = 3000;
/** How much longer routing waits for a store read that has not finished. */
export const READ_GRACE_MS = 2000;

type Needs = Pick<ShellServices, 'platform' | 'settings' | 'navigator' | 'updateDialog'>;

export interface SplashSnapshot {
  /** Version name + " - build - " + build number, once known. */
  readonly versionText: string | null;
}

export class SplashScreenState extends ScreenState<SplashSnapshot> {
  langSelected: string | null = null;
  private reads: Promise<unknown> = Promise.resolve();
  private routed = false;

  constructor(private readonly s: Needs) {
    super({ versionText: null });
  }

  get versionLine(): string {
    return `Version : ${this.snapshot.versionText ?? ''}`;
  }

  protected override open(): void {
    this.reads = this.load();
  }

  protected override start(onStop: (undo: Undo) => void): void {
    const timer = setTimeout(() => void this.route(), SPLASH_MS);
    onStop(() => clearTimeout(timer));
  }

  private load(): Promise<unknown> {
    const { appInfo, deviceInfo } = this.s.platform;
    Promise.all([appInfo.versionName(), appInfo.buildNumber()]).then(
      ([version, build]) => this.update({ versionText: `${version} - build - ${build}` }),
      () => {},
    );
    const reads = readSessionAtStart(this.s.platform.store());
    reads.langSelected.then(
      (v) => {
        this.langSelected = v;
      },
      () => {},
    );
    deviceInfo.deviceId().then(
      (id) => {
        globals.deviceId = id;
      },
      () => {},
    );
    void this.checkUpdate();
    return reads.done;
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
    if (!this.langSelected) this.s.navigator.replace(SCREEN_PATHS.langInitSel);
    else if (globals.sessionId) this.s.navigator.replace(NAMED_ROUTES.introScreen);
    else this.s.navigator.replace(NAMED_ROUTES.loginScreen);
  }
}
