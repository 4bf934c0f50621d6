// Lists that could not load for want of a network load again once it is back,
// without a tap: a worker walking back into coverage sees them come.
import type { ServiceLoad } from '../core/data/service_load.ts';
import type { Undo } from '../core/store.ts';

type Events = Partial<Pick<EventTarget, 'addEventListener' | 'removeEventListener'>>;

export function reloadWhenOnline(
  loads: readonly ServiceLoad<unknown>[],
  events: Events = globalThis,
): Undo {
  const again = () => {
    for (const load of loads) {
      const { phase } = load.snapshot;
      if (phase === 'error' || phase === 'failed') load.start();
    }
  };
  // Where nothing tells of the network (a test without a window), nothing to listen to.
  events.addEventListener?.('online', again);
  return () => events.removeEventListener?.('online', again);
}
