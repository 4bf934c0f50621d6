// Entry point: platform, analytics (bounded wait), app-wide services, shell, overlay look.
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import './theme/fonts.ts';
import './theme/theme.css';
import { createPlatform } from './platform/index.ts';
import type { Platform } from './platform/types.ts';
import { ConsoleAnalytics } from './platform/web.ts';
import { AppServicesProvider, createServices } from './shell/app_services.tsx';
import { configLoading } from './shell/overlays.ts';
import { TessarelApp } from './shell/TessarelApp.tsx';
import { applyTheme, buildThemeData } from './theme/theme.ts';
import { log } from './utils/logger.ts';
import { buildServerSettings } from './utils/server_settings.ts';

export const ANALYTICS_WAIT_MS = 3000;

/** Waits for analytics, but never long: without it the app goes on with the console sink. */
export async function readyAnalytics(
  platform: Platform,
  waitMs = ANALYTICS_WAIT_MS,
): Promise<Platform> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('analytics timed out')), waitMs);
  });
  try {
    await Promise.race([platform.analytics.init(), timeout]);
    return platform;
  } catch (e) {
    log('analytics unavailable:', String(e));
    return { ...platform, analytics: new ConsoleAnalytics() };
  } finally {
    clearTimeout(timer);
  }
}

async function main(): Promise<void> {
  const platform = await readyAnalytics(await createPlatform());
  const services = createServices(platform, buildServerSettings());
  setupIonicReact({ mode: 'md', animated: true });
  applyTheme(buildThemeData());
  const root = document.getElementById('root')!;
  createRoot(root).render(
    <AppServicesProvider services={services}>
      <TessarelApp />
    </AppServicesProvider>,
  );
  services.loading.config = configLoading();
}

void main();
