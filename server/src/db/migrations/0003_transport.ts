import type { Kysely } from 'kysely';

// Buses, their tracker keys and positions.
export async function up(_db: Kysely<any>): Promise<void> {}

export async function down(_db: Kysely<any>): Promise<void> {}
