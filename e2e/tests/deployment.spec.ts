// The production layout on this machine (PostgreSQL, PgBouncer in transaction
// mode, two server processes, HAProxy): a worker signs in through the balancer,
// and one process is killed part-way; the worker goes on with no error the
// app does not get over by itself, and every view is stored once.
import { existsSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test as base } from '@playwright/test';
import pg from 'pg';
import { type Deployment, startDeployment } from '../../deploy/local.ts';
import type { System } from '../system.ts';
import { buildApp } from '../system.ts';
import { expect } from './fixtures.ts';
import { onTop, signIn, TABLES } from './journeys.ts';

const { hi } = TABLES;

const test = base.extend<object, { deployment: Deployment & System }>({
  deployment: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright wants the destructuring
    async ({}, use) => {
      // CI installs them (.ci/run); elsewhere the journey waits for them.
      test.skip(!installed && !process.env.CI, "needs Debian's haproxy and pgbouncer");
      const output: string[] = [];
      const outputAt: number[] = [];
      const d = await startDeployment({
        processes: 2,
        appDir: buildApp(),
        onLine: (_n, line) => {
          output.push(`${line}\n`);
          outputAt.push(Date.now());
        },
      });
      await use({ ...d, output, outputAt, appDir: '', databasePath: '' });
      await d.stop();
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  baseURL: async ({ deployment }, use) => use(deployment.origin),
});

const ended = (page: Page) =>
  onTop(page)
    .locator('video')
    .evaluate(
      (v: HTMLVideoElement) =>
        new Promise<boolean>((resolve) => {
          if (v.ended) resolve(true);
          else v.addEventListener('ended', () => resolve(true), { once: true });
        }),
    );

const installed = ['/usr/sbin/haproxy', '/usr/sbin/pgbouncer'].every((f) => existsSync(f));

test('through the balancer, with one server process killed part-way', async ({
  page,
  deployment,
}) => {
  test.setTimeout(120_000);
  // The demo worker part-way through: chapters 1 and 2 are done.
  await signIn(page, deployment, '9000000006');
  await onTop(page).getByTestId('start').tap();
  await onTop(page).getByTestId('chapters').locator('.qk-course-card').nth(2).tap();
  await onTop(page).getByTestId('video-card').first().tap();
  await expect(onTop(page).getByTestId('video-player')).toBeVisible();
  await ended(page);

  // A machine goes away: its connections break, and the balancer sends the
  // next requests to the other process.
  deployment.kill(1);
  await onTop(page).getByRole('button', { name: hi.next_video }).tap();
  await expect(onTop(page).getByTestId('video-player')).toBeVisible();
  await expect(onTop(page).locator('video')).toHaveAttribute('src', /chapter3_video2/);
  await ended(page);
  await onTop(page).getByRole('button', { name: hi.lbl_back }).tap();
  await expect(onTop(page).getByTestId('video-card').nth(1)).toHaveAttribute(
    'data-watched',
    'true',
  );
  await expect(page.getByTestId('toast')).toHaveCount(0);

  const db = new pg.Client({ connectionString: deployment.databaseUrl });
  await db.connect();
  try {
    const views = await db.query(
      "select chapter_index, video_index, count(*) as n from video_views where mobile_number = '9000000006' and chapter_index = 3 group by chapter_index, video_index order by video_index",
    );
    expect(views.rows.map((r) => [r.video_index, Number(r.n)])).toEqual([
      [1, 1],
      [2, 1],
    ]);
  } finally {
    await db.end();
  }
});
