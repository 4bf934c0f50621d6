// Work the start puts off until the first screen after the splash is up and the phone is idle.
import type { RouteObserver } from '../core/navigation/route_observer.ts';

/** Runs `work` once, when the first screen after the splash is up and the phone is idle. */
export function whenSettled(observer: RouteObserver, work: () => void): void {
  const stop = observer.listen(() => {
    stop();
    const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1000));
    idle(() => work());
  });
}
