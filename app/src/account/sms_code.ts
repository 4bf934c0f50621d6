// The code of the sign-in SMS, read by the browser where it offers that
// (the WebOTP API: Chrome on Android, for an SMS ending in "@<host> #<code>").

/** Whether this browser can hand the page a code from an SMS. */
export const smsCodeOffered = (): boolean =>
  typeof window !== 'undefined' &&
  'OTPCredential' in window &&
  typeof navigator.credentials?.get === 'function';

/**
 * Waits for the SMS's code until `signal` aborts; null when the browser
 * offers none, the worker declines, or the wait is given up.
 */
export async function receiveSmsCode(signal: AbortSignal): Promise<string | null> {
  if (!smsCodeOffered()) return null;
  try {
    const credential = await navigator.credentials.get({
      otp: { transport: ['sms'] },
      signal,
    } as CredentialRequestOptions);
    const code = (credential as { code?: unknown } | null)?.code;
    return typeof code === 'string' ? code : null;
  } catch {
    return null;
  }
}
