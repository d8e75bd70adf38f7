/*
 * Creates three linked tables: subscriptions, events addressed to a school, and delivery rows that
 * each join one event to one subscription. Deliveries reference the other two tables, so they are
 * created last and dropped first. Cascading foreign keys carry a deletion downwards, so no
 * delivery outlives its event or its subscription.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns';

// Push subscriptions (they go with their session), the events that arrived and their deliveries.
// Frozen: never edit a migration that has shipped; add a new one.
export async function up(db: Kysely<any>): Promise<void> {
  // The unique session_id allows at most one subscription per session; a second plain insert for
  // the same session fails.
  await withId(db, db.schema.createTable('push_subscriptions'))
    .addColumn('session_id', 'integer', (c) => c.notNull().unique().references('sessions.id').onDelete('cascade'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id').onDelete('cascade'))
    .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull())
    .addColumn('p256dh', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('auth', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('account_key', 'text', (c) => c.notNull())
    .addColumn('kinds_off', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Neither SQLite nor Postgres indexes a referencing column by itself, so without this index and
  // the next, deleting a student or a school would scan the table for rows to cascade to.
  await db.schema.createIndex('push_subscriptions_student').on('push_subscriptions').column('student_id').execute();
  await db.schema.createIndex('push_subscriptions_school').on('push_subscriptions').column('school_id').execute();

  // Unlike the school, student_id, class, sec and record_id may be null. fanned_at has no default,
  // so it is null until something sets it.
  await withId(db, db.schema.createTable('push_events'))
    .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('student_id', 'integer', (c) => c.references('students.id').onDelete('cascade'))
    .addColumn('class', 'text')
    .addColumn('sec', 'text')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('screen', 'text', (c) => c.notNull())
    .addColumn('record_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('fanned_at', 'text')
    .execute();
  // Rows with the same fanned_at, the null ones included, lie together in id order.
  await db.schema.createIndex('push_events_pending').on('push_events').columns(['fanned_at', 'id']).execute();
  await db.schema.createIndex('push_events_school').on('push_events').columns(['school_id', 'fanned_at']).execute();

  // school_id is a plain value without a foreign key here; a deleted school reaches these rows
  // through their event or subscription.
  await withId(db, db.schema.createTable('push_deliveries'))
    .addColumn('event_id', 'integer', (c) => c.notNull().references('push_events.id').onDelete('cascade'))
    .addColumn('subscription_id', 'integer', (c) => c.notNull().references('push_subscriptions.id').onDelete('cascade'))
    .addColumn('school_id', 'integer', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('due_at', 'text', (c) => c.notNull())
    .execute();
  // Orders by due time, with id breaking ties.
  await db.schema.createIndex('push_deliveries_due').on('push_deliveries').columns(['due_at', 'id']).execute();
  await db.schema.createIndex('push_deliveries_event').on('push_deliveries').column('event_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_deliveries').execute();
  await db.schema.dropTable('push_events').execute();
  await db.schema.dropTable('push_subscriptions').execute();
}
