// A worker who typed wrong codes, waited too long or pasted a number with its
// country code still gets signed in, without a reload.
import { sprintf } from '../../app/src/core/strings/printf.ts';
import { expect, shot, systemTest } from './fixtures.ts';
import { enterCode, login, onTop, otpFor, TABLES, toLogin } from './journeys.ts';

const test = systemTest();
const { hi } = TABLES;

/**
 * The modulo and the padding keep the result at four digits and different from the input: 0999
 * gives 1000.
 */
const wrongFor = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

/** Codes the server printed for the number, oldest first. */
const codesFor = (output: string[], mobile: string) =>
  [...output.join('').matchAll(new RegExp(`OTP for ${mobile}: (\\d{4})`, 'g'))].map((m) => m[1]);

test.describe('no dead end on the OTP screen', () => {
  test('five wrong codes, then one tap for a new code, and the new code signs in', async ({
    page,
    system,
  }) => {
    const mobile = '9000000006';
    await toLogin(page);
    await login(page, mobile);
    // Set once; a reload would lose it.
    await page.evaluate(() => Object.assign(window, { __sameRun: true }));
    const wrong = wrongFor(await otpFor(system, mobile));
    const submit = page.getByTestId('submit');
    for (let i = 1; i <= 4; i++) {
      await enterCode(page, wrong);
      await expect(page.getByTestId('toast')).toHaveText(hi.str_valid_otp);
    }
    await enterCode(page, wrong);
    await expect(page.getByTestId('otp-notice')).toHaveText(hi.otp_void);
    await expect(submit).toHaveCount(0);
    await expect(page.locator('.qk-pin-box')).toHaveCount(0);
    await expect(page.getByTestId('countdown')).toHaveText('00:00');
    // The last wrong try's toast goes by itself; the notice stays.
    await expect(page.getByTestId('toast')).toBeHidden();
    await expect(page.getByTestId('otp-notice')).toBeVisible();
    await shot(page, 'sign-in-otp-void-hi');

    const sent = codesFor(system.output, mobile).length;
    await page.getByTestId('new-code').tap();
    await expect(page.getByTestId('toast')).toHaveText(sprintf(hi.otp_new_sent, mobile));
    await expect.poll(() => codesFor(system.output, mobile).length).toBe(sent + 1);
    await expect(page.getByTestId('countdown')).toHaveText(/^(3:00|02:5\d)$/);
    await expect(page.locator('.qk-pin-box').first()).toBeFocused();
    await page.keyboard.type(await otpFor(system, mobile));
    await submit.tap();
    await expect(onTop(page).getByTestId('start')).toBeVisible();
    expect(await page.evaluate(() => (window as { __sameRun?: boolean }).__sameRun)).toBe(true);
  });

  test('the end of the countdown offers a new code: the live one is shared, and once no code can pass the worker hears how long to wait', async ({
    page,
    system,
  }) => {
    const mobile = '9123456701';
    await toLogin(page);
    await page.clock.install();
    await login(page, mobile);
    const code = await otpFor(system, mobile);
    const newCode = page.getByTestId('new-code');
    const notice = page.getByTestId('otp-notice');
    // Only the page's clock runs on: on the server the code still lives, inside the
    // number's half minute before a second code.
    await page.clock.runFor(180_000);
    await expect(notice).toHaveText(hi.otp_expired);
    const shared = page.waitForResponse('**/api/v2/mobileinitv3.php');
    await newCode.tap();
    expect((await (await shared).json()).status).toBe(200);
    // No second SMS: the screen asks for the latest code the phone has.
    await expect(page.getByTestId('toast')).toHaveText(sprintf(hi.otp_new_sent, mobile));
    await expect(page.getByTestId('countdown')).toHaveText(/^(3:00|02:5\d)$/);
    expect(codesFor(system.output, mobile)).toHaveLength(1);
    // Five wrong tries on the shared code leave no code that can pass.
    for (let i = 1; i <= 4; i++) {
      await enterCode(page, wrongFor(code));
      await expect(page.getByTestId('toast')).toHaveText(hi.str_valid_otp);
    }
    await enterCode(page, wrongFor(code));
    await expect(notice).toHaveText(hi.otp_void);
    const refused = page.waitForResponse('**/api/v2/mobileinitv3.php');
    await newCode.tap();
    const answer = await refused;
    const wait = Number(answer.headers()['retry-after']);
    expect(wait).toBeLessThanOrEqual(30);
    // The time the server named, counted down: not "too many tries", not a rounded minute.
    const left = (s: number) => sprintf(hi.str_wait_time, `00:${String(s).padStart(2, '0')}`);
    await expect(notice).toHaveText(left(wait));
    await page.clock.runFor(1000);
    await expect(notice).toHaveText(left(wait - 1));
    await expect(newCode).toBeVisible();
    await expect(page.getByTestId('loading')).toHaveCount(0);
    await shot(page, 'sign-in-otp-wait-hi');
    expect(codesFor(system.output, mobile)).toHaveLength(1);
  });
});

test('a number pasted with +91 is read as the ten digits meant', async ({
  page,
  context,
  system,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await toLogin(page);
  const field = page.getByLabel(hi.str_mobile_no);
  await field.tap();
  await page.evaluate(() => navigator.clipboard.writeText('+91 98765-43210'));
  // The array is hung on window as well as filled by the listener, so the later evaluate reads the
  // same list. The callback runs inside the page and could not fill a variable of the test.
  await field.evaluate((input) => {
    const kinds: string[] = [];
    Object.assign(window, { __inputKinds: kinds });
    input.addEventListener('input', (e) => kinds.push((e as InputEvent).inputType));
  });
  await page.keyboard.press('ControlOrMeta+V');
  // Exactly one entry shows that the value came from a real paste, in one step, and not from typed
  // keys.
  await expect
    .poll(() => page.evaluate(() => (window as { __inputKinds?: string[] }).__inputKinds))
    .toEqual(['insertFromPaste']);
  await expect(field).toHaveValue('9876543210');
  // Typing goes on as before: an eleventh digit is not taken.
  await page.keyboard.type('7');
  await expect(field).toHaveValue('9876543210');
  await page.getByTestId('login').tap();
  await expect(page.getByTestId('otp-subtitle')).toContainText('9876543210');
  // The code is looked up under the ten digits, so the server must have received the number
  // without the country code, space and hyphen.
  await otpFor(system, '9876543210');
});
