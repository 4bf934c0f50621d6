// Entry point: platform, analytics (bounded wait), app-wide services, shell, overlay look.
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import './theme/fonts.ts';
import './theme/theme.css';
import { readyAnalytics } from './platform/analytics_ready.ts';
import { createPlatform } from './platform/index.ts';
import { AppServicesProvider, createServices } from './shell/app_services.tsx';
import { TessarelApp } from './shell/TessarelApp.tsx';
import { applyTheme, buildThemeData } from './theme/theme.ts';
import { buildServerSettings } from './utils/server_settings.ts';

async function main(): Promise<void> {
  const platform = await readyAnalytics(await createPlatform());
  const services = createServices(platform, buildServerSettings());
  platform.backButton.listen(() => services.navigator.back(() => platform.backButton.exitApp()));
  setupIonicReact({ mode: 'md', animated: true });
  applyTheme(buildThemeData());
  const root = document.getElementById('root')!;
  createRoot(root).render(
    <AppServicesProvider services={services}>
      <TessarelApp />
    </AppServicesProvider>,
  );
}

void main();
