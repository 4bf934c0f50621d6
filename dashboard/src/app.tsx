// The dashboard's frame: the session gate, the header with its views, the filters, the routes.
import { lazy, type ReactNode, Suspense } from 'react';
import { Navigate, NavLink, Route, Routes, useLocation, useNavigate } from 'react-router-dom';
import { FilterBar } from './filter_bar.tsx';
import { filterSearch } from './filters.ts';
import { setLanguage, useTexts } from './language.ts';
import { useSession } from './session.tsx';
import { type TextKey, UI_LANGUAGES, type UiLanguage } from './strings.ts';
import { useFilters } from './view.tsx';
import { SignInPage } from './views/sign_in.tsx';

// The views and their plotting library load after sign-in: the sign-in page stays small.
const OverviewView = lazy(() =>
  import('./views/overview.tsx').then((m) => ({ default: m.OverviewView })),
);
/**
 * `lazy` takes a module with a default export, while the view files export by name, so each import
 * is mapped to `{ default: … }`. These constants stay at module level: a `lazy` call made during a
 * render would give a new component type each time, and the view would remount and lose its state.
 */
const DropOffView = lazy(() =>
  import('./views/drop_off.tsx').then((m) => ({ default: m.DropOffView })),
);
const PlacesView = lazy(() =>
  import('./views/places.tsx').then((m) => ({ default: m.PlacesView })),
);
const SplitsView = lazy(() =>
  import('./views/splits.tsx').then((m) => ({ default: m.SplitsView })),
);
const PaceView = lazy(() => import('./views/pace.tsx').then((m) => ({ default: m.PaceView })));
const WorkersView = lazy(() =>
  import('./views/workers.tsx').then((m) => ({ default: m.WorkersView })),
);
const WorkerView = lazy(() =>
  import('./views/worker.tsx').then((m) => ({ default: m.WorkerView })),
);
const RemindersView = lazy(() =>
  import('./views/reminders.tsx').then((m) => ({ default: m.RemindersView })),
);
/**
 * Comes from the same module as `RemindersView`; the browser loads a module once, so opening the
 * second of the two fetches nothing more.
 */
const ReminderNewView = lazy(() =>
  import('./views/reminders.tsx').then((m) => ({ default: m.ReminderNewView })),
);

/**
 * The header's links, in the order shown. A path here needs its own `Route` in `SignedInRoutes`,
 * or the link ends at the not-found text. Pages reached from within a view, such as
 * `/workers/:id`, have a route but no entry here.
 */
const VIEWS: { path: string; label: TextKey }[] = [
  { path: '/', label: 'navOverview' },
  { path: '/drop-off', label: 'navDropOff' },
  { path: '/places', label: 'navPlaces' },
  { path: '/trades-languages', label: 'navSplits' },
  { path: '/pace', label: 'navPace' },
  { path: '/workers', label: 'navWorkers' },
  { path: '/reminders', label: 'navReminders' },
];

/**
 * Used both in the signed-in header and on the sign-in page, so it relies on no session. Each
 * option carries its own `lang`, so that a screen reader can pronounce the language's name
 * properly.
 */
function LanguageSwitch() {
  const { t, language } = useTexts();
  return (
    <label className="language">
      {t('language')}
      <select value={language} onChange={(e) => setLanguage(e.target.value as UiLanguage)}>
        {UI_LANGUAGES.map((l) => (
          <option key={l.code} value={l.code} lang={l.code}>
            {l.name}
          </option>
        ))}
      </select>
    </label>
  );
}

function Header() {
  const { t } = useTexts();
  const session = useSession();
  const navigate = useNavigate();
  const [filters] = useFilters();
  // Narrows the session's type: the name, the region and the sign-out button are drawn only when
  // there is an operator.
  const operator = session.state.status === 'signedIn' ? session.state.operator : null;
  // Every view keeps the filters; the list's own search and page stay behind.
  const search = filterSearch(filters);
  // `end` is set for `/` alone, because every path begins with it. The other links stay marked as
  // current on deeper pages: Workers is still highlighted at `/workers/12`.
  return (
    <header className="top">
      <a className="skip" href="#main">
        {t('skipToContent')}
      </a>
      <div className="brand">
        <span className="product">Quarrix - Karvelo</span>
        <span className="title">{t('appTitle')}</span>
      </div>
      <nav aria-label={t('mainNav')}>
        <ul>
          {VIEWS.map((v) => (
            <li key={v.path}>
              <NavLink to={{ pathname: v.path, search }} end={v.path === '/'}>
                {t(v.label)}
              </NavLink>
            </li>
          ))}
        </ul>
      </nav>
      <div className="who">
        <LanguageSwitch />
        {operator && (
          <>
            <span>
              {t('signedInAs', { name: operator.name })}
              {operator.admin ? ` (${t('admin')})` : ''}
            </span>
            {operator.region && (
              <span className="region" data-testid="region">
                {t('regionLimit', {
                  places: operator.region
                    .map((p) => (p.district ? `${p.district} (${p.state})` : p.state))
                    .join('; '),
                })}
              </span>
            )}
            <button
              type="button"
              className="secondary"
              onClick={async () => {
                // Awaited before the move: while the session still counts as signed in, the
                // `/sign-in` route sends the operator straight back to `/`.
                await session.signOut();
                // A plain `/sign-in` without `next`, so the address left behind is not carried
                // over to the next sign-in.
                navigate('/sign-in', { replace: true });
              }}
            >
              {t('signOut')}
            </button>
          </>
        )}
      </div>
    </header>
  );
}

/**
 * Puts the filter bar above a view. The view gets no filters as props, so it has to read them
 * itself.
 */
function Filtered({ children }: { children: ReactNode }) {
  const [filters, setFilters] = useFilters();
  return (
    <>
      <FilterBar filters={filters} onChange={(next) => setFilters(next)} />
      {children}
    </>
  );
}

/**
 * The header sits outside `Suspense`, so it stays usable while a view's code loads and only the
 * main area shows the loading text. `Routes` picks the most specific match, not the first, so `*`
 * catches just what no other path fits. A single worker's page and the reminder pages go without
 * `Filtered`.
 */
function SignedInRoutes() {
  const { t } = useTexts();
  return (
    <>
      <Header />
      <main id="main">
        <Suspense
          fallback={
            <p className="status" role="status">
              {t('loading')}
            </p>
          }
        >
          <Routes>
            <Route
              path="/"
              element={
                <Filtered>
                  <OverviewView />
                </Filtered>
              }
            />
            <Route
              path="/drop-off"
              element={
                <Filtered>
                  <DropOffView />
                </Filtered>
              }
            />
            <Route
              path="/places"
              element={
                <Filtered>
                  <PlacesView />
                </Filtered>
              }
            />
            <Route
              path="/trades-languages"
              element={
                <Filtered>
                  <SplitsView />
                </Filtered>
              }
            />
            <Route
              path="/pace"
              element={
                <Filtered>
                  <PaceView />
                </Filtered>
              }
            />
            <Route
              path="/workers"
              element={
                <Filtered>
                  <WorkersView />
                </Filtered>
              }
            />
            <Route path="/workers/:id" element={<WorkerView />} />
            <Route path="/reminders" element={<RemindersView />} />
            <Route path="/reminders/new" element={<ReminderNewView />} />
            <Route path="/sign-in" element={<Navigate to="/" replace />} />
            <Route path="*" element={<p className="status">{t('notFound')}</p>} />
          </Routes>
        </Suspense>
      </main>
    </>
  );
}

/**
 * Decides by session status what is drawn, whatever the address. The hooks stand above the early
 * returns because React needs the same hooks in the same order on every render.
 */
export function App() {
  const { t } = useTexts();
  const session = useSession();
  const location = useLocation();
  const { state } = session;

  // No redirect until the status is known: a reload of a deep link would otherwise bounce a
  // signed-in operator to the sign-in page.
  if (state.status === 'checking')
    return (
      <p className="status" role="status">
        {t('loading')}
      </p>
    );
  // Kept apart from `signedOut`: the address stays as it is, so a successful retry opens the page
  // first asked for.
  if (state.status === 'unreachable')
    return (
      <main id="main" className="status" role="alert">
        <p>{t('loadFailed')}</p>
        <button type="button" onClick={session.recheck}>
          {t('retry')}
        </button>
      </main>
    );
  if (state.status === 'signedOut') {
    // Has to come before the redirect below, which would otherwise send `/sign-in` to itself, with
    // `next` naming the sign-in page.
    if (location.pathname === '/sign-in')
      return (
        <>
          <header className="top">
            <div className="brand">
              <span className="product">Quarrix - Karvelo</span>
              <span className="title">{t('appTitle')}</span>
            </div>
            <div className="who">
              <LanguageSwitch />
            </div>
          </header>
          <SignInPage />
        </>
      );
    // The page to return to, query included. For `/workers?page=2` the redirect goes to
    // `/sign-in?next=%2Fworkers%3Fpage%3D2`; encoding keeps the inner `?` and `&` from being read
    // as part of the outer query. A bare `/` adds no `next`.
    const next = `${location.pathname}${location.search}`;
    return (
      <Navigate
        to={{
          pathname: '/sign-in',
          search: next === '/' ? '' : `?next=${encodeURIComponent(next)}`,
        }}
        replace
      />
    );
  }
  return <SignedInRoutes />;
}
