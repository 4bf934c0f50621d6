// The application shell: theme, string table, routes and the overlays above them.
import { IonApp, IonPage, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { lazy, type ReactNode, Suspense, useEffect } from 'react';
import { Route } from 'react-router-dom';
import SplashScreen from '../screens/splashscreen.tsx';
import { localeTag } from '../utils/lang_constants.ts';
import { useNotifier, useServices } from './app_services.tsx';
import { LoadingHost, ToastHost, UpdateDialogHost } from './hosts.tsx';
import { NAMED_ROUTES, SCREEN_PATHS } from './routes.ts';

export const APP_TITLE = 'Quarrix - Karvelo';

/**
 * Loaded on demand, unlike the splash, which is imported directly because it is the first route
 * drawn.
 */
const LangInitSelWidget = lazy(() => import('../screens/lang_sel_main.tsx'));
const LangSelectionWidget = lazy(() => import('../screens/lang_selection.tsx'));
/**
 * React's lazy expects a module with a default export, so the named export is wrapped as one. The
 * names share a single module, which the loader fetches once.
 */
const later = (name: keyof typeof import('../screens/not_built_yet.tsx')) =>
  lazy(() =>
    import('../screens/not_built_yet.tsx').then((m) => ({ default: m[name] as () => ReactNode })),
  );
const LoginScreen = later('LoginScreen');
const RegisterIntScreen = later('RegisterIntScreen');
const OtpScreen = later('OtpScreen');
const IntroScreen = later('IntroScreen');
const HomeScreen = later('HomeScreen');
const VideosListWidget = later('VideosListWidget');

/** Starts fetching the screens the splash leads to while it is still showing. */
export function preloadNextScreens(): void {
  // The promise is dropped on purpose: the module loader keeps the module, so the lazy import of
  // the same path later finds it loaded.
  void import('../screens/lang_sel_main.tsx');
  void import('../screens/not_built_yet.tsx');
}

/**
 * IonPage stands outside Suspense, so the outlet has its page element at once, even while the
 * screen's code is still loading.
 */
const page = (screen: ReactNode) => (
  <IonPage>
    <Suspense fallback={null}>{screen}</Suspense>
  </IonPage>
);

/**
 * Draws nothing. It sits inside the router because useIonRouter needs that context, and it
 * connects the app-wide navigator to it.
 */
function NavigatorBridge() {
  const { navigator } = useServices();
  const router = useIonRouter();
  // Without a dependency list this runs after every render, so the navigator holds the router
  // object of the latest one.
  useEffect(() => {
    navigator.attach(router);
  });
  const pathname = router.routeInfo.pathname;
  // Declared after the attach effect, and effects run in that order, so the navigator has its
  // router before it hears of the path.
  useEffect(() => navigator.syncTo(pathname), [navigator, pathname]);
  // Kept apart so that detaching happens on unmount or for a new navigator; as a cleanup of the
  // first effect it would run on every render.
  useEffect(() => () => navigator.attach(null), [navigator]);
  return null;
}

/**
 * The router keeps its history in memory and starts at the splash, so the page's address does not
 * choose the screen. The overlay hosts stand outside the outlet, so a change of route does not
 * unmount them.
 */
export function TessarelApp() {
  const { shell } = useServices();
  useNotifier(shell);
  useEffect(() => {
    shell.initState();
    void shell.didChangeDependencies();
    preloadNextScreens();
  }, [shell]);
  // Until the shell has a locale of its own, that of the string table is used, so the page's lang
  // is set from the first render on.
  const locale = shell.locale ?? shell.localizations.locale;
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = localeTag(locale);
  }, [locale]);

  return (
    <IonApp>
      <IonReactMemoryRouter initialEntries={[SCREEN_PATHS.splash]}>
        <NavigatorBridge />
        <IonRouterOutlet>
          <Route path={SCREEN_PATHS.splash} element={page(<SplashScreen />)} />
          <Route path={SCREEN_PATHS.langInitSel} element={page(<LangInitSelWidget />)} />
          <Route path={SCREEN_PATHS.langSelection} element={page(<LangSelectionWidget />)} />
          <Route path={NAMED_ROUTES.loginScreen} element={page(<LoginScreen />)} />
          <Route path={NAMED_ROUTES.registerScreen} element={page(<RegisterIntScreen />)} />
          <Route path={NAMED_ROUTES.otpScreen} element={page(<OtpScreen />)} />
          <Route path={NAMED_ROUTES.introScreen} element={page(<IntroScreen />)} />
          <Route path={NAMED_ROUTES.homeScreen} element={page(<HomeScreen />)} />
          <Route path={NAMED_ROUTES.videoList} element={page(<VideosListWidget />)} />
        </IonRouterOutlet>
      </IonReactMemoryRouter>
      <ToastHost />
      <LoadingHost />
      <UpdateDialogHost />
    </IonApp>
  );
}
