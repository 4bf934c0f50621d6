// Makes the app-wide services once at start-up: the ones every screen reaches
// through the provider, and the shell's own state beside them.
import { buildContacts, type Contacts } from '../core/contacts.ts';
import { Blocs } from '../core/data/data_services.ts';
import { ReportQueue } from '../core/data/report_queue.ts';
import { log } from '../core/logger.ts';
import { AppNavigator } from '../core/navigation/navigator.ts';
import { RouteObserver } from '../core/navigation/route_observer.ts';
import { NAMED_ROUTES, SCREEN_PATHS } from '../core/navigation/routes.ts';
import type { Platform } from '../core/platform/types.ts';
import { ServerApi } from '../core/server/envelope.ts';
import type { ServerSettings } from '../core/server/server_settings.ts';
import type { AppServices } from '../core/services.tsx';
import { PlaceKeeper } from '../core/session/place.ts';
import {
  AppLocalizationsDelegate,
  type AssetReader,
  fetchAsset,
} from '../core/strings/app_localizations.ts';
import { buildLocale, deviceLocale } from '../core/strings/languages.ts';
import { LocaleState } from '../core/strings/locale_state.ts';
import { LoadingOverlay, MessageToast } from '../core/ui/overlays.ts';
import type { OfflineStorage } from '../training/offline/offline_storage.ts';
import { keepChaptersLater } from './kept_chapters_later.ts';
import {
  makePreloader,
  type PreloadPorts,
  pagePreloadPorts,
  SCREEN_CHUNKS,
} from './screen_preload.ts';
import { TessarelAppState, UpdateDialog } from './tessarel_app_state.ts';

export interface ShellServices extends AppServices {
  readonly shell: TessarelAppState;
  readonly updateDialog: UpdateDialog;
  /** Starts loading the screen at the path, in the stored language, ahead of showing it. */
  readonly preloadScreen: (path: string, languageCode: string | null) => void;
  /** Starts loading the kept chapters' code ahead of the first request that waits for it. */
  readonly loadKeptChapters: () => Promise<void>;
}

export interface ServiceOptions {
  readAsset?: AssetReader;
  contacts?: Contacts;
  deviceLanguages?: readonly string[];
  preload?: PreloadPorts;
  /** Where kept chapters live; the phone's own storage by default. */
  offlineStorage?: () => OfflineStorage;
}

export function createServices(
  platform: Platform,
  settings: ServerSettings,
  options: ServiceOptions = {},
): ShellServices {
  const api = new ServerApi(settings, platform.http);
  // Kept chapters answer for the server when it cannot be reached, from the first request;
  // their code loads once the first screen is up (main.tsx), or at that request if it comes first.
  const loadKeptChapters = keepChaptersLater(api, () =>
    import('../training/offline/library_of.ts').then(
      (m) => (client) =>
        m.keepChapters(client, options.offlineStorage, m.phoneDownloadPorts(platform, settings)),
    ),
  );
  const observer = new RouteObserver();
  observer.listen((e) => log(e.kind, e.route, e.previous ?? ''));
  // The analytics navigation observer: each screen that comes on top is a screen view.
  observer.listen((e) => {
    const shown = e.kind === 'didPop' ? e.previous : e.kind === 'didRemove' ? null : e.route;
    if (shown) {
      platform.analytics.logEvent('screen_view', { screen_name: shown }).catch(() => {});
    }
  });
  const delegate = new AppLocalizationsDelegate(options.readAsset ?? fetchAsset);
  const languages = options.deviceLanguages ?? globalThis.navigator?.languages ?? [];
  const locale = new LocaleState(delegate, deviceLocale(languages));
  const navigator = new AppNavigator(observer, SCREEN_PATHS.splash);
  const preload = makePreloader(
    options.preload ?? pagePreloadPorts((code) => delegate.load(buildLocale(code))),
  );
  return {
    platform,
    settings,
    api,
    blocs: new Blocs(api),
    observer,
    navigator,
    toast: new MessageToast(),
    loading: new LoadingOverlay(),
    locale,
    contacts: options.contacts ?? buildContacts(),
    reports: new ReportQueue(api, platform.store),
    places: new PlaceKeeper(platform.store, navigator, observer),
    shell: new TessarelAppState(platform.store, platform.orientation, locale),
    updateDialog: new UpdateDialog(),
    loadKeptChapters,
    preloadScreen: (path, languageCode) => {
      // A signed-in start asks the server at once: its kept chapters come with the screen.
      if (path === NAMED_ROUTES.introScreen) void loadKeptChapters();
      preload(path, languageCode);
    },
    sendEvent(name, params) {
      platform.analytics.logEvent(name, params).catch(() => {});
    },
    prefetchScreen(screen) {
      SCREEN_CHUNKS[screen]().catch(() => {});
    },
  };
}
