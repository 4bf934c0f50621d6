// The shell's state: the current locale and its string table, the one place
// the application's language changes while it runs.
import type { Appcast } from '@quarrix/protocol';
import { ChangeNotifier } from '../bloc/change_notifier.ts';
import type { OrientationService, SecureStore } from '../platform/types.ts';
import { AppLocalizations, type AppLocalizationsDelegate } from '../utils/app_localizations.ts';
import { globals } from '../utils/globals.ts';
import { buildLocale, type Locale } from '../utils/lang_constants.ts';
import { STORE_KEYS } from '../utils/session.ts';

export class TessarelAppState extends ChangeNotifier {
  store: SecureStore | null = null;
  /** Unset until the stored language has been read. */
  locale: Locale | null = null;
  /** The table on screen; the old one stays until the new one has loaded. */
  localizations: AppLocalizations;
  private requested = 0;

  constructor(
    private readonly makeStore: () => SecureStore,
    private readonly orientation: OrientationService,
    private readonly delegate: AppLocalizationsDelegate,
    firstFrameLocale: Locale,
  ) {
    super();
    this.localizations = AppLocalizations.empty(firstFrameLocale);
    void this.load(firstFrameLocale, ++this.requested);
  }

  initState(): void {
    this.orientation.lockPortrait().catch(() => {});
  }

  async didChangeDependencies(): Promise<void> {
    this.setLocale(await this.getLocale());
  }

  /** The stored language ("hi" when none); sets `selectedLang` on the way. */
  async getLocale(): Promise<Locale> {
    this.store = this.makeStore();
    const code = (await this.store.read(STORE_KEYS.languageCode)) || 'hi';
    globals.selectedLang = code;
    return buildLocale(code);
  }

  setLocale(locale: Locale): void {
    this.locale = locale;
    void this.load(locale, ++this.requested);
  }

  private async load(locale: Locale, request: number): Promise<void> {
    try {
      const table = await this.delegate.load(locale);
      // A later language choice wins over a slower earlier load.
      if (request !== this.requested) return;
      this.localizations = table;
    } catch {
      if (request !== this.requested) return;
      this.localizations = AppLocalizations.empty(locale);
    }
    this.notifyListeners();
  }
}

/** The update dialog, shown at most once per run. */
export class UpdateDialog extends ChangeNotifier {
  manifest: Appcast | null = null;
  private offered = false;

  offer(manifest: Appcast): void {
    if (this.offered) return;
    this.offered = true;
    this.manifest = manifest;
    this.notifyListeners();
  }

  close(): void {
    this.manifest = null;
    this.notifyListeners();
  }
}
