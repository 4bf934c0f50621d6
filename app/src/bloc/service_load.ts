// A screen starts a data service's load when the user can see it (opening,
// returning, a named event), never from a render. A refused load is repeated
// a bounded number of times at growing intervals, then the area shows its error.
import { ChangeNotifier } from './change_notifier.ts';

export type LoadPhase = 'idle' | 'loading' | 'done' | 'failed' | 'error';

export const RETRY_DELAYS_MS = [1000, 2000, 4000] as const;

export class ServiceLoad<T> extends ChangeNotifier {
  phase: LoadPhase = 'idle';
  record: T | null = null;
  error: unknown = null;
  private run = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly load: () => Promise<T | null>,
    private readonly delays: readonly number[] = RETRY_DELAYS_MS,
  ) {
    super();
  }

  /** A fresh load; an earlier one still running is ignored when it ends. */
  start(): void {
    this.cancel();
    const run = ++this.run;
    this.attempt(run, 0);
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.run++;
  }

  private attempt(run: number, tries: number): void {
    if (this.phase !== 'done') this.phase = 'loading';
    this.notifyListeners();
    this.load().then(
      (record) => {
        if (run !== this.run) return;
        if (record !== null) {
          this.record = record;
          this.phase = 'done';
          this.notifyListeners();
          return;
        }
        const delay = this.delays[tries];
        if (delay === undefined) {
          this.phase = 'failed';
          this.notifyListeners();
          return;
        }
        this.timer = setTimeout(() => this.attempt(run, tries + 1), delay);
      },
      (error: unknown) => {
        if (run !== this.run) return;
        this.error = error;
        this.phase = 'error';
        this.notifyListeners();
      },
    );
  }
}
