// Asking the server to send a one-time password to a number, from the login
// screen and again from the OTP screen, and the wait a limit asks for.
import { Status } from '@quarrix/protocol';
import { type LineTrouble, lineTrouble } from '../core/data/phone_offline.ts';
import { log } from '../core/logger.ts';
import type { NetworkService } from '../core/platform/types.ts';
import { type ServerApi, waitOf } from '../core/server/envelope.ts';
import { sessionStore } from '../core/session/session_store.ts';
import type { AppLocalizations } from '../core/strings/app_localizations.ts';
import { sprintf } from '../core/strings/printf.ts';
import { countdownText } from './countdown.ts';

export type OtpRequest =
  | { readonly kind: 'sent'; readonly sessionId: string | null }
  /** Refused by a limit for that many seconds. */
  | { readonly kind: 'wait'; readonly seconds: number }
  /** Not sent: the phone is offline, the server was not reached, or it answered otherwise. */
  | { readonly kind: 'failed'; readonly trouble: LineTrouble };

export async function requestOtp(
  api: ServerApi,
  mobileNumber: string,
  network?: Pick<NetworkService, 'offline'> | null,
): Promise<OtpRequest> {
  let outcome: unknown;
  // What was thrown, if anything: an answer that refuses is not a line failure.
  let failure: unknown = null;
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
    failure = error;
  }
  const seconds = waitOf(outcome);
  return seconds === null
    ? { kind: 'failed', trouble: lineTrouble(failure, network) }
    : { kind: 'wait', seconds };
}

/** "A code can be sent in 00:28", in the worker's language: the time the server named. */
export function waitText(t: AppLocalizations, seconds: number): string {
  return sprintf(t.translate('str_wait_time') ?? '', countdownText(seconds * 1000));
}

/**
 * Counts a limit's wait down by the second: `onTick` gets the seconds left, 0 last.
 * Cancelling stops it; a new start replaces the running count.
 */
export class WaitClock {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly onTick: (seconds: number) => void) {}

  start(seconds: number): void {
    this.cancel();
    let left = Math.max(0, Math.ceil(seconds));
    this.onTick(left);
    if (left === 0) return;
    this.timer = setInterval(() => {
      left -= 1;
      this.onTick(left);
      if (left <= 0) this.cancel();
    }, 1000);
  }

  cancel(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
