import type { Insertable, Kysely } from 'kysely';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';
import * as notify from '../notify/events';

// Bulk writes and reads of whole tables, for the demo seed and the admin tool's import and export.

/** Rows per INSERT: well below either dialect's limit on bound parameters. */
const CHUNK = 200;

export async function insertRows<T extends keyof Database & string>(
  db: Db,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  const anyDb = db as unknown as Kysely<any>;
  for (let i = 0; i < rows.length; i += CHUNK) {
    await anyDb.insertInto(table).values(rows.slice(i, i + CHUNK)).execute();
  }
  await notify.notifyInserted(db, table, rows);
}

/** All rows of a table, in id order, optionally narrowed by exact column values. */
export function allRows(
  db: Db,
  table: keyof Database & string,
  where: Record<string, string> = {},
): Promise<Record<string, any>[]> {
  const anyDb = db as unknown as Kysely<any>;
  let q = anyDb.selectFrom(table).selectAll();
  for (const [col, value] of Object.entries(where)) q = q.where(col, '=', value);
  return q.orderBy('id').execute();
}

/** A table's rows that belong to these schools (directly or through their students), in id order. */
export function rowsForSchools(
  db: Db,
  table: keyof Database & string,
  owner: 'school' | 'student',
  schoolIds: number[],
  where: Record<string, string> = {},
): Promise<Record<string, any>[]> {
  if (schoolIds.length === 0) return Promise.resolve([]);
  const anyDb = db as unknown as Kysely<any>;
  let q = anyDb.selectFrom(table).selectAll();
  q =
    owner === 'school'
      ? q.where('school_id', 'in', schoolIds)
      : q.where('student_id', 'in', anyDb.selectFrom('students').select('id').where('school_id', 'in', schoolIds));
  for (const [col, value] of Object.entries(where)) q = q.where(col, '=', value);
  return q.orderBy('id').execute();
}

/** Sets columns of one row by its id. */
export async function updateRow(db: Db, table: keyof Database & string, id: number, values: Record<string, unknown>): Promise<void> {
  await (db as unknown as Kysely<any>).updateTable(table).set(values).where('id', '=', id).execute();
  await notify.notifyUpdated(db, table, id, values);
}

/** Deletes rows by their ids. */
export async function deleteRows(db: Db, table: keyof Database & string, ids: number[]): Promise<void> {
  const anyDb = db as unknown as Kysely<any>;
  for (let i = 0; i < ids.length; i += CHUNK * 5) {
    await anyDb.deleteFrom(table).where('id', 'in', ids.slice(i, i + CHUNK * 5)).execute();
  }
}
