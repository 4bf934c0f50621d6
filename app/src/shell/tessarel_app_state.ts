// The shell's state: the portrait lock and the stored language at start, and
// the update dialog that stays in front across screens.
import { type Appcast, DEFAULT_LANGUAGE } from '@quarrix/protocol';
import type { OrientationService, SecureStore } from '../core/platform/types.ts';
import { STORE_KEYS } from '../core/session/session.ts';
import { sessionStore } from '../core/session/session_store.ts';
import { Store } from '../core/store.ts';
import { buildLocale, type Locale } from '../core/strings/languages.ts';
import type { LocaleState } from '../core/strings/locale_state.ts';

export class TessarelAppState {
  store: SecureStore | null = null;
  private started = false;

  constructor(
    private readonly makeStore: () => SecureStore,
    private readonly orientation: OrientationService,
    private readonly locales: LocaleState,
  ) {}

  /** Runs once per app run, however often the shell mounts. */
  initState(): void {
    if (this.started) return;
    this.started = true;
    this.orientation.lockPortrait().catch(() => {});
    void this.didChangeDependencies();
  }

  async didChangeDependencies(): Promise<void> {
    this.setLocale(await this.getLocale());
  }

  /** The stored language (the default when none); sets `selectedLang` on the way. */
  async getLocale(): Promise<Locale> {
    this.store = this.makeStore();
    const code = (await this.store.read(STORE_KEYS.languageCode)) || DEFAULT_LANGUAGE;
    sessionStore.setLanguage(code);
    return buildLocale(code);
  }

  setLocale(locale: Locale): void {
    this.locales.setLocale(locale);
  }
}

/** The update dialog, shown at most once per run. */
export class UpdateDialog extends Store<{ readonly manifest: Appcast | null }> {
  private offered = false;

  constructor() {
    super({ manifest: null });
  }

  offer(manifest: Appcast): void {
    if (this.offered) return;
    this.offered = true;
    this.update({ manifest });
  }

  close(): void {
    this.update({ manifest: null });
  }
}
