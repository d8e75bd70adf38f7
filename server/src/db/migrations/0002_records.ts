import type { Kysely } from 'kysely';

// Student and school records (attendance, homework, notices, ...).
export async function up(_db: Kysely<any>): Promise<void> {}

export async function down(_db: Kysely<any>): Promise<void> {}
