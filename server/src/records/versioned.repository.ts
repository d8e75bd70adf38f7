import { sql, type Expression, type ExpressionBuilder, type Kysely, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db/database';
import type { ConsoleColumns } from './versioned.table';
import * as notify from '../notify/events';

// Saves of the records the staff console edits: each save names the version it was made from, and
// only the save that finds that version still stored goes through.

export type VersionedTable = Exclude<keyof ConsoleColumns, 'feedback' | 'support_queries'> | 'staff' | 'result_sheets' | 'gallery_albums' | 'voice_calls' | 'bus_routes';

/** Who saves, and when (ISO instant). */
export interface ChangeBy {
  name: string;
  at: string;
}

/** Who made the version that is stored now. */
export interface StoredChange {
  version: number;
  changed_by: string;
  changed_at: string;
}

/**
 * Updates one row when it still has `version`; moves the version on and records the change.
 * False when the row was changed (or removed) since `version` was read.
 */
export async function saveVersioned(
  db: Db,
  table: VersionedTable,
  id: number,
  version: number,
  set: Record<string, unknown>,
  by: ChangeBy,
): Promise<boolean> {
  const r = await (db as unknown as Kysely<any>)
    .updateTable(table)
    .set({ ...set, version: sql`version + 1`, changed_by: by.name, changed_at: by.at })
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst();
  const saved = Number(r.numUpdatedRows) === 1;
  // A console answer to a leave request, or a day marked absent, tells the parent.
  if (saved) await notify.notifyUpdated(db, table, id, set);
  return saved;
}

/** Deletes one row when it still has `version`; false when it was changed or removed since. */
export async function deleteVersioned(db: Db, table: VersionedTable, id: number, version: number): Promise<boolean> {
  const r = await (db as unknown as Kysely<any>)
    .deleteFrom(table)
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

/** The stored version of a row and who made it; undefined when the row is gone. */
export async function storedChange(db: Db, table: VersionedTable, id: number): Promise<StoredChange | undefined> {
  return (db as unknown as Kysely<any>)
    .selectFrom(table)
    .select(['version', 'changed_by', 'changed_at'])
    .where('id', '=', id)
    .executeTakeFirst() as Promise<StoredChange | undefined>;
}

/** One page of a list, and how many rows the whole list has. */
export interface Page<R> {
  rows: R[];
  total: number;
}

/** Runs `query` for one page (its ORDER BY kept) and counts its rows without paging. */
export async function pageOf<DB, TB extends keyof DB, R>(
  query: SelectQueryBuilder<DB, TB, R>,
  offset: number,
  limit: number,
): Promise<Page<R>> {
  const [rows, count] = await Promise.all([
    query.limit(limit).offset(offset).execute(),
    query
      .clearSelect()
      .clearOrderBy()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst() as Promise<{ n: number | string } | undefined>,
  ]);
  return { rows, total: Number(count?.n ?? 0) };
}

/** A LIKE pattern that finds `text` anywhere, its own % and _ taken literally (escape "\"). */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The classes and sections a teacher may see; undefined stands for all (an admin). */
export type ClassScope = readonly { class: string; sec: string }[] | undefined;

/** A filter: any of these text columns holds `text`, case aside. */
export function containing(columns: readonly string[], text: string) {
  const like = containsPattern(text);
  return (eb: ExpressionBuilder<any, any>): Expression<SqlBool> =>
    eb.or(columns.map((c) => eb(sql`lower(${sql.ref(c)})`, 'like', sql`${like} escape '\\'`)));
}

/** A filter: the row's class and section are among `scope` (always true for no scope). */
export function inScope(scope: ClassScope, classCol = 'class', secCol = 'sec') {
  return (eb: ExpressionBuilder<any, any>): Expression<SqlBool> => {
    if (!scope) return sql<SqlBool>`1 = 1`;
    if (scope.length === 0) return sql<SqlBool>`1 = 0`;
    return eb.or(scope.map((c) => eb.and([eb(sql.ref(classCol), '=', c.class), eb(sql.ref(secCol), '=', c.sec)])));
  };
}
