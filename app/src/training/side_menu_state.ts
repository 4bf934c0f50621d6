// The side menu of the training screens: who is signed in, the way to the
// profile, language, contact and logout, and the version line.
import { NAMED_ROUTES, SCREEN_PATHS } from '../core/navigation/routes.ts';
import { videoSizesAddress } from '../core/server/media_files.ts';
import type { AppServices } from '../core/services.tsx';
import { logout } from '../core/session/session.ts';
import { sessionStore } from '../core/session/session_store.ts';
import { ScreenState } from '../core/store.ts';
import { type AppVersion, versionLine } from '../core/strings/version_line.ts';
import { type DataSaver, dataSaverOf } from './data_saver.ts';

type Needs = Pick<AppServices, 'platform' | 'navigator' | 'settings' | 'locale'>;

export interface SideMenuSnapshot {
  readonly open: boolean;
  /** Null until known. */
  readonly version: AppVersion | null;
}

export class SideMenuState extends ScreenState<SideMenuSnapshot> {
  /** The data-saver switch and the chapters' sizes it shows. */
  readonly saver: DataSaver;

  constructor(private readonly s: Needs) {
    super({ open: false, version: null });
    this.saver = dataSaverOf(s.platform);
  }

  protected override open(): void {
    void this.getVersionInfo().then(
      (version) => this.update({ version }),
      () => {},
    );
  }

  async getVersionInfo(): Promise<AppVersion> {
    const { appInfo } = this.s.platform;
    return { name: await appInfo.versionName(), build: await appInfo.buildNumber() };
  }

  get name(): string {
    return sessionStore.snapshot.name ?? '';
  }

  get mobileNumber(): string {
    return sessionStore.snapshot.mobileNumber ?? '';
  }

  get versionLine(): string {
    return versionLine(this.s.locale.snapshot.localizations, this.snapshot.version);
  }

  openMenu(): void {
    this.update({ open: true });
    void this.saver.loadSizes(this.s.platform.http, videoSizesAddress(this.s.settings));
  }

  setDataSaver(on: boolean): void {
    void this.saver.set(on);
  }

  closeMenu(): void {
    if (this.snapshot.open) this.update({ open: false });
  }

  private openOnTop(path: string): void {
    this.closeMenu();
    void this.s.navigator.push(path);
  }

  onProfile(): void {
    this.openOnTop(SCREEN_PATHS.profile);
  }

  onLanguage(): void {
    this.openOnTop(SCREEN_PATHS.langSelection);
  }

  onContact(): void {
    this.openOnTop(SCREEN_PATHS.contact);
  }

  /** Clears the store; on success the login screen is the only screen left. */
  logout(): Promise<boolean> {
    return logout(
      this.s.platform.store(),
      () => this.s.navigator.resetTo(NAMED_ROUTES.loginScreen),
      () => this.closeMenu(),
    );
  }
}
