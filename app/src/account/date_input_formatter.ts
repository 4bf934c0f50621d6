// Day-month-year typing help: "-" after the day and the month, ten characters at most.

/** A field's text and where its cursor stands. */
export interface TextEdit {
  readonly text: string;
  readonly cursor: number;
}

export const DATE_SEPARATOR = '-';
/** dd, mm and yyyy with two separators. */
export const DATE_MAX_LENGTH = 10;
const SEPARATOR_AFTER = new Set([2, 5]);

/**
 * The text after one change from `before` to `after`. Only the length is
 * looked at: digits and real dates are the user's affair.
 */
export function formatDateInput(before: TextEdit, after: TextEdit): TextEdit {
  if (after.text.length > DATE_MAX_LENGTH) {
    // Refused: the cursor stays where it stood before the change.
    const inserted = after.text.length - before.text.length;
    return { text: before.text, cursor: clamp(after.cursor - inserted, before.text.length) };
  }
  const grew = after.text.length > before.text.length;
  if (grew && SEPARATOR_AFTER.has(after.text.length)) {
    const text = after.text + DATE_SEPARATOR;
    const atEnd = after.cursor === after.text.length;
    return { text, cursor: atEnd ? text.length : after.cursor };
  }
  return after;
}

const clamp = (n: number, max: number) => Math.min(Math.max(n, 0), max);
