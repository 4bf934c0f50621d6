// Schema migrations, written with Kysely's schema builder, so that the same
// steps run on another dialect; an index only one dialect has says so.

import { type Kysely, type Migration, type MigrationProvider, PostgresAdapter, sql } from 'kysely';

/**
 * Kysely runs these in the order of their names and records each name once it is done, so the
 * numbers are padded: 0010 must sort after 0009. An entry that has run is not run again, so a
 * schema change needs a new entry at the end. Renaming or removing one makes upToDate in
 * database.ts see a difference, and the migrator then reports the recorded name as missing. There
 * are no down steps.
 */
const migrations: Record<string, Migration> = {
  '0001_initial': {
    // The database is typed unknown because a migration works on the schema of its own moment, not
    // on today's Database type. Table and column names are therefore not checked by the compiler.
    async up(db: Kysely<unknown>) {
      // Single values by name. Migration 0011 deletes one of them to have the worker counts made
      // again.
      await db.schema
        .createTable('meta')
        .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();

      // One row per mobile number, with last_name the only column that may be null. PostgreSQL
      // refuses a number longer than ten characters, while SQLite does not enforce the length of a
      // varchar.
      await db.schema
        .createTable('members')
        .addColumn('mobile_number', 'varchar(10)', (c) => c.primaryKey())
        .addColumn('clp_id', 'text', (c) => c.notNull())
        .addColumn('member_type', 'text', (c) => c.notNull())
        .addColumn('first_name', 'text', (c) => c.notNull())
        .addColumn('last_name', 'text')
        .addColumn('card_no', 'text', (c) => c.notNull())
        .addColumn('date_of_birth', 'text', (c) => c.notNull())
        .addColumn('gender', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('district', 'text', (c) => c.notNull())
        .addColumn('taluka', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('inf_type', 'text', (c) => c.notNull())
        .addColumn('pincode', 'text', (c) => c.notNull())
        .execute();

      // Keyed by mobile number like members, but no foreign key ties the two. Times such as
      // registered_at are bigint because milliseconds since 1970 overflow PostgreSQL's 32-bit
      // integer; dialect.ts turns them back into numbers when they are read.
      await db.schema
        .createTable('users')
        .addColumn('mobile_number', 'varchar(10)', (c) => c.primaryKey())
        .addColumn('first_name', 'text', (c) => c.notNull())
        .addColumn('last_name', 'text')
        .addColumn('gender', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('district', 'text', (c) => c.notNull())
        .addColumn('taluka', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('pincode', 'text', (c) => c.notNull())
        .addColumn('card_no', 'text', (c) => c.notNull())
        .addColumn('date_of_birth', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('device_id', 'text')
        .addColumn('os_type', 'text', (c) => c.notNull())
        .addColumn('language', 'text', (c) => c.notNull())
        .addColumn('clp_id', 'text', (c) => c.notNull())
        .addColumn('member_type', 'text', (c) => c.notNull())
        .addColumn('inf_type', 'text', (c) => c.notNull())
        .addColumn('member_location', 'text', (c) => c.notNull())
        .addColumn('source', 'varchar(8)', (c) => c.notNull())
        .addColumn('registered_at', 'bigint', (c) => c.notNull())
        .execute();

      // The key is the session's hash, so one number can have several sessions side by side.
      // wrong_tries starts at 0 without the insert naming it, and verified_at stays null until it
      // is set.
      await db.schema
        .createTable('signin_sessions')
        .addColumn('id_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('mobile_number', 'varchar(10)', (c) => c.notNull())
        .addColumn('otp_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('verified_at', 'bigint')
        .execute();
      // Finds the sessions of one number in order of time, which the primary key on the hash
      // cannot do.
      await db.schema
        .createIndex('signin_sessions_by_number')
        .on('signin_sessions')
        .columns(['mobile_number', 'created_at'])
        .execute();

      // The course tables come in pairs: what is the same in every language here, and the wording
      // in a table of its own, whose key adds the language. A new language then adds rows, not
      // columns.
      await db.schema
        .createTable('chapters')
        .addColumn('chapter_index', 'integer', (c) => c.primaryKey())
        .addColumn('chapter_icon', 'text', (c) => c.notNull())
        .addColumn('no_of_videos', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('chapter_texts')
        .addColumn('chapter_index', 'integer', (c) => c.notNull())
        .addColumn('language', 'varchar(8)', (c) => c.notNull())
        .addColumn('chapter_name', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('chapter_texts_pk', ['chapter_index', 'language'])
        .execute();
      // video_index counts within its chapter, so the key needs both columns: chapters 1 and 2 can
      // each have a video 1. A video without a test has null in test_id.
      await db.schema
        .createTable('videos')
        .addColumn('chapter_index', 'integer', (c) => c.notNull())
        .addColumn('video_index', 'integer', (c) => c.notNull())
        .addColumn('video_file', 'text', (c) => c.notNull())
        .addColumn('image_file', 'text', (c) => c.notNull())
        .addColumn('test_id', 'integer')
        .addPrimaryKeyConstraint('videos_pk', ['chapter_index', 'video_index'])
        .execute();
      // The key is the video's own key with the language added, so a video has at most one title
      // per language.
      await db.schema
        .createTable('video_texts')
        .addColumn('chapter_index', 'integer', (c) => c.notNull())
        .addColumn('video_index', 'integer', (c) => c.notNull())
        .addColumn('language', 'varchar(8)', (c) => c.notNull())
        .addColumn('video_title', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('video_texts_pk', ['chapter_index', 'video_index', 'language'])
        .execute();
      // Questions hang on the test, not on the chapter or video; the way from a video to its
      // questions is videos.test_id.
      await db.schema
        .createTable('questions')
        .addColumn('test_id', 'integer', (c) => c.notNull())
        .addColumn('q_no', 'integer', (c) => c.notNull())
        .addColumn('type', 'varchar(16)', (c) => c.notNull())
        .addColumn('shuffle', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('questions_pk', ['test_id', 'q_no'])
        .execute();
      // question_desc may be missing for a question, but the question itself may not.
      await db.schema
        .createTable('question_texts')
        .addColumn('test_id', 'integer', (c) => c.notNull())
        .addColumn('q_no', 'integer', (c) => c.notNull())
        .addColumn('language', 'varchar(8)', (c) => c.notNull())
        .addColumn('question_desc', 'text')
        .addColumn('question', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('question_texts_pk', ['test_id', 'q_no', 'language'])
        .execute();
      // An option is identified within its question by sno. Nothing here keeps option_id unique,
      // so a join to option_texts has to use sno.
      await db.schema
        .createTable('options')
        .addColumn('test_id', 'integer', (c) => c.notNull())
        .addColumn('q_no', 'integer', (c) => c.notNull())
        .addColumn('sno', 'integer', (c) => c.notNull())
        .addColumn('option_id', 'integer', (c) => c.notNull())
        .addColumn('option_image', 'text')
        .addColumn('is_right', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('options_pk', ['test_id', 'q_no', 'sno'])
        .execute();
      await db.schema
        .createTable('option_texts')
        .addColumn('test_id', 'integer', (c) => c.notNull())
        .addColumn('q_no', 'integer', (c) => c.notNull())
        .addColumn('sno', 'integer', (c) => c.notNull())
        .addColumn('language', 'varchar(8)', (c) => c.notNull())
        .addColumn('option_text', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('option_texts_pk', ['test_id', 'q_no', 'sno', 'language'])
        .execute();
      // One title per language and no course number in any of these tables: the database holds one
      // course at a time.
      await db.schema
        .createTable('course_texts')
        .addColumn('language', 'varchar(8)', (c) => c.primaryKey())
        .addColumn('course_title', 'text', (c) => c.notNull())
        .execute();

      // Progress refers to the course by its numbers, not by foreign keys, so
      // that a course update replaces the course tables without touching it.
      await db.schema
        .createTable('video_views')
        .addColumn('mobile_number', 'varchar(10)', (c) => c.notNull())
        .addColumn('chapter_index', 'integer', (c) => c.notNull())
        .addColumn('video_index', 'integer', (c) => c.notNull())
        .addColumn('viewed_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('video_views_pk', [
          'mobile_number',
          'chapter_index',
          'video_index',
        ])
        .execute();
      // The primary key keeps one row per worker and video; this index gives the same worker's
      // views in order of time, for reading the latest ones.
      await db.schema
        .createIndex('video_views_recent')
        .on('video_views')
        .columns(['mobile_number', 'viewed_at'])
        .execute();
      // Holds that a question was answered and when, not which option was chosen. The key allows
      // one row per worker and question, so an insert for a repeated answer has to expect a
      // conflict.
      await db.schema
        .createTable('answers')
        .addColumn('mobile_number', 'varchar(10)', (c) => c.notNull())
        .addColumn('test_id', 'integer', (c) => c.notNull())
        .addColumn('q_no', 'integer', (c) => c.notNull())
        .addColumn('answered_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('answers_pk', ['mobile_number', 'test_id', 'q_no'])
        .execute();
      // The introduction lies outside the chapters, so it has a table of its own, with one row per
      // worker.
      await db.schema
        .createTable('intro_views')
        .addColumn('mobile_number', 'varchar(10)', (c) => c.primaryKey())
        .addColumn('viewed_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('states')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('code', 'varchar(4)', (c) => c.notNull())
        .execute();
      // A district's name is unique only within its state, hence the key of both; two states may
      // each have a district of the same name.
      await db.schema
        .createTable('districts')
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('district', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('districts_pk', ['state', 'district'])
        .execute();
      // The key repeats the whole path down to the taluka, and its leading columns also serve a
      // lookup of all talukas of one district.
      await db.schema
        .createTable('talukas')
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('district', 'text', (c) => c.notNull())
        .addColumn('taluka', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('talukas_pk', ['state', 'district', 'taluka'])
        .execute();
    },
  },
  '0002_rate_limits': {
    // Migration 0004 drops rate_counters again, but this step has to stay: a new database runs
    // every entry in turn, and that drop fails when the table is not there.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('rate_counters')
        .addColumn('bucket', 'varchar(160)', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      // Lets rows past their expiry be found without reading the whole table.
      await db.schema
        .createIndex('rate_counters_expiry')
        .on('rate_counters')
        .column('expires_at')
        .execute();
      // Nullable, because sessions may already be stored and get null here; a column that is not
      // null could not be added to them without a default.
      await db.schema.alterTable('signin_sessions').addColumn('device_id', 'text').execute();
      // A statement of its own, since SQLite adds only one column per ALTER TABLE.
      await db.schema
        .alterTable('signin_sessions')
        .addColumn('registration_at', 'bigint')
        .execute();
    },
  },
  '0003_certificates': {
    async up(db: Kysely<unknown>) {
      // One per worker, made when the last question is answered; the
      // identifier is what the printed verify address carries.
      await db.schema
        .createTable('certificates')
        .addColumn('mobile_number', 'varchar(10)', (c) => c.primaryKey())
        .addColumn('verify_id', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('completed_at', 'bigint', (c) => c.notNull())
        .addColumn('issued_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute();
    },
  },
  '0004_signin_limits': {
    // The old counters are dropped, not carried over, so the limits start afresh. The index on
    // expires_at goes with its table.
    async up(db: Kysely<unknown>) {
      // Token buckets replace the fixed-minute counters: one row per limit
      // and subject, holding the moment the bucket is full again.
      await db.schema.dropTable('rate_counters').execute();
      await db.schema
        .createTable('rate_buckets')
        .addColumn('bucket', 'varchar(160)', (c) => c.primaryKey())
        .addColumn('full_at', 'bigint', (c) => c.notNull())
        .execute();
      // A row whose full_at has passed says the same as no row, a full bucket, so such rows can be
      // deleted; this index finds them.
      await db.schema
        .createIndex('rate_buckets_full_at')
        .on('rate_buckets')
        .column('full_at')
        .execute();
      // Numbers that have passed a verification: they still get a code when the
      // hourly SMS budget is used up.
      await db.schema
        .createTable('signed_in_numbers')
        .addColumn('mobile_number', 'varchar(10)', (c) => c.primaryKey())
        .addColumn('verified_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
  '0005_dashboard': {
    async up(db: Kysely<unknown>) {
      // admin is an integer because SQLite has no boolean type; the sign-in route turns it into
      // one by comparing it with 1. Both databases compare names case by case, so Asha and asha
      // would be two operators here: lower case is up to the code that writes and looks up names.
      await db.schema
        .createTable('operators')
        .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('admin', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // ended_at is null while nobody has signed out, so a session can be closed without deleting
      // its row. It is separate from expires_at, which is set from the start.
      await db.schema
        .createTable('operator_sessions')
        .addColumn('id_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('operator', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('ended_at', 'bigint')
        .execute();
      // Finds the sessions of one operator; the primary key finds a session only by its hash.
      await db.schema
        .createIndex('operator_sessions_by_operator')
        .on('operator_sessions')
        .column('operator')
        .execute();
      // There is no primary key, since two entries may be alike down to the millisecond. detail
      // may not be null, although sign-in and sign-out pass none to audit, so the insert has to
      // supply a value. On PostgreSQL an action longer than 32 characters fails the insert.
      await db.schema
        .createTable('audit_log')
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('operator', 'varchar(64)', (c) => c.notNull())
        .addColumn('action', 'varchar(32)', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull())
        .execute();
      // For reading the log by time, which has no other index to go by.
      await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
      // One row per registered worker, kept up to date by every report, so
      // that the dashboard's counts read 100,000 short rows instead of
      // millions of reports. The masks hold one bit per video and per test
      // in course order.
      await db.schema
        .createTable('worker_stats')
        .addColumn('mobile_number', 'varchar(10)', (c) => c.primaryKey())
        .addColumn('worker_id', 'varchar(24)', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('district', 'text', (c) => c.notNull())
        .addColumn('taluka', 'text', (c) => c.notNull())
        .addColumn('trade', 'text', (c) => c.notNull())
        .addColumn('language', 'varchar(8)', (c) => c.notNull())
        .addColumn('registered_at', 'bigint', (c) => c.notNull())
        .addColumn('intro_at', 'bigint')
        .addColumn('views_mask', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('tests_mask', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('answered', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('completed_at', 'bigint')
        .addColumn('last_at', 'bigint')
        .execute();
      // Replaced in 0006 by an index that starts with the same three columns and adds
      // completed_at.
      await db.schema
        .createIndex('worker_stats_place')
        .on('worker_stats')
        .columns(['state', 'district', 'taluka'])
        .execute();
      // The one index of this migration on worker_stats that 0006 leaves in place.
      await db.schema
        .createIndex('worker_stats_registered')
        .on('worker_stats')
        .column('registered_at')
        .execute();
      // Also replaced in 0006, by worker_stats_by_activity, which adds mobile_number to these two
      // columns.
      await db.schema
        .createIndex('worker_stats_recent')
        .on('worker_stats')
        .columns(['last_at', 'registered_at'])
        .execute();
    },
  },
  '0006_dashboard_indices': {
    async up(db: Kysely<unknown>) {
      // Each dashboard grouping reads one index that holds every column it
      // needs, instead of 100,000 table rows.
      await db.schema.dropIndex('worker_stats_place').execute();
      // The two dropped indices are prefixes of worker_stats_by_place and worker_stats_by_activity
      // below, so queries that used them are still served, and each report has fewer indices to
      // update.
      await db.schema.dropIndex('worker_stats_recent').execute();
      // Every index here is on worker_stats. They are made one after the other, each awaited, so a
      // failure stops the migration at the index it concerns.
      const index = (name: string, columns: string[]) =>
        db.schema.createIndex(name).on('worker_stats').columns(columns).execute();
      // The place columns come first, so rows of one state, district or taluka lie together.
      // completed_at at the end lets a query count all workers and the finished ones, where it is
      // not null, from the index alone.
      await index('worker_stats_by_place', ['state', 'district', 'taluka', 'completed_at']);
      await index('worker_stats_by_trade', ['trade', 'completed_at']);
      await index('worker_stats_by_language', ['language', 'completed_at']);
      // Workers with equal masks lie together, so progress can be grouped from the index, with the
      // introduction and completion times at hand for each group.
      await index('worker_stats_by_progress', [
        'views_mask',
        'tests_mask',
        'intro_at',
        'completed_at',
      ]);
      await index('worker_stats_by_completion', ['completed_at']);
      // The mobile number is unique, so it settles the order between workers whose two times are
      // equal. That makes the order complete, as a list read page by page needs.
      await index('worker_stats_by_activity', ['last_at', 'registered_at', 'mobile_number']);
    },
  },
  '0007_worker_search': {
    // substr counts from 1, so the last four of ten digits begin at position 7: 0123456789 gives
    // 6789. The database uses this index only for a query that has the same expression.
    async up(db: Kysely<unknown>) {
      // The workers search finds a number by its last four digits...
      await db.schema
        .createIndex('worker_stats_last_four')
        .on('worker_stats')
        .expression(sql`substr(mobile_number, 7, 4)`)
        .execute();
      // The same test as isPostgres in dialect.ts. SQLite stops here with the last-four index
      // alone, and the migration still counts as done.
      if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
      // ...and a name by any part of it: trigrams, where the database may have
      // them (a role that cannot add the extension searches without the index).
      await sql`do $$ begin
          create extension if not exists pg_trgm;
        exception when insufficient_privilege or undefined_file then
          raise notice 'pg_trgm is not available: the name search runs without its index';
        end $$`.execute(db);
      // Looks for the extension itself, because the block above turns a refusal into a notice and
      // carries on. Where it is missing no index is made, and adding the extension later does not
      // make one, as this migration is already recorded. The index is on lower(name), so a search
      // has to compare that expression.
      await sql`do $$ begin
          if exists (select 1 from pg_extension where extname = 'pg_trgm') then
            create index worker_stats_name_trigrams on worker_stats using gin (lower(name) gin_trgm_ops);
          end if;
        end $$`.execute(db);
    },
  },
  '0008_pincodes': {
    // The key takes all three columns because one PIN code can reach into several districts. A
    // lookup by code can therefore give more than one row, and any of them may match.
    async up(db: Kysely<unknown>) {
      // Which district a PIN code is in, to refuse a registration whose code is elsewhere.
      await db.schema
        .createTable('pincodes')
        .addColumn('pincode', 'varchar(6)', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('district', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('pincodes_pk', ['pincode', 'state', 'district'])
        .execute();
    },
  },
  '0009_operator_regions': {
    // district is '' for a whole state and not null, because a primary key column in PostgreSQL
    // takes no null. The operator leads the key, so all places of one operator are read through
    // it.
    async up(db: Kysely<unknown>) {
      // An operator with rows here sees only these places: a whole state ('' for the
      // district) or one district of it; without rows, the whole programme.
      await db.schema
        .createTable('operator_regions')
        .addColumn('operator', 'varchar(64)', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('district', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('operator_regions_pk', ['operator', 'state', 'district'])
        .execute();
    },
  },
  '0010_reminders': {
    // The three later times are null at first and filled in as the batch moves on. The token is
    // kept as a hash, and its unique constraint also gives the index to find a batch by it.
    async up(db: Kysely<unknown>) {
      // A reminder batch: a dry run (draft) until confirmed, then queued for the sender.
      await db.schema
        .createTable('reminder_batches')
        .addColumn('id', 'varchar(36)', (c) => c.primaryKey())
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('operator', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('status', 'varchar(16)', (c) => c.notNull())
        .addColumn('request', 'text', (c) => c.notNull())
        .addColumn('summary', 'text', (c) => c.notNull())
        .addColumn('sends_at', 'bigint')
        .addColumn('started_at', 'bigint')
        .addColumn('finished_at', 'bigint')
        .execute();
      // Finds the batches of one status in the order they were made.
      await db.schema
        .createIndex('reminder_batches_by_status')
        .on('reminder_batches')
        .columns(['status', 'created_at'])
        .execute();
      // One row per worker of a batch: a recipient (draft, then pending, sending, sent,
      // failed, unknown or skipped) or one held back for the comparison.
      await db.schema
        .createTable('reminder_sends')
        .addColumn('batch_id', 'varchar(36)', (c) => c.notNull())
        .addColumn('mobile_number', 'varchar(10)', (c) => c.notNull())
        .addColumn('status', 'varchar(16)', (c) => c.notNull())
        .addColumn('language', 'varchar(8)', (c) => c.notNull())
        .addColumn('stage', 'varchar(32)', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('message_id', 'varchar(36)', (c) => c.notNull())
        .addColumn('claimed_by', 'varchar(36)')
        .addColumn('claimed_at', 'bigint')
        .addColumn('sent_at', 'bigint')
        .addColumn('error', 'text')
        .addPrimaryKeyConstraint('reminder_sends_pk', ['batch_id', 'mobile_number'])
        .execute();
      // Starts with the status, so the sends in one state are found across all batches, or within
      // one when the batch is given too.
      await db.schema
        .createIndex('reminder_sends_by_status')
        .on('reminder_sends')
        .columns(['status', 'batch_id'])
        .execute();
      // The primary key begins with the batch, so without this index, finding one worker's sends
      // would read every batch.
      await db.schema
        .createIndex('reminder_sends_by_number')
        .on('reminder_sends')
        .columns(['mobile_number', 'status'])
        .execute();
      // Per worker: "no reminders", and the last reminder, whose update claims the next one.
      await db.schema
        .createTable('reminder_workers')
        .addColumn('mobile_number', 'varchar(10)', (c) => c.primaryKey())
        .addColumn('no_reminders', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('marked_at', 'bigint')
        .addColumn('marked_by', 'varchar(64)')
        .addColumn('last_sent_at', 'bigint')
        .execute();
      // Reminders sent per India day, counted up by the update that claims each.
      await db.schema
        .createTable('reminder_budget')
        .addColumn('day', 'varchar(10)', (c) => c.primaryKey())
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  '0011_worker_chapters': {
    // The key leads with the worker, so all chapters of one worker lie together, with one time for
    // each chapter.
    async up(db: Kysely<unknown>) {
      // When each worker got past each chapter (its videos watched, its tests
      // answered), beside worker_stats: the cohorts read these few rows, not the
      // reports. Clearing the course the rows were counted for has the start
      // recount them, which fills this table for the workers already there.
      await db.schema
        .createTable('worker_chapters')
        .addColumn('mobile_number', 'varchar(10)', (c) => c.notNull())
        .addColumn('chapter_index', 'integer', (c) => c.notNull())
        .addColumn('past_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('worker_chapters_pk', ['mobile_number', 'chapter_index'])
        .execute();
      // Deletes nothing and does not fail when the key is absent, as on a new database.
      // openDatabase returns only after the migrations, so code that reads the key through it
      // already finds it gone.
      await sql`delete from meta where key = 'worker-stats-course'`.execute(db);
    },
  },
  '0012_reminder_sends_by_batch': {
    // The index from 0010 on status and batch_id stays: it finds sends by status, while this one
    // begins with the batch. For a batch of 500 sends the count reads 500 neighbouring index
    // entries.
    async up(db: Kysely<unknown>) {
      // The batches view counts each batch's sends by status from the index alone,
      // without reading each row's text.
      await db.schema
        .createIndex('reminder_sends_by_batch')
        .on('reminder_sends')
        .columns(['batch_id', 'status', 'mobile_number'])
        .execute();
    },
  },
};

/**
 * Read by both the migrator and upToDate in database.ts, so the quick check at start and the real
 * run go by the same list. The migrations are part of the program, not files looked up in a
 * folder.
 */
export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};
