// The one rule for what a failed request may be called: "no internet" only when
// the phone knows it is offline; otherwise the server could not be reached.
import type { NetworkService } from '../platform/types.ts';
import { Refusal } from '../server/envelope.ts';
import { DecodeError } from '../server/json.ts';

/**
 * True only when the phone knows it has no network: the browser says so
 * (`navigator.onLine` false), or the platform's own network status does.
 * "Online" only means maybe: a request may still fail.
 */
export function phoneOffline(network?: Pick<NetworkService, 'offline'> | null): boolean {
  return globalThis.navigator?.onLine === false || network?.offline() === true;
}

/**
 * A failure of the line, not an answer: no connection, a cut, a time-out. A
 * refusal or an answer that does not decode came from the other end.
 */
export function isUnreachable(error: unknown): boolean {
  return error !== null && !(error instanceof Refusal) && !(error instanceof DecodeError);
}

/**
 * Why a request got no usable answer, as the worker is told it: the phone is
 * offline; the server could not be reached (the line or the server is down);
 * or the server answered but not with what was asked.
 */
export type LineTrouble = 'offline' | 'unreachable' | 'answered';

export function lineTrouble(
  error: unknown,
  network?: Pick<NetworkService, 'offline'> | null,
): LineTrouble {
  if (phoneOffline(network)) return 'offline';
  return isUnreachable(error) ? 'unreachable' : 'answered';
}
