// The player's full screen: the Fullscreen API where the browser grants it, CSS
// where it is missing or refused (iPhone), and the orientation that goes with it.
import type { OrientationService } from '../../core/platform/types.ts';
import type { FullscreenPort, PlayerView } from './video_player_ports.ts';

type FullscreenView = Pick<PlayerView, 'fullscreen' | 'pseudoFullscreen'>;

export class PlayerFullscreen {
  constructor(
    private readonly port: FullscreenPort,
    private readonly orientation: OrientationService,
    /** The player's box, while one is attached. */
    private readonly box: () => Element | null,
    private readonly view: () => FullscreenView,
    private readonly set: (patch: Partial<FullscreenView>) => void,
  ) {}

  /** Follows the browser's own changes, such as the back gesture leaving full screen. */
  watch(): () => void {
    return this.port.onChange(() => this.sync());
  }

  async enter(): Promise<void> {
    const box = this.box();
    if (!box || this.view().fullscreen) return;
    try {
      await this.port.request(box);
      // Some browsers report the change late or not at all.
      this.sync();
    } catch {
      this.set({ pseudoFullscreen: true });
      this.changed(true);
    }
  }

  leave(): void {
    if (this.view().pseudoFullscreen) {
      this.set({ pseudoFullscreen: false });
      this.changed(false);
      return;
    }
    this.port.exit().catch(() => {});
    this.changed(false);
  }

  private sync(): void {
    if (this.view().pseudoFullscreen) return;
    const box = this.box();
    this.changed(box !== null && this.port.current() === box);
  }

  /** Landscape while in full screen; afterwards all four orientations, for the rest of the run. */
  private changed(isFull: boolean): void {
    if (isFull === this.view().fullscreen) return;
    this.set({ fullscreen: isFull });
    const o = this.orientation;
    (isFull ? o.lockLandscape() : o.unlock()).catch(() => {});
  }
}
