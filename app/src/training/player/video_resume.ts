// How far each video was played, kept on the phone per user and video, so the
// next start picks up there. A video watched to its end starts from the beginning.
import type { SecureStore } from '../../core/platform/types.ts';

/** Positions are kept to this many seconds: a write every few seconds of playing. */
export const RESUME_STEP_S = 2;

export const resumeKey = (mobileNumber: string | null, videoFile: string) =>
  `videoAt:${mobileNumber ?? ''}:${videoFile}`;

/** One video's kept position. */
export interface ResumePoint {
  /** Seconds to start at; 0 for the beginning. */
  read(): Promise<number>;
  /** While playing, on pause and on leaving: kept when it moved a step or more. */
  note(seconds: number, force?: boolean): void;
  /** Watched to the end. */
  clear(): void;
}

export class StoredResumePoint implements ResumePoint {
  private last = 0;

  constructor(
    private readonly store: SecureStore,
    private readonly key: string,
  ) {}

  async read(): Promise<number> {
    const n = Number.parseFloat(await this.store.read(this.key).catch(() => ''));
    this.last = Number.isFinite(n) && n > 0 ? n : 0;
    return this.last;
  }

  note(seconds: number, force = false): void {
    if (!Number.isFinite(seconds) || seconds < 0) return;
    const at = Math.floor(seconds / RESUME_STEP_S) * RESUME_STEP_S;
    if (at === this.last || (!force && Math.abs(at - this.last) < RESUME_STEP_S)) return;
    this.last = at;
    this.store.write(this.key, String(at)).catch(() => {});
  }

  clear(): void {
    this.last = 0;
    this.store.write(this.key, '').catch(() => {});
  }
}

/**
 * The kept position of the source now playing. Until it has been read, playing must
 * not overwrite it; a read that comes back after the source changed is dropped.
 */
export class ResumeSlot {
  private point: ResumePoint | null = null;
  private settled = true;
  private turn = 0;

  /** A new source; `onRead` gets its kept position once read (0 when it cannot be). */
  begin(point: ResumePoint | null, onRead: (at: number) => void): void {
    const turn = ++this.turn;
    this.point = point;
    this.settled = point === null;
    point?.read().then(
      (at) => this.settle(turn, at, onRead),
      () => this.settle(turn, 0, onRead),
    );
  }

  private settle(turn: number, at: number, onRead: (at: number) => void): void {
    if (turn !== this.turn) return;
    this.settled = true;
    onRead(at);
  }

  /** Playback has reached `at` seconds; `now` keeps it at once (a pause, leaving). */
  note(at: number, now = false): void {
    if (!this.point || !this.settled || at <= 0) return;
    this.point.note(at, now);
  }

  /**
   * Watched to its end: forgotten, and left so until the next source. The position told
   * as the player moves on (the next video, leaving) is the end, and would be kept.
   */
  clear(): void {
    this.point?.clear();
    this.point = null;
  }
}
