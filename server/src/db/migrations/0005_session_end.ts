import { sql, type Kysely } from 'kysely';

// Sessions end: when each was last used, and one session per student and device.
// Frozen: never edit a migration that has shipped; add a new one.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('last_used_at', 'text').execute();
  await db.updateTable('sessions').set({ last_used_at: sql`created_at` }).execute();
  // Earlier sign-ins left several sessions per device; the newest one stays.
  await sql`delete from sessions where id not in (
    select max(id) from sessions group by student_id, device_id)`.execute(db);
  await db.schema.dropIndex('sessions_student_device').execute();
  await db.schema
    .createIndex('sessions_student_device')
    .unique()
    .on('sessions')
    .columns(['student_id', 'device_id'])
    .execute();
  await db.schema.createIndex('sessions_last_used').on('sessions').column('last_used_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sessions_last_used').execute();
  await db.schema.dropIndex('sessions_student_device').execute();
  await db.schema.createIndex('sessions_student_device').on('sessions').columns(['student_id', 'device_id']).execute();
  await db.schema.alterTable('sessions').dropColumn('last_used_at').execute();
}
