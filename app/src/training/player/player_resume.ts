// The player's side of picking a video up where it was left: the kept position
// of the source (read, then kept while playing), and where to jump once the
// length is known: the kept position, or where a load broke off.
import { finiteSeconds, type MediaElement } from './video_player_ports.ts';
import { type ResumePoint, ResumeSlot } from './video_resume.ts';

export class PlayerResume {
  private readonly slot = new ResumeSlot();
  private at = 0;

  constructor(
    private readonly media: () => MediaElement | null,
    /** The player jumped to a kept position by itself. */
    private readonly moved: (at: number) => void,
  ) {}

  /** A new source, with its kept position (none: null). */
  begin(point: ResumePoint | null): void {
    this.at = 0;
    this.slot.begin(point, (at) => this.fromKept(at));
  }

  private fromKept(at: number): void {
    if (at <= 0) return;
    const media = this.media();
    // The length is known already: jump now, unless the user has moved on by himself.
    if (media && (media.readyState ?? 0) >= 1) {
      if (media.currentTime < 1) {
        media.currentTime = at;
        this.moved(at);
      }
    } else this.at = at;
  }

  /** How far the video is, kept while playing; `now` keeps it at once (a pause, leaving). */
  played(now = false): number | null {
    const media = this.media();
    if (!media) return null;
    const at = finiteSeconds(media.currentTime);
    this.slot.note(at, now);
    return at;
  }

  /** A reload of the same source goes on from `position`. */
  restartAt(position: number): void {
    this.at = position;
  }

  /** A load broke off at `position`: the next goes on from there at the least. */
  brokeOffAt(position: number): void {
    this.at = Math.max(this.at, position);
  }

  /** The length is known: the jump, if one is due. */
  jump(media: MediaElement): void {
    if (this.at > 0) media.currentTime = this.at;
    this.at = 0;
  }

  /** Watched to the end: the next start is from the beginning. */
  clear(): void {
    this.slot.clear();
  }
}
