// A reminder by SMS from the dashboard: a worker marked "no reminders" on their page, the
// workers list's filter, the dry run's figures checked against the database, the
// confirmation, and the batch on the reminders page; axe on each new view.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import type { System } from '../system.ts';
import { expectAccessiblePage } from './accessibility.ts';
import { expect, SCREENSHOTS, systemTest } from './fixtures.ts';

/**
 * Takes one admin through the reminder feature at desktop size and compares what the pages show
 * with the system's SQLite file. seedWorkers and addAdmin fill that file and must finish before
 * the first page loads. From there each step feeds the next: the filter in the address decides
 * whom the dry run counts, its figures are kept in `shown`, and those figures name the send button
 * and are checked against the stored batch. settled ends a view with an accessibility check and a
 * screenshot.
 */
const test = systemTest();
test.use({
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
});

const ROOT = new URL('../..', import.meta.url).pathname;
const PASSWORD = 'mortar-and-trowel-42';
const DAY = 86_400_000;
/**
 * The dry run is later expected to list nine languages, one for each code here, so the two must
 * change together.
 */
const LANGUAGES = ['hi', 'bn', 'te', 'ta', 'kn', 'ml', 'gu', 'or', 'pa'];

/**
 * Runs the `operator` script of the `server` workspace as a child process, pointed at this test's
 * database through DATABASE_PATH. A non-zero exit rejects the awaited promise, so a failed `add`
 * stops the test here and not at the sign-in.
 */
async function addAdmin(system: System, name: string): Promise<void> {
  const child = promisify(execFile)(
    'npm',
    ['run', '--silent', 'operator', '-w', 'server', '--', 'add', name, '--admin'],
    { cwd: ROOT, env: { ...process.env, DATABASE_PATH: system.databasePath } },
  );
  // Written before the await: a command still waiting for its input would not exit, and the await
  // would hang. Ending the stream also tells the command that no more input follows.
  child.child.stdin?.end(`${PASSWORD}\n`);
  await child;
}

/**
 * Forty workers of Ludhiana, the nine languages in turn: thirty without a report for
 * 20 days (every other one past the introduction), ten active 2 days ago.
 */
function seedWorkers(system: System): void {
  const db = new Database(system.databasePath);
  const now = Date.now();
  const user = db.prepare(`INSERT INTO users (mobile_number, first_name, last_name, gender, state,
      district, taluka, city, address, pincode, card_no, date_of_birth, email, device_id, os_type,
      language, clp_id, member_type, inf_type, member_location, source, registered_at)
    VALUES (@m, @name, '', 'M', 'Punjab', 'Ludhiana', 'Khanna', 'Khanna', 'Street 1', '141401', '',
      '01-01-1990', '', NULL, 'android', @language, '', '', 'Mason', '', 'app', @registered)`);
  const stats = db.prepare(`INSERT INTO worker_stats (mobile_number, worker_id, name, state,
      district, taluka, trade, language, registered_at, intro_at, views_mask, tests_mask, answered,
      completed_at, last_at)
    VALUES (@m, @id, @name, 'Punjab', 'Ludhiana', 'Khanna', 'Mason', @language, @registered,
      @intro, 0, 0, 0, NULL, @last)`);
  const intro = db.prepare('INSERT INTO intro_views (mobile_number, viewed_at) VALUES (@m, @at)');
  // One transaction for all the rows: an insert that throws rolls back everything, so no
  // half-seeded list is left.
  db.transaction(() => {
    for (let i = 0; i < 40; i++) {
      // Pads the index to five digits for a unique ten-digit number: i = 7 gives 9400000007.
      const m = `94000${String(i).padStart(5, '0')}`;
      const last = now - (i < 30 ? 20 : 2) * DAY;
      // Even indexes have an introduction view and a last activity; odd ones have null for both.
      // With i = 0 the worker was last active 20 days ago, with i = 1 there is no activity at all.
      const row = {
        m,
        id: randomBytes(12).toString('base64url'),
        name: `Reminder Worker ${i + 1}`,
        language: LANGUAGES[i % LANGUAGES.length],
        registered: now - 30 * DAY,
        intro: i % 2 === 0 ? last : null,
        last: i % 2 === 0 ? last : null,
      };
      user.run(row);
      // For a worker without activity the registration date is moved to `last`, because the filter
      // falls back to registered_at when last_at is null. Worker i = 1 thus counts as inactive for
      // 20 days, and i = 31 for only 2.
      stats.run({
        ...row,
        last: row.last ?? null,
        registered: i % 2 === 0 ? row.registered : last,
      });
      if (row.intro !== null) intro.run({ m, at: row.intro });
    }
  })();
  db.close();
}

/**
 * The count of zero also passes before a loading message has appeared, so callers first wait for
 * something that belongs to the new view.
 */
async function settled(page: Page, name: string): Promise<void> {
  await expect(page.getByRole('status').filter({ hasText: /Loading|Counting/ })).toHaveCount(0);
  await expectAccessiblePage(page, name);
  await page.screenshot({ path: `${SCREENSHOTS}dashboard-${name}.png`, fullPage: true });
}

/**
 * Drops everything but digits, so "1,234" becomes 1234; text without digits gives 0. The value is
 * read once, without retrying, so the figures must already be on screen.
 */
const figure = async (page: Page, key: string) =>
  Number(
    ((await page.locator(`[data-figure="${key}"] dd`).textContent()) ?? '').replace(/\D/g, ''),
  );

test('an admin marks a worker "no reminders", runs a reminder dry run of a filter, confirms it, and sees the batch', async ({
  page,
  system,
}) => {
  test.setTimeout(90_000);
  // Filled by listeners set before the first navigation and checked at the very end, so it covers
  // the whole journey. Of the console errors, only those about the Content Security Policy are
  // kept.
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/.test(m.text())) problems.push(m.text());
  });
  seedWorkers(system);
  await addAdmin(system, 'meera');

  // The filter is given only here. The dry run page must still say "14 days" after the sign-in,
  // the visit to a worker's page and the way back.
  const filter = 'state=Punjab&district=Ludhiana&inactive=14';
  await page.goto(`/dashboard/workers?${filter}`);
  await page.getByLabel('Name').fill('meera');
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  const list = page.getByRole('table', { name: 'Workers' });
  // `exact` is needed because "Reminder Worker 1" is also the start of "Reminder Worker 10" to
  // "Reminder Worker 19".
  await expect(list.getByRole('link', { name: 'Reminder Worker 1', exact: true })).toBeVisible();

  // One worker asks for no more SMS: marked on their page.
  await list.getByRole('link', { name: 'Reminder Worker 1', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Reminder Worker 1');
  // The wait starts before the click, since a quick response could otherwise arrive unseen. The
  // dry run and the sending below use the same order.
  const marked = page.waitForResponse((r) => /\/workers\/[^/]+\/reminders$/.test(r.url()));
  await page.getByRole('button', { name: 'Mark "no reminders"' }).click();
  expect((await marked).status()).toBe(200);
  await expect(page.getByText('Marked "no reminders": never sent one.')).toBeVisible();
  await settled(page, 'worker-no-reminders');
  await page.getByRole('link', { name: 'Back to the workers' }).click();

  // From the list's filter to the dry run: nothing sent before the confirmation.
  await page.getByRole('link', { name: 'Send these workers a reminder by SMS' }).click();
  await expect(page.getByRole('heading', { name: 'A reminder by SMS' })).toBeVisible();
  await expect(page.getByText('no report for 14 days or more')).toBeVisible();
  await settled(page, 'reminder-new');
  const dry = page.waitForResponse((r) => r.url().endsWith('/dashboard/api/reminders/dry-run'));
  await page.getByRole('button', { name: 'Dry run: who would get it' }).click();
  expect((await dry).status()).toBe(200);
  await expect(page.getByTestId('dry-run')).toBeVisible();

  // The figures against the database: the filter's workers, each counted once.
  const db = new Database(system.databasePath, { readonly: true });
  // Taken a little later than the server's own cut-off. The seeded workers lie at 20 and 2 days,
  // far enough from 14 for that gap not to matter.
  const since = Date.now() - 14 * DAY;
  const inFilter = (
    db
      .prepare(`SELECT COUNT(*) AS n FROM worker_stats WHERE state = 'Punjab' AND district = 'Ludhiana'
        AND coalesce(last_at, registered_at) < ?`)
      .get(since) as { n: number }
  ).n;
  const shown = {
    workers: await figure(page, 'reminderWorkers'),
    recipients: await figure(page, 'reminderRecipients'),
    heldBack: await figure(page, 'reminderHeldBack'),
    recent: await figure(page, 'reminderSkippedRecent'),
    noReminders: await figure(page, 'reminderSkippedNoReminders'),
    finished: await figure(page, 'reminderSkippedFinished'),
    noBudget: await figure(page, 'reminderSkippedNoBudget'),
  };
  expect(shown.workers).toBe(inFilter);
  expect(shown.noReminders).toBe(1);
  // The skipped workers come off first, and a tenth of the rest is held back. If the filter
  // matched just the 30 seeded workers, with only the marked one skipped, 29 would be eligible:
  // Math.round(2.9) holds back 3 and leaves 26 to share between recipients and those without
  // budget.
  const eligible = shown.workers - shown.noReminders - shown.finished - shown.recent;
  expect(shown.heldBack).toBe(Math.round(eligible / 10));
  expect(shown.recipients + shown.heldBack + shown.noBudget).toBe(eligible);
  const texts = page.getByRole('table', { name: 'The SMS in each language' });
  await expect(texts.locator('tbody tr')).toHaveCount(9);
  await expect(texts).toContainText('ਤੁਹਾਡੀ ਸਿਖਲਾਈ');
  expect(
    (
      db.prepare("SELECT COUNT(*) AS n FROM reminder_sends WHERE status = 'pending'").get() as {
        n: number;
      }
    ).n,
  ).toBe(0);
  await settled(page, 'reminder-dry-run');

  const sent = page.waitForResponse((r) => r.url().endsWith('/dashboard/api/reminders/send'));
  // The button's name carries the number from the dry run, so a different count on the button
  // makes this click time out.
  await page.getByRole('button', { name: `Send to ${shown.recipients} workers` }).click();
  expect((await sent).status()).toBe(200);
  await expect(page.getByRole('heading', { name: 'Reminder batches' })).toBeVisible();
  await expect(page.getByText(`Queued: ${shown.recipients} reminders.`)).toBeVisible();
  const batches = page.getByRole('table', { name: 'Reminder batches' });
  const row = batches.locator('tbody tr');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('meera');
  await expect(row).toContainText('District: Ludhiana');
  const queued = db
    .prepare(`SELECT status, COUNT(*) AS n FROM reminder_sends GROUP BY status`)
    .all() as { status: string; n: number }[];
  const byStatus = Object.fromEntries(queued.map((q) => [q.status, q.n]));
  expect(byStatus.held).toBe(shown.heldBack);
  // Reminders may have moved on from pending by the time of this query, so the three statuses are
  // added up. A status with no rows is absent from the grouped result and counts as 0.
  expect((byStatus.pending ?? 0) + (byStatus.sending ?? 0) + (byStatus.sent ?? 0)).toBe(
    shown.recipients,
  );
  const audit = db
    .prepare("SELECT COUNT(*) AS n FROM audit_log WHERE action = 'reminder'")
    .get() as {
    n: number;
  };
  // Exactly one entry: neither the marking nor the dry run may be logged under the `reminder`
  // action.
  expect(audit.n).toBe(1);
  db.close();
  await settled(page, 'reminders');
  // In Hindi too.
  await page.getByLabel('Language of the dashboard').selectOption('hi');
  await expect(page.getByRole('heading', { name: 'रिमाइंडर के बैच' })).toBeVisible();
  await expect(page.getByRole('table', { name: 'रिमाइंडर के बैच' }).locator('tbody tr')).toContainText(
    'ज़िला: Ludhiana',
  );
  await settled(page, 'reminders-hi');
  // The label itself is in Hindi by now, so the English one would find nothing.
  await page.getByLabel('डैशबोर्ड की भाषा').selectOption('en');
  console.log(`reminder journey: ${JSON.stringify(shown)}`);
  expect(problems).toEqual([]);
});
