// The line the page believes it is on: headless Chromium's `navigator.connection` may be
// missing or say nothing of its type, so a script defines it before the app's own.
import type { BrowserContext } from '@playwright/test';

export type Line = 'wifi' | 'cellular';

/** From the next page on, `navigator.connection` names this line (and 4G speeds, no Save-Data). */
export async function onLine(context: BrowserContext, type: Line): Promise<void> {
  await context.addInitScript(
    `Object.defineProperty(Navigator.prototype, 'connection', {
      configurable: true,
      get: () => Object.assign(new EventTarget(), {
        type: ${JSON.stringify(type)},
        effectiveType: '4g',
        saveData: false,
        downlink: 10,
        rtt: 50,
      }),
    });`,
  );
}
