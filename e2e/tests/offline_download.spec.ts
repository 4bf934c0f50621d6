import type { BrowserContext, Page } from '@playwright/test';
import { onLine } from '../connection.ts';
import { expect, shot, systemTest } from './fixtures.ts';
import { onTop, signIn, TABLES } from './journeys.ts';

const test = systemTest();
const { hi } = TABLES;

/** Chrome's Fast 3G: 1.44 Mbit/s down, 675 kbit/s up, 562.5 ms round trip. */
async function fast3g(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 562.5,
    downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
    uploadThroughput: (750 * 1024 * 0.9) / 8,
  });
}

/** The media the download asks for (the page's pictures aside), by path. */
function mediaRequests(context: BrowserContext): string[] {
  const seen: string[] = [];
  context.on('request', (r) => {
    if (r.resourceType() !== 'fetch') return;
    const path = new URL(r.url()).pathname;
    if (/^\/(?:videos|images|audio)\//.test(path)) seen.push(path);
  });
  return seen;
}

const count = (list: readonly string[], item: string) => list.filter((x) => x === item).length;

test('a chapter download cut half way resumes with the missing files only, and the kept copy answers offline', async ({
  page,
  system,
}) => {
  // A chapter's questions and clips are many small files: on Fast 3G each costs a round trip.
  test.setTimeout(180_000);
  const context = page.context();
  const seen = mediaRequests(context);
  // The network drops while the chapter's second video comes.
  let cutOnce = true;
  await context.route('**/videos/chapter3_video2.mp4', (route) => {
    if (!cutOnce) return route.continue();
    cutOnce = false;
    return route.abort('internetdisconnected');
  });
  // On Wi-Fi a tap starts the download.
  await onLine(context, 'wifi');
  await signIn(page, system, '9000000006');
  await onTop(page).getByTestId('start').tap();
  const card = onTop(page).locator('.qk-course-card-wrap').nth(2);
  const control = card.getByTestId('download');
  // The size in the chosen quality, from the media build's sizes.
  await expect(control.getByTestId('download-start')).toHaveText(
    new RegExp(`^डाउनलोड करें \\d+ ${hi.unit_kb}$`),
  );
  await fast3g(page);
  await control.getByTestId('download-start').tap();
  await expect(control.getByTestId('download-progress')).toBeVisible();
  await expect(control.getByTestId('download-cancel')).toHaveText(hi.dl_cancel);
  await shot(page, 'download-progress-hi');

  await expect(control).toHaveAttribute('data-phase', 'cut', { timeout: 30_000 });
  await expect(control.getByTestId('download-start')).toHaveText(
    new RegExp(`^डाउनलोड जारी रखें \\d+ ${hi.unit_kb}$`),
  );
  const firstRun = [...seen];
  expect(firstRun).toContain('/videos/chapter3_video2.mp4');

  await control.getByTestId('download-start').tap();
  await expect(control.getByTestId('download-progress')).toBeVisible();
  await expect(control).toHaveAttribute('data-phase', 'kept', { timeout: 120_000 });
  await expect(control).toContainText(hi.dl_on_phone);
  await shot(page, 'download-kept-hi');
  const again = seen.slice(firstRun.length).filter((p) => !p.endsWith('/index.json'));
  // Only what the cut left out comes again; what was kept is not fetched twice.
  expect(again).toContain('/videos/chapter3_video2.mp4');
  for (const path of new Set(seen.filter((p) => !p.endsWith('/index.json')))) {
    expect(count(seen, path), path).toBe(path === '/videos/chapter3_video2.mp4' ? 2 : 1);
  }

  // The side menu tells the space the download takes.
  await onTop(page).getByTestId('menu').tap();
  await expect(page.getByTestId('downloads-used')).toContainText(
    new RegExp(`डाउनलोड किए अध्याय: फ़ोन में \\d+ ${hi.unit_kb}`),
  );
  await page.getByRole('button', { name: hi.lbl_close_menu }).tap({ position: { x: 340, y: 400 } });

  // With no network, a restart reaches the chapter home; the kept chapter's list is there,
  // and its video comes from the phone, sought to the middle.
  await context.setOffline(true);
  await page.reload();
  await onTop(page).getByTestId('start').tap();
  await expect(onTop(page).getByTestId('chapters').locator('.qk-course-card')).toHaveCount(5, {
    timeout: 15_000,
  });
  await onTop(page).locator('.qk-course-card').nth(2).tap();
  await expect(onTop(page).getByTestId('video-card').first()).toBeVisible();
  const part = await page.evaluate(async () => {
    const answer = await fetch('/videos/chapter3_video2.mp4', {
      headers: { Range: 'bytes=100-199' },
    });
    return { status: answer.status, bytes: (await answer.arrayBuffer()).byteLength };
  });
  expect(part).toEqual({ status: 206, bytes: 100 });
  await context.setOffline(false);

  // The video list has the same control: deleted there, the chapter offers its download
  // again and the menu has nothing to tell.
  const onList = onTop(page).getByTestId('download');
  await expect(onList).toHaveAttribute('data-phase', 'kept');
  await onList.getByTestId('download-delete').tap();
  await expect(onList).toHaveAttribute('data-phase', 'none');
  await onTop(page).getByTestId('menu').tap();
  await expect(page.getByTestId('side-menu')).toBeVisible();
  await expect(page.getByTestId('downloads-used')).toHaveCount(0);
});
