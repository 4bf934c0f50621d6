// A screen starts a data service's load when the user can see it (opening,
// returning, a named event), never from a render. A refused load is repeated
// a bounded number of times at growing intervals, then the area shows its error.
import { Store } from '../store.ts';

export type LoadPhase = 'idle' | 'loading' | 'done' | 'failed' | 'error';

export const RETRY_DELAYS_MS = [1000, 2000, 4000] as const;

export interface LoadSnapshot<T> {
  readonly phase: LoadPhase;
  readonly record: T | null;
  readonly error: unknown;
}

export class ServiceLoad<T> extends Store<LoadSnapshot<T>> {
  private run = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly load: () => Promise<T | null>,
    private readonly delays: readonly number[] = RETRY_DELAYS_MS,
  ) {
    super({ phase: 'idle', record: null, error: null });
  }

  /** A fresh load; an earlier one still running is ignored when it ends. */
  start(): void {
    this.cancel();
    const run = ++this.run;
    this.attempt(run, 0);
  }

  /** A fresh load that shows nothing of the last record meanwhile: it came in another language. */
  startAfresh(): void {
    this.cancel();
    this.update({ phase: 'loading', record: null, error: null });
    this.attempt(++this.run, 0);
  }

  /** Stops the repeats; what has loaded stays. */
  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.run++;
  }

  private attempt(run: number, tries: number): void {
    this.update({ phase: this.snapshot.phase === 'done' ? 'done' : 'loading' });
    this.load().then(
      (record) => {
        if (run !== this.run) return;
        if (record !== null) {
          this.update({ record, phase: 'done' });
          return;
        }
        const delay = this.delays[tries];
        if (delay === undefined) {
          this.update({ phase: 'failed' });
          return;
        }
        this.timer = setTimeout(() => this.attempt(run, tries + 1), delay);
      },
      (error: unknown) => {
        if (run !== this.run) return;
        this.update({ error, phase: 'error' });
      },
    );
  }
}
