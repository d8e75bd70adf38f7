import type { Kysely } from 'kysely';
import { withId } from '../columns';

// Buses, their tracker keys and positions.
// Frozen: never edit a migration that has shipped; add a new one.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('buses'))
    .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('bus_no', 'text', (c) => c.notNull())
    .addColumn('driver_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile_no', 'text', (c) => c.notNull().defaultTo(''))
    // SHA-256 of the tracker's key; null until the admin tool issues one.
    .addColumn('key_hash', 'text', (c) => c.unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('buses_school_bus_no', ['school_id', 'bus_no'])
    .execute();

  await withId(db, db.schema.createTable('bus_positions'))
    .addColumn('bus_id', 'integer', (c) => c.notNull().references('buses.id').onDelete('cascade'))
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('speed', 'double precision')
    .addColumn('recorded_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('bus_positions_bus_time').on('bus_positions').columns(['bus_id', 'recorded_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('bus_positions').execute();
  await db.schema.dropTable('buses').execute();
}
