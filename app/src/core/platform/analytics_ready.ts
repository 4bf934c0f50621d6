import { log } from '../logger.ts';
import type { Platform } from './types.ts';
import { ConsoleAnalytics } from './web.ts';

export const ANALYTICS_WAIT_MS = 3000;

/** Waits for analytics, but never long: without it the app goes on with the console sink. */
export async function readyAnalytics(
  platform: Platform,
  waitMs = ANALYTICS_WAIT_MS,
): Promise<Platform> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('analytics timed out')), waitMs);
  });
  try {
    await Promise.race([platform.analytics.init(), timeout]);
    return platform;
  } catch (e) {
    log('analytics unavailable:', String(e));
    return { ...platform, analytics: new ConsoleAnalytics() };
  } finally {
    clearTimeout(timer);
  }
}
