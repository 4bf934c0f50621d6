// Lists that could not load for want of a network load again once it is back,
// without a tap: a worker walking back into coverage sees them come.
import type { ServiceLoad } from '../core/data/service_load.ts';
import type { Undo } from '../core/store.ts';

type Events = Partial<Pick<EventTarget, 'addEventListener' | 'removeEventListener'>>;

/** The phone says "online" a moment before the line carries anything: a few tries after it. */
export const AFTER_ONLINE_MS = [0, 1000, 3000, 7000] as const;

export function reloadWhenOnline(
  loads: readonly ServiceLoad<unknown>[],
  events: Events = globalThis,
): Undo {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const again = () => {
    for (const load of loads) {
      const { phase } = load.snapshot;
      if (phase === 'error' || phase === 'failed') load.start();
    }
  };
  const online = () => {
    for (const t of timers) clearTimeout(t);
    timers.clear();
    for (const ms of AFTER_ONLINE_MS) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        again();
      }, ms);
      timers.add(timer);
    }
  };
  // Where nothing tells of the network (a test without a window), nothing to listen to.
  events.addEventListener?.('online', online);
  return () => {
    events.removeEventListener?.('online', online);
    for (const t of timers) clearTimeout(t);
    timers.clear();
  };
}
