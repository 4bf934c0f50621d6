/*
 * Drives sign-in through the browser against the running system: toLogin brings up the login
 * screen, login sends a number, otpFor gets the code made for it, and enterCode submits that code.
 * The tests then check which screen, toast or alert follows. Failures are put in with page.route
 * or context.setOffline after the login screen is up, and taken away again to show that the same
 * screen still works. The group at the end answers the login request itself, so it needs no code
 * from the server.
 */
import { expect, shot, systemTest } from './fixtures.ts';
import {
  enterCode,
  login,
  onTop,
  otpFor,
  signInStarting,
  TABLES,
  tapAndType,
  toLogin,
} from './journeys.ts';

const test = systemTest();
const { hi } = TABLES;

test.describe('signing in', () => {
  test('a registered user goes straight to the introduction; a reload stays signed in', async ({
    page,
    system,
    events,
  }) => {
    await toLogin(page);
    await login(page, '9000000006');
    await enterCode(page, await otpFor(system, '9000000006'));
    await expect(onTop(page).getByTestId('start')).toBeVisible();
    // arrayContaining accepts other events and any order; it only asks that both screens were
    // reported.
    expect(events.map((e) => e.name)).toEqual(
      expect.arrayContaining(['login_screen', 'otp_screen']),
    );
    await page.reload();
    // No code is entered after the reload, so reaching this button shows that the sign-in was
    // kept. The longer wait leaves room for the app to start again.
    await expect(onTop(page).getByTestId('start')).toBeVisible({ timeout: 8000 });
  });

  test('a CLP member confirms the stored profile, then reaches the introduction', async ({
    page,
    system,
  }) => {
    await toLogin(page, 'ta');
    await login(page, '9000000003', 'ta');
    await enterCode(page, await otpFor(system, '9000000003'));
    const card = page.getByTestId('profile-card');
    await expect(card).toBeVisible();
    await expect(page.getByTestId('profile-name')).toContainText('முருகன்');
    // The link's name only has to contain 1800, but its href must be digits alone after tel:, so a
    // number written with spaces or dashes there would fail.
    await expect(page.getByRole('link', { name: /1800/ })).toHaveAttribute('href', /^tel:\d+$/);
    await expect(page.getByRole('link', { name: /@/ })).toHaveAttribute('href', /^mailto:/);
    await shot(page, 'sign-in-profile-ta');
    await page.getByTestId('ok').tap();
    await expect(onTop(page).getByTestId('start')).toBeVisible();
  });

  test('a wrong code shows the toast and stays; the right one then works', async ({
    page,
    system,
    events,
  }) => {
    await toLogin(page);
    await login(page, '9000000007');
    const code = await otpFor(system, '9000000007');
    // One more, modulo 10,000, always differs from the real code, and the padding keeps four
    // digits: 0041 becomes 0042, and 9999 becomes 0000.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
    await enterCode(page, wrong);
    await expect(page.getByTestId('toast')).toHaveText(hi.str_valid_otp);
    await expect(page.getByTestId('otp-subtitle')).toBeVisible();
    expect(events.map((e) => e.name)).toContain('otp_failed_screen');
    await enterCode(page, code);
    await expect(onTop(page).getByTestId('start')).toBeVisible();
  });

  test('the countdown runs on a controlled clock', async ({ page, system }) => {
    await toLogin(page);
    // Installed before login, so the countdown starts on the controlled clock and runFor can move
    // it. Start-up, including the way to the login screen, has already run on the real one.
    await page.clock.install();
    await login(page, '9000000005');
    await otpFor(system, '9000000005');
    await expect(page.getByTestId('countdown')).toHaveText('3:00');
    await page.clock.runFor(1000);
    await expect(page.getByTestId('countdown')).toHaveText('02:59');
    // The steps add up to the full 180 seconds: 1 leaves 02:59, 59 more leave 02:00, and the last
    // 120 end at 00:00.
    await page.clock.runFor(59_000);
    await expect(page.getByTestId('countdown')).toHaveText('02:00');
    await page.clock.runFor(120_000);
    await expect(page.getByTestId('countdown')).toHaveText('00:00');
  });

  test('a server failure at login shows the alert, and the screen works again', async ({
    page,
    system,
  }) => {
    await toLogin(page);
    let refuse = true;
    // The handler reads refuse on each request, so setting it to false later lets the retry
    // through without removing the route.
    await page.route('**/api/v2/mobileinitv3.php', (route) =>
      refuse ? route.fulfill({ status: 500, body: 'down' }) : route.continue(),
    );
    const field = page.getByLabel(hi.str_mobile_no);
    await field.tap();
    await field.fill('9000000001');
    await page.getByTestId('login').tap();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(hi.str_error);
    await expect(alert).toContainText(hi.str_otp_send_error);
    // A loading overlay left behind by the failed request would still be in the page here.
    await expect(page.getByTestId('loading')).toHaveCount(0);
    await shot(page, 'sign-in-login-error-hi');
    await alert.getByRole('button', { name: hi.str_yes }).tap();
    await expect(alert).toBeHidden();
    refuse = false;
    // The refused attempt was answered by the route and never reached the server, so the sign-in
    // there starts with the next tap.
    signInStarting('9000000001');
    await page.getByTestId('login').tap();
    await expect(page.getByTestId('otp-subtitle')).toContainText('9000000001');
    await otpFor(system, '9000000001');
  });

  test('a server failure during OTP shows the server-error toast and clears the overlay', async ({
    page,
    system,
  }) => {
    await toLogin(page, 'bn');
    await login(page, '9000000004', 'bn');
    const code = await otpFor(system, '9000000004');
    // Routed only after login has succeeded, so the code is a real one and just its submission
    // fails.
    await page.route('**/api/v2/mobileotpv3.php', (route) =>
      route.fulfill({ status: 500, body: 'down' }),
    );
    await enterCode(page, code);
    await expect(page.getByTestId('toast')).toHaveText(TABLES.bn.str_server_error);
    await expect(page.getByTestId('loading')).toHaveCount(0);
    // The index counts from zero, so this is the fourth box. It must still hold its digit, because
    // Submit is tapped again below without retyping.
    await expect(page.locator('.qk-pin-box').nth(3)).toHaveValue(code[3]!);
    await page.unroute('**/api/v2/mobileotpv3.php');
    await page.getByTestId('submit').tap();
    await expect(page.getByTestId('profile-card')).toBeVisible();
    await shot(page, 'sign-in-profile-bn');
  });

  test('an offline phone is told so at login and on the OTP screen, and asked to turn on mobile data', async ({
    page,
    context,
    system,
  }) => {
    await toLogin(page, 'ta');
    const field = page.getByLabel(TABLES.ta.str_mobile_no);
    await field.tap();
    await field.fill('9000000004');
    // The page is loaded and the field filled before the network goes, so only the login request
    // meets the lost connection.
    await context.setOffline(true);
    await page.getByTestId('login').tap();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(TABLES.ta.str_phone_offline);
    await shot(page, 'sign-in-login-offline-ta');
    await alert.getByRole('button', { name: TABLES.ta.str_yes }).tap();
    await expect(alert).toBeHidden();
    await context.setOffline(false);
    signInStarting('9000000004');
    await page.getByTestId('login').tap();
    const code = await otpFor(system, '9000000004');
    // Offline only once the answer is in: the screen is the OTP screen.
    await expect(page.getByTestId('otp-subtitle')).toBeVisible();
    await context.setOffline(true);
    await enterCode(page, code);
    await expect(page.getByTestId('toast')).toHaveText(TABLES.ta.str_phone_offline);
    await shot(page, 'sign-in-otp-offline-ta');
    await context.setOffline(false);
    await page.getByTestId('submit').tap();
    // Leaving the OTP screen is all that is asked here; which screen follows is not checked.
    await expect(page.getByTestId('otp-subtitle')).toBeHidden();
  });

  test('a wrong number is changed from the OTP screen: back to login, and the new one gets the code', async ({
    page,
    system,
  }) => {
    await toLogin(page, 'bn');
    await login(page, '9000000005', 'bn');
    await otpFor(system, '9000000005');
    await expect(page.getByTestId('change-number')).toHaveText(TABLES.bn.otp_change_number);
    await shot(page, 'sign-in-otp-change-number-bn');
    await page.getByTestId('change-number').tap();
    const field = page.getByLabel(TABLES.bn.str_mobile_no);
    await expect(field).toBeVisible();
    // The second pass uses the same field, so the new number must replace the old one.
    await login(page, '9000000001', 'bn');
    await otpFor(system, '9000000001');
  });

  test('a double tap on Login and on Submit sends one request each', async ({ page, system }) => {
    await toLogin(page);
    const sent: string[] = [];
    // A request is reported when the page issues it, even while a route holds its answer, so a
    // second one from a double tap would be recorded too.
    page.on('request', (r) => {
      const m = /\/api\/v2\/(mobileinitv3|mobileotpv3)\.php$/.exec(r.url());
      if (m) sent.push(m[1]!);
    });
    // Each answer waits until the second tap has been made, so both land while it is under way.
    const held = async (endpoint: string, tapTwice: () => Promise<void>) => {
      let release = () => {};
      // The promise runs its callback at once, so release is already the real resolver before the
      // route is set up.
      const gate = new Promise<void>((r) => (release = r));
      await page.route(`**/api/v2/${endpoint}`, async (route) => {
        await gate;
        await route.continue();
      });
      await tapTwice();
      release();
    };
    const field = page.getByLabel(hi.str_mobile_no);
    await field.tap();
    await field.fill('9000000002');
    // Hides the imported login helper for the rest of this test; here login is the button.
    const login = page.getByTestId('login');
    signInStarting('9000000002');
    await held('mobileinitv3.php', async () => {
      await login.tap();
      await login.tap();
    });
    const code = await otpFor(system, '9000000002');
    // Only types the code, leaving Submit to be tapped twice inside held.
    await tapAndType(page.locator('.qk-pin-box').first(), code);
    const submit = page.getByTestId('submit');
    await held('mobileotpv3.php', async () => {
      await submit.tap();
      await submit.tap();
    });
    await expect(page.getByTestId('profile-card')).toBeVisible();
    await shot(page, 'sign-in-profile-hi');
    // The whole list is compared, so a repeated request fails as surely as a missing one.
    expect(sent).toEqual(['mobileinitv3', 'mobileotpv3']);
  });
});

test.describe('screens in three languages', () => {
  // The const assertion keeps the literal language keys, which lets TABLES be indexed by lang with
  // its types intact.
  for (const lang of ['hi', 'ta', 'bn'] as const) {
    test(`login and OTP in ${lang}`, async ({ page }) => {
      // The session id is a dummy: no code is submitted in this test, so nothing has to recognise
      // it.
      await page.route('**/api/v2/mobileinitv3.php', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ status: 200, message: 'ok', data: { session_id: 'x' } }),
        }),
      );
      await toLogin(page, lang);
      await expect(page.locator('.qk-form-title')).toHaveText(TABLES[lang].login_title);
      await shot(page, `sign-in-login-${lang}`);
      await login(page, '9123456789', lang);
      // Both screens use the same title class, so waiting for the new text is what keeps the
      // screenshot from showing the login screen.
      await expect(page.locator('.qk-form-title')).toHaveText(TABLES[lang].otp_verification);
      await shot(page, `sign-in-otp-${lang}`);
    });
  }
});
