/*
 * Creates the record tables that hang off a school, a class of a school or a student, with the
 * indexes for reading them. Small helpers each add one group of columns and are nested to describe
 * a table: the inner one sets the owner, text adds the plain columns, and create adds the id and
 * runs the statement. The tables refer only to schools and students, so migration 0001 must have
 * run first.
 */
import type { CreateTableBuilder, Kysely } from 'kysely';
import { withId } from '../columns';

// Student and school records (attendance, homework, notices, ...).
// Frozen once shipped: change the schema in a new migration.

type Table = CreateTableBuilder<string, any>;

/**
 * Owner columns cascade, so a deleted school or student takes its records along.
 */
const school = (t: Table) => t.addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'));
const student = (t: Table) =>
  t.addColumn('student_id', 'integer', (c) => c.notNull().references('students.id').onDelete('cascade'));
/**
 * class and sec have no default, unlike the columns from text, so an insert has to name both.
 */
const classSec = (t: Table) =>
  school(t).addColumn('class', 'text', (c) => c.notNull()).addColumn('sec', 'text', (c) => c.notNull());
/**
 * Folds the names into the builder in order: text(t, 'title', 'pic') is t.addColumn('title')
 * followed by addColumn('pic'). An insert that omits one of them stores an empty text, not null.
 */
const text = (t: Table, ...names: string[]) =>
  names.reduce((acc, n) => acc.addColumn(n, 'text', (c) => c.notNull().defaultTo('')), t);

/**
 * build receives a builder that already has the id column, and must return the extended one
 * because builders are immutable.
 */
async function create(db: Kysely<any>, name: string, build: (t: Table) => Table): Promise<void> {
  await build(withId(db, db.schema.createTable(name))).execute();
}

/**
 * The name is derived from table and columns: 'notices' with school_id and date gives
 * notices_school_id_date. The table prefix keeps names apart, as index names are shared across a
 * schema.
 */
async function index(db: Kysely<any>, table: string, columns: string[], unique = false): Promise<void> {
  let b = db.schema.createIndex(`${table}_${columns.join('_')}`).on(table).columns(columns);
  if (unique) b = b.unique();
  await b.execute();
}

export async function up(db: Kysely<any>): Promise<void> {
  await create(db, 'notices', (t) => text(school(t), 'title', 'message', 'date', 'pic', 'uid'));
  await index(db, 'notices', ['school_id', 'date']);

  await create(db, 'attendance', (t) => text(student(t), 'date', 'status'));
  // Unique: a student has one attendance row per date, and a second insert for the same day fails.
  await index(db, 'attendance', ['student_id', 'date'], true);

  await create(db, 'calendar_events', (t) =>
    text(school(t), 'event_date', 'event_name').addColumn('is_highlight', 'integer', (c) => c.notNull().defaultTo(0)),
  );
  await index(db, 'calendar_events', ['school_id', 'event_date']);

  await create(db, 'course_plans', (t) => text(classSec(t), 'month', 'subject', 'topics'));
  await index(db, 'course_plans', ['school_id', 'class', 'sec', 'month']);

  // period is an integer, so periods sort as numbers (2 before 10), and it must be given. The
  // index is not unique and does not prevent two rows for one period.
  await create(db, 'timetable_periods', (t) =>
    text(classSec(t), 'day', 'subject', 'teacher').addColumn('period', 'integer', (c) => c.notNull()),
  );
  await index(db, 'timetable_periods', ['school_id', 'class', 'sec']);

  await create(db, 'homework', (t) => text(classSec(t), 'sender', 'message', 'sent_at'));
  await index(db, 'homework', ['school_id', 'class', 'sec', 'sent_at']);

  // The columns matched by equality come first and date last, so one kind of upload for a class
  // can be read in date order from the index.
  await create(db, 'uploads', (t) => text(classSec(t), 'kind', 'upload_desc', 'date', 'upload_type', 'file'));
  await index(db, 'uploads', ['school_id', 'class', 'sec', 'kind', 'date']);

  await create(db, 'exam_papers', (t) => text(classSec(t), 'exam_date', 'subject', 'test'));
  await index(db, 'exam_papers', ['school_id', 'class', 'sec', 'exam_date']);

  // total, percent and rank are texts: SQL compares them character by character, so '9' sorts
  // after '10'.
  await create(db, 'exam_reports', (t) =>
    text(student(t), 'kind', 'exam', 'exam_date', 'total', 'percent', 'rank', 'subjects'),
  );
  await index(db, 'exam_reports', ['student_id', 'kind', 'exam_date']);

  await create(db, 'result_analyses', (t) => text(student(t), 'subjects'));
  // Unique: one analysis per student, with its subjects held in a single text column.
  await index(db, 'result_analyses', ['student_id'], true);

  await create(db, 'messages', (t) => text(student(t), 'thread', 'sender', 'message', 'sent_at'));
  await index(db, 'messages', ['student_id', 'thread', 'sent_at']);

  // Only the text in audio_file refers to the recording; the sound itself is not in the table.
  await create(db, 'voice_calls', (t) => text(school(t), 'title', 'posted_at', 'audio_file'));
  await index(db, 'voice_calls', ['school_id', 'posted_at']);

  await create(db, 'gallery_albums', (t) => text(school(t), 'folder', 'images'));
  await index(db, 'gallery_albums', ['school_id']);

  // created_at defaults to an empty text like the rest, so the inserting code has to set it for
  // the index order to mean anything.
  await create(db, 'leave_requests', (t) => text(student(t), 'reason', 'fromdate', 'todate', 'reply_status', 'created_at'));
  await index(db, 'leave_requests', ['student_id', 'created_at']);

  await create(db, 'feedback', (t) => text(student(t), 'reason', 'message', 'received_at'));
  await index(db, 'feedback', ['student_id', 'received_at']);

  await create(db, 'teachers', (t) => text(classSec(t), 'name', 'subject', 'pic'));
  await index(db, 'teachers', ['school_id', 'class', 'sec']);

  await create(db, 'jewels', (t) => text(school(t), 'name', 'session', 'pic'));
  await index(db, 'jewels', ['school_id']);

  // The index is not unique, so a student may have more than one pickup on a date.
  await create(db, 'halfday_pickups', (t) =>
    text(student(t), 'date', 'pic', 'takenby', 'takenrelation', 'takenmobile', 'message'),
  );
  await index(db, 'halfday_pickups', ['student_id', 'date']);
}

/**
 * The reverse of the order in up. None of these tables refers to another, so the order among them
 * is free, but all must be gone before 0001 drops schools and students.
 */
const TABLES = [
  'halfday_pickups', 'jewels', 'teachers', 'feedback', 'leave_requests', 'gallery_albums', 'voice_calls', 'messages',
  'result_analyses', 'exam_reports', 'exam_papers', 'uploads', 'homework', 'timetable_periods', 'course_plans',
  'calendar_events', 'attendance', 'notices',
];

export async function down(db: Kysely<any>): Promise<void> {
  // Dropping a table drops its indexes too, so they need no step of their own.
  for (const t of TABLES) await db.schema.dropTable(t).execute();
}
