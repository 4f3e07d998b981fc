import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import { inspect } from 'node:util';
import type { Dialect } from './connect.ts';

// One list for SQLite and PostgreSQL: only types both understand (text, integer, bigint for epoch-ms);
// the one exception is the generated sequence number, spelt per dialect.
const migrations = (dialect: Dialect): Record<string, Migration> => ({
  '0001_places': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('states')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('cities')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('state_id', 'text', (c) => c.notNull().references('states.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('cities_state_id').on('cities').column('state_id').execute();
      await db.schema
        .createTable('meta')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
  },
  '0002_accounts': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('students')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('mobile', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text')
        .addColumn('board', 'text')
        .addColumn('medium', 'text')
        .addColumn('city', 'text')
        .addColumn('state', 'text')
        .addColumn('image_path', 'text')
        .addColumn('pin_hash', 'text')
        .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_paid', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('pin_reset_until', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('otps')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema.createIndex('otps_mobile_created').on('otps').columns(['mobile', 'created_at']).execute();
      await db.schema
        .createTable('sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('student_id', 'text', (c) => c.notNull().references('students.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_student').on('sessions').column('student_id').execute();
      await db.schema
        .createTable('sms_outbox')
        .addColumn('seq', dialect === 'postgres' ? 'bigserial' : 'integer', (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('recipient', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sms_outbox_recipient').on('sms_outbox').columns(['recipient', 'sent_at']).execute();
    },
  },
  '0003_content': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('packages')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('package_key', 'text', (c) => c.notNull().unique())
        .addColumn('display_name', 'text', (c) => c.notNull())
        .addColumn('package_name', 'text', (c) => c.notNull())
        .addColumn('amount_paise', 'integer', (c) => c.notNull())
        .addColumn('validity_type', 'text')
        .addColumn('validity_days', 'integer')
        .addColumn('validity_date', 'text')
        .addColumn('level1', 'text')
        .addColumn('level2', 'text')
        .addColumn('level3', 'text')
        .addColumn('no_of_levels', 'integer', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('card_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('level_options')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('package_id', 'text', (c) => c.notNull().references('packages.id'))
        .addColumn('option_key', 'text', (c) => c.notNull())
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('parent_id', 'text', (c) => c.references('level_options.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('card_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint('level_options_package_key', ['package_id', 'option_key'])
        .execute();
      await db.schema
        .createIndex('level_options_list')
        .on('level_options')
        .columns(['package_id', 'level', 'parent_id', 'position'])
        .execute();
      await db.schema.createIndex('level_options_parent').on('level_options').column('parent_id').execute();
      await db.schema
        .createTable('flashcards')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('package_id', 'text', (c) => c.notNull().references('packages.id'))
        .addColumn('card_key', 'text', (c) => c.notNull())
        .addColumn('front_text', 'text', (c) => c.notNull())
        .addColumn('back_text', 'text', (c) => c.notNull())
        .addColumn('front_audio', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('back_audio', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('flashcards_package_key', ['package_id', 'card_key'])
        .execute();
      await db.schema
        .createTable('filings')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('package_id', 'text', (c) => c.notNull().references('packages.id'))
        .addColumn('flashcard_id', 'text', (c) => c.notNull().references('flashcards.id'))
        .addColumn('l1_id', 'text', (c) => c.references('level_options.id'))
        .addColumn('l2_id', 'text', (c) => c.references('level_options.id'))
        .addColumn('l3_id', 'text', (c) => c.references('level_options.id'))
        .addColumn('rank_all', 'integer', (c) => c.notNull())
        .addColumn('rank_l1', 'integer')
        .addColumn('rank_l2', 'integer')
        .addColumn('rank_l3', 'integer')
        .addUniqueConstraint('filings_package_card', ['package_id', 'flashcard_id'])
        .execute();
      // One ordered index per narrowing: option ids are unique across packages, so the option leads.
      await db.schema.createIndex('filings_page_all').on('filings').columns(['package_id', 'rank_all']).execute();
      await db.schema.createIndex('filings_page_l1').on('filings').columns(['l1_id', 'rank_l1']).execute();
      await db.schema.createIndex('filings_page_l2').on('filings').columns(['l2_id', 'rank_l2']).execute();
      await db.schema.createIndex('filings_page_l3').on('filings').columns(['l3_id', 'rank_l3']).execute();
      await db.schema.createIndex('filings_flashcard').on('filings').column('flashcard_id').execute();
      await db.schema
        .createTable('favourites')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('student_id', 'text', (c) => c.notNull().references('students.id'))
        .addColumn('filing_id', 'text', (c) => c.notNull().references('filings.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('favourites_student_filing', ['student_id', 'filing_id'])
        .execute();
      await db.schema.createIndex('favourites_filing').on('favourites').column('filing_id').execute();
      await db.schema
        .createTable('holdings')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('student_id', 'text', (c) => c.notNull().references('students.id'))
        .addColumn('package_id', 'text', (c) => c.notNull().references('packages.id'))
        .addColumn('transaction_id', 'text')
        .addColumn('valid_from', 'bigint', (c) => c.notNull())
        .addColumn('valid_until', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('holdings_student_package').on('holdings').columns(['student_id', 'package_id']).execute();
    },
  },
  '0004_transactions': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('transactions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('student_id', 'text', (c) => c.notNull().references('students.id'))
        .addColumn('package_id', 'text', (c) => c.notNull().references('packages.id'))
        .addColumn('amount_paise', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('gateway_txn', 'text')
        .addColumn('bank_txn', 'text')
        .addColumn('outcome_code', 'text')
        .addColumn('decided_by', 'text')
        .addColumn('decided_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('transactions_student').on('transactions').columns(['student_id', 'created_at']).execute();
      // A second guard beside the status step: one holding per transaction, whatever the code above does.
      await db.schema.createIndex('holdings_transaction').on('holdings').column('transaction_id').unique().execute();
    },
  },
  '0005_transaction_checks': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('transactions').addColumn('next_check_at', 'bigint').execute();
      await db.schema
        .alterTable('transactions')
        .addColumn('check_attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Transactions left pending by earlier versions are asked about at once.
      await db.updateTable('transactions').set({ next_check_at: 0 }).where(sql.ref('status'), '=', 'pending').execute();
      await db.schema
        .createIndex('transactions_due')
        .on('transactions')
        .column('next_check_at')
        .where(sql.ref('status'), '=', 'pending')
        .execute();
      await db.schema
        .createIndex('transactions_student_pending')
        .on('transactions')
        .columns(['student_id', 'package_id'])
        .where(sql.ref('status'), '=', 'pending')
        .execute();
    },
  },
  // State that several service processes share: rate-limit windows, and what a session needs to end
  // by idleness or by its logout token.
  '0006_shared_state': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('rate_counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('window_ends', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('rate_counters_window_ends').on('rate_counters').column('window_ends').execute();
      await db.schema.alterTable('sessions').addColumn('last_used_at', 'bigint').execute();
      await db.schema.alterTable('sessions').addColumn('logout_hash', 'text').execute();
      await db.schema.createIndex('sessions_logout_hash').on('sessions').column('logout_hash').unique().execute();
      await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute();
    },
  },
  '0007_revise': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('revise_settings')
        .addColumn('student_id', 'text', (c) => c.notNull().references('students.id'))
        .addColumn('package_id', 'text', (c) => c.notNull().references('packages.id'))
        .addColumn('exam_date', 'text')
        .addColumn('introduce_by', 'text')
        .addColumn('daily_limit', 'integer', (c) => c.notNull())
        .addColumn('retention', 'double precision', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('revise_settings_pk', ['student_id', 'package_id'])
        .execute();
      await db.schema
        .createTable('card_states')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('student_id', 'text', (c) => c.notNull().references('students.id'))
        .addColumn('filing_id', 'text', (c) => c.notNull().references('filings.id'))
        .addColumn('package_id', 'text', (c) => c.notNull().references('packages.id'))
        .addColumn('state', 'integer', (c) => c.notNull())
        .addColumn('due', 'bigint', (c) => c.notNull())
        .addColumn('stability', 'double precision', (c) => c.notNull())
        .addColumn('difficulty', 'double precision', (c) => c.notNull())
        .addColumn('elapsed_days', 'integer', (c) => c.notNull())
        .addColumn('scheduled_days', 'integer', (c) => c.notNull())
        .addColumn('learning_steps', 'integer', (c) => c.notNull())
        .addColumn('reps', 'integer', (c) => c.notNull())
        .addColumn('lapses', 'integer', (c) => c.notNull())
        .addColumn('last_review', 'bigint')
        .addColumn('first_review', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('card_states_student_filing', ['student_id', 'filing_id'])
        .execute();
      // The due query of a session and of the dashboard: a range of one student's package, in due order.
      await db.schema.createIndex('card_states_due').on('card_states').columns(['student_id', 'package_id', 'due']).execute();
      await db.schema.createIndex('card_states_filing').on('card_states').column('filing_id').execute();
      await db.schema
        .createTable('reviews')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('student_id', 'text', (c) => c.notNull().references('students.id'))
        .addColumn('review_key', 'text', (c) => c.notNull())
        .addColumn('filing_id', 'text', (c) => c.notNull().references('filings.id'))
        .addColumn('package_id', 'text', (c) => c.notNull().references('packages.id'))
        .addColumn('grade', 'integer', (c) => c.notNull())
        .addColumn('reviewed_at', 'bigint', (c) => c.notNull())
        .addColumn('elapsed_days', 'integer', (c) => c.notNull())
        .addColumn('retention', 'double precision', (c) => c.notNull())
        .addColumn('due_cap', 'bigint')
        .addColumn('state_before', 'text')
        .addColumn('state_after', 'text', (c) => c.notNull())
        .addUniqueConstraint('reviews_student_key', ['student_id', 'review_key'])
        .execute();
      await db.schema.createIndex('reviews_package_time').on('reviews').columns(['student_id', 'package_id', 'reviewed_at']).execute();
      await db.schema.createIndex('reviews_filing_time').on('reviews').columns(['student_id', 'filing_id', 'reviewed_at']).execute();
    },
  },
  // What processes key their copies of a package's content by: every import gives it a new value.
  '0008_package_revision': {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('packages')
        .addColumn('revision', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  },
  // Settings saved while a schema let "Infinity" through: every queue and grade of their package failed.
  '0009_finite_revise_settings': {
    async up(db: Kysely<any>) {
      // Beyond the largest double there is only an infinity (and, on PostgreSQL, NaN, which sorts above it);
      // they get the defaults of the time.
      const notFinite = (column: string) =>
        sql<boolean>`(${sql.ref(column)} > 1.7976931348623157e308 or ${sql.ref(column)} < -1.7976931348623157e308)`;
      await db.updateTable('revise_settings').set({ retention: 0.9 }).where(notFinite('retention')).execute();
      await db.updateTable('revise_settings').set({ daily_limit: 20 }).where(notFinite('daily_limit')).execute();
    },
  },
  // Transactions closed as expired by our own clock while the gateway may still have taken the money: those the
  // gateway knew are asked about again (a gateway's own "expired" is only asked once more).
  '0010_reopen_local_expiries': {
    async up(db: Kysely<any>) {
      await db
        .updateTable('transactions')
        .set({ status: 'pending', next_check_at: 0 })
        .where(sql.ref('status'), '=', 'failed')
        .where(sql.ref('outcome_code'), '=', 'expired')
        .where(sql.ref('gateway_txn'), 'is not', null)
        .execute();
    },
  },
  // The picture name the service last issued an upload policy for: the one name a profile may take on next.
  '0011_pending_picture': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('students').addColumn('pending_image', 'text').execute();
    },
  },
  // Staff of the console, their sessions, and the log of what they change: the database itself refuses to
  // alter or remove a line of it once written.
  '0012_staff': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('staff')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text')
        .addColumn('setup_hash', 'text', (c) => c.unique())
        .addColumn('setup_until', 'bigint')
        .addColumn('totp_secret', 'text')
        .addColumn('totp_pending', 'text')
        .addColumn('totp_last_step', 'bigint')
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('staff_sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('staff_id', 'text', (c) => c.notNull().references('staff.id'))
        .addColumn('stage', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('last_used_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();
      await db.schema
        .createTable('audit_log')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('staff_id', 'text')
        .addColumn('staff_email', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('before_json', 'text')
        .addColumn('after_json', 'text')
        .addColumn('address', 'text')
        .execute();
      await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();
      await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_id', 'at']).execute();
      await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'at']).execute();
      if (dialect === 'postgres') {
        await sql`create function audit_log_refuse() returns trigger language plpgsql as $$
          begin raise exception 'the audit log is append-only'; end $$`.execute(db);
        await sql`create trigger audit_log_no_change before update or delete on audit_log
          for each row execute function audit_log_refuse()`.execute(db);
        await sql`create trigger audit_log_no_truncate before truncate on audit_log
          for each statement execute function audit_log_refuse()`.execute(db);
      } else {
        for (const event of ['update', 'delete'])
          await sql`create trigger ${sql.raw(`audit_log_no_${event}`)} before ${sql.raw(event)} on audit_log
            begin select raise(abort, 'the audit log is append-only'); end`.execute(db);
      }
    },
  },
  // Packages the console makes start as drafts; those imported before stay published. A removed card keeps its
  // filing (students' reviews point at it) but leaves every walk.
  '0013_content_editing': {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('packages')
        .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema.alterTable('filings').addColumn('removed_at', 'bigint').execute();
    },
  },
  // The console's payment list pages newest first by a seek, and shows what the gateway last said of a pending one.
  '0014_support': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('transactions').addColumn('last_answer', 'text').execute();
      await db.schema.alterTable('transactions').addColumn('last_asked_at', 'bigint').execute();
      await db.schema.createIndex('transactions_listed').on('transactions').columns(['created_at', 'id']).execute();
    },
  },
  // Grades and favourite marks made on a phone without a connection and sent later. A review's time is the
  // phone's (bounded by the service), and when it arrived is kept beside it; each mark change keeps its id and
  // time, so a change sent twice is applied once and an older one never undoes a newer. Recording sizes let a
  // package's offline copy be measured before it is downloaded.
  '0015_offline_grades': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('reviews').addColumn('received_at', 'bigint').execute();
      await db.schema
        .createTable('favourite_changes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('student_id', 'text', (c) => c.notNull().references('students.id'))
        .addColumn('change_key', 'text', (c) => c.notNull())
        .addColumn('filing_id', 'text', (c) => c.notNull().references('filings.id'))
        .addColumn('favourite', 'integer', (c) => c.notNull())
        .addColumn('changed_at', 'bigint', (c) => c.notNull())
        .addColumn('received_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('favourite_changes_student_key', ['student_id', 'change_key'])
        .execute();
      await db.schema
        .createIndex('favourite_changes_filing_time')
        .on('favourite_changes')
        .columns(['student_id', 'filing_id', 'changed_at'])
        .execute();
      await db.schema
        .createTable('recording_sizes')
        .addColumn('object_key', 'text', (c) => c.primaryKey())
        .addColumn('bytes', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
  // Undone grades stay in the log, marked; the daily goals a student set, each from its time on; card reports.
  '0016_goals_reports': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('reviews').addColumn('undone_at', 'bigint').execute();
      await db.schema
        .createTable('study_goals')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('student_id', 'text', (c) => c.notNull().references('students.id'))
        .addColumn('daily_goal', 'integer', (c) => c.notNull())
        .addColumn('set_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('study_goals_student').on('study_goals').columns(['student_id', 'set_at']).execute();
      await db.schema
        .createTable('card_reports')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('student_id', 'text', (c) => c.notNull().references('students.id'))
        .addColumn('package_id', 'text', (c) => c.notNull().references('packages.id'))
        .addColumn('filing_id', 'text', (c) => c.notNull().references('filings.id'))
        .addColumn('flashcard_id', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('resolved_at', 'bigint')
        .execute();
      // The people who make the content read the newest open reports of a package first.
      await db.schema.createIndex('card_reports_package').on('card_reports').columns(['package_id', 'created_at']).execute();
    },
  },
  // Search over card texts and option names, filled here for the cards already imported. PostgreSQL keeps a
  // generated document per card; SQLite an FTS5 table its triggers keep in step with every write to the cards.
  // Both tokenise without stemming or stop words ('simple', unicode61 with diacritics kept), so TeX commands,
  // numbers and Hindi words are all kept as written.
  '0017_search': {
    async up(db: Kysely<any>) {
      if (dialect === 'postgres') {
        await sql`alter table flashcards add column search_doc tsvector generated always as
          (setweight(to_tsvector('simple', front_text), 'A') || setweight(to_tsvector('simple', back_text), 'B')) stored`.execute(db);
        await sql`create index flashcards_search on flashcards using gin (search_doc)`.execute(db);
        await sql`create index level_options_search on level_options using gin (to_tsvector('simple', name))`.execute(db);
        return;
      }
      // The FTS5 rows are keyed by an integer of their own: a card's rowid may change under VACUUM.
      await sql`create table card_search_rows (row integer primary key, card_id text not null unique)`.execute(db);
      await sql`create virtual table card_search using fts5(front, back, tokenize = 'unicode61 remove_diacritics 0')`.execute(db);
      await sql`create virtual table option_search using fts5(name, option_id unindexed, tokenize = 'unicode61 remove_diacritics 0')`.execute(
        db,
      );
      const row = (card: string) => `(select row from card_search_rows where card_id = ${card})`;
      for (const statement of [
        `create trigger flashcards_search_insert after insert on flashcards begin
           insert into card_search_rows (card_id) values (new.id);
           insert into card_search (rowid, front, back) values (${row('new.id')}, new.front_text, new.back_text);
         end`,
        `create trigger flashcards_search_update after update of front_text, back_text on flashcards begin
           update card_search set front = new.front_text, back = new.back_text where rowid = ${row('new.id')};
         end`,
        `create trigger flashcards_search_delete after delete on flashcards begin
           delete from card_search where rowid = ${row('old.id')};
           delete from card_search_rows where card_id = old.id;
         end`,
        `create trigger level_options_search_insert after insert on level_options begin
           insert into option_search (name, option_id) values (new.name, new.id);
         end`,
        `create trigger level_options_search_update after update of name on level_options begin
           update option_search set name = new.name where option_id = new.id;
         end`,
        `create trigger level_options_search_delete after delete on level_options begin
           delete from option_search where option_id = old.id;
         end`,
        `insert into card_search_rows (card_id) select id from flashcards`,
        `insert into card_search (rowid, front, back)
           select r.row, f.front_text, f.back_text from card_search_rows r join flashcards f on f.id = r.card_id`,
        `insert into option_search (name, option_id) select name, id from level_options`,
      ]) {
        await sql.raw(statement).execute(db);
      }
    },
  },
});

/** One migration by its name, for a test to apply again to data an earlier version left. */
export function migrationNamed(dialect: Dialect, name: string): Migration {
  const migration = migrations(dialect)[name];
  if (!migration) throw new Error(`no migration named ${name}`);
  return migration;
}

/** The name of the last migration: a database that has it is up to date. */
export const LATEST_MIGRATION = Object.keys(migrations('sqlite')).sort().at(-1)!;

// Any fixed number; it only has to be the same in every process of the service.
const MIGRATION_LOCK = 7_314_202_611;

/** Applies the migrations still missing; returns how many this call applied. */
export async function migrate(db: Kysely<any>, dialect: Dialect): Promise<number> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : inspect(error)}`);
  }
  return results?.filter((r) => r.status === 'Success').length ?? 0;
}

/**
 * Runs `work` (migrations, seeds) while holding a PostgreSQL advisory lock, so processes that start together
 * take turns and the later ones find the work done. Kysely's own lock comes after it creates its tables,
 * which two processes could race to do. SQLite is one process.
 */
export async function withMigrationLock<T, DB>(db: Kysely<DB>, dialect: Dialect, work: (db: Kysely<DB>) => Promise<T>): Promise<T> {
  if (dialect !== 'postgres') return work(db);
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${sql.lit(MIGRATION_LOCK)})`.execute(conn);
    try {
      return await work(conn);
    } finally {
      await sql`select pg_advisory_unlock(${sql.lit(MIGRATION_LOCK)})`.execute(conn);
    }
  });
}

/** True when the database holds every migration of this build. */
export async function migrated(db: Kysely<any>): Promise<boolean> {
  const row = await sql<{ name: string }>`select name from kysely_migration where name = ${LATEST_MIGRATION}`.execute(db);
  return row.rows.length === 1;
}
