// A backup taken while answers are being written, restored into another
// database: every answer the server had answered before the backup began is there.

import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { restore, save } from '../scripts/backup.ts';
import { openDatabase } from '../src/db/database.ts';
import type { DatabaseConfig } from '../src/db/dialect.ts';
import type { Database } from '../src/db/schema.ts';
import { apiHeaders, build, registrationForm, tempDir } from './helpers.ts';
import { freshDatabase, postgresTarget } from './postgres.ts';

/**
 * 12 workers with 20 questions each make 240 answers, enough that many are still to come when the
 * backup starts.
 */
const WORKERS = 12;
const QUESTIONS = 20;

describe('a backup', () => {
  it('taken while answers are written holds every answer given before it began', async (ctx) => {
    // pg_dump needs a session of its own: it is run against the database, not the pooler.
    if (postgresTarget()?.poolerUrl) return ctx.skip();
    const s = await build();
    const dir = tempDir('quarrix-backup-');
    const target = postgresTarget();
    // On PostgreSQL the restore goes into a second, fresh database; on SQLite a new file in `dir`
    // does, so there is nothing to create here.
    const other = target ? await freshDatabase(target) : null;
    try {
      const workers = Array.from(
        { length: WORKERS },
        (_, i) => `97100${String(i).padStart(5, '0')}`,
      );
      for (const mobile of workers) {
        await s.signIn(mobile);
        const r = await s.post(
          'mobileregv3.php',
          registrationForm(mobile),
          apiHeaders('lowercase'),
        );
        expect(r.json.status).toBe(200);
      }
      // Holds `mobile/qno` for answers whose 200 has come back. One still under way is not in it,
      // as nothing has been promised for it yet.
      const answered: string[] = [];
      const answer = async (mobile: string, qno: number) => {
        const r = await s.post('mobileassessment.php', { mobileNumber: mobile, testid: 1, qno });
        expect(r.json.status).toBe(200);
        answered.push(`${mobile}/${qno}`);
      };
      // Each worker answers in turn, all workers at once, until every question is in.
      const writing = Promise.all(
        workers.map(async (mobile) => {
          for (let qno = 1; qno <= QUESTIONS; qno++) await answer(mobile, qno);
        }),
      );
      // With more than 40 answers in, the backup has something to lose, while the writers go on in
      // the background.
      await expect.poll(() => answered.length, { interval: 5 }).toBeGreaterThan(40);
      // A copy, since `answered` keeps growing during the save. Nothing is awaited between this
      // line and the call to `save`, so no reply slips in between.
      const before = [...answered];
      const file = path.join(dir, 'backup');
      await save(s.config.database, file);
      // The remaining answers must finish before the server is closed, and a failed one surfaces
      // here.
      await writing;
      // Shows that the backup really overlapped the writing: had all 240 answers been in already,
      // the test would prove nothing about concurrent writes.
      expect(before.length).toBeLessThan(WORKERS * QUESTIONS);

      const restored: DatabaseConfig =
        s.config.database.kind === 'postgres' && other
          ? { ...s.config.database, url: other.url }
          : { kind: 'sqlite', file: path.join(dir, 'restored', 'db.sqlite') };
      await restore(restored, file);
      const db: Kysely<Database> = await openDatabase(restored);
      try {
        const rows = await db
          .selectFrom('answers')
          .select(['mobile_number', 'q_no'])
          .where('mobile_number', 'in', workers)
          .execute();
        const held = new Set(rows.map((r) => `${r.mobile_number}/${r.q_no}`));
        // Checked in one direction only: answers given while the backup ran may or may not be in
        // it, so extra rows are no failure.
        expect(before.filter((a) => !held.has(a))).toEqual([]);
        // Registrations made before it are there too.
        const people = await db
          .selectFrom('users')
          .select('mobile_number')
          .where('mobile_number', 'in', workers)
          .execute();
        expect(people).toHaveLength(WORKERS);
      } finally {
        await db.destroy();
      }
    } finally {
      await s.close();
      // The second database exists only on PostgreSQL; it is dropped even when an expectation
      // above fails.
      await other?.drop();
    }
  }, 60_000);

  it('refuses to restore a damaged SQLite file and leaves the database as it was', async () => {
    const dir = tempDir('quarrix-backup-');
    const bad = path.join(dir, 'bad');
    fs.writeFileSync(bad, 'not a database');
    const database: DatabaseConfig = { kind: 'sqlite', file: path.join(dir, 'db.sqlite') };
    await expect(restore(database, bad)).rejects.toThrow();
    await expect(restore(database, path.join(dir, 'missing'))).rejects.toThrow('no backup');
    // The target did not exist beforehand, so leaving it as it was means that neither failed
    // restore may create it.
    expect(fs.existsSync(database.file)).toBe(false);
  });
});
