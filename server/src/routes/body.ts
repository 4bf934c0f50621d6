// Body values as the handlers store them, whichever JSON type they came in.

import { type ExactNumber, isMobileNumber } from '@quarrix/protocol';

export type BodyValue = string | number | ExactNumber | null;

/** A value as text; empty when unset. */
export function text(value: BodyValue): string {
  if (value === null) return '';
  return typeof value === 'object' ? value.value : String(value);
}

/** A mobile number as text; null if it is not ten digits. */
export function tenDigits(value: BodyValue): string | null {
  if (value === null) return null;
  const number = text(value);
  return isMobileNumber(number) ? number : null;
}
