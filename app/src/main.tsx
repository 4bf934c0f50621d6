// Entry point: platform, analytics (bounded wait), app-wide services, shell, overlay look.

import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BUILD_SETTINGS } from './core/build_settings.ts';
import '@ionic/react/css/core.css';
import './shell/theme/fonts.ts';
import './shell/theme/theme.css';
import { HistorySync, windowHistory } from './core/navigation/browser_history.ts';
import { readyAnalytics } from './core/platform/analytics_ready.ts';
import { createPlatform, isNative } from './core/platform/index.ts';
import { buildServerSettings } from './core/server/server_settings.ts';
import { AppServicesProvider } from './core/services.tsx';
import { keepWordsFitted } from './core/ui/word_fit.ts';
import { createServices } from './shell/app_services.ts';
import { registerWhenSettled } from './shell/service_worker.ts';
import { showStartupError } from './shell/startup_error.ts';
import { applyStylesheets } from './shell/stylesheets.ts';
import { TessarelApp } from './shell/tessarel_app.tsx';
import { applyTheme, buildThemeData } from './shell/theme/theme.ts';
import { whenSettled } from './shell/when_settled.ts';

async function main(): Promise<void> {
  const styled = applyStylesheets();
  const platform = await readyAnalytics(await createPlatform());
  const services = createServices(platform, buildServerSettings(isNative()));
  // The browser's back and the shells' back button both go through the navigator: Ionic's
  // own handler would close a second screen on the same press.
  new HistorySync(services.navigator, services.observer, windowHistory()).start();
  platform.backButton.listen(() => services.navigator.back(() => platform.backButton.exitApp()));
  setupIonicReact({ mode: 'md', animated: true, hardwareBackButton: false });
  applyTheme(buildThemeData());
  // Nothing of the app draws unstyled: the static splash stays until then.
  await styled;
  const app = (
    <AppServicesProvider services={services}>
      <TessarelApp services={services} />
    </AppServicesProvider>
  );
  // StrictMode starts and stops every screen twice in development, which they must survive.
  createRoot(document.getElementById('root')!).render(
    BUILD_SETTINGS.development ? <StrictMode>{app}</StrictMode> : app,
  );
  keepWordsFitted();
  registerWhenSettled(services.observer);
  whenSettled(services.observer, () => void services.loadKeptChapters());
}

main().catch((error: unknown) => showStartupError(error));
