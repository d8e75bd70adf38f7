import type { Kysely } from 'kysely';
import { withId } from '../columns';

// The console's test results: an exam's marks of a class and section, kept apart from the
// parents' reports until published. Published reports and analyses name the sheet they came
// from, so a republish replaces them and an unpublish takes them away.
// Frozen: never edit a migration that has shipped; add a new one.

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('result_sheets'))
    .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('class', 'text', (c) => c.notNull())
    .addColumn('sec', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('exam', 'text', (c) => c.notNull())
    .addColumn('exam_date', 'text', (c) => c.notNull())
    // JSON list of {subject, max}, in the order the reports show them.
    .addColumn('subjects', 'text', (c) => c.notNull().defaultTo('[]'))
    // JSON list of {student_id, marks: (number|null)[]}, marks in the order of subjects.
    .addColumn('marks', 'text', (c) => c.notNull().defaultTo('[]'))
    // ISO instant of the last publish; empty while parents see nothing of it.
    .addColumn('published_at', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('changed_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('changed_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('result_sheets_class').on('result_sheets').columns(['school_id', 'class', 'sec', 'exam_date']).execute();
  // A version per class and section of the records the console saves as one grid (the week's
  // timetable): rows are replaced whole, so the version lives beside them.
  await withId(db, db.schema.createTable('class_grids'))
    .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('class', 'text', (c) => c.notNull())
    .addColumn('sec', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('changed_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('changed_at', 'text', (c) => c.notNull().defaultTo(''))
    .addUniqueConstraint('class_grids_class_kind', ['school_id', 'class', 'sec', 'kind'])
    .execute();
  // Albums the console edits carry a version like the other records.
  for (const c of ['changed_by', 'changed_at']) await db.schema.alterTable('gallery_albums').addColumn(c, 'text', (b) => b.notNull().defaultTo('')).execute();
  await db.schema.alterTable('gallery_albums').addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  for (const table of ['exam_reports', 'result_analyses']) {
    await db.schema.alterTable(table).addColumn('sheet_id', 'integer').execute();
    await db.schema.createIndex(`${table}_sheet`).on(table).column('sheet_id').execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['exam_reports', 'result_analyses']) {
    await db.schema.dropIndex(`${table}_sheet`).execute();
    await db.schema.alterTable(table).dropColumn('sheet_id').execute();
  }
  for (const c of ['version', 'changed_at', 'changed_by']) await db.schema.alterTable('gallery_albums').dropColumn(c).execute();
  await db.schema.dropTable('class_grids').execute();
  await db.schema.dropTable('result_sheets').execute();
}
