// The application shell: string table, routes and the overlays above them.
import { IonApp, IonPage, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import {
  Component,
  type ComponentProps,
  type ComponentType,
  Fragment,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Route } from 'react-router-dom';
import { keepReportsMoving } from '../core/data/report_retry.ts';
import type { AppNavigator } from '../core/navigation/navigator.ts';
import type { RouteObserver } from '../core/navigation/route_observer.ts';
import { NAMED_ROUTES, SCREEN_PATHS } from '../core/navigation/routes.ts';
import { useStore } from '../core/services.tsx';
import type { AppLocalizations } from '../core/strings/app_localizations.ts';
import { localeTag } from '../core/strings/languages.ts';
import { RetryView } from '../core/ui/retry_view.tsx';
import type { ShellServices } from './app_services.ts';
import { LoadingHost, ToastHost, UpdateDialogHost } from './overlay_hosts.tsx';
import { type KeptModule, SCREEN_CHUNKS } from './screen_preload.ts';
import SplashScreen from './splash_screen.tsx';
import { showStartupError } from './startup_error.ts';

export const APP_TITLE = 'Quarrix - Karvelo';

/** Screens whose chunk failed to arrive, each with the way to fetch it again. */
const failedScreens = new Set<() => void>();

/**
 * Like lazy(), but a chunk that failed to arrive (no network) is fetched again when the
 * user asks for a retry, instead of failing for good.
 */
// biome-ignore lint/suspicious/noExplicitAny: the same bound as React's own lazy()
function lazyScreen<T extends ComponentType<any>>(load: () => Promise<{ default: T }>): T {
  const attempt = () =>
    load().catch((error: unknown) => {
      failedScreens.add(again);
      throw error;
    });
  let Loaded = lazy(attempt);
  const again = () => {
    Loaded = lazy(attempt);
  };
  // Made once per screen at module level, so React sees one stable component.
  // biome-ignore lint/correctness/noComponentHookFactories: module-level, made once
  const Screen = (props: ComponentProps<T>) => <Loaded {...props} />;
  return Screen as unknown as T;
}

function retryFailedScreens(): void {
  for (const again of failedScreens) again();
  failedScreens.clear();
}

/**
 * A screen the splash may have loaded already: then it draws at once, since
 * suspending would hold it back behind React's fallback throttle; else as lazyScreen.
 */
function keptScreen<M>(chunk: KeptModule<M>, pick: (m: M) => ComponentType): ComponentType {
  const Lazy = lazyScreen(() => chunk().then((m) => ({ default: pick(m) })));
  // Made once per screen at module level, so React sees one stable component.
  // biome-ignore lint/correctness/noComponentHookFactories: module-level, made once
  const Screen = () => {
    // Chosen once per mount: switching component types later would restart the screen.
    const [Drawn] = useState(() => {
      const m = chunk.now();
      return m ? pick(m) : Lazy;
    });
    return <Drawn />;
  };
  return Screen;
}

const LangInitSelWidget = keptScreen(SCREEN_CHUNKS.language, (m) => m.LangInitSelWidget);
const LangSelectionWidget = keptScreen(SCREEN_CHUNKS.language, (m) => m.LangSelectionWidget);
const LoginScreen = keptScreen(SCREEN_CHUNKS.login, (m) => m.LoginScreen);
const OtpScreen = lazyScreen(() =>
  import('../account/otp_screen.tsx').then((m) => ({ default: m.OtpScreen })),
);
const RegisterIntScreen = lazyScreen(() =>
  import('../account/register_intro_screen.tsx').then((m) => ({ default: m.RegisterIntScreen })),
);
const RegisterScreen = lazyScreen(() =>
  import('../account/register_screen.tsx').then((m) => ({ default: m.RegisterScreen })),
);
const ProfileInitWidget = lazyScreen(() =>
  import('../account/profile_init_screen.tsx').then((m) => ({ default: m.ProfileInitWidget })),
);
const ProfileWidget = lazyScreen(() =>
  import('../account/profile_screen.tsx').then((m) => ({ default: m.ProfileWidget })),
);
const ContactUSScreen = lazyScreen(() =>
  import('../support/contact_screen.tsx').then((m) => ({ default: m.ContactUSScreen })),
);
// Loaded ahead by the screen before (AppServices.prefetchScreen), drawn as any lazy screen.
const AssessScreen = lazyScreen(() =>
  SCREEN_CHUNKS.assessment().then((m) => ({ default: m.AssessScreen })),
);
const IntroScreen = keptScreen(SCREEN_CHUNKS.intro, (m) => m.IntroScreen);
const HomeScreen = lazyScreen(() => SCREEN_CHUNKS.home().then((m) => ({ default: m.HomeScreen })));
const VideosListWidget = lazyScreen(() =>
  SCREEN_CHUNKS.videoList().then((m) => ({ default: m.VideosListWidget })),
);
// The player is drawn at once when its code is here: its element takes over the clip the
// tap has warmed, and a wait behind React's fallback would hold the first frame back.
const VideoPlayerScreen = keptScreen(SCREEN_CHUNKS.player, (m) => m.VideoPlayerScreen);

/**
 * A screen opened again at the same path is a new screen: the router may keep the page
 * of an earlier visit, so its content is keyed by the visit and starts afresh.
 */
function Visit(props: {
  navigator: AppNavigator;
  observer: RouteObserver;
  path: string;
  children: ReactNode;
}) {
  const { navigator, observer, path } = props;
  const visit = useSyncExternalStore(
    (changed) => observer.listen(changed),
    () => navigator.visitOf(path),
  );
  // A screen on its way out keeps its content until it is gone.
  const shown = useRef(visit);
  if (visit !== undefined) shown.current = visit;
  return <Fragment key={shown.current}>{props.children}</Fragment>;
}

function NavigatorBridge(props: { services: ShellServices }) {
  const { navigator } = props.services;
  const router = useIonRouter();
  useEffect(() => {
    navigator.attach(router);
  });
  const pathname = router.routeInfo.pathname;
  useEffect(() => navigator.syncTo(pathname), [navigator, pathname]);
  useEffect(() => () => navigator.attach(null), [navigator]);
  return null;
}

/** Notes that what it holds threw while drawing, until it is cleared. */
class FailureBoundary<P> extends Component<P & { children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
}

/**
 * A screen whose chunk did not arrive shows the app's own no-connection message and a
 * retry in the chosen language; the retry fetches the chunk again, without a reload.
 */
class ScreenBoundary extends FailureBoundary<{ t: AppLocalizations }> {
  override componentDidCatch(error: unknown) {
    console.warn('screen failed to load', error);
  }
  override render() {
    if (!this.state.failed) return this.props.children;
    const text =
      this.props.t.translate('str_no_server') || this.props.t.translate('str_startup_error');
    return (
      <RetryView
        text={text}
        onRetry={() => {
          retryFailedScreens();
          this.setState({ failed: false });
        }}
        testId="screen-retry"
        buttonTestId="screen-retry-button"
        fill
      />
    );
  }
}

/** A screen that throws while drawing (a chunk that failed to load, say) gets the retry page. */
class StartupBoundary extends FailureBoundary<{ t: () => AppLocalizations }> {
  override componentDidCatch(error: unknown) {
    showStartupError(error, undefined, undefined, this.props.t());
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

export function TessarelApp(props: { services: ShellServices }) {
  return (
    <StartupBoundary t={() => props.services.locale.snapshot.localizations}>
      <Shell services={props.services} />
    </StartupBoundary>
  );
}

function Shell(props: { services: ShellServices }) {
  const { services } = props;
  const { shell } = services;
  const { locale, localizations } = useStore(services.locale);
  const page = (path: string, screen: ReactNode) => (
    <IonPage>
      <ScreenBoundary t={localizations}>
        <Suspense fallback={null}>
          <Visit navigator={services.navigator} observer={services.observer} path={path}>
            {screen}
          </Visit>
        </Suspense>
      </ScreenBoundary>
    </IonPage>
  );
  useEffect(() => {
    shell.initState();
  }, [shell]);
  useEffect(
    () => keepReportsMoving(services.reports, services.platform.lifecycle),
    [services.reports, services.platform.lifecycle],
  );
  const shown = locale ?? localizations.locale;
  const description = localizations.translate('meta_description');
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = localeTag(shown);
  }, [shown]);
  // The page's description follows the language it is shown in (index.html has the Hindi).
  useEffect(() => {
    if (description)
      document.querySelector('meta[name="description"]')?.setAttribute('content', description);
  }, [description]);

  return (
    <IonApp>
      <IonReactMemoryRouter initialEntries={[SCREEN_PATHS.splash]}>
        <NavigatorBridge services={services} />
        <IonRouterOutlet>
          <Route
            path={SCREEN_PATHS.splash}
            element={page(SCREEN_PATHS.splash, <SplashScreen services={services} />)}
          />
          <Route
            path={SCREEN_PATHS.langInitSel}
            element={page(SCREEN_PATHS.langInitSel, <LangInitSelWidget />)}
          />
          <Route
            path={SCREEN_PATHS.langSelection}
            element={page(SCREEN_PATHS.langSelection, <LangSelectionWidget />)}
          />
          <Route
            path={NAMED_ROUTES.loginScreen}
            element={page(NAMED_ROUTES.loginScreen, <LoginScreen />)}
          />
          <Route
            path={NAMED_ROUTES.registerScreen}
            element={page(NAMED_ROUTES.registerScreen, <RegisterIntScreen />)}
          />
          <Route
            path={SCREEN_PATHS.registerForm}
            element={page(SCREEN_PATHS.registerForm, <RegisterScreen />)}
          />
          <Route
            path={SCREEN_PATHS.profileInit}
            element={page(SCREEN_PATHS.profileInit, <ProfileInitWidget />)}
          />
          <Route
            path={NAMED_ROUTES.otpScreen}
            element={page(NAMED_ROUTES.otpScreen, <OtpScreen />)}
          />
          <Route
            path={NAMED_ROUTES.introScreen}
            element={page(NAMED_ROUTES.introScreen, <IntroScreen />)}
          />
          <Route
            path={NAMED_ROUTES.homeScreen}
            element={page(NAMED_ROUTES.homeScreen, <HomeScreen />)}
          />
          <Route
            path={NAMED_ROUTES.videoList}
            element={page(NAMED_ROUTES.videoList, <VideosListWidget />)}
          />
          <Route
            path={SCREEN_PATHS.videoPlayer}
            element={page(SCREEN_PATHS.videoPlayer, <VideoPlayerScreen />)}
          />
          <Route
            path={SCREEN_PATHS.assessment}
            element={page(SCREEN_PATHS.assessment, <AssessScreen />)}
          />
          <Route
            path={SCREEN_PATHS.profile}
            element={page(SCREEN_PATHS.profile, <ProfileWidget />)}
          />
          <Route
            path={SCREEN_PATHS.contact}
            element={page(SCREEN_PATHS.contact, <ContactUSScreen />)}
          />
        </IonRouterOutlet>
      </IonReactMemoryRouter>
      <ToastHost services={services} />
      <LoadingHost services={services} />
      <UpdateDialogHost services={services} />
    </IonApp>
  );
}
