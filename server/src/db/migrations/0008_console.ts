import type { Kysely } from 'kysely';
import { withId } from '../columns';

// The staff console: staff accounts and their sessions, the audit log, a version on every record
// the console edits (with who changed it last and when), and read marks on the inboxes.
// Frozen: never edit a migration that has shipped; add a new one.

const VERSIONED = ['notices', 'attendance', 'homework', 'uploads', 'leave_requests', 'students'];
const READ_MARKED = ['feedback', 'support_queries'];

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('staff'))
    .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    // JSON list of {class, sec}: what a teacher may see and write.
    .addColumn('classes', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('changed_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('changed_at', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('staff_school_username', ['school_id', 'username'])
    .execute();

  await withId(db, db.schema.createTable('staff_sessions'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();
  await db.schema.createIndex('staff_sessions_last_used').on('staff_sessions').column('last_used_at').execute();

  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    // Kept as text too, so the log still names a staff member who was removed.
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('staff_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('record_kind', 'text', (c) => c.notNull())
    .addColumn('record_id', 'integer')
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_school').on('audit_log').columns(['school_id', 'id']).execute();
  await db.schema.createIndex('audit_log_kind').on('audit_log').columns(['school_id', 'record_kind', 'id']).execute();

  for (const table of VERSIONED) {
    await db.schema.alterTable(table).addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    await db.schema.alterTable(table).addColumn('changed_by', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable(table).addColumn('changed_at', 'text', (c) => c.notNull().defaultTo('')).execute();
  }
  // A daily homework's attachment, a path below the school's site_path; empty when none.
  await db.schema.alterTable('homework').addColumn('file', 'text', (c) => c.notNull().defaultTo('')).execute();
  for (const table of READ_MARKED) {
    await db.schema.alterTable(table).addColumn('read_at', 'text').execute();
    await db.schema.alterTable(table).addColumn('read_by', 'text').execute();
  }

  // The console's lists: a school's students by name, its inboxes newest first.
  await db.schema.createIndex('students_school_name').on('students').columns(['school_id', 'stu_name', 'id']).execute();
  await db.schema.createIndex('leave_requests_created').on('leave_requests').column('created_at').execute();
  await db.schema.createIndex('feedback_received').on('feedback').column('received_at').execute();
  await db.schema.createIndex('support_queries_school').on('support_queries').columns(['school_code', 'created_at']).execute();
  await db.schema.createIndex('teachers_school_name').on('teachers').columns(['school_id', 'name']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const i of ['teachers_school_name', 'support_queries_school', 'feedback_received', 'leave_requests_created', 'students_school_name']) {
    await db.schema.dropIndex(i).execute();
  }
  for (const table of READ_MARKED) {
    await db.schema.alterTable(table).dropColumn('read_by').execute();
    await db.schema.alterTable(table).dropColumn('read_at').execute();
  }
  await db.schema.alterTable('homework').dropColumn('file').execute();
  for (const table of VERSIONED) {
    for (const c of ['changed_at', 'changed_by', 'version']) await db.schema.alterTable(table).dropColumn(c).execute();
  }
  for (const t of ['audit_log', 'staff_sessions', 'staff']) await db.schema.dropTable(t).execute();
}
