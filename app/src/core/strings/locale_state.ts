// The current locale and its string table: the one place the app's language
// changes while it runs.
import { Store } from '../store.ts';
import { AppLocalizations, type AppLocalizationsDelegate } from './app_localizations.ts';
import type { Locale } from './languages.ts';

export interface LocaleSnapshot {
  /** Unset until the stored language has been read or one was chosen. */
  readonly locale: Locale | null;
  /** The table on screen; the old one stays until the new one has loaded. */
  readonly localizations: AppLocalizations;
}

export class LocaleState extends Store<LocaleSnapshot> {
  private requested = 0;

  constructor(
    private readonly delegate: AppLocalizationsDelegate,
    firstFrameLocale: Locale,
  ) {
    super({ locale: null, localizations: AppLocalizations.empty(firstFrameLocale) });
    void this.load(firstFrameLocale, ++this.requested);
  }

  setLocale(locale: Locale): void {
    this.update({ locale });
    void this.load(locale, ++this.requested);
  }

  /**
   * Calls back once the chosen language has changed, before its table has arrived:
   * what a screen loaded in the old language is to be loaded again.
   */
  onLanguageChange(listener: (languageCode: string) => void): () => void {
    let code = this.snapshot.locale?.languageCode ?? null;
    return this.subscribe(() => {
      const now = this.snapshot.locale?.languageCode ?? null;
      if (now === null || now === code) return;
      code = now;
      listener(now);
    });
  }

  private async load(locale: Locale, request: number): Promise<void> {
    let table: AppLocalizations;
    try {
      table = await this.delegate.load(locale);
    } catch {
      // Without network the texts on screen stay (never blank); the table is fetched
      // again once the phone is back online.
      this.retryWhenOnline(locale, request);
      return;
    }
    // A later language choice wins over a slower earlier load.
    if (request === this.requested) this.update({ localizations: table });
  }

  private retryWhenOnline(locale: Locale, request: number): void {
    const target = globalThis as Partial<Pick<Window, 'addEventListener'>>;
    target.addEventListener?.(
      'online',
      () => {
        if (request === this.requested) void this.load(locale, request);
      },
      { once: true },
    );
  }
}
