/*
 * Takes numbers the server does not know yet through login to the registration form. The long test
 * fills one form step by step, so its order matters: empty fields first, then the place choices,
 * each depending on the one above, then a PIN code that does not fit the district, and at last a
 * valid form whose request body is compared field by field. The shorter tests stop at the errors
 * of an empty form, in other languages.
 */
import type { Page } from '@playwright/test';
import type { System } from '../system.ts';
import { expect, shot, systemTest } from './fixtures.ts';
import { type Lang, onTop, pickPlace, signIn, TABLES, tapAndType } from './journeys.ts';

const test = systemTest();
const { hi } = TABLES;

/** A new number through login and OTP to the registration notice. */
async function toRegistration(page: Page, system: System, mobile: string, lang: Lang) {
  await signIn(page, system, mobile, lang);
  await expect(page.getByTestId('register-number')).toContainText(mobile);
}

test('a new number registers: field errors, the place cascade, the date, then the introduction', async ({
  page,
  system,
}) => {
  await toRegistration(page, system, '9123400001', 'hi');
  await shot(page, 'register-intro-hi');
  await page.getByTestId('register-intro').tap();
  await expect(page.locator('#register-mobile')).toHaveValue('9123400001');
  // The number comes from the login and cannot be edited here.
  await expect(page.locator('#register-mobile')).toHaveAttribute('readonly', '');

  const register = page.getByTestId('register');
  // Nothing is filled in yet, so one tap has to bring up all four messages together.
  await register.tap();
  for (const key of ['name_error', 'address_error', 'pincode_error', 'dob_error'] as const) {
    await expect(page.getByText(hi[key])).toBeVisible();
  }
  await shot(page, 'register-errors-hi');

  await page.locator('#register-name').fill('रमेश कुमार');
  await page.locator('#register-state').selectOption('Maharashtra');
  await pickPlace(page, hi.str_district, 'Pune');
  await pickPlace(page, hi.str_taluka, 'Haveli');
  // A new state clears the district and the taluka chosen for the old one.
  await page.locator('#register-state').selectOption('Kerala');
  // The pattern is tied to the start of the button's name, its label, so that it matches whatever
  // value is chosen.
  await expect(page.getByRole('button', { name: new RegExp(`^${hi.str_taluka}`) })).toContainText(
    hi.str_select_taluka,
  );
  await expect(
    page.getByRole('button', { name: new RegExp(`^${hi.str_district}`) }),
  ).not.toContainText('Pune');
  await pickPlace(page, hi.str_district, 'Ernakulam');
  // Changing the state again drops Ernakulam too, which is why district and taluka are picked a
  // second time below.
  await page.locator('#register-state').selectOption('Maharashtra');
  // The state in the worker's script, the English spelling under it; the English is sent.
  const stateBox = page.locator('.qk-pick-box:has(#register-state) .qk-pick-value');
  // The two spellings sit in neighbouring elements, so their text reads as one run with no space
  // between.
  await expect(stateBox).toHaveText('महाराष्ट्रMaharashtra');
  await expect(stateBox.locator('.qk-pick-english')).toHaveText('Maharashtra');
  await expect(page.locator('#register-state option:checked')).toHaveText('महाराष्ट्र (Maharashtra)');
  await pickPlace(page, hi.str_district, 'Pune');
  await pickPlace(page, hi.str_taluka, 'Haveli');

  await page.locator('#register-address').fill('12 Station Road');
  const dob = page.locator('#register-dob');
  // Only digits are typed; the field puts in the dashes, so 15081985 becomes 15-08-1985.
  await tapAndType(dob, '15081985');
  await expect(dob).toHaveValue('15-08-1985');
  // A PIN code of New Delhi under Pune: refused, said under the field in Hindi.
  await page.locator('#register-pincode').fill('110001');
  await register.tap();
  await expect(page.getByText(hi.pincode_not_in_district).first()).toBeVisible();
  await shot(page, 'register-pincode-elsewhere-hi');
  // The letter is dropped as the field is filled: 41a1028 leaves the six digits 411028, which
  // belong to Pune.
  await page.locator('#register-pincode').fill('41a1028');
  await expect(page.locator('#register-pincode')).toHaveValue('411028');
  // Shown in Hindi, sent as the server knows them (below).
  await expect(page.locator('#register-member option:checked')).toHaveText(hi.mt_mason_contractor);
  await expect(page.getByRole('radio', { name: hi.male })).toBeChecked();
  await shot(page, 'register-form-hi');

  // Listening starts before the tap, or the request could be gone before the wait begins.
  const sent = page.waitForRequest('**/api/v2/mobileregv3.php');
  await register.tap();
  const body = JSON.parse((await sent).postData() ?? '{}');
  // Names the fields that must match and lets the body hold others. The state, member type and
  // gender go out in English although the form shows them in Hindi; the name stays as typed.
  expect(body).toMatchObject({
    mobileNumber: '9123400001',
    firstName: 'रमेश कुमार',
    state: 'Maharashtra',
    dist: 'Pune',
    memberTaluka: 'Haveli',
    pinCode: '411028',
    dateOfBirth: '15-08-1985',
    osType: 'Android',
    language: 'hi',
    infType: 'Mason Contractor',
    gender: 'Male',
  });
  await expect(onTop(page).getByTestId('start')).toBeVisible();
  // After a reload the worker lands on the introduction again, not on the registration notice: the
  // sign-in and the registration both last.
  await page.reload();
  await expect(onTop(page).getByTestId('start')).toBeVisible({ timeout: 8000 });
});

for (const [lang, mobile] of [
  ['ta', '9123400002'],
  ['bn', '9123400003'],
] as const) {
  test(`the registration screens in ${lang}`, async ({ page, system }) => {
    await toRegistration(page, system, mobile, lang);
    await shot(page, `register-intro-${lang}`);
    await page.getByTestId('register-intro').tap();
    // The form is still empty, so this tap registers nobody and only brings up the errors in the
    // language under test.
    await page.getByTestId('register').tap();
    await expect(page.getByText(TABLES[lang].name_error)).toBeVisible();
    await shot(page, `register-form-${lang}`);
  });
}
