// When the player's controls show: always, where the setting says so; else
// after a touch, hiding again after a while as long as the video plays.
import type { PlayerView } from './video_player_ports.ts';

export const HIDE_CONTROLS_MS = 3000;

type ControlsView = Pick<PlayerView, 'playing' | 'controlsShown'>;

export class PlayerControls {
  private hideTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private always: boolean,
    private readonly view: () => ControlsView,
    private readonly set: (patch: Partial<ControlsView>) => void,
  ) {}

  setAlways(on: boolean): void {
    if (on === this.always) return;
    this.always = on;
    this.show();
  }

  /** A touch on the player shows the controls; while playing they hide again after a while. */
  show(): void {
    if (!this.view().controlsShown) this.set({ controlsShown: true });
    this.scheduleHide();
  }

  scheduleHide(): void {
    this.stop();
    if (this.always || !this.view().playing) return;
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      if (this.view().playing) this.set({ controlsShown: false });
    }, HIDE_CONTROLS_MS);
  }

  /** No hiding pending. */
  stop(): void {
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }
}
