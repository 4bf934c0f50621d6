// The two language screens share one state: a tap switches and stores the
// language at once; Save only confirms.
import { NAMED_ROUTES } from '../core/navigation/routes.ts';
import type { SecureStore } from '../core/platform/types.ts';
import type { AppServices } from '../core/services.tsx';
import { LANG_SELECTED_MARK, STORE_KEYS, writeLater } from '../core/session/session.ts';
import { sessionStore } from '../core/session/session_store.ts';
import { keepStartLanguage } from '../core/session/start_language.ts';
import { ScreenState } from '../core/store.ts';
import { buildLocale } from '../core/strings/languages.ts';
import { buildLanguageList, type LanguageModel } from './language_model.ts';

type Needs = Pick<AppServices, 'platform' | 'navigator' | 'toast' | 'locale' | 'sendEvent'>;

export interface LangSelectionSnapshot {
  /** -1 while nothing is selected. */
  readonly selectedPosition: number;
}

export class LangSelectionState extends ScreenState<LangSelectionSnapshot> {
  readonly languages: readonly LanguageModel[] = buildLanguageList();
  /**
   * Opened on first use by storeOnce and then kept, so the reads in open and the later writes go
   * through one store.
   */
  private store: SecureStore | null = null;
  /**
   * Set by the first valid tap and never cleared; it keeps a slow read of the stored language from
   * moving the selection back.
   */
  private tapped = false;

  constructor(
    private readonly s: Needs,
    /** The first-run screen; otherwise the change-language screen. */
    readonly firstRun: boolean,
  ) {
    super({ selectedPosition: -1 });
  }

  protected override open(): void {
    const store = this.storeOnce();
    // Only the first-run screen loads the stored session code into sessionStore; the
    // change-language screen leaves the session as it is.
    if (this.firstRun) {
      store.read(STORE_KEYS.sessionCode).then((v) => {
        sessionStore.setSessionId(v);
      });
    }
    store.read(STORE_KEYS.languageCode).then((code) => {
      // A tap made before the stored language arrived is the newer choice.
      if (this.tapped) return;
      // A missing or unknown code makes findIndex give -1, the same value that means nothing is
      // selected, so Save then asks for a choice.
      this.update({ selectedPosition: this.languages.findIndex((l) => l.languageCode === code) });
    });
    this.s.sendEvent(this.firstRun ? 'main_lang_screen' : 'home_lang_screen');
  }

  private storeOnce(): SecureStore {
    this.store ??= this.s.platform.store();
    return this.store;
  }

  /**
   * The position indexes `languages`, whose order is the one the grid shows; a position outside
   * the list changes nothing.
   */
  onTap(position: number): void {
    const entry = this.languages[position];
    if (!entry) return;
    this.tapped = true;
    this.update({ selectedPosition: position });
    sessionStore.setLanguage(entry.languageCode);
    writeLater(this.storeOnce(), STORE_KEYS.languageCode, entry.languageCode);
    this.s.locale.setLocale(buildLocale(entry.languageCode));
    // On the change-language screen the tap is already final, so the start language is kept here;
    // the first-run screen waits for Save.
    if (!this.firstRun) {
      keepStartLanguage(entry.languageCode);
      this.s.sendEvent('home_lang_screen', { lanaguge: sessionStore.snapshot.language });
    }
  }

  onSave(): void {
    // Also true while the stored language is still being read, so an early Save shows the message
    // instead of going on.
    if (this.snapshot.selectedPosition === -1) {
      this.s.toast.showMessage(this.s.locale.snapshot.localizations.translate('lang_selection'));
      return;
    }
    // Nothing is left to store here, since onTap has written the choice already.
    if (!this.firstRun) {
      this.s.navigator.pop();
      return;
    }
    // Only an explicit false stops the sign-in; a store that leaves `available` undefined passes.
    if (this.storeOnce().available === false) {
      // Signing in would be forgotten at once: say why instead of failing silently.
      this.s.toast.showMessage(this.s.locale.snapshot.localizations.translate('str_insecure_web'));
      return;
    }
    // Written only past both checks above, so a refused Save leaves the first run unmarked.
    writeLater(this.storeOnce(), STORE_KEYS.langSelected, LANG_SELECTED_MARK);
    // The index cannot miss: -1 has returned above, and other positions come from findIndex or
    // from a tap that found its entry.
    keepStartLanguage(this.languages[this.snapshot.selectedPosition]!.languageCode);
    this.s.navigator.replace(NAMED_ROUTES.loginScreen);
    this.s.sendEvent('register_screen', { lanaguge: sessionStore.snapshot.language });
  }

  onBack(): void {
    this.s.navigator.pop();
  }
}
