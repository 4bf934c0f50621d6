// Large text, as a phone's text-size setting gives it: every screen and dialog still shows each
// text whole, on the screen and clear of other text, with no word broken over two lines, and
// the targets stay finger-sized.
import type { Page } from '@playwright/test';
import { expect, shot } from './fixtures.ts';
import { TABLES } from './journeys.ts';
import { LANGS, type TourStop, tourTest, walkScreens } from './screen_tour.ts';
import { settle, type TextFault, textFaults } from './text_fit.ts';

const test = tourTest();
// The walks are independent: they spread over the workers, each with a server of its own.
test.describe.configure({ mode: 'parallel' });

const PHONE = { width: 360, height: 740 };
const SMALL_PHONE = { width: 320, height: 568 };
const RUNS = [
  ...LANGS.map((lang) => ({ lang, size: '130%', viewport: PHONE })),
  // Every script at 200 % on the smallest phone.
  ...LANGS.map((lang) => ({ lang, size: '200%', viewport: SMALL_PHONE })),
];

const box = async (page: Page, selector: string) =>
  (await page.locator(selector).first().boundingBox())!;

/** What must hold at a few stops besides the text: targets, rings, pictures, the empty list. */
async function checkStop(page: Page, stop: TourStop, viewport: typeof PHONE): Promise<void> {
  const top = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  if (stop.name === 'login') {
    // A tap on the box's icon, away from the text line itself, still focuses the number.
    const icon = await box(page, '.qk-field-icon');
    await page.touchscreen.tap(icon.x + icon.width / 2, icon.y + icon.height / 2);
    await expect(page.locator('#login-mobile')).toBeFocused();
  }
  if (stop.name === 'introduction') {
    const rings = await top.getByTestId('ring').all();
    for (const ring of rings) {
      const r = (await ring.boundingBox())!;
      expect(r.x).toBeGreaterThanOrEqual(0);
      expect(r.x + r.width).toBeLessThanOrEqual(viewport.width);
    }
  }
  if (stop.name === 'chapter-home-new') {
    await expect(top.getByTestId('recent')).toHaveText(TABLES[stop.lang].recently_viewed_empty);
    // Each chapter picture shown whole: the box has the picture's own proportions. The
    // pictures load lazily; those in sight are enough.
    const pictures = top.locator('.qk-course-picture img');
    await expect(pictures.first()).toHaveJSProperty('complete', true);
    const ratios = await pictures.evaluateAll((imgs: HTMLImageElement[]) =>
      imgs
        .filter((i) => i.naturalWidth > 0)
        .map((i) => [i.naturalWidth / i.naturalHeight, i.clientWidth / i.clientHeight]),
    );
    expect(ratios.length).toBeGreaterThan(0);
    for (const [natural, shown] of ratios) expect(shown).toBeCloseTo(natural!, 1);
  }
  if (stop.name.startsWith('player-ended')) {
    // The track stays wide enough to steer with a thumb, whatever the text size.
    const track = (await top.locator('.qk-player-progress').boundingBox())!;
    expect(track.width).toBeGreaterThanOrEqual(120);
    expect(track.x + track.width).toBeLessThanOrEqual(viewport.width);
  }
  if (stop.name === 'register-district-modal') {
    // Cancel and OK inside the dialog's edges.
    const dialog = (await page.locator('.qk-pick-dialog').boundingBox())!;
    for (const button of await page.locator('.qk-dialog-actions button').all()) {
      const b = (await button.boundingBox())!;
      expect(b.x).toBeGreaterThanOrEqual(dialog.x - 0.5);
      expect(b.x + b.width).toBeLessThanOrEqual(dialog.x + dialog.width + 0.5);
    }
  }
  if (stop.name === 'side-menu') {
    const saver = await page.getByTestId('data-saver').boundingBox();
    expect(saver!.width).toBeGreaterThanOrEqual(48);
    expect(saver!.height).toBeGreaterThanOrEqual(48);
  }
  if (stop.name === 'assessment-true' || stop.name === 'assessment-truenoimage') {
    // The radio is the whole answer row, for a finger and for a screen reader alike.
    for (const row of await top.locator('.qk-assess-choice').all()) {
      const r = (await row.boundingBox())!;
      const radio = (await row.getByRole('radio').boundingBox())!;
      expect(radio.height).toBeGreaterThanOrEqual(48);
      expect(Math.abs(radio.width - r.width)).toBeLessThan(1);
      expect(Math.abs(radio.height - r.height)).toBeLessThan(1);
      await expect(row.getByRole('radio')).toHaveAccessibleName(
        ((await row.textContent()) ?? '').trim(),
      );
    }
  }
}

const described = (stop: string, f: TextFault) =>
  `${stop}: ${f.kind} "${f.text}"${f.other ? ` / "${f.other}"` : ''} (${f.where})`;

test('a word drawn on two lines is found, where it breaks; words wrapped whole are not', async ({
  page,
}) => {
  await page.setViewportSize(SMALL_PHONE);
  await page.setContent(`
    <p lang="ta" style="width: 40px; overflow-wrap: anywhere; font-size: 24px">சுயவிவரம்</p>
    <p lang="hi" style="width: 120px; font-size: 24px">नमस्ते दोस्तों आप कैसे हैं</p>
    <p lang="bn" style="width: 300px; font-size: 16px">বাংলা</p>
  `);
  const found = await textFaults(page);
  expect(found.map((f) => [f.kind, f.text.replace(/[^|]/g, '').length, f.other])).toEqual([
    ['broken', 1, 'சுயவிவரம்'],
  ]);
});

test('sizes follow the root: 16 px text at 100 %, 20.8 px at 130 %', async ({ page }) => {
  await page.goto('/');
  const save = page.getByRole('button', { name: TABLES.hi.btn_save });
  await expect(save).toBeVisible({ timeout: 8000 });
  const sizes = () =>
    page.evaluate(() =>
      ['.qk-bar-title', '.qk-pill', '.qk-lang-english'].map((s) => {
        const el = document.querySelector(s)!;
        return [parseFloat(getComputedStyle(el).fontSize), el.getBoundingClientRect().height];
      }),
    );
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
    '16px',
  );
  const before = await sizes();
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '130%';
  });
  const after = await sizes();
  after.forEach(([font, height], i) => {
    const [font0, height0] = before[i]!;
    expect(font! / font0!).toBeCloseTo(1.3, 2);
    // The box holding the text grows with it.
    expect(height!).toBeGreaterThan(height0! * 1.2);
  });
});

for (const run of RUNS) {
  const { lang, size, viewport } = run;
  test(`text at ${size} on ${viewport.width}x${viewport.height} in ${lang}: every text whole and clear`, async ({
    page,
    system,
  }) => {
    test.setTimeout(240_000);
    const faults: string[] = [];
    await walkScreens(
      page,
      system,
      lang,
      async (stop) => {
        await settle(page);
        await shot(page, `text-${size.replace('%', '')}-${viewport.width}-${lang}-${stop.name}`);
        // A toast leaves after a few seconds: look at it as it stands, without scrolling.
        const found = await textFaults(page, { scroll: stop.kind !== 'toast' });
        faults.push(...found.map((f) => described(stop.name, f)));
        if (stop.kind !== 'toast') await checkStop(page, stop, viewport);
        else {
          // Read, it goes with a tap: large, it may cover the button the walk taps next.
          const toast = page.getByTestId('toast');
          await toast.tap({ timeout: 1000 }).catch(() => {});
          await expect(toast).toBeHidden();
        }
      },
      { viewport, rootFontSize: size },
    );
    expect(faults).toEqual([]);
  });
}
