// The service worker keeps the app shell, its chunks, string tables and pictures on the
// phone, so a start without network still draws the app. Web builds only: the native
// shells carry the files themselves. A new version waits, as browsers do, until no
// screen of the old one is open: it takes over at the next start of the app, never in
// the middle of a session whose chunks it no longer holds.
import type { RouteObserver } from '../core/navigation/route_observer.ts';
import { isNative } from '../core/platform/index.ts';
import { whenSettled } from './when_settled.ts';

const SCRIPT = 'sw.js';

type Container = Pick<ServiceWorkerContainer, 'register'>;

function container(): Container | null {
  if (isNative() || import.meta.hot !== undefined) return null;
  return globalThis.navigator?.serviceWorker ?? null;
}

/** Registers the worker once the first screen after the splash is up and the phone is idle. */
export function registerWhenSettled(
  observer: RouteObserver,
  sw: Container | null = container(),
): void {
  if (!sw) return;
  whenSettled(observer, () => {
    sw.register(SCRIPT, { scope: './' }).catch((error: unknown) => {
      // Without a worker the app still runs; it only cannot start offline.
      console.warn('service worker not registered', error);
    });
  });
}
