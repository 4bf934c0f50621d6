// The clip about to open, asked for before it may: at a video card's tap while the
// server's order check runs, and the next one while the current clip ends. Its
// element is handed to the player, which plays it only once the check has
// allowed it. Nothing plays or reports before.
import { closeStream, isStreamAddress, openStream } from './stream_source.ts';

/** What this needs of a video element. */
export interface AheadElement {
  src: string;
  preload: '' | 'none' | 'metadata' | 'auto';
  crossOrigin: string | null;
  removeAttribute(name: string): void;
  load(): void;
}

export class ClipsAhead<E extends AheadElement = HTMLVideoElement> {
  private held: { readonly src: string; readonly element: E } | null = null;

  /** `make` gives null where there is no page to make an element in. */
  constructor(private readonly make: () => E | null) {}

  /** Starts loading the start of `src`; a clip warmed before and not taken is given up. */
  warm(src: string): void {
    if (this.held?.src === src) return;
    this.drop();
    const element = this.make();
    if (!element) return;
    // The length and the first frame, not the whole clip: the check may still say no.
    element.preload = 'metadata';
    // As the player's own element does: the request's mode is fixed when the src is set.
    element.crossOrigin = 'anonymous';
    // A stream loads its first segment only, until the player wakes it.
    if (isStreamAddress(src))
      openStream(element as unknown as HTMLMediaElement, src, { warm: true });
    else element.src = src;
    this.held = { src, element };
  }

  /** The address warming, if any. */
  get warming(): string | null {
    return this.held?.src ?? null;
  }

  /**
   * The warmed element, handed over once; null when nothing is warm. Given the
   * address to open, one warmed for another is given up instead.
   */
  take(src?: string): E | null {
    if (src !== undefined && this.held && this.held.src !== src) this.drop();
    const element = this.held?.element ?? null;
    this.held = null;
    return element;
  }

  /** Gives up the warmed clip: its download stops. */
  drop(): void {
    const element = this.held?.element;
    this.held = null;
    if (!element) return;
    closeStream(element as unknown as HTMLMediaElement);
    element.removeAttribute('src');
    element.load();
  }
}

/** A video element of the page; none where there is no page. */
export const pageVideo = (): HTMLVideoElement | null =>
  typeof document === 'undefined' ? null : document.createElement('video');

/** The page's one: a tap on a video card warms it, the player screen takes it. */
export const clipsAhead = new ClipsAhead<HTMLVideoElement>(pageVideo);
