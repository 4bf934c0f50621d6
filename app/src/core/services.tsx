// App-wide services reach screens through one provider, so tests can hand in
// fakes of the platform parts and real instances of everything else.
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import type { Contacts } from './contacts.ts';
import type { Blocs } from './data/data_services.ts';
import type { ReportQueue } from './data/report_queue.ts';
import type { AppNavigator } from './navigation/navigator.ts';
import type { RouteObserver } from './navigation/route_observer.ts';
import type { AnalyticsParams, Platform } from './platform/types.ts';
import type { ServerApi } from './server/envelope.ts';
import type { ServerSettings } from './server/server_settings.ts';
import type { PlaceKeeper } from './session/place.ts';
import type { ScreenState, Store } from './store.ts';
import type { AppLocalizations } from './strings/app_localizations.ts';
import type { LocaleState } from './strings/locale_state.ts';
import type { LoadingOverlay, MessageToast } from './ui/overlays.ts';

/** Screens whose code the screen before them loads ahead. */
export type AheadScreen = 'home' | 'videoList' | 'player' | 'assessment';

export interface AppServices {
  readonly platform: Platform;
  readonly settings: ServerSettings;
  readonly api: ServerApi;
  readonly blocs: Blocs;
  readonly observer: RouteObserver;
  readonly navigator: AppNavigator;
  readonly toast: MessageToast;
  readonly loading: LoadingOverlay;
  readonly locale: LocaleState;
  readonly contacts: Contacts;
  /** View reports, kept until the server has them. */
  readonly reports: ReportQueue;
  /** Where the worker is in the training, kept for the next start. */
  readonly places: PlaceKeeper;
  /** Fire and forget: never awaited, failures ignored. */
  sendEvent(name: string, params?: AnalyticsParams): void;
  /** Starts loading a screen's code before it is opened; a failed load is left to the screen. */
  prefetchScreen?(screen: AheadScreen): void;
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

/** The store's current snapshot; the caller redraws when it changes. */
export function useStore<S extends object>(store: Store<S>): Readonly<S> {
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}

/** The string table of the current locale (what other toolkits call `of(context)`). */
export function useLocalizations(): AppLocalizations {
  return useStore(useServices().locale).localizations;
}

/**
 * Makes a screen's state once, starts it when the screen opens and stops it
 * when the screen goes; React may do both twice, which the state allows.
 */
export function useScreenState<T extends ScreenState<object>>(make: () => T): [T, T['snapshot']] {
  const [state] = useState(make);
  const snapshot = useSyncExternalStore(state.subscribe, () => state.snapshot);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return [state, snapshot];
}
