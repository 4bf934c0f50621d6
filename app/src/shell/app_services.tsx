// App-wide services reach screens through one provider, so tests can hand in
// fakes of the platform parts and real instances of everything else.
import { createContext, type ReactNode, useContext, useEffect, useReducer, useState } from 'react';
import { Blocs, type BlocType } from '../bloc/blocs.ts';
import type { ChangeNotifier } from '../bloc/change_notifier.ts';
import type { AnalyticsParams, Platform } from '../platform/types.ts';
import type { AppLocalizations } from '../utils/app_localizations.ts';
import {
  AppLocalizationsDelegate,
  type AssetReader,
  fetchAsset,
} from '../utils/app_localizations.ts';
import { ServerApi } from '../utils/envelope.ts';
import { deviceLocale } from '../utils/lang_constants.ts';
import { log } from '../utils/logger.ts';
import type { ServerSettings } from '../utils/server_settings.ts';
import { AppNavigator } from './navigator.ts';
import { LoadingOverlay, MessageToast } from './overlays.ts';
import { RouteObserver } from './route_observer.ts';
import { SCREEN_PATHS } from './routes.ts';
import { TessarelAppState, UpdateDialog } from './tessarel_app_state.ts';

export interface AppServices {
  readonly platform: Platform;
  readonly settings: ServerSettings;
  readonly api: ServerApi;
  readonly blocs: Blocs;
  readonly observer: RouteObserver;
  readonly navigator: AppNavigator;
  readonly toast: MessageToast;
  readonly loading: LoadingOverlay;
  readonly shell: TessarelAppState;
  readonly updateDialog: UpdateDialog;
  /** Fire and forget: never awaited, failures ignored. */
  sendEvent(name: string, params?: AnalyticsParams): void;
}

export interface ServiceOptions {
  readAsset?: AssetReader;
  deviceLanguages?: readonly string[];
}

export function createServices(
  platform: Platform,
  settings: ServerSettings,
  options: ServiceOptions = {},
): AppServices {
  const api = new ServerApi(settings, platform.http);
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
  return {
    platform,
    settings,
    api,
    blocs: new Blocs(api),
    observer,
    navigator: new AppNavigator(observer, SCREEN_PATHS.splash),
    toast: new MessageToast(),
    loading: new LoadingOverlay(),
    shell: new TessarelAppState(
      platform.store,
      platform.orientation,
      delegate,
      deviceLocale(languages),
    ),
    updateDialog: new UpdateDialog(),
    sendEvent(name, params) {
      platform.analytics.logEvent(name, params).catch(() => {});
    },
  };
}

const ServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider(props: { services: AppServices; children: ReactNode }) {
  return (
    <ServicesContext.Provider value={props.services}>{props.children}</ServicesContext.Provider>
  );
}

export function useServices(): AppServices {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('useServices outside AppServicesProvider');
  return s;
}

/** Redraws the caller whenever the notifier notifies (null: never). */
export function useNotifier(notifier: ChangeNotifier | null): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!notifier) return;
    notifier.addListener(redraw);
    return () => notifier.removeListener(redraw);
  }, [notifier]);
}

/** A data service, observed (redrawn on notification) or not. */
export function useBloc<T extends BlocType>(type: T, listen: boolean): InstanceType<T> {
  const bloc = useServices().blocs.get(type);
  useNotifier(listen ? bloc : null);
  return bloc;
}

/** The string table of the current locale (what other toolkits call `of(context)`). */
export function useLocalizations(): AppLocalizations {
  const shell = useServices().shell;
  useNotifier(shell);
  return shell.localizations;
}

/** Creates a screen's state once, runs initState on opening and dispose on removal. */
export function useScreenState<S extends ChangeNotifier & { initState(): void; dispose(): void }>(
  make: () => S,
): S {
  const [state] = useState(make);
  useNotifier(state);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}
