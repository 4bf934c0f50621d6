// The video element the player drives and the box it sits in: attached by the
// view and listened to, replaced by a handed element that holds the next clip
// already, and let go so that its download stops.
import { closeStream, streamOf } from './stream_source.ts';
import type { MediaElement, MediaSwap } from './video_player_ports.ts';

/** The element's events the player follows, with what each does. */
export type ElementEvents = readonly (readonly [string, () => void])[];

export class PlayerElement {
  media: MediaElement | null = null;
  box: Element | null = null;
  /** How the view puts a handed element on screen; none, and handed elements are let go. */
  private swap: MediaSwap | null = null;
  private unbind: (() => void) | null = null;

  constructor(private readonly events: ElementEvents) {}

  /** Binds the element and its box; the returned step lets them go. */
  attach(media: MediaElement, box: Element, swap?: MediaSwap): () => void {
    this.media = media;
    this.box = box;
    this.swap = swap ?? null;
    this.unbind = this.bind(media);
    return () => {
      // The element on screen now: a handed one may have taken the place of `media`.
      if (this.box !== box) return;
      this.unbind?.();
      this.unbind = null;
      this.media = null;
      this.box = null;
      this.swap = null;
    };
  }

  /** A handed element takes the place of the one on screen, which stops loading. */
  takeOver(next: MediaElement): void {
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

  private bind(media: MediaElement): () => void {
    for (const [type, h] of this.events) media.addEventListener(type, h);
    return () => {
      for (const [type, h] of this.events) media.removeEventListener(type, h);
    };
  }
}

/** Lets an element go: its download stops. */
export function release(media: MediaElement): void {
  closeStream(media as HTMLMediaElement);
  media.removeAttribute('src');
  media.load();
}

/** The address the element plays: the stream's, or its source's. */
export const addressOf = (media: MediaElement) => streamOf(media) ?? media.src;

/** Whether the element's (absolute) address is `src`, which may be relative to the page. */
export function sameAddress(current: string, src: string): boolean {
  if (!current) return false;
  try {
    // A stream's address is kept as given, an element's source as the browser resolved it.
    const base = globalThis.document?.baseURI;
    return new URL(src, base).href === new URL(current, base).href;
  } catch {
    return current === src;
  }
}
