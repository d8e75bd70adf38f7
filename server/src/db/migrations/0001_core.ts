/*
 * Creates the core tables: schools, their students, and the devices, sessions, one-time codes,
 * outgoing texts and support queries around them. Tables are created parents first because the
 * foreign keys need their target, and down drops them in the opposite order. Deleting a school
 * cascades to its students and from them to devices, sessions and codes, while outbox and support
 * rows stay with their link set to null.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns';

// Frozen: never edit a migration that has shipped; add a new one.
export async function up(db: Kysely<any>): Promise<void> {
  // device_limit and payfee_url are the nullable columns here; the other optional ones default to
  // a text, so readers get no null from them.
  await withId(db, db.schema.createTable('schools'))
    .addColumn('school_code', 'text', (c) => c.notNull().unique())
    .addColumn('school_name', 'text', (c) => c.notNull())
    .addColumn('school_logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('site_path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('student_pic_path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('school_session', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('school_add', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_no', 'text', (c) => c.notNull().defaultTo('-'))
    .addColumn('device_limit', 'integer')
    .addColumn('payfee_url', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Kept in a variable so the loop below can go on adding columns; nothing reaches the database
  // until execute.
  let students = withId(db, db.schema.createTable('students'))
    .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text');
  for (const col of [
    'stu_name', 'class', 'sec', 'fat_name', 'mot_name', 'mobile', 'address', 'gender', 'religion', 'dob',
    'height', 'weight', 'bg', 'do_adm', 'adm_no', 'bus_no', 'arr_time', 'dep_time', 'route', 'driver_name',
    'driver_contact', 'photo_stu',
  ]) {
    // The builder is immutable and addColumn returns a new one, so without the assignment the
    // column would be lost.
    students = students.addColumn(col, 'text', (c) => c.notNull().defaultTo(''));
  }
  // Usernames are unique within a school only: two schools may both have a student "1001".
  await students.addUniqueConstraint('students_school_username', ['school_id', 'username']).execute();
  await db.schema.createIndex('students_class').on('students').columns(['school_id', 'class', 'sec']).execute();

  // A device is registered once per student, but the same device_id may appear under several
  // students, such as siblings sharing a phone.
  await withId(db, db.schema.createTable('devices'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id').onDelete('cascade'))
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('device_manufacturer', 'text', (c) => c.notNull())
    .addColumn('device_model', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('devices_student_device', ['student_id', 'device_id'])
    .execute();

  await withId(db, db.schema.createTable('sessions'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id').onDelete('cascade'))
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Not unique at this step, so one device can hold several sessions; migration 0005 removes the
  // duplicates and replaces this index with a unique one of the same name.
  await db.schema.createIndex('sessions_student_device').on('sessions').columns(['student_id', 'device_id']).execute();

  // verified_at and consumed_at start as null and attempts at 0, so a new row is an unused code.
  await withId(db, db.schema.createTable('otps'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id').onDelete('cascade'))
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('verified_at', 'text')
    .addColumn('consumed_at', 'text')
    .execute();
  // ISO texts sort in time order, so this index also gives a student's codes by age.
  await db.schema.createIndex('otps_student').on('otps').columns(['student_id', 'created_at']).execute();

  // school_id has to be nullable, or "set null" would fail when a school is deleted.
  await withId(db, db.schema.createTable('sms_outbox'))
    .addColumn('school_id', 'integer', (c) => c.references('schools.id').onDelete('set null'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // school_code is plain text without a foreign key, so a query can be stored with a code that
  // matches no school, or with none.
  await withId(db, db.schema.createTable('support_queries'))
    .addColumn('school_code', 'text')
    .addColumn('student_id', 'integer', (c) => c.references('students.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('school_name', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children before parents: dropping schools or students while other tables still refer to them
  // would fail on PostgreSQL.
  for (const t of ['support_queries', 'sms_outbox', 'otps', 'sessions', 'devices', 'students', 'schools']) {
    await db.schema.dropTable(t).execute();
  }
}
