// The player's media logic over a small interface of the video element, so it
// runs the same against a real element and a fake one.
import { log } from '../core/logger.ts';
import { Store } from '../core/store.ts';
import {
  closeStream,
  isStreamAddress,
  openStream,
  streamAttached,
  streamOf,
  wakeStream,
} from './stream_source.ts';
import { PlayerFullscreen } from './video_fullscreen.ts';
import {
  allIn,
  bufferedEnd,
  documentFullscreen,
  finiteSeconds,
  type MediaElement,
  type MediaSwap,
  type PlayerAdapters,
  type PlayerEvent,
  type PlayerListener,
  type PlayerPort,
  type PlayerView,
  type SourceOptions,
} from './video_player_ports.ts';
import { ResumeSlot } from './video_resume.ts';

export const HIDE_CONTROLS_MS = 3000;

export class VideoPlayerController extends Store<PlayerView> implements PlayerPort {
  private media: MediaElement | null = null;
  private box: Element | null = null;
  /** How the view puts a handed element on screen; none, and handed elements are let go. */
  private swap: MediaSwap | null = null;
  private unbind: (() => void) | null = null;
  /** 'loaded' has been told for the current source. */
  private toldLoaded = false;
  /** The element the current source was handed to; a re-attach of the same one keeps playing. */
  private loadedInto: MediaElement | null = null;
  private readonly listeners = new Set<PlayerListener>();
  private attempt = 0;
  private wasPlaying = false;
  /** Where to jump once the length is known: the kept position, or where a load broke off. */
  private resumeAt = 0;
  private fallback: string | null = null;
  private readonly resume = new ResumeSlot();
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly fullscreen: PlayerFullscreen;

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
    this.fullscreen = new PlayerFullscreen(
      adapters.fullscreen ?? documentFullscreen,
      adapters.orientation,
      () => this.box,
      () => this.snapshot,
      (patch) => this.update(patch),
    );
  }

  addListener(listener: PlayerListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(event: PlayerEvent): void {
    for (const l of [...this.listeners]) l(event);
  }

  /** Binds the element and its box; the returned step undoes it. */
  attach(media: MediaElement, box: Element, swap?: MediaSwap): () => void {
    this.media = media;
    this.box = box;
    this.swap = swap ?? null;
    this.unbind = this.bind(media);
    const undo = [
      this.adapters.lifecycle.onPause(() => this.onAppPause()),
      this.adapters.lifecycle.onResume(() => this.onAppResume()),
      this.fullscreen.watch(),
    ];
    if (this.snapshot.src !== null && this.loadedInto !== media) this.load(true);
    return () => {
      this.keepPosition();
      for (const step of undo) step();
      this.clearHideTimer();
      if (this.snapshot.fullscreen) this.fullscreen.leave();
      // The element on screen now: a handed one may have taken the place of `media`.
      if (this.box === box) {
        this.unbind?.();
        this.unbind = null;
        this.media = null;
        this.box = null;
        this.swap = null;
      }
    };
  }

  /** Listens to the element's events; the returned step stops it. */
  private bind(media: MediaElement): () => void {
    const handlers: [string, () => void][] = [
      ['play', () => this.onPlayEvent()],
      ['playing', () => this.update({ playing: true, loading: false, needsTap: false })],
      ['pause', () => this.onPauseEvent()],
      ['waiting', () => this.update({ loading: true })],
      ['canplay', () => this.update({ loading: false })],
      ['loadedmetadata', () => this.onMetadata()],
      ['durationchange', () => this.update({ duration: finiteSeconds(media.duration) })],
      ['timeupdate', () => this.onTimeUpdate()],
      ['progress', () => this.onProgress()],
      ['suspend', () => this.onProgress()],
      ['volumechange', () => this.update({ muted: media.muted })],
      ['ended', () => this.onEndedEvent()],
      ['error', () => this.onErrorEvent()],
    ];
    for (const [type, h] of handlers) media.addEventListener(type, h);
    return () => {
      for (const [type, h] of handlers) media.removeEventListener(type, h);
    };
  }

  setSource(src: string, options: SourceOptions = {}): void {
    this.keepPosition();
    if (options.element && options.element !== this.media) this.takeOver(options.element);
    this.fallback = options.fallback ?? null;
    this.resume.begin(options.resume ?? null, (at) => this.resumeFrom(at));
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

  /** A handed element takes the place of the one on screen, which stops loading. */
  private takeOver(next: MediaElement): void {
    const previous = this.media;
    if (!previous || !this.swap) {
      release(next);
      return;
    }
    this.unbind?.();
    previous.pause();
    this.swap(next);
    release(previous);
    this.media = next;
    this.unbind = this.bind(next);
  }

  /** The kept position of the current source has been read. */
  private resumeFrom(at: number): void {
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
    if (!media || this.snapshot.src === null) return;
    this.resume.note(finiteSeconds(media.currentTime), true);
  }

  private onTimeUpdate(): void {
    const media = this.media;
    if (!media) return;
    const at = finiteSeconds(media.currentTime);
    this.update({ position: at });
    this.resume.note(at);
  }

  private load(reload: boolean): void {
    const media = this.media;
    const src = this.snapshot.src;
    if (!media || src === null) return;
    // An element handed over already loading this clip keeps what it has fetched.
    const handed = !reload && this.loadedInto !== media && sameAddress(addressOf(media), src);
    this.loadedInto = media;
    this.toldLoaded = false;
    if (handed && media.error && this.fallback !== null) {
      // It failed before it came (the light clip missing): straight on to the normal one.
      this.onErrorEvent();
      return;
    }
    // Failed with nothing to fall back to: asked once more, as any new source is.
    const warm = handed && !media.error;
    this.update(warm ? { loading: true, buffered: bufferedEnd(media) } : { loading: true });
    const stream = isStreamAddress(src);
    if (!warm) {
      closeStream(media as HTMLMediaElement);
      if (stream) openStream(media as HTMLMediaElement, src, { events: this.streamEvents() });
      else media.src = src;
    } else {
      if (stream) wakeStream(media as HTMLMediaElement, this.streamEvents());
      // Its length came before its events were ours.
      if ((media.readyState ?? 0) >= 1) this.onMetadata();
    }
    if (reload && !stream) media.load();
    // A stream not yet the element's source starts once it is (a play() before would be aborted).
    if (!stream || streamAttached(media)) this.play();
    // A handed element may hold the whole clip already: no progress event is left to tell it.
    if (warm) this.onProgress();
  }

  /** A stream's word beyond the element's events, for the element it plays in now. */
  private streamEvents() {
    return {
      attached: () => this.play(),
      progress: () => this.onProgress(),
      failed: () => this.onErrorEvent(),
    };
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
    const to = Math.min(Math.max(seconds, 0), finiteSeconds(media.duration) || seconds);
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
    if (this.snapshot.fullscreen) this.fullscreen.leave();
    else await this.fullscreen.enter();
  }

  enterFullscreen(): Promise<void> {
    return this.fullscreen.enter();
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

  private onProgress(): void {
    const media = this.media;
    if (!media) return;
    this.update({ buffered: bufferedEnd(media) });
    if (this.toldLoaded || this.snapshot.error || !allIn(media, streamOf(media) !== null)) return;
    this.toldLoaded = true;
    this.emit('loaded');
  }

  private onEndedEvent(): void {
    this.resume.clear();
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
    this.update({ duration: finiteSeconds(media.duration) });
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

/** Lets an element go: its download stops. */
function release(media: MediaElement): void {
  closeStream(media as HTMLMediaElement);
  media.removeAttribute('src');
  media.load();
}

/** The address the element plays: the stream's, or its source's. */
const addressOf = (media: MediaElement) => streamOf(media) ?? media.src;

/** Whether the element's (absolute) address is `src`, which may be relative to the page. */
function sameAddress(current: string, src: string): boolean {
  if (!current) return false;
  try {
    return new URL(src, globalThis.document?.baseURI).href === current;
  } catch {
    return current === src;
  }
}
