// The dashboard's rows recounted after a course change a batch at a time,
// while reports keep arriving: in the end every row equals a full count
// from the reports, and the start never waited for it.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getMeta, setMeta } from '../src/db/repositories/meta.ts';
import {
  recompute,
  recountBatch,
  recountProgress,
  syncWorkerStats,
} from '../src/db/repositories/worker-stats.ts';
import { apiHeaders, build, registrationForm, type TestApp } from './helpers.ts';

let t: TestApp;
const workers = Array.from({ length: 24 }, (_, i) => `96200${String(i).padStart(5, '0')}`);

const rows = () =>
  t.app.db
    .selectFrom('worker_stats')
    .select([
      'mobile_number',
      'intro_at',
      'views_mask',
      'tests_mask',
      'answered',
      'completed_at',
      'last_at',
    ])
    .orderBy('mobile_number')
    .execute();
const view = (mobile: string, video: number) =>
  t.post('mobilevideoview.php', { mobileNumber: mobile, current_chapter: 1, current_video: video });
const answer = (mobile: string, qno: number) =>
  t.post('mobileassessment.php', { mobileNumber: mobile, testid: 1, qno });

beforeAll(async () => {
  // No check of its own during the test: the batches below are run by hand.
  t = await build({ env: { COURSE_CHECK_MS: '3600000' } });
  for (const mobile of workers) {
    await t.signIn(mobile);
    const r = await t.post('mobileregv3.php', registrationForm(mobile), apiHeaders('lowercase'));
    expect(r.json.status).toBe(200);
  }
});
afterAll(() => t.close());

describe('the recount after a course change', () => {
  it('runs in batches while reports arrive, and ends equal to a full count', async () => {
    const db = t.app.db;
    await expect.poll(() => recountProgress(db)).toBeNull();
    for (const [i, mobile] of workers.entries()) {
      await view(mobile, 1);
      for (let qno = 1; qno <= i % 5; qno++) await answer(mobile, qno);
    }
    // Another course went in: the rows are due, and wrong until recounted.
    await setMeta(db, 'course', `${await getMeta(db, 'course')}-changed`);
    await db
      .updateTable('worker_stats')
      .set({ views_mask: 0, answered: 0, tests_mask: 0 })
      .execute();
    await syncWorkerStats(db);
    expect(await recountProgress(db)).toEqual({ done: 0, total: workers.length + 2 });

    let batches = 0;
    let round = 0;
    while (await recountBatch(db, 5)) {
      batches++;
      // Reports of workers already recounted and of ones still to come, between batches.
      const first = workers[round % workers.length]!;
      const later = workers[(round + 13) % workers.length]!;
      await Promise.all([view(first, 2), answer(later, 10 + (round % 8)), answer(first, 19)]);
      round++;
      const progress = await recountProgress(db);
      if (progress) expect(progress.done).toBeLessThanOrEqual(progress.total);
    }
    expect(batches).toBeGreaterThan(3);
    expect(await recountProgress(db)).toBeNull();
    const recounted = await rows();
    await recompute(db);
    expect(recounted).toEqual(await rows());
    // Nothing is left wrong: the views seen before the change are counted again.
    expect(
      recounted.filter((r) => workers.includes(r.mobile_number) && r.views_mask === 0),
    ).toEqual([]);
  });

  it('starts over for the newest course when it changes again part-way', async () => {
    const db = t.app.db;
    await setMeta(db, 'course', 'course-a');
    await syncWorkerStats(db);
    expect(await recountBatch(db, 5)).toBe(true);
    await setMeta(db, 'course', 'course-b');
    await syncWorkerStats(db);
    expect((await recountProgress(db))?.done).toBe(0);
    while (await recountBatch(db, 5));
    expect(await getMeta(db, 'worker-stats-course')).toBe('course-b');
  });
});
