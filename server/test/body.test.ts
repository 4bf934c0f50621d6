/*
 * Checks how a body value is read, whether it arrives as null, a text, a number or a lossless
 * number object, by running each row through both readers.
 */
import { describe, expect, it } from 'vitest';
import { type BodyValue, tenDigits, text } from '../src/routes/body.ts';

describe('body values', () => {
  it.each<[string, BodyValue, string, string | null]>([
    ['unset', null, '', null],
    ['a text', '9000000002', '9000000002', '9000000002'],
    ['a number', 9000000002, '9000000002', '9000000002'],
    [
      'an exact number',
      { isLosslessNumber: true, value: '9000000002' },
      '9000000002',
      '9000000002',
    ],
    [
      'an exact number past double precision',
      { isLosslessNumber: true, value: '12345678901234567890' },
      '12345678901234567890',
      null,
    ],
    ['too few digits', 412207, '412207', null],
    ['digits with a sign', '+919000000002', '+919000000002', null],
  ])(
    '%s reads as its text, and as a mobile number only with ten digits',
    (_label, value, asText, asNumber) => {
      expect(text(value)).toBe(asText);
      // 412207 has six digits and 12345678901234567890 has twenty, so both give null here although
      // their text comes back whole.
      expect(tenDigits(value)).toBe(asNumber);
    },
  );
});
