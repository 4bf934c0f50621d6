// Accessibility: axe finds nothing on any screen or dialog in three scripts, and the
// toast can be read, stays off the field being typed in and goes with a tap.
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility.ts';
import { expect, shot } from './fixtures.ts';
import { type Lang, languageTile, TABLES } from './journeys.ts';
import { TOUR_STOPS, tourTest, walkScreens } from './screen_tour.ts';

const test = tourTest();
// The walks are independent: they spread over the workers, each with a server of its own.
test.describe.configure({ mode: 'parallel' });

// Devanagari, Tamil and Bengali: three scripts with their own fonts and line heights.
const SCRIPTS: readonly Lang[] = ['hi', 'ta', 'bn'];

/** The test-finished message is still up when the course alert opens: the alert is in front. */
async function expectAlertAboveToast(page: Page, lang: Lang) {
  const toast = page.getByTestId('toast');
  await expect(toast).toHaveText(TABLES[lang].chapter_exam_message);
  const box = (await toast.boundingBox())!;
  const inFront = await page.evaluate(
    ([x, y]) =>
      document.elementFromPoint(x!, y!)?.closest('[data-testid]')?.getAttribute('data-testid'),
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(inFront).toBe('assess-course-alert');
}

for (const lang of SCRIPTS) {
  test(`axe finds nothing on any screen or dialog in ${lang}`, async ({ page, system }) => {
    test.setTimeout(180_000);
    const checked: string[] = [];
    await walkScreens(page, system, lang, async (stop) => {
      if (stop.name === 'course-completed-alert') await expectAlertAboveToast(page, lang);
      await expectAccessible(page, `${stop.name} in ${lang}`);
      checked.push(stop.name);
    });
    expect(checked).toEqual([...TOUR_STOPS]);
  });
}

test('a toast sits above the keyboard, off the field being typed in, and a tap dismisses it', async ({
  page,
}) => {
  const { ta } = TABLES;
  await page.goto('/');
  // This server offers an update at every start.
  await expect(page.getByTestId('update-dialog')).toBeVisible({ timeout: 8000 });
  await page.touchscreen.tap(5, 5);
  await languageTile(page, 'ta').tap();
  await page.getByRole('button', { name: ta.btn_save }).tap();
  const field = page.locator('#login-mobile');
  const toast = page.getByTestId('toast');
  const focused = () => page.evaluate(() => document.activeElement?.id);
  // 420 px: a phone whose keyboard is open, the web view keeping the part above it.
  for (const height of [740, 420]) {
    await page.setViewportSize({ width: 360, height });
    await field.tap();
    await field.fill('98765');
    // The keyboard's Go key: the focus stays in the field.
    await field.press('Enter');
    await expect(toast).toHaveText(ta.valid_mobile);
    await shot(page, `a11y-toast-${height}-ta`);
    const f = (await field.boundingBox())!;
    const b = (await toast.boundingBox())!;
    expect(b.y + b.height <= f.y || b.y >= f.y + f.height, 'toast clear of the field').toBe(true);
    expect(b.y + b.height).toBeLessThanOrEqual(height);
    // At the bottom, unless the field or the main button is there: then just above them.
    const button = (await page.locator('.qk-pill').first().boundingBox())!;
    const onButton = b.y + b.height > button.y && b.y < button.y + button.height;
    expect(onButton, 'toast clear of the main button').toBe(false);
    const aboveBoth = Math.min(f.y, button.y) - 16;
    expect(b.y + b.height, 'at the bottom').toBeGreaterThan(Math.min(height - 40, aboveBoth - 1));
    expect(b.width, 'nearly the full width').toBeGreaterThan(320);
    expect(await focused()).toBe('login-mobile');
    await toast.tap();
    await expect(toast).toHaveCount(0);
    expect(await focused()).toBe('login-mobile');
  }
});
