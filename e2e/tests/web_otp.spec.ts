// Where the browser reads the sign-in SMS (WebOTP), its code fills the boxes
// and signs in without a tap; the browser is stood in for by an init script.
import { expect, shot, systemTest } from './fixtures.ts';
import { login, onTop, otpFor, toLogin } from './journeys.ts';

const test = systemTest();

interface StandIn {
  __otpAsked?: { transport: string[] } | null;
  __otpAborted?: boolean;
  __smsArrives?: (code: string) => void;
}

test('the code from the SMS fills the four boxes and signs in', async ({ page, system }) => {
  await page.addInitScript(() => {
    const w = window as unknown as StandIn & { OTPCredential?: unknown };
    w.OTPCredential = function OTPCredential() {};
    w.__otpAborted = false;
    const get = (options?: { otp?: { transport: string[] }; signal?: AbortSignal }) =>
      new Promise((resolve, reject) => {
        w.__otpAsked = options?.otp ?? null;
        w.__smsArrives = (code) => resolve({ type: 'otp', code });
        options?.signal?.addEventListener('abort', () => {
          w.__otpAborted = true;
          reject(new DOMException('The wait was given up', 'AbortError'));
        });
      });
    Object.defineProperty(navigator, 'credentials', { value: { get }, configurable: true });
  });
  const mobile = '9000000006';
  await toLogin(page);
  await login(page, mobile);
  await expect
    .poll(() => page.evaluate(() => (window as StandIn).__otpAsked))
    .toEqual({ transport: ['sms'] });
  const code = await otpFor(system, mobile);
  // The verification is held until the boxes have been looked at.
  const boxes = page.locator('.qk-pin-box');
  let shown: string[] = [];
  await page.route('**/api/v2/mobileotpv3.php', async (route) => {
    shown = await boxes.evaluateAll((all) => all.map((b) => (b as HTMLInputElement).value));
    await route.continue();
  });
  const verified = page.waitForResponse('**/api/v2/mobileotpv3.php');
  await page.evaluate((c) => (window as StandIn).__smsArrives?.(c), code);
  expect(JSON.parse((await verified).request().postData() ?? '{}')).toMatchObject({ otp: code });
  expect(shown).toEqual(code.split(''));
  await expect(onTop(page).getByTestId('start')).toBeVisible();
  // Leaving the OTP screen gave the browser's wait up.
  expect(await page.evaluate(() => (window as StandIn).__otpAborted)).toBe(true);
  await shot(page, 'sign-in-web-otp-hi');
});

test('the first box still takes the code the keyboard offers', async ({ page }) => {
  const mobile = '9000000005';
  await toLogin(page);
  await login(page, mobile);
  await expect(page.locator('.qk-pin-box').first()).toHaveAttribute(
    'autocomplete',
    'one-time-code',
  );
});
