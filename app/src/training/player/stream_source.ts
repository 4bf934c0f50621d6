// Plays a video's HLS master in a video element: through hls.js (its light build, loaded
// with the first stream) where the browser has Media Source, natively on Apple's browsers.
// The read-ahead is bounded, so a worker pays for little more than what he watches.
import type HlsType from 'hls.js';
import type { HlsConfig } from 'hls.js';
import { log } from '../../core/logger.ts';

/** Seconds loaded ahead of the playing position once a lesson plays. */
export const READ_AHEAD_SECONDS = 30;
/** A lesson warmed before it opens: its first segment only. */
const WARM_SECONDS = 2;

export const isStreamAddress = (src: string) => /\.m3u8(?:[?#]|$)/i.test(src);

/** What a stream tells the player beyond the element's own events. */
export interface StreamEvents {
  /** The element has the stream as its source now: play() may be asked. */
  readonly attached?: () => void;
  /** More of it is in (segments appended). */
  readonly progress?: () => void;
  /** It cannot be played (the master or its files missing): the player falls back. */
  readonly failed?: () => void;
}

interface Open {
  readonly src: string;
  hls: HlsType | null;
  closed: boolean;
  /** The element has the stream as its source. */
  attached: boolean;
  warm: boolean;
  events: StreamEvents;
}

const opened = new WeakMap<HTMLMediaElement, Open>();

let library: Promise<typeof HlsType> | null = null;
/** hls.js, asked once; the light build: no subtitles, alternate sound or DRM, which lessons lack. */
const hlsLibrary = () => {
  library ??= import('hls.js/light').then(
    (m) => m.default as unknown as typeof HlsType,
    (error: unknown) => {
      // Not kept: a load that failed offline is asked again once a stream opens.
      library = null;
      throw error;
    },
  );
  return library;
};

const appleBrowser = () => /Apple/.test(globalThis.navigator?.vendor ?? '');

/** hls.js asked ahead, where lessons will play through it: a tap then waits for no code. */
export function preloadStreamPlayer(): void {
  if (globalThis.MediaSource === undefined || appleBrowser()) return;
  hlsLibrary().catch(() => {});
}

/** Apple's browsers play HLS themselves (and iOS WebViews have no Media Source to give hls.js). */
function playsNatively(media: HTMLMediaElement): boolean {
  return appleBrowser() && media.canPlayType('application/vnd.apple.mpegurl') !== '';
}

function config(warm: boolean): Partial<HlsConfig> {
  return {
    // The lowest first: the first picture comes soonest; better ones follow as the line allows.
    startLevel: 0,
    // Until its own measures, a weak line is assumed (the library's 500 kbit/s would move a
    // 150 kbit/s line up a rendition after its first segment, and stall it).
    abrEwmaDefaultEstimate: 150_000,
    maxBufferLength: warm ? WARM_SECONDS : READ_AHEAD_SECONDS,
    maxMaxBufferLength: warm ? WARM_SECONDS : READ_AHEAD_SECONDS,
    // Bounded by seconds, not by bytes.
    maxBufferSize: 0,
    backBufferLength: READ_AHEAD_SECONDS,
    capLevelToPlayerSize: false,
    enableWorker: true,
  };
}

/** The element has its stream as its source (hls.js comes a moment after the stream is opened). */
export function streamAttached(media: object): boolean {
  return opened.get(media as HTMLMediaElement)?.attached === true;
}

/** The stream address an element plays, if it plays one. */
export function streamOf(media: object): string | null {
  return opened.get(media as HTMLMediaElement)?.src ?? null;
}

/**
 * Plays `src` in `media`; a stream opened there before is closed first. `warm`: only its
 * start is loaded, until `wake`.
 */
export function openStream(
  media: HTMLMediaElement,
  src: string,
  options: { readonly warm?: boolean; readonly events?: StreamEvents } = {},
): void {
  closeStream(media);
  const open: Open = {
    src,
    hls: null,
    closed: false,
    attached: false,
    warm: options.warm === true,
    events: options.events ?? {},
  };
  opened.set(media, open);
  if (playsNatively(media)) {
    media.preload = open.warm ? 'metadata' : 'auto';
    media.src = src;
    open.attached = true;
    return;
  }
  hlsLibrary().then(
    (Hls) => {
      if (open.closed) return;
      if (!Hls.isSupported()) {
        // No Media Source and no HLS of its own: the file it falls back to.
        open.events.failed?.();
        return;
      }
      const hls = new Hls(config(open.warm));
      open.hls = hls;
      hls.on(Hls.Events.MEDIA_ATTACHED, () => {
        open.attached = true;
        open.events.attached?.();
      });
      hls.on(Hls.Events.BUFFER_APPENDED, () => open.events.progress?.());
      hls.on(Hls.Events.BUFFER_EOS, () => open.events.progress?.());
      hls.on(Hls.Events.ERROR, (_, data) => {
        if (!data.fatal || open.closed) return;
        log('stream:', data.type, data.details);
        if (data.type === Hls.ErrorTypes.MEDIA_ERROR) {
          hls.recoverMediaError();
          return;
        }
        open.events.failed?.();
      });
      hls.attachMedia(media);
      hls.loadSource(src);
    },
    (error: unknown) => {
      log('stream player not loaded:', String(error));
      if (!open.closed) open.events.failed?.();
    },
  );
}

/** A warmed stream handed to the player: its events are the player's, it reads ahead in full. */
export function wakeStream(media: HTMLMediaElement, events: StreamEvents): void {
  const open = opened.get(media);
  if (!open) return;
  open.events = events;
  if (!open.warm) return;
  open.warm = false;
  if (open.hls) {
    open.hls.config.maxBufferLength = READ_AHEAD_SECONDS;
    open.hls.config.maxMaxBufferLength = READ_AHEAD_SECONDS;
  } else media.preload = 'auto';
}

/** Stops the element's stream, if any: its downloads end. */
export function closeStream(media: HTMLMediaElement): void {
  const open = opened.get(media);
  if (!open) return;
  opened.delete(media);
  open.closed = true;
  open.hls?.destroy();
}
