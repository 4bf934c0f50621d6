// What the sign-in fields accept while the user types or pastes.
import { MOBILE_NUMBER_LENGTH } from '@quarrix/protocol';

/** Keeps the digits 0 to 9 and at most `max` of them; a paste keeps what passes. */
export const digitsOnly = (text: string, max: number): string =>
  text.replace(/[^0-9]/g, '').slice(0, max);

export const mobileNumberInput = (text: string): string => digitsOnly(text, MOBILE_NUMBER_LENGTH);
export const PINCODE_LENGTH = 6;
export const pincodeInput = (text: string): string => digitsOnly(text, PINCODE_LENGTH);
