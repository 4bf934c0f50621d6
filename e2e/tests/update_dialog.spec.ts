import hi from '../../app/public/assets/lang/hi-IN.json' with { type: 'json' };
import { expect, shot, systemTest } from './fixtures.ts';

// The server publishes a newer release than the app under test (1.0.0 build 1).
const test = systemTest({ APPCAST_VERSION: '1.2.0', APPCAST_CODE: '5' });

test('a newer published version shows the update dialog once, above the next screen', async ({
  page,
  events,
}) => {
  let manifests = 0;
  page.on('response', (r) => {
    if (r.url().endsWith('/appcast/appcast.json')) manifests++;
  });
  await page.goto('/');
  const dialog = page.getByTestId('update-dialog');
  await expect(dialog).toBeVisible({ timeout: 6000 });
  // Before a language is chosen the dialog speaks the phone's own (Hindi for an English phone).
  await expect(dialog).toContainText(hi.str_update_title);
  await expect(dialog).toContainText(hi.str_update_body);
  await expect(page.locator('.qk-lang-tile').first()).toBeAttached({ timeout: 6000 });
  // The splash has handed over and the check has answered: nothing more can open a second one.
  await expect.poll(() => events.some((e) => e.name === 'main_lang_screen')).toBe(true);
  expect(manifests).toBe(1);
  await expect(dialog).toHaveCount(1);
  await shot(page, '06-update-dialog');
  await expect(dialog.getByRole('button', { name: hi.btn_update })).toBeVisible();
  await page.mouse.click(5, 5);
  await expect(dialog).toHaveCount(0);
});
