// The one way the server shows a mobile number wherever it writes or answers
// (log lines, the dashboard and its export, logged errors): the last four
// digits at most.

const SHOWN = 4;

/** 9876543210 → ******3210; four characters or fewer show none of themselves. */
export function maskNumber(value: unknown): string {
  const s = typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  if (s.length <= SHOWN) return '*'.repeat(s.length);
  return `${'*'.repeat(s.length - SHOWN)}${s.slice(-SHOWN)}`;
}

/** Text with every run of five digits or more masked: paths and messages may carry a number. */
export const maskDigitRuns = (text: string): string => text.replace(/\d{5,}/g, maskNumber);
