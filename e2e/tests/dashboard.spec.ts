// The operators' dashboard in a desktop browser against the real server and its demo data:
// an account made with the command, the figures checked against the database, a filter,
// one worker, the CSV export, sign-out, and the sign-in limit; axe on every page.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { parse } from 'csv-parse/sync';
import type { System } from '../system.ts';
import { expectAccessiblePage } from './accessibility.ts';
import { expect, SCREENSHOTS, systemTest } from './fixtures.ts';

const test = systemTest();
test.use({
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
});
test.describe.configure({ mode: 'serial' });

const ROOT = new URL('../..', import.meta.url).pathname;
const PASSWORD = 'mortar-and-trowel-42';
const run = promisify(execFile);

/** The operator command, against this system's database, the password on standard input. */
async function addOperator(
  system: System,
  name: string,
  admin: boolean,
  options: string[] = [],
): Promise<string> {
  const args = ['run', '--silent', 'operator', '-w', 'server', '--', 'add', name, ...options];
  if (admin) args.push('--admin');
  const child = run('npm', args, {
    cwd: ROOT,
    env: { ...process.env, DATABASE_PATH: system.databasePath },
  });
  child.child.stdin?.end(`${PASSWORD}\n`);
  return (await child).stdout;
}

interface Counts {
  signedIn: number;
  registered: number;
  pastIntroduction: number;
  chapters: number[];
  allAnswered: number;
  certificates: number;
}

/**
 * The overview's figures counted straight from the reports, apart from the server's own
 * bookkeeping. With a state, only profiles in it count.
 */
function countFromDatabase(system: System, state?: string): Counts {
  const db = new Database(system.databasePath, { readonly: true, fileMustExist: true });
  try {
    const inState = state
      ? 'mobile_number IN (SELECT mobile_number FROM users WHERE state = @state)'
      : '1 = 1';
    const one = (sql: string) => (db.prepare(sql).get(state ? { state } : {}) as { n: number }).n;
    const chapters = (
      db.prepare('SELECT chapter_index FROM chapters ORDER BY chapter_index').all() as {
        chapter_index: number;
      }[]
    ).map(({ chapter_index: chapter }) =>
      one(`
        SELECT COUNT(*) AS n FROM users u WHERE ${state ? 'u.state = @state' : '1 = 1'}
          AND (SELECT COUNT(DISTINCT v.video_index) FROM video_views v
               WHERE v.mobile_number = u.mobile_number AND v.chapter_index = ${chapter})
            = (SELECT COUNT(*) FROM videos WHERE chapter_index = ${chapter})
          AND (SELECT COUNT(DISTINCT a.test_id || '.' || a.q_no) FROM answers a
               JOIN videos w ON w.test_id = a.test_id AND w.chapter_index = ${chapter}
               WHERE a.mobile_number = u.mobile_number)
            = (SELECT COUNT(*) FROM questions q
               JOIN videos w ON w.test_id = q.test_id AND w.chapter_index = ${chapter})`),
    );
    return {
      signedIn: state
        ? one(`SELECT COUNT(*) AS n FROM users WHERE ${inState}`)
        : one(`SELECT COUNT(*) AS n FROM (SELECT mobile_number FROM users
               UNION SELECT mobile_number FROM signed_in_numbers)`),
      registered: one(`SELECT COUNT(*) AS n FROM users WHERE ${inState}`),
      pastIntroduction: one(`SELECT COUNT(DISTINCT mobile_number) AS n FROM intro_views
                             WHERE mobile_number IN (SELECT mobile_number FROM users) AND ${inState}`),
      chapters,
      allAnswered: one(`SELECT COUNT(*) AS n FROM (
          SELECT mobile_number FROM answers WHERE ${inState} GROUP BY mobile_number
          HAVING COUNT(DISTINCT test_id || '.' || q_no) = (SELECT COUNT(*) FROM questions))`),
      certificates: one(
        `SELECT COUNT(*) AS n FROM certificates WHERE revoked_at IS NULL AND ${inState}`,
      ),
    };
  } finally {
    db.close();
  }
}

/** The overview's figures as the page shows them. */
async function shownCounts(page: Page, chapters: number): Promise<Counts> {
  const figure = async (key: string) =>
    Number(
      ((await page.locator(`[data-figure="${key}"] dd`).textContent()) ?? '').replace(/\D/g, ''),
    );
  return {
    signedIn: await figure('signedIn'),
    registered: await figure('registered'),
    pastIntroduction: await figure('pastIntroduction'),
    chapters: await Promise.all(
      Array.from({ length: chapters }, (_, i) => figure(`chapter-${i + 1}`)),
    ),
    allAnswered: await figure('allAnswered'),
    certificates: await figure('certificates'),
  };
}

/** The whole page, once its data has come and its plots are drawn. */
async function settled(page: Page, name: string): Promise<void> {
  await expect(page.getByRole('status').filter({ hasText: /Loading|लोड/ })).toHaveCount(0);
  // Each plot draws once its box has a width.
  await expect(page.locator('.plot:not(:has(svg))')).toHaveCount(0);
  await expectAccessiblePage(page, name);
  await page.screenshot({ path: `${SCREENSHOTS}dashboard-${name}.png`, fullPage: true });
}

async function signInAs(page: Page, name: string, password = PASSWORD) {
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('Password').fill(password);
  const answer = page.waitForResponse((r) => r.url().endsWith('/dashboard/api/sign-in'));
  await page.getByRole('button', { name: 'Sign in' }).click();
  return answer;
}

test('an operator made with the command reads the figures, filters, opens a worker and exports', async ({
  page,
  system,
}) => {
  // A long walk: the operator command (npm, then Argon2id), every view, a revoke and the
  // export: close to the default time even alone, past it beside other files.
  test.setTimeout(90_000);
  // Plot says in the console when a plot is drawn from data it misreads.
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
    // Whatever the page's policy refuses (a script, a style, a picture) would be missing.
    if (m.type() === 'error' && /Content Security Policy/.test(m.text())) warnings.push(m.text());
  });
  page.on('pageerror', (e) => warnings.push(e.message));
  expect(await addOperator(system, 'Asha', true)).toContain('added: asha (admin)');
  // The worker who finished opens the certificate once, which issues it.
  const pdf = await page.request.get('/certifcates/quarrix_mason_certificate_9000000007.pdf');
  expect(pdf.status()).toBe(200);

  // A shared address opens the sign-in first, then the view it named.
  const first = await page.goto('/dashboard/places');
  expect(first?.headers()['content-security-policy']).toContain("script-src 'self'");
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await settled(page, 'sign-in');
  expect((await signInAs(page, 'asha')).status()).toBe(200);
  await expect(page).toHaveURL(/\/dashboard\/places$/);
  await expect(page.getByRole('heading', { name: 'By state' })).toBeVisible();

  await page.getByRole('link', { name: 'Overview' }).click();
  await expect(page.getByRole('heading', { name: 'From sign-in to certificate' })).toBeVisible();
  await expect(page).toHaveTitle('Overview · Training dashboard');
  const all = countFromDatabase(system);
  expect(all.registered).toBeGreaterThan(0);
  expect(all.certificates).toBe(1);
  expect(await shownCounts(page, all.chapters.length)).toEqual(all);
  // The funnel's table holds the same steps as the figures.
  const funnel = page.getByRole('table', { name: 'From sign-in to certificate' });
  await expect(funnel.getByRole('row')).toHaveCount(1 + 5 + all.chapters.length);
  await settled(page, 'overview');

  // A filter by state: in the address, and the figures are the state's.
  const state = 'Punjab';
  await page.getByLabel('State').selectOption(state);
  await expect(page).toHaveURL(/[?&]state=Punjab\b/);
  const inState = countFromDatabase(system, state);
  expect(inState).not.toEqual(all);
  await expect.poll(() => shownCounts(page, inState.chapters.length)).toEqual(inState);

  // The filter goes along to every view.
  await page.getByRole('link', { name: 'Drop-off' }).click();
  await expect(page).toHaveURL(/\/drop-off\?state=Punjab$/);
  await expect(page.getByRole('heading', { name: 'Where workers stop' })).toBeVisible();
  await settled(page, 'drop-off');

  await page.getByRole('link', { name: 'Places' }).click();
  await expect(page.getByRole('heading', { name: `Districts of ${state}` })).toBeVisible();
  await settled(page, 'places');
  // A district's row opens its talukas; the way back is one link.
  await page.getByRole('link', { name: 'Show the places within Ludhiana' }).click();
  await expect(page).toHaveURL(/[?&]district=Ludhiana\b/);
  await expect(page.getByRole('heading', { name: 'Talukas of Ludhiana' })).toBeVisible();
  await expect(page.getByRole('table', { name: 'Talukas of Ludhiana' })).toContainText('Khanna');
  await page.getByRole('link', { name: `Up to ${state}` }).click();
  await expect(page.getByRole('heading', { name: `Districts of ${state}` })).toBeVisible();

  await page.getByRole('link', { name: 'Trades and languages' }).click();
  await expect(page.getByRole('heading', { name: 'By language' })).toBeVisible();
  await settled(page, 'trades-languages');
  // Ordered by completion share, the lagging first; each legend swatch named by its series.
  await page.getByLabel('Order').selectOption({ label: 'Lowest completion share first' });
  await expect(page).toHaveURL(/[?&]order=share\b/);
  const shares = await page
    .getByRole('table', { name: 'By language' })
    .locator('tbody tr td:last-child')
    .allTextContents();
  const numbers = shares.map((text) => Number.parseFloat(text));
  expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
  const swatches = page.locator('.plot [class*="swatch"]:not([class*="swatches"]) svg');
  expect(
    await swatches.evaluateAll((list) => list.map((s) => s.getAttribute('aria-label'))),
  ).toEqual(['Workers', 'Completed', 'Workers', 'Completed']);
  await settled(page, 'trades-languages-by-share');

  // How fast: the median days of those who answered everything, and the weekly cohorts.
  await page.getByRole('link', { name: 'Pace' }).click();
  await expect(
    page.getByRole('heading', { name: 'Weekly cohorts past each chapter' }),
  ).toBeVisible();
  await expect(
    page.getByRole('table', { name: 'Days to the certificate, by state' }),
  ).toBeVisible();
  await settled(page, 'pace');

  await page.getByRole('link', { name: 'Workers' }).click();
  const list = page.getByRole('table', { name: 'Workers' });
  await expect(list.getByRole('row')).toHaveCount(1 + inState.registered);
  await settled(page, 'workers');

  // The CSV: one row per worker of the filter, numbers masked.
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Download CSV of the filtered workers' }).click();
  const file = await (await download).path();
  const rows = parse(readFileSync(file, 'utf8'), { columns: true, bom: true }) as Record<
    string,
    string
  >[];
  expect(rows).toHaveLength(inState.registered);
  expect(rows.every((r) => r.state === state)).toBe(true);
  expect(rows.map((r) => r.masked_number)).toEqual(['******0007']);

  // One worker: every view and answer in time order, the full number for an admin.
  await list.locator('tbody').getByRole('link').first().click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ');
  await expect(page.getByText('9000000007', { exact: true })).toBeVisible();
  const db = new Database(system.databasePath, { readonly: true });
  const reports = (
    db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM video_views WHERE mobile_number = @m)
              + (SELECT COUNT(*) FROM answers WHERE mobile_number = @m)
              + (SELECT COUNT(*) FROM intro_views WHERE mobile_number = @m) AS n`,
      )
      .get({ m: '9000000007' }) as { n: number }
  ).n;
  db.close();
  const events = page.getByRole('table', { name: 'Views and answers, oldest first' });
  await expect(events.locator('tbody tr')).toHaveCount(reports);
  await settled(page, 'worker');

  // An admin revokes the certificate, asked once more first; its verify address then says so.
  const facts = page.locator('.facts');
  const verify = await facts.getByRole('link', { name: 'verify' }).getAttribute('href');
  await page.getByRole('button', { name: 'Revoke the certificate' }).click();
  await expect(page.getByRole('group', { name: 'Revoke the certificate' })).toContainText(
    'ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ',
  );
  await expectAccessiblePage(page, 'revoke question');
  const revoked = page.waitForResponse((r) =>
    r.url().endsWith('/dashboard/api/certificates/revoke'),
  );
  await page.getByRole('button', { name: 'Yes, revoke it' }).click();
  expect((await revoked).status()).toBe(200);
  await expect(facts).toContainText('revoked');
  await expect(page.getByRole('button', { name: 'Revoke the certificate' })).toHaveCount(0);
  expect(countFromDatabase(system).certificates).toBe(0);
  expect(verify).toMatch(/\/verify\/[0-9a-z]+$/);
  const check = await page.request.get(verify!);
  expect(await check.text()).not.toContain('ਗੁਰਪ੍ਰੀਤ');

  // In Hindi, the same page and the overview.
  await page.getByLabel('Language of the dashboard').selectOption('hi');
  await expect(page.getByRole('heading', { name: 'अध्याय के अनुसार प्रगति' })).toBeVisible();
  await page.getByRole('link', { name: 'सारांश' }).click();
  await expect(page.getByRole('heading', { name: 'साइन इन से प्रमाणपत्र तक' })).toBeVisible();
  await settled(page, 'overview-hi');
  // Its date fields are written day-month-year, whatever the browser's own language.
  const joined = page.getByLabel('जुड़ने की तारीख से');
  await expect(joined).toHaveAttribute('placeholder', 'दिन-माह-वर्ष');
  await joined.fill('01-01-2020');
  await expect(page).toHaveURL(/[?&]from=2020-01-01\b/);
  await expect(joined).toHaveValue('01-01-2020');
  await page.getByLabel('डैशबोर्ड की भाषा').selectOption('en');

  // Sign out: the sign-in page, and the API refuses what the cookie no longer opens.
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  const after = await page.request.get('/dashboard/api/overview');
  expect(after.status()).toBe(401);
  expect(await after.json()).toMatchObject({ status: 401 });
  await page.goto('/dashboard/workers');
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  expect(warnings).toEqual([]);
});

test('without a session the API answers 401; another operator searches, sees no full number, and is asked to sign in again when the session goes', async ({
  page,
  playwright,
  system,
}) => {
  const bare = await playwright.request.newContext({ baseURL: system.origin });
  for (const path of [
    '/dashboard/api/overview',
    '/dashboard/api/workers',
    '/dashboard/api/export.csv',
  ]) {
    const answer = await bare.get(path);
    expect(answer.status(), path).toBe(401);
    expect(answer.headers()['content-type']).toContain('application/json');
  }
  await bare.dispose();

  expect(await addOperator(system, 'ravi', false)).toContain('added: ravi');
  await page.goto('/dashboard/workers');
  expect((await signInAs(page, 'ravi')).status()).toBe(200);
  const list = page.getByRole('table', { name: 'Workers' });
  await expect(list.locator('tbody tr')).toHaveCount(countFromDatabase(system).registered);
  // The last four digits find one worker, and the search is in the address too.
  await page.getByLabel('Search by name, the whole number or its last four digits').fill('0007');
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page).toHaveURL(/[?&]q=0007\b/);
  await expect(list.locator('tbody tr')).toHaveCount(1);
  await list.getByRole('link', { name: 'ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ' }).click();
  await expect(page.getByText('******0007', { exact: true })).toBeVisible();
  await expect(page.getByText('9000000007')).toHaveCount(0);
  await page.getByRole('link', { name: 'Back to the workers' }).click();
  await expect(page).toHaveURL(/\/workers\?q=0007$/);

  await page.goto('/dashboard/workers/no-such-worker');
  await expect(page.getByText('There is no such worker.')).toBeVisible();

  // The days they joined: from tomorrow (India time) nobody yet; a range the wrong way round
  // is refused at once. On a tablet's width.
  await page.setViewportSize({ width: 820, height: 1180 });
  await page.goto('/dashboard/workers');
  await expect(list.locator('tbody tr')).toHaveCount(countFromDatabase(system).registered);
  await settled(page, 'workers-tablet');
  const day = (offset: number) =>
    new Date(Date.now() + 5.5 * 3_600_000 + offset * 86_400_000).toISOString().slice(0, 10);
  await page.getByLabel('Joined from').fill(day(1));
  await expect(page).toHaveURL(new RegExp(`[?&]from=${day(1)}\\b`));
  await expect(page.getByText('No workers match these filters.')).toBeVisible();
  await page.getByLabel('Joined until').fill(day(0));
  await expect(page.getByRole('alert')).toHaveText('The first day is after the last one.');
  await expect(page).not.toHaveURL(/[?&]to=/);
  await page.getByRole('button', { name: 'Clear filters' }).click();
  await expect(list.locator('tbody tr')).toHaveCount(countFromDatabase(system).registered);

  // At a 768 px tablet's width every column is on the screen, none scrolled off to the right.
  await page.setViewportSize({ width: 768, height: 1024 });
  const widths = await list.evaluate((table) => ({
    table: Math.ceil(table.getBoundingClientRect().right),
    box: (table.parentElement as HTMLElement).clientWidth,
    scroll: (table.parentElement as HTMLElement).scrollWidth,
    window: document.documentElement.clientWidth,
    columns: [...table.querySelectorAll('thead th')].map((th) => Math.round(th.clientWidth)),
  }));
  console.log(`workers table at 768 px: ${JSON.stringify(widths)}`);
  expect(widths.table).toBeLessThanOrEqual(widths.window);
  expect(widths.scroll).toBeLessThanOrEqual(widths.box);
  await settled(page, 'workers-768');

  // Narrowed to the step the drop-off counts a worker at, and sorted by a column.
  const dropOff = (await (await page.request.get('/dashboard/api/drop-off')).json()) as {
    steps: { stage: string; at: number }[];
  };
  const busiest = dropOff.steps.reduce((a, b) => (b.at > a.at ? b : a));
  const fresh = busiest.at;
  expect(fresh).toBeGreaterThan(0);
  await page.getByLabel('At step').selectOption(busiest.stage);
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page).toHaveURL(new RegExp(`[?&]stage=${busiest.stage.replace('.', '\\.')}\\b`));
  await expect(list.locator('tbody tr')).toHaveCount(fresh);
  await page.goto('/dashboard/workers');
  const everyone = countFromDatabase(system).registered;
  await page.getByRole('link', { name: 'Sort by Name' }).click();
  await expect(page).toHaveURL(/[?&]sort=name&dir=asc\b/);
  await expect(list.locator('th[aria-sort="ascending"]')).toHaveText(/Name/);
  const names = await list.locator('tbody th').allTextContents();
  expect(names).toHaveLength(everyone);
  await page.getByRole('link', { name: 'Sort by Name' }).click();
  await expect(page).toHaveURL(/[?&]dir=desc\b/);
  await expect(list.locator('tbody th').first()).toHaveText(names.at(-1) ?? '');
  await page.setViewportSize({ width: 1280, height: 800 });

  // The session goes (ended elsewhere, or its eight hours are up): the next view asks again,
  // and signing in returns to it.
  await page.context().clearCookies();
  await page.getByRole('link', { name: 'Places' }).click();
  await expect(page.getByRole('alert')).toHaveText('Your session has ended. Sign in again.');
  expect((await signInAs(page, 'ravi')).status()).toBe(200);
  await expect(page).toHaveURL(/\/dashboard\/places$/);
  await expect(page.getByRole('heading', { name: 'By state' })).toBeVisible();
});

test('an operator limited to a state sees it named on every page, and nobody outside it', async ({
  page,
  system,
}) => {
  test.setTimeout(60_000);
  expect(await addOperator(system, 'meera', false, ['--state', 'Punjab'])).toContain(
    'added: meera, limited to Punjab',
  );
  await page.goto('/dashboard/workers');
  expect((await signInAs(page, 'meera')).status()).toBe(200);
  const db = new Database(system.databasePath, { readonly: true });
  const inPunjab = (
    db.prepare("SELECT COUNT(*) AS n FROM worker_stats WHERE state = 'Punjab'").get() as {
      n: number;
    }
  ).n;
  db.close();
  const list = page.getByRole('table', { name: 'Workers' });
  await expect(list.locator('tbody tr')).toHaveCount(inPunjab);
  for (const view of ['Overview', 'Drop-off', 'Places', 'Trades and languages', 'Workers']) {
    await page.getByRole('link', { name: view, exact: true }).click();
    await expect(page.getByTestId('region')).toHaveText('Region: Punjab only');
  }
  // The filter bar's list of states offers the region's only.
  await expect(page.getByLabel('State', { exact: true }).locator('option')).toHaveText([
    'Any',
    'Punjab',
  ]);
  await settled(page, 'workers-region');
  const overview = await (await page.request.get('/dashboard/api/overview')).json();
  expect(overview.registered).toBe(inPunjab);
  const csv = parse(await (await page.request.get('/dashboard/api/export.csv')).text(), {
    columns: true,
    bom: true,
  }) as Record<string, string>[];
  expect(csv.map((r) => r.state)).toEqual(Array(inPunjab).fill('Punjab'));
});

test('a wrong password again and again meets the limit, and the page says so', async ({
  browser,
  system,
}) => {
  const context = await browser.newContext({ baseURL: system.origin });
  const page = await context.newPage();
  await page.goto('/dashboard/');
  const statuses: number[] = [];
  while (!statuses.includes(429) && statuses.length < 30) {
    statuses.push((await signInAs(page, 'asha', 'not-the-password-at-all')).status());
    await expect(page.getByRole('alert').filter({ hasText: /\S/ })).toBeVisible();
  }
  expect(statuses.at(-1)).toBe(429);
  expect(statuses.slice(0, -1).every((s) => s === 401)).toBe(true);
  await expect(page.getByRole('alert')).toHaveText(
    'Too many tries. Wait a few minutes, then try again.',
  );
  // The right password too waits now: the limit is the account's, not the guess's.
  expect((await signInAs(page, 'asha')).status()).toBe(429);
  await expectAccessiblePage(page, 'sign-in limited');
  await page.screenshot({ path: `${SCREENSHOTS}dashboard-sign-in-limited.png`, fullPage: true });
  await context.close();
});
