import type { Kysely } from 'kysely';
import { withId } from '../columns';

// Bus routes and their stops as the console keeps them, a student's stop, and a version on the
// directory and pickup records the console now edits. The students' own transport texts (route,
// times, bus, driver) stay the record the parents' app reads; the console writes them from these.
// Frozen: never edit a migration that has shipped; add a new one.

const VERSIONED = ['teachers', 'jewels', 'halfday_pickups'];

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('bus_routes'))
    .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    // The bus serving the route (the students' bus_no); empty when none is set.
    .addColumn('bus_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('changed_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('changed_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('bus_routes_school').on('bus_routes').columns(['school_id', 'name']).execute();

  await withId(db, db.schema.createTable('bus_stops'))
    .addColumn('route_id', 'integer', (c) => c.notNull().references('bus_routes.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('arr_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dep_time', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('bus_stops_route').on('bus_stops').columns(['route_id', 'position']).execute();

  await db.schema
    .createTable('student_stops')
    .addColumn('student_id', 'integer', (c) => c.primaryKey().references('students.id').onDelete('cascade'))
    .addColumn('stop_id', 'integer', (c) => c.notNull().references('bus_stops.id').onDelete('cascade'))
    .execute();
  await db.schema.createIndex('student_stops_stop').on('student_stops').column('stop_id').execute();

  for (const table of VERSIONED) {
    await db.schema.alterTable(table).addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    await db.schema.alterTable(table).addColumn('changed_by', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable(table).addColumn('changed_at', 'text', (c) => c.notNull().defaultTo('')).execute();
  }
  // The console's pickup log of a day.
  await db.schema.createIndex('halfday_pickups_date').on('halfday_pickups').column('date').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('halfday_pickups_date').execute();
  for (const table of VERSIONED) {
    for (const c of ['changed_at', 'changed_by', 'version']) await db.schema.alterTable(table).dropColumn(c).execute();
  }
  for (const t of ['student_stops', 'bus_stops', 'bus_routes']) await db.schema.dropTable(t).execute();
}
