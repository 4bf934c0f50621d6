// Splash: loads the session and the device id into the globals, checks for a
// newer app version, and after three seconds routes by the stored state.
import { ChangeNotifier } from '../bloc/change_notifier.ts';
import type { AppServices } from '../shell/app_services.tsx';
import { NAMED_ROUTES, SCREEN_PATHS } from '../shell/routes.ts';
import { globals } from '../utils/globals.ts';
import { log } from '../utils/logger.ts';
import { appcastAddress } from '../utils/media.ts';
import { readSessionAtStart } from '../utils/session.ts';
import { checkForUpdate } from '../utils/version_check.ts';

export const SPLASH_MS = 3000;
/** How much longer routing waits for a store read that has not finished. */
export const READ_GRACE_MS = 2000;

type Needs = Pick<AppServices, 'platform' | 'settings' | 'navigator' | 'updateDialog'>;

export class SplashScreenState extends ChangeNotifier {
  /** Version name + " - build - " + build number, once known. */
  versionText: string | null = null;
  langSelected: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private reads: Promise<unknown> = Promise.resolve();
  private disposed = false;

  constructor(private readonly s: Needs) {
    super();
  }

  get versionLine(): string {
    return `Version : ${this.versionText ?? ''}`;
  }

  initState(): void {
    const { appInfo, deviceInfo } = this.s.platform;
    const store = this.s.platform.store();
    Promise.all([appInfo.versionName(), appInfo.buildNumber()]).then(
      ([version, build]) => {
        this.versionText = `${version} - build - ${build}`;
        this.notifyListeners();
      },
      () => {},
    );
    this.reads = readSessionAtStart(store).then(({ langSelected }) => {
      this.langSelected = langSelected;
    });
    deviceInfo.deviceId().then(
      (id) => {
        globals.deviceId = id;
      },
      () => {},
    );
    this.timer = setTimeout(() => void this.route(), SPLASH_MS);
    void this.checkUpdate();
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
    if (this.disposed) return;
    if (!this.langSelected) this.s.navigator.replace(SCREEN_PATHS.langInitSel);
    else if (globals.sessionId) this.s.navigator.replace(NAMED_ROUTES.introScreen);
    else this.s.navigator.replace(NAMED_ROUTES.loginScreen);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearTimeout(this.timer);
  }
}
