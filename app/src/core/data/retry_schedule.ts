// Tries a failed load again by itself for as long as its screen is open: after
// growing pauses with some jitter, and at once when the phone comes online or
// the app comes back to the front.
import type { LifecycleService, NetworkService } from '../platform/types.ts';

export const RETRY_FIRST_MS = 2000;
export const RETRY_LAST_MS = 60_000;

/** The pause before the try after `failures` failures in a row: doubling up to a minute, ±25 %. */
export function retryPause(failures: number, random: () => number = Math.random): number {
  const base = Math.min(RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1), RETRY_LAST_MS);
  return Math.round(base * (0.75 + random() * 0.5));
}

/** What tells a failed load that now is a good moment to try again. */
export interface Wakers {
  readonly network?: Pick<NetworkService, 'onChange'> | undefined;
  readonly lifecycle?: Pick<LifecycleService, 'onResume'> | undefined;
}

export class RetrySchedule {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private again: (() => void) | null = null;
  private unlisten: (() => void)[] = [];

  constructor(
    private readonly wakers: Wakers = {},
    private readonly random: () => number = Math.random,
  ) {}

  /** A try failed: `again` runs after the next pause, or at once when the line or the app is back. */
  failed(again: () => void): void {
    this.clearTimer();
    this.again = again;
    this.failures++;
    this.timer = setTimeout(() => this.fire(), retryPause(this.failures, this.random));
    if (this.unlisten.length === 0) this.listen();
  }

  /** A try went through: nothing waits, and the next failure starts from a short pause. */
  succeeded(): void {
    this.stop();
  }

  /** The screen stopped: no timer, no listener, as before the first failure. */
  stop(): void {
    this.clearTimer();
    this.again = null;
    this.failures = 0;
    for (const undo of this.unlisten) undo();
    this.unlisten = [];
  }

  /** Whether a try is planned. */
  get waiting(): boolean {
    return this.again !== null;
  }

  private fire(): void {
    this.timer = null;
    const again = this.again;
    this.again = null;
    again?.();
  }

  private listen(): void {
    // A new connection or a return to the app: try now, and from short pauses again.
    const now = () => {
      if (!this.again) return;
      this.clearTimer();
      this.failures = 0;
      this.fire();
    };
    const { network, lifecycle } = this.wakers;
    if (network) this.unlisten.push(network.onChange((offline) => offline || now()));
    if (lifecycle) this.unlisten.push(lifecycle.onResume(now));
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
