// A screen starts a data service's load when the user can see it (opening,
// returning, a named event), never from a render. A failed load is tried again
// by itself for as long as the screen is open (see RetrySchedule); the area
// says why it is not there yet and offers a button to try at once.
import type { NetworkService } from '../platform/types.ts';
import { Store } from '../store.ts';
import { type LineTrouble, lineTrouble } from './phone_offline.ts';
import { RetrySchedule, type Wakers } from './retry_schedule.ts';

/** `failed`: the server answered without the record; `error`: no usable answer at all. */
export type LoadPhase = 'idle' | 'loading' | 'done' | 'failed' | 'error';

export interface LoadSnapshot<T> {
  readonly phase: LoadPhase;
  readonly record: T | null;
  readonly error: unknown;
  /** Why the last try failed, as the worker is told it; null while nothing failed. */
  readonly trouble: LineTrouble | null;
}

export interface LoadOptions extends Wakers {
  readonly network?: NetworkService | undefined;
  readonly random?: () => number;
}

export class ServiceLoad<T> extends Store<LoadSnapshot<T>> {
  private run = 0;
  private readonly retries: RetrySchedule;
  /** A try is on its way. */
  private asking = false;
  /** Kept by no screen now: an answer still lands, a failure waits for the next `keep`. */
  private paused = false;

  constructor(
    private readonly load: () => Promise<T | null>,
    private readonly options: LoadOptions = {},
  ) {
    super({ phase: 'idle', record: null, error: null, trouble: null });
    this.retries = new RetrySchedule(options, options.random);
  }

  /** A fresh load; an earlier one still running is ignored when it ends. */
  start(): void {
    this.cancel();
    this.paused = false;
    this.attempt(++this.run);
  }

  /**
   * Keeps the load going while a screen runs, asking no more than needed: a
   * first load, a try at once after a failure, nothing while an answer is on
   * its way or once the record is here. The undo stops the tries (a screen
   * started twice asks once).
   */
  keep(): () => void {
    this.paused = false;
    const { phase } = this.snapshot;
    if (phase === 'idle') this.start();
    else if (!this.asking && (phase === 'failed' || phase === 'error')) this.attempt(this.run);
    return () => {
      this.paused = true;
      this.retries.stop();
    };
  }

  /** A fresh load that shows nothing of the last record meanwhile: it came in another language. */
  startAfresh(): void {
    this.cancel();
    this.paused = false;
    this.update({ phase: 'loading', record: null, error: null, trouble: null });
    this.attempt(++this.run);
  }

  /** The area's button: try now, from short pauses again. */
  retry(): void {
    this.start();
  }

  /** Stops the tries; what has loaded stays. */
  cancel(): void {
    this.retries.stop();
    this.asking = false;
    this.run++;
  }

  private attempt(run: number): void {
    // A failure stays said while its next try runs: the words and the button do not flicker.
    const { phase } = this.snapshot;
    if (phase === 'idle') this.update({ phase: 'loading' });
    this.asking = true;
    this.load().then(
      (record) => {
        if (run !== this.run) return;
        this.asking = false;
        if (record !== null) {
          this.retries.succeeded();
          this.update({ record, phase: 'done', error: null, trouble: null });
          return;
        }
        this.failed(run, 'failed', null);
      },
      (error: unknown) => {
        if (run !== this.run) return;
        this.asking = false;
        this.failed(run, 'error', error);
      },
    );
  }

  private failed(run: number, phase: 'failed' | 'error', error: unknown): void {
    const trouble = lineTrouble(error, this.options.network);
    this.update({ phase, error, trouble });
    if (this.paused) return;
    this.retries.failed(() => {
      if (run === this.run) this.attempt(run);
    });
  }
}
