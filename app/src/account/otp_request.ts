// Asking the server to send a one-time password to a number, from the login
// screen and again from the OTP screen, and the wait a limit asks for.
import { Status } from '@quarrix/protocol';
import { log } from '../core/logger.ts';
import { type ServerApi, waitOf } from '../core/server/envelope.ts';
import { sessionStore } from '../core/session/session_store.ts';
import type { AppLocalizations } from '../core/strings/app_localizations.ts';
import { sprintf } from '../core/strings/printf.ts';

export type OtpRequest =
  | { readonly kind: 'sent'; readonly sessionId: string | null }
  /** Refused by a limit for that many seconds. */
  | { readonly kind: 'wait'; readonly seconds: number }
  | { readonly kind: 'failed' };

export async function requestOtp(api: ServerApi, mobileNumber: string): Promise<OtpRequest> {
  let outcome: unknown;
  try {
    const answer = await api.request('mobileinitv3.php', {
      mobileNumber,
      deviceId: sessionStore.snapshot.deviceId,
    });
    if (answer.status === Status.ok) {
      return { kind: 'sent', sessionId: answer.data.session_id ?? null };
    }
    outcome = answer;
  } catch (error) {
    log(String(error));
    outcome = error;
  }
  const seconds = waitOf(outcome);
  return seconds === null ? { kind: 'failed' } : { kind: 'wait', seconds };
}

/** Whole minutes, rounded up: a worker told "1 minute" never comes back too early. */
export const waitMinutes = (seconds: number): number => Math.max(1, Math.ceil(seconds / 60));

/** "Please try again in N minutes", in the worker's language. */
export function waitText(t: AppLocalizations, seconds: number): string {
  const minutes = waitMinutes(seconds);
  return minutes === 1
    ? (t.translate('str_wait_minute') ?? '')
    : sprintf(t.translate('str_wait_minutes') ?? '', minutes);
}
