/*
 * Opens the profile and contact screens from the side menu and checks what a signed-in worker
 * finds there. The tests sign in, go through openFromMenu, which needs the introduction's start
 * button on top, and then read the topmost screen. The number signed in with decides the score and
 * so the certificate row: 64/64 opens a PDF in a new page, 28/64 answers a tap with a toast.
 */
import type { Page } from '@playwright/test';
import { pdfInfoText } from '../../server/test/pdf.ts';
import { expect, shot, systemTest } from './fixtures.ts';
import { type Lang, onTop, signIn, TABLES } from './journeys.ts';

const test = systemTest();
const { hi } = TABLES;
const T = TABLES;
type AnyLang = Lang;

/**
 * `entry` is a key of the language's text table, so the button is found by its translated name.
 * The menu button is looked up on the top screen, the opened side menu on the whole page.
 */
async function openFromMenu(page: Page, lang: AnyLang, entry: 'str_profile' | 'contactus') {
  await expect(onTop(page).getByTestId('start')).toBeVisible();
  await onTop(page).getByTestId('menu').tap();
  await page.getByTestId('side-menu').getByRole('button', { name: T[lang][entry] }).tap();
}

test('all questions answered: 64/64, and the certificate opens as a PDF that names the holder', async ({
  page,
  context,
  system,
}) => {
  await signIn(page, system, '9000000007');
  await openFromMenu(page, 'hi', 'str_profile');
  await expect(onTop(page).getByTestId('profile-assess')).toHaveText('64/64');
  await expect(onTop(page).getByTestId('profile-name')).toContainText('ਗੁਰਪ੍ਰੀਤ');
  await expect(onTop(page).getByTestId('profile-address')).not.toContainText('null');
  await shot(page, 'profile-hi');
  const certificate = onTop(page).getByTestId('certificate');
  await expect(certificate).toHaveClass(/ready/);
  // The wait starts before the tap: a page opened before anyone listens would be missed, and the
  // wait would time out.
  const opened = context.waitForEvent('page');
  await certificate.tap();
  const viewer = await opened;
  await viewer.waitForURL(/\/certifcates\/quarrix_mason_certificate_9000000007\.pdf\?lang=hi$/);
  // Fetched again through the page's request context, which shares the browser's cookies, to get
  // at the headers and raw bytes.
  const pdf = await page.request.get(viewer.url());
  expect(pdf.headers()['content-type']).toBe('application/pdf');
  const body = await pdf.body();
  expect(body.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  expect(pdfInfoText(body, 'Subject')).toContain('ਗੁਰਪ੍ਰੀਤ');
});

test('part-way: 28/64, a grey certificate row that only says why', async ({
  page,
  context,
  system,
}) => {
  await signIn(page, system, '9000000006');
  await openFromMenu(page, 'hi', 'str_profile');
  await expect(onTop(page).getByTestId('profile-assess')).toHaveText('28/64');
  const certificate = onTop(page).getByTestId('certificate');
  await expect(certificate).toHaveClass(/locked/);
  // Counted over the whole context and read only after the toast shows, when the tap has been
  // handled.
  let popups = 0;
  context.on('page', () => popups++);
  await certificate.tap();
  await expect(page.getByTestId('toast')).toHaveText(hi.nonexam_certificate_request);
  expect(popups).toBe(0);
});

test('contact: real tel, mailto and https links; a row title opens nothing', async ({
  page,
  context,
  system,
}) => {
  await signIn(page, system, '9000000001');
  await page.getByTestId('ok').tap();
  await openFromMenu(page, 'hi', 'contactus');
  const screen = onTop(page);
  await expect(screen.getByTestId('contact-phone')).toHaveAttribute('href', /^tel:\d+$/);
  await expect(screen.getByTestId('contact-mail')).toHaveAttribute('href', /^mailto:[^@]+@[^@]+$/);
  await expect(screen.getByTestId('contact-website')).toHaveAttribute('href', /^https:\/\//);
  await expect(screen.getByText(TABLES.hi.str_log_on_to)).toBeVisible();
  for (const name of ['Twitter', 'LinkedIn', 'Facebook', 'Instagram']) {
    await expect(screen.getByRole('button', { name })).toBeVisible();
  }
  let popups = 0;
  context.on('page', () => popups++);
  await screen.getByText(hi.str_contact_no, { exact: true }).first().tap();
  // The card still on top shows that the tap did not leave the screen; the count below covers new
  // pages.
  await expect(screen.getByTestId('contact-card')).toBeVisible();
  expect(popups).toBe(0);
  await shot(page, 'contact-hi');
});

for (const lang of ['ta', 'or'] as const) {
  test(`profile and contact in ${lang}`, async ({ page, system }) => {
    await signIn(page, system, '9000000007', lang);
    await openFromMenu(page, lang, 'str_profile');
    await expect(onTop(page).getByTestId('profile-assess')).toHaveText('64/64');
    await shot(page, `profile-${lang}`);
    // Back to the introduction, where openFromMenu expects the start button again.
    await onTop(page).getByTestId('back').tap();
    await openFromMenu(page, lang, 'contactus');
    await expect(onTop(page).getByTestId('contact-card')).toBeVisible();
    await shot(page, `contact-${lang}`);
  });
}
