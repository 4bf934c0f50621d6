// The phone's back: one pop-up or one screen at a time through the training screens, out
// of the app from a root screen; a reload in the registration form keeps what was typed.
import { expect, systemTest } from './fixtures.ts';
import { onTop, pickPlace, signIn, TABLES, tapAndType, toFirstTest } from './journeys.ts';

const test = systemTest();
const { hi } = TABLES;

test('back goes one screen at a time: test, player, video list, chapter home, then out of the app', async ({
  page,
  system,
}) => {
  // A CLP member new to the app: the test of the second video is not taken yet.
  // A page before the app's, so that leaving the app is seen.
  await page.goto('/assets/lang/hi-IN.json');
  await signIn(page, system, '9000000005');
  await toFirstTest(page);

  await page.goBack();
  await expect(onTop(page).getByTestId('video-player')).toBeVisible();
  await expect(onTop(page).locator('video')).toHaveAttribute('src', /chapter1_video2\.mp4$/);
  // Back without a result: the next video is still closed.
  await onTop(page).getByTestId('next-video').tap();
  await expect(page.getByTestId('toast')).toHaveText(hi.assess_incomp_alert);

  await page.goBack();
  await expect(onTop(page).getByTestId('video-card').first()).toBeVisible();
  await page.goBack();
  await expect(onTop(page).getByTestId('chapters').locator('.qk-course-card')).toHaveCount(5);
  await page.goBack();
  await expect(onTop(page).getByTestId('start')).toBeVisible();
  // The introduction is the root: back leaves the app.
  await page.goBack();
  await expect(page).toHaveURL(/hi-IN\.json$/);
});

test('the app bar back and the phone back agree; after logout, back leaves the app', async ({
  page,
  system,
}) => {
  await page.goto('/assets/lang/hi-IN.json');
  await signIn(page, system, '9000000006');
  await onTop(page).getByTestId('start').tap();
  await onTop(page).getByTestId('chapters').locator('.qk-course-card').first().tap();
  await onTop(page).getByTestId('video-card').first().tap();
  await expect(onTop(page).getByTestId('video-player')).toBeVisible();
  // The app's own back arrow closes the player; the phone's back then closes the list.
  await onTop(page).getByRole('button', { name: hi.lbl_back }).tap();
  await expect(onTop(page).getByTestId('video-card').first()).toBeVisible();
  await page.goBack();
  await expect(onTop(page).getByTestId('chapters').locator('.qk-course-card')).toHaveCount(5);
  await onTop(page).getByTestId('chapters').locator('.qk-course-card').first().tap();
  await expect(onTop(page).getByTestId('video-card').first()).toBeVisible();
  await expect(onTop(page).getByTestId('menu')).toHaveCount(1);
  // Back with the menu open closes the menu, not the list beneath.
  await onTop(page).getByTestId('menu').tap();
  await expect(page.getByTestId('side-menu')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('side-menu')).toHaveCount(0);
  await expect(onTop(page).getByTestId('video-card').first()).toBeVisible();
  await onTop(page).getByTestId('menu').tap();
  await page.getByTestId('side-menu').getByRole('button', { name: hi.logout }).tap();
  await expect(page.getByTestId('login')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/hi-IN\.json$/);
});

test('a reload in the registration form keeps every value typed; registering removes them', async ({
  page,
  system,
}) => {
  await signIn(page, system, '9123400301');
  await page.getByTestId('register-intro').tap();
  await page.locator('#register-name').fill('सुनीता देवी');
  await page.getByRole('radio', { name: hi.female }).tap();
  await page.locator('#register-state').selectOption('Maharashtra');
  await pickPlace(page, hi.str_district, 'Pune');
  await pickPlace(page, hi.str_taluka, 'Haveli');
  await page.locator('#register-address').fill('4 Mill Lane');
  await page.locator('#register-pincode').fill('411028');
  await page.locator('#register-member').selectOption('Painter');
  const dob = page.locator('#register-dob');
  await tapAndType(dob, '02031991');
  await page.locator('#register-email').fill('sunita@example.in');
  // Back with a pick list open closes the list and keeps the form.
  await page.getByRole('button', { name: new RegExp(`^${hi.str_district}`) }).tap();
  await expect(page.getByRole('dialog', { name: hi.str_district })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog', { name: hi.str_district })).toHaveCount(0);
  await expect(page.locator('#register-name')).toHaveValue('सुनीता देवी');

  await page.reload();
  const values = {
    '#register-mobile': '9123400301',
    '#register-name': 'सुनीता देवी',
    '#register-state': 'Maharashtra',
    '#register-address': '4 Mill Lane',
    '#register-pincode': '411028',
    '#register-member': 'Painter',
    '#register-dob': '02-03-1991',
    '#register-email': 'sunita@example.in',
  };
  for (const [field, value] of Object.entries(values)) {
    await expect(page.locator(field)).toHaveValue(value, { timeout: 8000 });
  }
  await expect(page.getByRole('radio', { name: hi.female })).toBeChecked();
  await expect(page.getByRole('button', { name: new RegExp(`^${hi.str_district}`) })).toContainText(
    'Pune',
  );
  await expect(page.getByRole('button', { name: new RegExp(`^${hi.str_taluka}`) })).toContainText(
    'Haveli',
  );
  // The place lists came again: the taluka's pop-up offers its places.
  await pickPlace(page, hi.str_taluka, 'Haveli');

  const sent = page.waitForRequest('**/api/v2/mobileregv3.php');
  await page.getByTestId('register').tap();
  expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({
    mobileNumber: '9123400301',
    firstName: 'सुनीता देवी',
    gender: 'Female',
    dist: 'Pune',
    memberTaluka: 'Haveli',
    infType: 'Painter',
    email: 'sunita@example.in',
  });
  await expect(onTop(page).getByTestId('start')).toBeVisible();
  expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
  await page.reload();
  await expect(onTop(page).getByTestId('start')).toBeVisible({ timeout: 8000 });
});
