// The player's media logic over a small interface of the video element, so it
// runs the same against a real element and a fake one.
import { log } from '../core/logger.ts';
import type { LifecycleService, OrientationService } from '../core/platform/types.ts';
import { Store } from '../core/store.ts';
import type { ResumePoint } from './video_resume.ts';

/** What the controller needs of an HTML media element. */
export interface MediaElement {
  src: string;
  muted: boolean;
  currentTime: number;
  readonly paused: boolean;
  readonly duration: number;
  readonly buffered: { readonly length: number; end(index: number): number };
  /** 1 and more once the length is known. */
  readonly readyState?: number;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** The Fullscreen API, behind a port: headless browsers and tests cannot go full screen. */
export interface FullscreenPort {
  request(element: Element): Promise<void>;
  exit(): Promise<void>;
  current(): Element | null;
  onChange(listener: () => void): () => void;
}

export const documentFullscreen: FullscreenPort = {
  request: (element) =>
    typeof element.requestFullscreen === 'function'
      ? element.requestFullscreen()
      : Promise.reject(new Error('no Fullscreen API')),
  exit: () => (document.fullscreenElement ? document.exitFullscreen() : Promise.resolve()),
  current: () => document.fullscreenElement ?? null,
  onChange: (listener) => {
    document.addEventListener('fullscreenchange', listener);
    return () => document.removeEventListener('fullscreenchange', listener);
  },
};

export interface PlayerAdapters {
  readonly orientation: OrientationService;
  readonly lifecycle: LifecycleService;
  readonly fullscreen?: FullscreenPort;
}

/** The two events a screen listens for. */
export type PlayerEvent = 'play' | 'finished';
export type PlayerListener = (event: PlayerEvent) => void;

export interface SourceOptions {
  /** Asked for when the source cannot be loaded (the light clip missing): the normal clip. */
  readonly fallback?: string | null;
  /** Where this video was left last time; kept as it plays. */
  readonly resume?: ResumePoint | null;
}

/** What a screen's state needs of the player. */
export interface PlayerPort {
  /** A new source; playback starts by itself. */
  setSource(src: string, options?: SourceOptions): void;
  addListener(listener: PlayerListener): () => void;
}

export interface PlayerView {
  readonly src: string | null;
  readonly playing: boolean;
  readonly muted: boolean;
  /** Seconds. */
  readonly position: number;
  readonly duration: number;
  readonly buffered: number;
  readonly loading: boolean;
  /** The start was refused (no user gesture yet): the big play button waits for a tap. */
  readonly needsTap: boolean;
  readonly error: boolean;
  readonly fullscreen: boolean;
  /** Full screen by CSS where the Fullscreen API is missing or refused (iPhone). */
  readonly pseudoFullscreen: boolean;
  readonly controlsShown: boolean;
}

export const HIDE_CONTROLS_MS = 3000;

const finite = (n: number) => (Number.isFinite(n) && n > 0 ? n : 0);

export class VideoPlayerController extends Store<PlayerView> implements PlayerPort {
  private media: MediaElement | null = null;
  private box: Element | null = null;
  /** The element the current source was handed to; a re-attach of the same one keeps playing. */
  private loadedInto: MediaElement | null = null;
  private readonly listeners = new Set<PlayerListener>();
  private attempt = 0;
  private wasPlaying = false;
  private resumeAt = 0;
  private fallback: string | null = null;
  private resume: ResumePoint | null = null;
  /** The kept position has been read and applied: until then playing must not overwrite it. */
  private resumeSettled = true;
  private sourceTurn = 0;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly fullscreenPort: FullscreenPort;

  constructor(
    private readonly adapters: PlayerAdapters,
    private alwaysShowControls = true,
  ) {
    super({
      src: null,
      playing: false,
      muted: false,
      position: 0,
      duration: 0,
      buffered: 0,
      loading: false,
      needsTap: false,
      error: false,
      fullscreen: false,
      pseudoFullscreen: false,
      controlsShown: true,
    });
    this.fullscreenPort = adapters.fullscreen ?? documentFullscreen;
  }

  addListener(listener: PlayerListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(event: PlayerEvent): void {
    for (const l of [...this.listeners]) l(event);
  }

  /** Binds the element and its box; the returned step undoes it. */
  attach(media: MediaElement, box: Element): () => void {
    this.media = media;
    this.box = box;
    const handlers: [string, () => void][] = [
      ['play', () => this.onPlayEvent()],
      ['playing', () => this.update({ playing: true, loading: false, needsTap: false })],
      ['pause', () => this.onPauseEvent()],
      ['waiting', () => this.update({ loading: true })],
      ['canplay', () => this.update({ loading: false })],
      ['loadedmetadata', () => this.onMetadata()],
      ['durationchange', () => this.update({ duration: finite(media.duration) })],
      ['timeupdate', () => this.onTimeUpdate()],
      ['progress', () => this.update({ buffered: bufferedEnd(media) })],
      ['volumechange', () => this.update({ muted: media.muted })],
      ['ended', () => this.onEndedEvent()],
      ['error', () => this.onErrorEvent()],
    ];
    for (const [type, h] of handlers) media.addEventListener(type, h);
    const undo = [
      () => {
        for (const [type, h] of handlers) media.removeEventListener(type, h);
      },
      this.adapters.lifecycle.onPause(() => this.onAppPause()),
      this.adapters.lifecycle.onResume(() => this.onAppResume()),
      this.fullscreenPort.onChange(() => this.onFullscreenChange()),
    ];
    if (this.snapshot.src !== null && this.loadedInto !== media) this.load(true);
    return () => {
      this.keepPosition();
      for (const step of undo) step();
      this.clearHideTimer();
      if (this.snapshot.fullscreen) this.leaveFullscreen();
      if (this.media === media) {
        this.media = null;
        this.box = null;
      }
    };
  }

  setSource(src: string, options: SourceOptions = {}): void {
    this.keepPosition();
    const turn = ++this.sourceTurn;
    this.fallback = options.fallback ?? null;
    this.resume = options.resume ?? null;
    this.resumeSettled = this.resume === null;
    this.resume?.read().then(
      (at) => this.resumeFrom(turn, at),
      () => this.resumeFrom(turn, 0),
    );
    this.update({
      src,
      playing: false,
      position: 0,
      duration: 0,
      buffered: 0,
      error: false,
      needsTap: false,
    });
    this.resumeAt = 0;
    this.load(false);
  }

  private resumeFrom(turn: number, at: number): void {
    if (turn !== this.sourceTurn) return;
    this.resumeSettled = true;
    if (at <= 0) return;
    const media = this.media;
    // The length is known already: jump now, unless the user has moved on by himself.
    if (media && (media.readyState ?? 0) >= 1) {
      if (media.currentTime < 1) {
        media.currentTime = at;
        this.update({ position: at });
      }
    } else this.resumeAt = at;
  }

  /** Notes how far the video is, at once: a pause, leaving, the app going away. */
  private keepPosition(): void {
    const media = this.media;
    if (!media || !this.resume || !this.resumeSettled || this.snapshot.src === null) return;
    const at = finite(media.currentTime);
    if (at > 0) this.resume.note(at, true);
  }

  private onTimeUpdate(): void {
    const media = this.media;
    if (!media) return;
    const at = finite(media.currentTime);
    this.update({ position: at });
    if (this.resumeSettled && at > 0) this.resume?.note(at);
  }

  private load(reload: boolean): void {
    const media = this.media;
    const src = this.snapshot.src;
    if (!media || src === null) return;
    this.loadedInto = media;
    this.update({ loading: true });
    media.src = src;
    if (reload) media.load();
    this.play();
  }

  /** Starts playback; a refusal leaves the big play button for the user's tap. */
  play(): void {
    const media = this.media;
    if (!media || this.snapshot.src === null || this.snapshot.error) return;
    const attempt = ++this.attempt;
    let started: Promise<void>;
    try {
      started = Promise.resolve(media.play());
    } catch (error) {
      started = Promise.reject(error);
    }
    started.then(
      () => {
        if (attempt === this.attempt) this.update({ needsTap: false });
      },
      (error: unknown) => {
        // A later start or a load error speaks for itself.
        if (attempt !== this.attempt || this.snapshot.error || !media.paused) return;
        log('play refused:', String(error));
        this.update({ needsTap: true, loading: false, controlsShown: true });
      },
    );
  }

  /** A pause of the app's own (a screen covers the player): a return from the background keeps it. */
  pause(): void {
    this.wasPlaying = false;
    this.media?.pause();
  }

  togglePlay(): void {
    if (!this.media) return;
    // After a load error the bar's play button is one more way to retry.
    if (this.snapshot.error) this.retry();
    else if (this.media.paused) this.play();
    else this.media.pause();
  }

  toggleMute(): void {
    if (this.media) this.media.muted = !this.media.muted;
  }

  seek(seconds: number): void {
    const media = this.media;
    if (!media || !Number.isFinite(seconds)) return;
    const to = Math.min(Math.max(seconds, 0), finite(media.duration) || seconds);
    media.currentTime = to;
    this.update({ position: to });
    this.showControls();
  }

  /** Loads the same source again and plays from where it broke off. */
  retry(): void {
    if (this.snapshot.src === null) return;
    this.resumeAt = this.snapshot.position;
    this.update({ error: false, needsTap: false });
    this.load(true);
  }

  async toggleFullscreen(): Promise<void> {
    if (this.snapshot.fullscreen) this.leaveFullscreen();
    else await this.enterFullscreen();
  }

  async enterFullscreen(): Promise<void> {
    const box = this.box;
    if (!box || this.snapshot.fullscreen) return;
    try {
      await this.fullscreenPort.request(box);
      // Some browsers report the change late or not at all.
      this.onFullscreenChange();
    } catch {
      this.update({ pseudoFullscreen: true });
      this.fullscreenChanged(true);
    }
  }

  private leaveFullscreen(): void {
    if (this.snapshot.pseudoFullscreen) {
      this.update({ pseudoFullscreen: false });
      this.fullscreenChanged(false);
      return;
    }
    this.fullscreenPort.exit().catch(() => {});
    this.fullscreenChanged(false);
  }

  private onFullscreenChange(): void {
    if (this.snapshot.pseudoFullscreen) return;
    const isFull = this.box !== null && this.fullscreenPort.current() === this.box;
    this.fullscreenChanged(isFull);
  }

  /** Landscape while in full screen; afterwards all four orientations, for the rest of the run. */
  private fullscreenChanged(isFull: boolean): void {
    if (isFull === this.snapshot.fullscreen) return;
    this.update({ fullscreen: isFull });
    const o = this.adapters.orientation;
    (isFull ? o.lockLandscape() : o.unlock()).catch(() => {});
  }

  setAlwaysShowControls(on: boolean): void {
    if (on === this.alwaysShowControls) return;
    this.alwaysShowControls = on;
    this.showControls();
  }

  /** A touch on the player shows the controls; while playing they hide again after a while. */
  showControls(): void {
    if (!this.snapshot.controlsShown) this.update({ controlsShown: true });
    this.scheduleHide();
  }

  private scheduleHide(): void {
    this.clearHideTimer();
    if (this.alwaysShowControls || !this.snapshot.playing) return;
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      if (this.snapshot.playing) this.update({ controlsShown: false });
    }, HIDE_CONTROLS_MS);
  }

  private clearHideTimer(): void {
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  private onPlayEvent(): void {
    this.update({ playing: true, needsTap: false });
    this.scheduleHide();
    this.emit('play');
  }

  private onPauseEvent(): void {
    this.keepPosition();
    this.clearHideTimer();
    this.update({ playing: false, controlsShown: true });
  }

  private onEndedEvent(): void {
    this.resume?.clear();
    this.clearHideTimer();
    this.update({ playing: false, controlsShown: true });
    this.emit('finished');
  }

  private onErrorEvent(): void {
    log('video could not be loaded:', this.snapshot.src);
    const fallback = this.fallback;
    if (fallback !== null && fallback !== this.snapshot.src) {
      // The lighter clip is missing: the normal one, from where the other stopped.
      this.fallback = null;
      this.resumeAt = Math.max(this.resumeAt, this.snapshot.position);
      this.update({ src: fallback, error: false });
      this.load(true);
      return;
    }
    this.attempt++;
    this.clearHideTimer();
    this.update({
      error: true,
      loading: false,
      playing: false,
      needsTap: false,
      controlsShown: true,
    });
  }

  private onMetadata(): void {
    const media = this.media;
    if (!media) return;
    if (this.resumeAt > 0) media.currentTime = this.resumeAt;
    this.resumeAt = 0;
    this.update({ duration: finite(media.duration) });
  }

  private onAppPause(): void {
    this.keepPosition();
    const media = this.media;
    // A second pause before the return must not forget that it was playing.
    if (this.wasPlaying) return;
    this.wasPlaying = media !== null && !media.paused;
    if (this.wasPlaying) media?.pause();
  }

  private onAppResume(): void {
    if (!this.wasPlaying) return;
    this.wasPlaying = false;
    this.play();
  }
}

function bufferedEnd(media: MediaElement): number {
  const b = media.buffered;
  return b.length > 0 ? finite(b.end(b.length - 1)) : 0;
}

/** "0:12", "1:05", "1:02:03"; unknown lengths read as 0:00. */
export function positionText(seconds: number): string {
  const total = Math.floor(finite(seconds));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}
