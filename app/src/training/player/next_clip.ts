// The chapter's next clip, loaded while the current one ends so that Next
// video starts at once: only once the current clip needs the network no more,
// and handed to the player only after the order check allows it.
import type { VideosList } from '../../core/server/records.ts';
import type { AppServices } from '../../core/services.tsx';
import { sessionStore } from '../../core/session/session_store.ts';
import { dataSaverOf } from '../data_saver.ts';
import type { ProgressChecks } from '../progress_checks.ts';
import type { AheadElement, ClipsAhead } from './clip_ahead.ts';
import { clipSources } from './player_screen_model.ts';
import type { MediaElement } from './video_player_ports.ts';

export class NextClip {
  /** Counts warm-up decisions, so one that waited on the phone's storage knows it is still wanted. */
  private turn = 0;

  constructor(
    private readonly s: Pick<AppServices, 'platform' | 'settings' | 'api'>,
    private readonly videos: readonly VideosList[],
    private readonly chapterIndex: number | null,
    private readonly checks: Pick<ProgressChecks, 'reachable'>,
    private readonly ahead: ClipsAhead<AheadElement & MediaElement>,
    /** Whether the screen is still open. */
    private readonly open: () => boolean,
  ) {}

  /**
   * Starts loading the clip after the one at `position`. None with the data
   * saver on: the worker asked to spend data only on what he opens. None where
   * the phone knows it is offline and the chapter is not kept.
   */
  async warm(position: number | null): Promise<void> {
    if (position === null || this.chapterIndex === null) return;
    const next = this.videos[position + 1];
    if (!next?.video_file || dataSaverOf(this.s.platform).snapshot.on) return;
    const src = clipSources(this.s, next, this.chapterIndex).first;
    if (this.ahead.warming === src) return;
    const turn = ++this.turn;
    const reachable = await this.checks.reachable(
      this.chapterIndex,
      sessionStore.snapshot.language,
    );
    // Left, or the next video opened, while the phone's records were read.
    if (!reachable || !this.open() || turn !== this.turn) return;
    this.ahead.warm(src);
  }

  /** The element warmed for `src`, if that is the one; a warm-up under way is not wanted any more. */
  take(src: string): (AheadElement & MediaElement) | null {
    this.turn++;
    return this.ahead.take(src);
  }

  /** Not wanted (the order refused it, or the screen is left): its download stops. */
  drop(): void {
    this.turn++;
    this.ahead.drop();
  }
}
