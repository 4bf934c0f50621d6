// A countdown that ticks once a second with the time left as text and calls
// back once at zero; cancelling stops it for good.

export const OTP_COUNTDOWN_MS = 180_000;
export const COUNTDOWN_START_TEXT = '3:00';

/** Two-digit minutes, ":", two-digit seconds: 02:59 … 00:00 (12:01 for a long wait). */
export function countdownText(remainingMs: number): string {
  const seconds = Math.max(0, Math.round(remainingMs / 1000));
  const minutes = String(Math.floor(seconds / 60)).padStart(2, '0');
  return `${minutes}:${String(seconds % 60).padStart(2, '0')}`;
}

export class Countdown {
  private timer: ReturnType<typeof setInterval> | null = null;
  private remaining: number;

  constructor(
    lengthMs: number,
    private readonly onTick: (text: string) => void,
    private readonly onFinish: () => void,
  ) {
    this.remaining = lengthMs;
  }

  start(): void {
    if (this.timer || this.remaining <= 0) return;
    this.timer = setInterval(() => {
      this.remaining -= 1000;
      this.onTick(countdownText(this.remaining));
      if (this.remaining <= 0) {
        this.cancel();
        this.onFinish();
      }
    }, 1000);
  }

  cancel(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
