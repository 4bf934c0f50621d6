// When reminders may go: never in India's night (21:00 to 09:00), and the
// India day a reminder budget is counted on.

import { DAY_MS, IST_MS } from '../db/repositories/dashboard/filtered.ts';

const HOUR_MS = 3_600_000;
/** No reminder SMS from this hour of India time... */
export const QUIET_FROM_HOUR = 21;
/** ...until this one. */
export const QUIET_UNTIL_HOUR = 9;
/** One reminder per worker within this long. */
export const REMINDER_GAP_MS = 7 * DAY_MS;
/** Came back: viewed or answered within this long of the reminder. */
export const CAME_BACK_MS = 7 * DAY_MS;

const indiaMs = (now: number) => (((now + IST_MS) % DAY_MS) + DAY_MS) % DAY_MS;

export const inQuietHours = (now: number): boolean => {
  const hour = Math.floor(indiaMs(now) / HOUR_MS);
  return hour >= QUIET_FROM_HOUR || hour < QUIET_UNTIL_HOUR;
};

/** Now outside the quiet hours, else the 09:00 India time that ends them. */
export function nextSendTime(now: number): number {
  if (!inQuietHours(now)) return now;
  const midnight = now - indiaMs(now);
  const morning = midnight + QUIET_UNTIL_HOUR * HOUR_MS;
  return morning > now ? morning : morning + DAY_MS;
}

/** The India day of a time, YYYY-MM-DD: each day's budget is its own. */
export const indiaDay = (now: number): string => new Date(now + IST_MS).toISOString().slice(0, 10);
