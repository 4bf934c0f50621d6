// The message toast and the loading overlay as small observable services;
// the shell draws them above every screen.
import { Store } from '../store.ts';

/** Shortest and longest time a toast stays, and the time given to each character. */
export const TOAST_MIN_MS = 2500;
export const TOAST_MAX_MS = 8000;
export const TOAST_MS_PER_CHARACTER = 60;

const graphemes =
  typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/** Characters as a reader sees them: a Tamil or Devanagari letter with its marks counts once. */
function characterCount(text: string): number {
  if (!graphemes) return Array.from(text).length;
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

/** Long enough to read: grows with the text, within the shortest and longest time. */
export function toastDuration(text: string): number {
  const wanted = characterCount(text.trim()) * TOAST_MS_PER_CHARACTER;
  return Math.min(TOAST_MAX_MS, Math.max(TOAST_MIN_MS, wanted));
}

export class MessageToast extends Store<{ readonly text: string | null }> {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    super({ text: null });
  }

  /** One text for a time that fits its length; a new one replaces the old. */
  showMessage(text: string | undefined): void {
    // A missing text would be an empty black box with nothing to read.
    if (!text?.trim()) return;
    if (this.timer) clearTimeout(this.timer);
    this.update({ text });
    this.timer = setTimeout(() => this.dismiss(), toastDuration(text));
  }

  /** A tap on the toast: read, so it goes at once. */
  dismiss(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.snapshot.text !== null) this.update({ text: null });
  }
}

/** A box on screen, in CSS pixels from the top of the layout viewport. */
export interface Band {
  readonly top: number;
  readonly bottom: number;
}

/** Room between the toast and the screen's edge, the keyboard or the focused field. */
export const TOAST_GAP = 16;

/**
 * Where the toast's top goes: at the bottom of what is visible (above an open keyboard),
 * unless that covers the focused field or one of the screen's action buttons; then the
 * lowest place clear of them all, just above or below one of them, else at the top. When
 * nothing is clear of the buttons, the same rule for the field alone; when the field leaves
 * no room clear of it, the bottom still. Where the screen marks what the toast is about (the
 * answers a wrong-answer toast speaks of), the toast keeps clear of those too when it can.
 */
export function toastTop(
  visible: Band,
  toastHeight: number,
  field: Band | null,
  buttons: readonly Band[] = [],
  /** What the toast is about (a test's answers): kept clear first, given up first. */
  answers: readonly Band[] = [],
): number {
  const atBottom = Math.max(visible.top + TOAST_GAP, visible.bottom - TOAST_GAP - toastHeight);
  const atTop = visible.top + TOAST_GAP;
  const lowestClear = (keep: readonly Band[]): number | undefined => {
    const clear = (top: number) => keep.every((b) => top + toastHeight <= b.top || top >= b.bottom);
    const places = [
      atBottom,
      ...keep.flatMap((b) => [b.top - TOAST_GAP - toastHeight, b.bottom + TOAST_GAP]),
      atTop,
    ]
      .filter((top) => top >= atTop && top <= atBottom)
      .sort((a, b) => b - a);
    return places.find(clear);
  };
  const fields = field ? [field] : [];
  return (
    (answers.length ? lowestClear([...fields, ...buttons, ...answers]) : undefined) ??
    lowestClear([...fields, ...buttons]) ??
    lowestClear(fields) ??
    atBottom
  );
}

export interface LoadingConfig {
  indicator: 'fadingCircle';
  style: 'dark';
  indicatorSize: number;
  radius: number;
  mask: boolean;
  blocksTouches: boolean;
  dismissOnTap: boolean;
}

/** The overlay's one look, set at start-up. */
export function configLoading(): LoadingConfig {
  return {
    indicator: 'fadingCircle',
    style: 'dark',
    indicatorSize: 45,
    radius: 10,
    mask: false,
    blocksTouches: false,
    dismissOnTap: false,
  };
}

export class LoadingOverlay extends Store<{ readonly status: string | null }> {
  readonly config: LoadingConfig = configLoading();

  constructor() {
    super({ status: null });
  }

  show(status: string): void {
    this.update({ status });
  }

  dismiss(): void {
    if (this.snapshot.status !== null) this.update({ status: null });
  }
}
