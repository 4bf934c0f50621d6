// Starting a video, which the browser may refuse until a tap, and the app
// going to the background and back around a video that was playing.
import { log } from '../../core/logger.ts';
import type { MediaElement, PlayerView } from './video_player_ports.ts';

type PlaybackView = Pick<PlayerView, 'src' | 'error' | 'needsTap' | 'loading' | 'controlsShown'>;

export class PlayerPlayback {
  private attempt = 0;
  private wasPlaying = false;

  constructor(
    private readonly media: () => MediaElement | null,
    private readonly view: () => PlaybackView,
    private readonly set: (patch: Partial<PlaybackView>) => void,
  ) {}

  /** Starts playback; a refusal leaves the big play button for the user's tap. */
  play(): void {
    const media = this.media();
    if (!media || this.view().src === null || this.view().error) return;
    const attempt = ++this.attempt;
    let started: Promise<void>;
    try {
      started = Promise.resolve(media.play());
    } catch (error) {
      started = Promise.reject(error);
    }
    started.then(
      () => {
        if (attempt === this.attempt) this.set({ needsTap: false });
      },
      (error: unknown) => {
        // A later start or a load error speaks for itself.
        if (attempt !== this.attempt || this.view().error || !media.paused) return;
        log('play refused:', String(error));
        this.set({ needsTap: true, loading: false, controlsShown: true });
      },
    );
  }

  /** A load error: the answer of a start under way is not wanted any more. */
  cancel(): void {
    this.attempt++;
  }

  /** A pause of the app's own (a screen covers the player): a return from the background keeps it. */
  pause(): void {
    this.wasPlaying = false;
    this.media()?.pause();
  }

  appPaused(): void {
    const media = this.media();
    // A second pause before the return must not forget that it was playing.
    if (this.wasPlaying) return;
    this.wasPlaying = media !== null && !media.paused;
    if (this.wasPlaying) media?.pause();
  }

  appResumed(): void {
    if (!this.wasPlaying) return;
    this.wasPlaying = false;
    this.play();
  }
}
