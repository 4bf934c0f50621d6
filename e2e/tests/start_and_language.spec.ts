/*
 * Follows the app from its first start through the splash and the language choice to login, and
 * then through a reload once a language is stored. Expected texts come from the app's own language
 * files, so a changed wording needs no change here. Every test opens the root address and counts
 * on meeting the language screen, so it must begin with no language stored. The last test also
 * records font requests, to tell which files each screen brings in.
 */
import hi from '../../app/public/assets/lang/hi-IN.json' with { type: 'json' };
import ta from '../../app/public/assets/lang/ta-IN.json' with { type: 'json' };
import { expect, shot, systemTest } from './fixtures.ts';

const test = systemTest();

test.describe('first start and language choice', () => {
  test('a fresh start shows the splash, then the first-run language screen', async ({
    page,
    events,
  }) => {
    await page.goto('/');
    // Before a language is chosen the phone's own (Hindi for an English phone) is shown.
    await expect(page.locator('[data-testid=splash] .boot-version')).toHaveText(
      `${hi.str_version}1.0.0${hi.str_build}1`,
    );
    await shot(page, '01-splash');
    await expect(page.getByRole('button', { name: /Hindi/ })).toBeVisible({ timeout: 6000 });
    // count does not wait, so it must come after the button has been seen.
    expect(await page.locator('.qk-lang-tile').count()).toBe(9);
    // Replaced, not pushed: the splash is gone from the stack.
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await expect(page.locator('.qk-bar-title')).toHaveText(hi.lang_selection);
    await shot(page, '02-language-first-run');
    expect(events.map((e) => e.name)).toContain('main_lang_screen');
  });

  test('Save without a choice shows the toast and stays', async ({ page }) => {
    await page.goto('/');
    const save = page.getByRole('button', { name: hi.btn_save });
    // The longer wait covers the splash, which comes before the language screen.
    await save.tap({ timeout: 6000 });
    await expect(page.getByTestId('toast')).toHaveText(hi.lang_selection);
    await shot(page, '03-language-toast');
    // The toast and the screen's title share one text, so the tiles are what show that the screen
    // has not changed.
    await expect(page.locator('.qk-lang-tile').first()).toBeVisible();
  });

  test('tapping Tamil then Hindi switches the texts at once; Save leads to login', async ({
    page,
    events,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: /Tamil/ }).tap({ timeout: 6000 });
    await expect(page.locator('.qk-bar-title')).toHaveText(ta.lang_selection);
    // Finding the button by its Tamil name shows that the switch reached the button as well as the
    // title, before anything was saved.
    await expect(page.getByRole('button', { name: ta.btn_save })).toBeVisible();
    await expect(page.getByRole('button', { name: /Tamil/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await shot(page, '04-language-tamil');
    // The tile is still found by its English name although the screen is now in Tamil.
    await page.getByRole('button', { name: /Hindi/ }).tap();
    await expect(page.locator('.qk-bar-title')).toHaveText(hi.lang_selection);
    await page.getByRole('button', { name: hi.btn_save }).tap();
    await expect(page.getByTestId('login')).toBeVisible();
    await expect(page.locator('.qk-lang-tile')).toHaveCount(0);
    await shot(page, '05-login-route');
    // The language screen's last event, then the login screen's own.
    expect(events.slice(-2)).toEqual([
      { name: 'register_screen', params: { lanaguge: 'hi' } },
      { name: 'login_screen', params: {} },
    ]);
  });

  test('a reload with a stored language starts in that language', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: /Tamil/ }).tap({ timeout: 6000 });
    await page.getByRole('button', { name: ta.btn_save }).tap();
    await expect(page.getByTestId('login')).toBeVisible();
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('lang', 'ta-IN');
    // The language was chosen before, so the splash leads to login, not the language screen.
    await expect(page.getByTestId('login')).toBeVisible({ timeout: 6000 });
    await expect(page.locator('.qk-lang-tile')).toHaveCount(0);
  });

  test('fonts: the language screen brings only the names font; Tamil login only its script', async ({
    page,
  }) => {
    // Listening starts before the first navigation, so fonts asked for during start-up are caught
    // too.
    const fonts: string[] = [];
    page.on('request', (r) => {
      // Keeps only the file name, so the lists below do not depend on host or folder.
      if (r.resourceType() === 'font') fonts.push(new URL(r.url()).pathname.split('/').pop()!);
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: /Tamil/ })).toBeVisible({ timeout: 6000 });
    const loaded = () =>
      page.evaluate(async () => {
        // Waits for font loads under way; without it a face still loading would be missed by the
        // status filter.
        await document.fonts.ready;
        return [...document.fonts]
          .filter((f) => f.status === 'loaded')
          .map((f) => `${f.family.replaceAll('"', '')} ${f.weight}`);
      });
    const names = await loaded();
    // The nine small faces cut from the names come inside the screen's code: no font file at all.
    expect(fonts).toEqual([]);
    // The faces share one family and weight, so nine loaded faces give the same string nine times.
    expect(names).toEqual(Array(9).fill('Quarrix Language Names 600'));
    await page.getByRole('button', { name: /Tamil/ }).tap();
    await page.getByRole('button', { name: ta.btn_save }).tap();
    await expect(page.getByTestId('login')).toBeVisible();
    // Emptied in place because the listener keeps pushing into this same array. From here it holds
    // only what the reload fetches.
    fonts.length = 0;
    await page.reload();
    await expect(page.getByTestId('login')).toBeVisible({ timeout: 6000 });
    // Called just for its wait; the names it returns are not used.
    await loaded();
    // Tamil and the Latin of digits, in the two weights the screen draws, each fetched once.
    expect(fonts.map((f) => f.replace(/-[\w-]{8}\.woff2$/, '')).sort()).toEqual([
      'noto-sans-tamil-tamil-400-normal',
      'noto-sans-tamil-tamil-600-normal',
      'poppins-latin-400-normal',
      'poppins-latin-600-normal',
    ]);
    // Asked for by the page's first script, beside the app's code, with the strings.
    const ahead = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel=preload]')].map((l) => [
        l.as,
        new URL(l.href).pathname.split('/').pop(),
      ]),
    );
    // Both lists are sorted because the order of requests is not fixed. A font fetched without a
    // preload link would be missing from the first list and fail the comparison.
    expect(
      ahead
        .filter(([as]) => as === 'font')
        .map(([, f]) => f)
        .sort(),
    ).toEqual([...fonts].sort());
    // The strings are preloaded as a fetch, so the font filter above leaves them out and they are
    // checked separately.
    expect(ahead).toContainEqual(['fetch', 'ta-IN.json']);
  });
});
