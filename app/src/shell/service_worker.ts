// The service worker keeps the app shell, its chunks, string tables and pictures on the
// phone, so a start without network still draws the app. Web builds only: the native
// shells carry the files themselves.
import type { RouteObserver } from '../core/navigation/route_observer.ts';
import { isNative } from '../core/platform/index.ts';

const SCRIPT = 'sw.js';

type Container = Pick<
  ServiceWorkerContainer,
  'controller' | 'getRegistration' | 'register' | 'addEventListener'
>;

function container(): Container | null {
  if (isNative() || import.meta.hot !== undefined) return null;
  return globalThis.navigator?.serviceWorker ?? null;
}

/**
 * A new version downloaded during an earlier session waits until the app starts again.
 * At that start, before any screen of the old version is drawn, it takes over and the
 * page loads once more from it. True when that reload is under way.
 */
export async function takeOverWaitingVersion(
  sw: Container | null = container(),
  reload: () => void = () => location.reload(),
): Promise<boolean> {
  if (!sw?.controller) return false;
  const waiting = (await sw.getRegistration().catch(() => undefined))?.waiting;
  if (!waiting) return false;
  const changed = new Promise<void>((resolve) => {
    sw.addEventListener('controllerchange', () => resolve(), { once: true });
    // A worker that never answers must not hold the start.
    setTimeout(resolve, 3000);
  });
  waiting.postMessage({ type: 'SKIP_WAITING' });
  await changed;
  reload();
  return true;
}

/** Registers the worker once the first screen after the splash is up and the phone is idle. */
export function registerWhenSettled(
  observer: RouteObserver,
  sw: Container | null = container(),
): void {
  if (!sw) return;
  const stop = observer.listen(() => {
    stop();
    const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1000));
    idle(() => {
      sw.register(SCRIPT, { scope: './' }).catch((error: unknown) => {
        // Without a worker the app still runs; it only cannot start offline.
        console.warn('service worker not registered', error);
      });
    });
  });
}
