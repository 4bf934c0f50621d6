// Keeps waiting progress reports moving without a new report or a restart: on a
// timer with growing pauses while any wait, when the phone is back online, and
// when the app comes back to the foreground.
import type { LifecycleService } from '../platform/types.ts';
import type { ReportQueue } from './report_queue.ts';

export const RETRY_FIRST_MS = 5000;
export const RETRY_LAST_MS = 60_000;

type Events = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** Starts at once; the returned undo stops everything it started. Safe to start again after. */
export function keepReportsMoving(
  queue: ReportQueue,
  lifecycle: Pick<LifecycleService, 'onResume'>,
  events: Events = globalThis,
): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pauseMs = RETRY_FIRST_MS;
  let stopped = false;

  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const settled = () => {
    if (stopped) return;
    if (queue.snapshot.waiting === 0) {
      clear();
      pauseMs = RETRY_FIRST_MS;
    } else if (timer === null) {
      timer = setTimeout(() => {
        timer = null;
        pauseMs = Math.min(pauseMs * 2, RETRY_LAST_MS);
        void queue.flush().then(settled);
      }, pauseMs);
    }
  };
  // A new connection or a return to the app: try now, and from short pauses again.
  const now = () => {
    clear();
    pauseMs = RETRY_FIRST_MS;
    void queue.flush().then(settled);
  };

  const unsubscribe = queue.subscribe(settled);
  const unresume = lifecycle.onResume(now);
  events.addEventListener('online', now);
  now();
  return () => {
    stopped = true;
    clear();
    unsubscribe();
    unresume();
    events.removeEventListener('online', now);
  };
}
