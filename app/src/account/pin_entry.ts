// The rules of the four-box code entry, apart from the boxes themselves.

export const PIN_BOXES = 4;

export interface PinChange {
  readonly digits: readonly string[];
  /** The box that gets the focus next; null when none does (the keyboard closes). */
  readonly focus: number | null;
}

/**
 * Box `index` now holds `text`. One typed digit replaces the box's digit and the
 * focus moves on; several digits (a paste, a code offered by the keyboard) fill
 * the boxes from there, or all of them when there are enough; an emptied box
 * sends the focus back. Anything but digits is dropped.
 */
export function changeBox(digits: readonly string[], index: number, text: string): PinChange {
  const typed = text.replace(/[^0-9]/g, '');
  const next = [...digits];
  if (typed === '') {
    next[index] = '';
    return { digits: next, focus: index > 0 ? index - 1 : null };
  }
  const old = digits[index] ?? '';
  // A box that held a digit gets the new one typed beside it.
  const replaced =
    typed.length === 2 && old !== '' && typed.includes(old)
      ? typed[0] === old
        ? typed[1]
        : typed[0]
      : null;
  if (typed.length === 1 || replaced) {
    next[index] = replaced ?? typed;
    return { digits: next, focus: index + 1 < PIN_BOXES ? index + 1 : null };
  }
  const from = typed.length >= PIN_BOXES ? 0 : index;
  const spread = typed.slice(0, PIN_BOXES - from);
  for (let i = 0; i < spread.length; i++) next[from + i] = spread[i]!;
  const last = from + spread.length;
  return { digits: next, focus: last < PIN_BOXES ? last : null };
}

/** The code in box order once every box holds a digit, else null. */
export const completeCode = (digits: readonly string[]): string | null =>
  digits.length === PIN_BOXES && digits.every((d) => d !== '') ? digits.join('') : null;
