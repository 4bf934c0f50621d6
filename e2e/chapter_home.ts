// To the chapter home from wherever a start lands: the introduction's Start, or the place
// the worker was at (a restart goes back there), left one screen at a time by the phone's back.
import type { Page } from '@playwright/test';

const ON_TOP = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

export async function toChapterHome(page: Page, timeout = 60_000): Promise<void> {
  const top = page.locator(ON_TOP);
  const start = top.getByTestId('start');
  const home = top.getByTestId('chapters').locator('.qk-course-card').first();
  const elsewhere = top
    .getByTestId('video-card')
    .first()
    .or(top.getByTestId('video-player'))
    .or(top.getByTestId('assess-progress'));
  for (let step = 0; step < 6; step++) {
    await start.or(home).or(elsewhere).first().waitFor({ timeout });
    // A restart's way back to a place opens its screens one after another: the screen on
    // top must have stayed a second before it counts.
    await page.waitForFunction(
      `(() => {
        const top = document.querySelector(${JSON.stringify(ON_TOP)});
        const now = performance.now();
        if (window.__homeTop !== top) { window.__homeTop = top; window.__homeSince = now; }
        return now - window.__homeSince > 1000;
      })()`,
      undefined,
      { polling: 100, timeout },
    );
    if (await home.isVisible()) return;
    if (await start.isVisible()) {
      await start.tap();
      await home.waitFor({ timeout });
      return;
    }
    await page.goBack();
  }
  throw new Error('the chapter home never came');
}
