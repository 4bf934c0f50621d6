// What the sign-in fields accept while the user types or pastes.
import { MOBILE_NUMBER_LENGTH } from '@quarrix/protocol';

/** Keeps the digits 0 to 9 and at most `max` of them; a paste keeps what passes. */
export const digitsOnly = (text: string, max: number): string =>
  text.replace(/[^0-9]/g, '').slice(0, max);

/** How a text arrived: key by key, or many characters at once (a paste, an autofill, a drop). */
export type EntryKind = 'typed' | 'pasted';

const BULK_INPUT = new Set([
  'insertFromPaste',
  'insertFromPasteAsQuotation',
  'insertFromDrop',
  'insertFromYank',
  'insertReplacementText',
]);

/**
 * The kind of one change of a field from `before` to `after`. Keyboards that
 * offer a whole number as one suggestion say "insertText", so a change that
 * adds more than one character counts as a paste too.
 */
export function entryKind(inputType: string | undefined, before: string, after: string): EntryKind {
  return BULK_INPUT.has(inputType ?? '') || after.length - before.length > 1 ? 'pasted' : 'typed';
}

/** A number written with the country code (+91, 0091, 091) or the trunk prefix 0. */
const PREFIXED = /^(91|0)/;

/**
 * The mobile number field: digits only, at most ten. A pasted or autofilled
 * number of more than ten digits that starts with 91 or 0 is the last ten
 * ("+91 98765-43210" is 9876543210); anything else keeps its first ten.
 */
export function mobileNumberInput(text: string, entry: EntryKind = 'typed'): string {
  const digits = text.replace(/[^0-9]/g, '');
  if (entry === 'pasted' && digits.length > MOBILE_NUMBER_LENGTH && PREFIXED.test(digits)) {
    return digits.slice(-MOBILE_NUMBER_LENGTH);
  }
  return digits.slice(0, MOBILE_NUMBER_LENGTH);
}

export const PINCODE_LENGTH = 6;
export const pincodeInput = (text: string): string => digitsOnly(text, PINCODE_LENGTH);
