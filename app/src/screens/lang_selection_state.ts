// The two language screens share one state: a tap switches and stores the
// language at once; Save only confirms.
import { ChangeNotifier } from '../bloc/change_notifier.ts';
import { buildLanguageList, type LanguageModel } from '../model/lang_model.ts';
import type { SecureStore } from '../platform/types.ts';
import type { AppServices } from '../shell/app_services.tsx';
import { NAMED_ROUTES } from '../shell/routes.ts';
import { globals } from '../utils/globals.ts';
import { buildLocale } from '../utils/lang_constants.ts';
import { LANG_SELECTED_MARK, STORE_KEYS, writeLater } from '../utils/session.ts';

/**
 * Narrowed to the services used here, so a caller need not supply the whole of AppServices.
 */
type Needs = Pick<AppServices, 'platform' | 'navigator' | 'toast' | 'shell' | 'sendEvent'>;

export class LangSelectionState extends ChangeNotifier {
  /** -1 while nothing is selected. */
  selectedPosition = -1;
  /**
   * Null until initState has run; onTap and onSave then ask the platform for the store themselves.
   */
  store: SecureStore | null = null;
  readonly languages: LanguageModel[] = buildLanguageList();

  constructor(
    private readonly s: Needs,
    /** The first-run screen; otherwise the change-language screen. */
    readonly firstRun: boolean,
  ) {
    super();
  }

  initState(): void {
    const store = this.s.platform.store();
    this.store = store;
    if (this.firstRun) {
      // Needed on the first run only, where onSave picks the next screen by the session id.
      store.read(STORE_KEYS.sessionCode).then((v) => {
        globals.sessionId = v;
      });
    }
    store.read(STORE_KEYS.languageCode).then((code) => {
      // A missing or unknown code gives -1, which is the value for nothing selected, so Save then
      // asks for a choice.
      this.selectedPosition = this.languages.findIndex((l) => l.languageCode === code);
      this.notifyListeners();
    });
    this.s.sendEvent(this.firstRun ? 'main_lang_screen' : 'home_lang_screen');
  }

  onTap(position: number): void {
    const entry = this.languages[position];
    // A position outside the list changes nothing and stores nothing.
    if (!entry) return;
    this.selectedPosition = position;
    this.notifyListeners();
    globals.selectedLang = entry.languageCode;
    writeLater(this.store ?? this.s.platform.store(), STORE_KEYS.languageCode, entry.languageCode);
    this.s.shell.setLocale(buildLocale(entry.languageCode));
    if (!this.firstRun) this.s.sendEvent('home_lang_screen', { lanaguge: globals.selectedLang });
  }

  /**
   * With nothing selected it shows a message and stays. The change-language screen merely closes,
   * because onTap has already stored the language. The first run also stores the mark, then
   * replaces this screen with the next one instead of opening that on top.
   */
  onSave(): void {
    if (this.selectedPosition === -1) {
      this.s.toast.showMessage(this.s.shell.localizations.translate('lang_selection'));
      return;
    }
    if (!this.firstRun) {
      this.s.navigator.pop();
      return;
    }
    writeLater(this.store ?? this.s.platform.store(), STORE_KEYS.langSelected, LANG_SELECTED_MARK);
    // The session id alone is not enough: without isLoggedIn the user goes to login.
    if (globals.sessionId !== null && globals.isLoggedIn) {
      this.s.navigator.replace(NAMED_ROUTES.introScreen);
    } else {
      this.s.navigator.replace(NAMED_ROUTES.loginScreen);
    }
    this.s.sendEvent('register_screen', { lanaguge: globals.selectedLang });
  }

  onBack(): void {
    this.s.navigator.pop();
  }

  dispose(): void {}
}
