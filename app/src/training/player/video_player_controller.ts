// The player's media logic over a small interface of the video element, so it
// runs the same against a real element and a fake one.
import { log } from '../../core/logger.ts';
import { Store } from '../../core/store.ts';
import { PlayerControls } from './player_controls.ts';
import { addressOf, PlayerElement, sameAddress } from './player_element.ts';
import { PlayerPlayback } from './player_playback.ts';
import { PlayerResume } from './player_resume.ts';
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
  NOTHING_PLAYS,
  type PlayerAdapters,
  type PlayerEvent,
  type PlayerListener,
  type PlayerPort,
  type PlayerView,
  type SourceOptions,
} from './video_player_ports.ts';

export class VideoPlayerController extends Store<PlayerView> implements PlayerPort {
  private readonly element: PlayerElement;
  /** 'loaded' has been told for the current source. */
  private toldLoaded = false;
  /** The element the current source was handed to; a re-attach of the same one keeps playing. */
  private loadedInto: MediaElement | null = null;
  private readonly listeners = new Set<PlayerListener>();
  /** What to ask next when the source fails, in turn. */
  private fallbacks: string[] = [];
  private readonly fullscreen: PlayerFullscreen;
  private readonly controls: PlayerControls;
  private readonly playback: PlayerPlayback;
  private readonly resume: PlayerResume;

  constructor(
    private readonly adapters: PlayerAdapters,
    alwaysShowControls = true,
  ) {
    super(NOTHING_PLAYS);
    this.element = new PlayerElement([
      ['play', () => this.onPlayEvent()],
      ['playing', () => this.update({ playing: true, loading: false, needsTap: false })],
      ['pause', () => this.onPauseEvent()],
      ['waiting', () => this.update({ loading: true })],
      ['canplay', () => this.update({ loading: false })],
      ['loadedmetadata', () => this.onMetadata()],
      ['durationchange', () => this.update({ duration: finiteSeconds(this.media?.duration ?? 0) })],
      ['timeupdate', () => this.onTimeUpdate()],
      ['progress', () => this.onProgress()],
      ['suspend', () => this.onProgress()],
      ['volumechange', () => this.update({ muted: this.media?.muted ?? false })],
      ['ended', () => this.onEndedEvent()],
      ['error', () => this.onErrorEvent()],
    ]);
    this.fullscreen = new PlayerFullscreen(
      adapters.fullscreen ?? documentFullscreen,
      adapters.orientation,
      () => this.element.box,
      () => this.snapshot,
      (patch) => this.update(patch),
    );
    const view = () => this.snapshot;
    const set = (patch: Partial<PlayerView>) => this.update(patch);
    this.controls = new PlayerControls(alwaysShowControls, view, set);
    this.playback = new PlayerPlayback(() => this.media, view, set);
    this.resume = new PlayerResume(
      () => this.media,
      (at) => this.update({ position: at }),
    );
  }

  private get media(): MediaElement | null {
    return this.element.media;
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
    const undo = [
      this.adapters.lifecycle.onPause(() => {
        this.keepPosition();
        this.playback.appPaused();
      }),
      this.adapters.lifecycle.onResume(() => this.playback.appResumed()),
      this.fullscreen.watch(),
    ];
    const detach = this.element.attach(media, box, swap);
    if (this.snapshot.src !== null && this.loadedInto !== media) this.load(true);
    return () => {
      this.keepPosition();
      for (const step of undo) step();
      this.controls.stop();
      if (this.snapshot.fullscreen) this.fullscreen.leave();
      detach();
    };
  }

  setSource(src: string, options: SourceOptions = {}): void {
    this.keepPosition();
    if (options.element && options.element !== this.media) this.element.takeOver(options.element);
    this.fallbacks = [options.fallback ?? []].flat();
    this.resume.begin(options.resume ?? null);
    this.update({
      src,
      playing: false,
      position: 0,
      duration: 0,
      buffered: 0,
      error: false,
      needsTap: false,
    });
    this.load(false);
  }

  /** Notes how far the video is, at once: a pause, leaving, the app going away. */
  private keepPosition(): void {
    if (this.snapshot.src !== null) this.resume.played(true);
  }

  private load(reload: boolean): void {
    const media = this.media;
    const src = this.snapshot.src;
    if (!media || src === null) return;
    // An element handed over already loading this clip keeps what it has fetched.
    const handed = !reload && this.loadedInto !== media && sameAddress(addressOf(media), src);
    this.loadedInto = media;
    this.toldLoaded = false;
    if (handed && media.error && this.fallbacks.length > 0) {
      // It failed before it came (a stream or light clip missing): straight on to the next in turn.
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
    this.playback.play();
  }

  /** A pause of the app's own (a screen covers the player): a return from the background keeps it. */
  pause(): void {
    this.playback.pause();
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
    this.resume.restartAt(this.snapshot.position);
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
    this.controls.setAlways(on);
  }

  /** A touch on the player shows the controls; while playing they hide again after a while. */
  showControls(): void {
    this.controls.show();
  }

  private onTimeUpdate(): void {
    const at = this.resume.played();
    if (at !== null) this.update({ position: at });
  }

  private onPlayEvent(): void {
    this.update({ playing: true, needsTap: false });
    this.controls.scheduleHide();
    this.emit('play');
  }

  private onPauseEvent(): void {
    this.keepPosition();
    this.controls.stop();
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
    this.controls.stop();
    this.update({ playing: false, controlsShown: true });
    this.emit('finished');
  }

  private onErrorEvent(): void {
    log('video could not be loaded:', this.snapshot.src);
    const fallback = this.fallbacks.shift();
    if (fallback !== undefined && fallback !== this.snapshot.src) {
      // This source is missing: the next in turn, from where this one stopped.
      this.resume.brokeOffAt(this.snapshot.position);
      this.update({ src: fallback, error: false });
      this.load(true);
      return;
    }
    this.playback.cancel();
    this.controls.stop();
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
    this.resume.jump(media);
    this.update({ duration: finiteSeconds(media.duration) });
  }
}
