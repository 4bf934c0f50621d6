// A kept chapter tells the truth: kept with the data saver on, it plays offline with the
// saver off; a file the server replaced comes again at the next online visit; on mobile
// data the worker confirms the size first, on Wi-Fi a tap starts the download.
import { copyFileSync, cpSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from '@playwright/test';
import { onLine } from '../connection.ts';
import { expect, systemTest } from './fixtures.ts';
import { onTop, signIn, TABLES, watchToEnd } from './journeys.ts';

const ROOT = new URL('../..', import.meta.url).pathname;
// The server's media in a folder of this run's own: a test replaces a file in it.
const test = systemTest((data) => {
  cpSync(join(ROOT, 'server', 'media'), join(data, 'media'), { recursive: true });
  return { MEDIA_DIR: join(data, 'media') };
});
const { hi } = TABLES;

async function setSaver(page: Page, on: boolean) {
  await onTop(page).getByTestId('chapters').locator('.qk-course-card').first().waitFor();
  await onTop(page).getByTestId('menu').tap();
  const saver = page.getByTestId('data-saver');
  if ((await saver.isChecked()) !== on) await saver.tap();
  await expect(saver).toBeChecked({ checked: on });
  await page.getByRole('button', { name: hi.lbl_close_menu }).tap({ position: { x: 340, y: 400 } });
}

/** After a restart: the chapter home, through the introduction's Start when the app opens there. */
async function toChapterHome(page: Page) {
  const start = onTop(page).getByTestId('start');
  const card = onTop(page).getByTestId('chapters').locator('.qk-course-card').first();
  await expect(start.or(card)).toBeVisible({ timeout: 15_000 });
  if (await start.isVisible()) await start.tap();
  await expect(card).toBeVisible();
}

/** The length of the copy the phone keeps of a file, from the kept media's cache. */
const keptLength = (page: Page, path: string) =>
  page.evaluate(async (p) => {
    const cache = await caches.open('kept-chapters');
    const kept = await cache.match(new URL(p, location.href).href);
    return kept ? (await kept.blob()).size : null;
  }, path);

test('kept with the data saver on, a chapter plays offline with it off; a file the server replaced comes again online', async ({
  page,
  system,
}) => {
  test.setTimeout(180_000);
  const context = page.context();
  await onLine(context, 'wifi');
  await signIn(page, system, '9000000006');
  await onTop(page).getByTestId('start').tap();
  await setSaver(page, true);
  const control = onTop(page).locator('.qk-course-card-wrap').nth(2).getByTestId('download');
  await expect(control.getByTestId('download-start')).toHaveText(/\d/);
  // On Wi-Fi the tap starts it: no question asked.
  await control.getByTestId('download-start').tap();
  await expect(control).toHaveAttribute('data-phase', 'kept', { timeout: 60_000 });
  await expect(page.getByTestId('download-mobile-data')).toHaveCount(0);
  await setSaver(page, false);

  // No network, the saver off: the kept light clip plays to its end.
  await context.setOffline(true);
  await page.reload();
  await toChapterHome(page);
  await onTop(page).locator('.qk-course-card').nth(2).tap();
  await onTop(page).getByTestId('video-card').first().tap();
  await watchToEnd(page, 'chapter3_video1_light.mp4');

  // While the phone is offline the server replaces the clip under the same name (before
  // the phone is back, so its check on coming online cannot run ahead of the change);
  // the next online visit brings it.
  const media = join(dirname(system.databasePath), 'media', 'videos');
  copyFileSync(join(media, 'chapter3_video2_light.mp4'), join(media, 'chapter3_video1_light.mp4'));
  const newLength = statSync(join(media, 'chapter3_video1_light.mp4')).size;
  expect(await keptLength(page, '/videos/chapter3_video1_light.mp4')).not.toBe(newLength);
  await context.setOffline(false);
  const again = page.waitForResponse(
    (r) =>
      r.url().endsWith('/videos/chapter3_video1_light.mp4') &&
      r.request().method() === 'GET' &&
      r.status() === 200,
  );
  // Back to the chapter home (the app's back arrow, then the phone's), the chapter opened again.
  await onTop(page).getByRole('button', { name: hi.lbl_back }).tap();
  await expect(onTop(page).getByTestId('video-card').first()).toBeVisible();
  await page.goBack();
  await expect(onTop(page).getByTestId('chapters').locator('.qk-course-card')).toHaveCount(5);
  await onTop(page).locator('.qk-course-card').nth(2).tap();
  await again;
  await expect
    .poll(() => keptLength(page, '/videos/chapter3_video1_light.mp4'), { timeout: 30_000 })
    .toBe(newLength);
  const list = onTop(page).filter({ has: page.getByTestId('video-card') });
  await expect(list.getByTestId('download')).toHaveAttribute('data-phase', 'kept');
});

test('on mobile data the worker confirms the size before the download; "not now" fetches nothing', async ({
  page,
  system,
}) => {
  const context = page.context();
  await onLine(context, 'cellular');
  await signIn(page, system, '9000000007');
  await onTop(page).getByTestId('start').tap();
  const control = onTop(page).locator('.qk-course-card-wrap').first().getByTestId('download');
  const start = control.getByTestId('download-start');
  await expect(start).toHaveText(new RegExp(`\\d+ ${hi.unit_kb}$`));
  const size = /([\d.]+ \S+)$/.exec(await start.innerText())![1]!;
  const media: string[] = [];
  context.on('request', (r) => {
    if (/\/(?:videos|audio)\//.test(new URL(r.url()).pathname)) media.push(r.url());
  });
  await start.tap();
  const asked = control.getByTestId('download-mobile-data');
  await expect(asked).toHaveText(hi.dl_mobile_data.replace('%s', size));
  await control.getByTestId('download-not-now').tap();
  await expect(asked).toHaveCount(0);
  expect(media).toEqual([]);
  await start.tap();
  await control.getByTestId('download-confirm').tap();
  await expect(control).toHaveAttribute('data-phase', 'kept', { timeout: 60_000 });
});
