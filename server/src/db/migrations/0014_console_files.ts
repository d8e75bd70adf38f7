import type { Kysely } from 'kysely';

// Voice calls the console posts: for the whole school (class and sec empty, as every call before)
// or for one class and section, with a version like the other records the console edits.
// Frozen: never edit a migration that has shipped; add a new one.

export async function up(db: Kysely<any>): Promise<void> {
  for (const c of ['class', 'sec', 'changed_by', 'changed_at']) {
    await db.schema.alterTable('voice_calls').addColumn(c, 'text', (b) => b.notNull().defaultTo('')).execute();
  }
  await db.schema.alterTable('voice_calls').addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await db.schema.createIndex('voice_calls_class').on('voice_calls').columns(['school_id', 'class', 'sec']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('voice_calls_class').execute();
  for (const c of ['version', 'changed_at', 'changed_by', 'sec', 'class']) await db.schema.alterTable('voice_calls').dropColumn(c).execute();
}
