// What the answer to a progress report means for it: taken, refused for good by
// the server itself, or to be sent again later. Only the server's own JSON
// envelope can refuse a report: a portal's page, a proxy's answer or an empty
// one says nothing about the report, and the report stays in line.
import { Status } from '@quarrix/protocol';
import type { HttpAnswer } from '../platform/types.ts';
import { answerText } from '../server/envelope.ts';

export type Verdict = 'done' | 'refused' | 'later';

/**
 * The server's envelope: a JSON object with a whole-number "status" and, if
 * any, a "message" that is a text or null. Null for anything else.
 */
export function serverEnvelope(answer: HttpAnswer): { readonly status: number } | null {
  const type = (answer.contentType ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(answerText(answer));
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const { status, message } = parsed as { status?: unknown; message?: unknown };
  if (typeof status !== 'number' || !Number.isInteger(status)) return null;
  if (message !== undefined && message !== null && typeof message !== 'string') return null;
  return { status };
}

/**
 * Refusals a later try cannot change. Not 401 or 403: they are about the app's
 * settings (a rotated client secret), not the report; not 407, a proxy's; not
 * 408 or 429, which pass.
 */
export const refusedForGood = (status: number): boolean =>
  status >= 400 && status < 500 && ![401, 403, 407, 408, 429].includes(status);

/** The verdict, with the status that gave it: the envelope's inside a 200, else the HTTP one. */
export function verdictOf(answer: HttpAnswer): {
  readonly verdict: Verdict;
  readonly status: number;
} {
  const envelope = serverEnvelope(answer);
  if (!envelope) return { verdict: 'later', status: answer.status };
  if (answer.status === Status.ok) {
    // The server's answer to the report itself, inside a 200.
    const { status } = envelope;
    if (refusedForGood(status)) return { verdict: 'refused', status };
    return { verdict: status >= 400 ? 'later' : 'done', status };
  }
  // The server's refusals carry their HTTP status in the envelope too.
  const own = envelope.status === answer.status;
  return {
    verdict: own && refusedForGood(answer.status) ? 'refused' : 'later',
    status: answer.status,
  };
}
