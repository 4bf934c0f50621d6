// The finished worker opens the certificate from the profile; its QR code,
// read from the drawn page, leads a phone to the verify page, which an
// operator's revoke turns to "not valid".
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { ENGLISH, FRAME_TEXTS } from '../../server/src/media/certificate-texts.ts';
import { pdfPagePng, pdfQrText, pdfText } from '../../server/test/pdf.ts';
import { expect, SCREENSHOTS, shot, systemTest } from './fixtures.ts';
import { onTop, signIn, TABLES } from './journeys.ts';

const test = systemTest();
const run = promisify(execFile);
const ROOT = new URL('../..', import.meta.url).pathname;

test('the certificate leads to a verify page that shows it valid, until it is revoked', async ({
  page,
  context,
  system,
}) => {
  // The finished demo worker registered in Punjabi, and signs in with Hindi.
  const pa = FRAME_TEXTS.pa;
  await signIn(page, system, '9000000007');
  await expect(onTop(page).getByTestId('start')).toBeVisible();
  await onTop(page).getByTestId('menu').tap();
  await page.getByTestId('side-menu').getByRole('button', { name: TABLES.hi.str_profile }).tap();
  await expect(onTop(page).getByTestId('profile-assess')).toHaveText('64/64');
  const opened = context.waitForEvent('page');
  await onTop(page).getByTestId('certificate').tap();
  const viewer = await opened;
  await viewer.waitForURL(/\/certifcates\/quarrix_mason_certificate_9000000007\.pdf\?lang=hi$/);
  const pdf = await page.request.get(viewer.url());
  expect(pdf.status()).toBe(200);
  const body = await pdf.body();
  writeFileSync(`${SCREENSHOTS}certificate-hi.png`, pdfPagePng(body));
  // In the language the worker reads now, its text as it reads; the verify
  // page stays in the language of the registration.
  expect(pdfText(body)).toContain(ENGLISH.title);
  expect(pdfText(body)).toContain(FRAME_TEXTS.hi.title);

  // A contractor scans the code with a phone.
  const address = pdfQrText(body);
  expect(address).toMatch(new RegExp(`^${system.origin}/verify/[0-9a-z]{20}$`));
  await viewer.close();
  await page.goto(address!);
  const badge = page.getByRole('status');
  await expect(badge).toContainText(pa.valid);
  await expect(badge).toContainText(ENGLISH.valid);
  await expect(page.locator('dd').first()).toHaveText('ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ');
  await expect(page.locator('body')).not.toContainText('9000000007');
  await shot(page, 'verify-valid-pa');

  const id = address!.split('/').pop()!;
  const { stdout } = await run(
    'npm',
    ['run', '--silent', 'certificate', '-w', 'server', '--', 'revoke', address!],
    { cwd: ROOT, env: { ...process.env, DATABASE_PATH: system.databasePath } },
  );
  expect(stdout).toContain(`revoked: ${id}`);
  // Reloaded under the app's service worker, which must leave the page to the server.
  await page.reload();
  await expect(badge).toContainText(pa.notValid);
  await expect(badge).toContainText(ENGLISH.notValid);
  await expect(page.locator('body')).not.toContainText('ਗੁਰਪ੍ਰੀਤ');
  await shot(page, 'verify-not-valid-pa');
  expect((await page.request.get(viewer.url())).status()).toBe(404);
});
