import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { StaffRole, StaffTable } from './staff.table';
import { pageOf, type Page } from '../records/versioned.repository';

export type StaffRow = Selectable<StaffTable>;

export interface ClassSec {
  class: string;
  sec: string;
}

/** A staff account as the console shows it: never with the password hash. */
export interface Staff {
  id: number;
  username: string;
  name: string;
  role: StaffRole;
  classes: ClassSec[];
  disabled: boolean;
  version: number;
}

/** The stored class list; anything unreadable counts as none (nothing extra is allowed). */
export function parseClasses(text: string): ClassSec[] {
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value
      .filter((c): c is ClassSec => c && typeof c.class === 'string' && typeof c.sec === 'string')
      .map((c) => ({ class: c.class, sec: c.sec }));
  } catch {
    return [];
  }
}

export function toStaff(row: StaffRow): Staff {
  return {
    id: row.id,
    username: row.username,
    name: row.name,
    role: row.role,
    classes: parseClasses(row.classes),
    disabled: row.disabled === 1,
    version: row.version,
  };
}

export function staffById(db: Db, id: number): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The account a sign-in names, with its school's id; exact matches only. */
export async function staffBySignIn(db: Db, schoolCode: string, username: string) {
  const row = await db
    .selectFrom('staff')
    .innerJoin('schools', 'schools.id', 'staff.school_id')
    .selectAll('staff')
    .select('schools.school_code')
    .where('schools.school_code', '=', schoolCode)
    .where('staff.username', '=', username)
    .executeTakeFirst();
  // The check keeps PostgreSQL collations honest, as the parents' sign-in does.
  return row && row.school_code === schoolCode && row.username === username ? row : undefined;
}

export function pageStaff(db: Db, schoolId: number, offset: number, limit: number): Promise<Page<StaffRow>> {
  return pageOf(
    db.selectFrom('staff').selectAll().where('school_id', '=', schoolId).orderBy('name').orderBy('id'),
    offset,
    limit,
  );
}

export async function insertStaff(db: Db, row: Insertable<StaffTable>): Promise<number> {
  const r = await db.insertInto('staff').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export async function usernameTaken(db: Db, schoolId: number, username: string): Promise<boolean> {
  const r = await db.selectFrom('staff').select('id').where('school_id', '=', schoolId).where('username', '=', username).executeTakeFirst();
  return r !== undefined;
}

/** Sets a new password hash and ends the account's sessions (but the one kept, if any). */
export async function setStaffPassword(db: Db, staffId: number, hash: string, keepSession?: number): Promise<void> {
  await db.updateTable('staff').set({ password_hash: hash }).where('id', '=', staffId).execute();
  let del = db.deleteFrom('staff_sessions').where('staff_id', '=', staffId);
  if (keepSession !== undefined) del = del.where('id', '<>', keepSession);
  await del.execute();
}
