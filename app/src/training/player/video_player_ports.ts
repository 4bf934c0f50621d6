// What the player speaks to and what it shows: the media element and the
// Fullscreen API behind small interfaces, the screens' view of the player, and
// the time text of its bar.
import type { LifecycleService, OrientationService } from '../../core/platform/types.ts';
import type { ResumePoint } from './video_resume.ts';

/** What the controller needs of an HTML media element. */
export interface MediaElement {
  src: string;
  muted: boolean;
  currentTime: number;
  readonly paused: boolean;
  readonly duration: number;
  readonly buffered: {
    readonly length: number;
    start(index: number): number;
    end(index: number): number;
  };
  /** 1 and more once the length is known. */
  readonly readyState?: number;
  /** Set once loading the source has failed. */
  readonly error?: unknown;
  /** 2 while the element is fetching its source. */
  readonly networkState?: number;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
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

/** What a screen hears: the start, the end, and the rest of the clip in (no more to fetch). */
export type PlayerEvent = 'play' | 'finished' | 'loaded';
export type PlayerListener = (event: PlayerEvent) => void;

export interface SourceOptions {
  /**
   * Asked for when the source cannot be loaded (the light clip missing): the normal clip;
   * several are asked in turn, each when the one before fails.
   */
  readonly fallback?: string | null | readonly string[];
  /** Where this video was left last time; kept as it plays. */
  readonly resume?: ResumePoint | null;
  /** An element already loading `src` (warmed ahead): it takes the place of the one on screen. */
  readonly element?: MediaElement | null;
}

/** Puts `next` on screen in place of the element there, made ready as the player's own. */
export type MediaSwap = (next: MediaElement) => void;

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

/** A media time in seconds; NaN, infinite and negative read as 0. */
export const finiteSeconds = (n: number) => (Number.isFinite(n) && n > 0 ? n : 0);

export function bufferedEnd(media: MediaElement): number {
  const b = media.buffered;
  return b.length > 0 ? finiteSeconds(b.end(b.length - 1)) : 0;
}

/** Slack for the last frame's end, which the buffered ranges may round short of the length. */
const END_SLACK = 0.25;

/** The element's fetching state while it loads (HTMLMediaElement.NETWORK_LOADING). */
const NETWORK_LOADING = 2;

/**
 * Nothing more of the clip to fetch: it is in from where it plays to its end, and the
 * element has stopped loading (a plain file's buffered ranges are estimated from the
 * bytes come, and may reach the end while seconds of it are still on the way).
 */
export function allIn(media: MediaElement, stream: boolean): boolean {
  return restBuffered(media) && (stream || media.networkState !== NETWORK_LOADING);
}

/** The clip is in from where it plays to its end. */
export function restBuffered(media: MediaElement): boolean {
  const length = finiteSeconds(media.duration);
  if (length === 0) return false;
  const at = finiteSeconds(media.currentTime);
  const b = media.buffered;
  for (let i = 0; i < b.length; i++) {
    if (b.start(i) <= at + END_SLACK && b.end(i) >= at) return b.end(i) >= length - END_SLACK;
  }
  return false;
}

/** "0:12", "1:05", "1:02:03"; unknown lengths read as 0:00. */
export function positionText(seconds: number): string {
  const total = Math.floor(finiteSeconds(seconds));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** The view before any source. */
export const NOTHING_PLAYS: PlayerView = {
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
};
