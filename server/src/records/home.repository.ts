/*
 * Stores and lists early pickups for two readers, the student's app and the console's daily log,
 * and sets the school's payment page. A pickup row holds only a student id, so the console's
 * queries reach the school, class and section by joining the student. `pickupsOf` holds that join
 * and the school condition, and both the page and the single lookup build on it.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../db/database';
import type { HalfdayPickupsTable } from './home.table';
import { inScope, pageOf, type ClassScope } from './versioned.repository';

/** The student's early pickups, newest first. */
export function studentPickups(db: Db, studentId: number) {
  // Dates are YYYY-MM-DD text, so sorting them as text sorts by day; among pickups of one day the
  // higher id comes first.
  return db
    .selectFrom('halfday_pickups')
    .select(['date', 'pic', 'takenby', 'takenrelation', 'takenmobile', 'message'])
    .where('student_id', '=', studentId)
    .orderBy('date', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The school's fee payment page, as the console sets it; null: none. */
export async function setPayfeeUrl(db: Db, schoolId: number, url: string | null): Promise<void> {
  // Null clears the setting, after which `payFeeUrl` gives no page.
  await db.updateTable('schools').set({ payfee_url: url }).where('id', '=', schoolId).execute();
}

// The staff console's pickup log: a day's pickups of the classes the caller may see.

const PICKUP_COLUMNS = [
  'halfday_pickups.id', 'halfday_pickups.student_id', 'halfday_pickups.date', 'halfday_pickups.pic', 'halfday_pickups.takenby',
  'halfday_pickups.takenrelation', 'halfday_pickups.takenmobile', 'halfday_pickups.message', 'halfday_pickups.version',
  'halfday_pickups.changed_by', 'halfday_pickups.changed_at', 'students.stu_name', 'students.class', 'students.sec',
] as const;

/**
 * The inner join is also what keeps schools apart, as the condition is on the student's school. A
 * pickup without a matching student does not appear.
 */
function pickupsOf(db: Db, schoolId: number) {
  return db
    .selectFrom('halfday_pickups')
    .innerJoin('students', 'students.id', 'halfday_pickups.student_id')
    .select(PICKUP_COLUMNS)
    .where('students.school_id', '=', schoolId);
}

/** A page of a day's pickups by class and name. */
export function pagePickups(db: Db, schoolId: number, f: { date: string; scope: ClassScope; cls?: string; sec?: string }, offset: number, limit: number) {
  // The caller's scope applies in any case; the optional class and section below are added with
  // AND, so they can narrow it but not widen it.
  let q = pickupsOf(db, schoolId).where('halfday_pickups.date', '=', f.date).where(inScope(f.scope, 'students.class', 'students.sec'));
  // Kysely's builders are immutable: `where` returns a new query, which is lost unless assigned
  // back.
  if (f.cls !== undefined) q = q.where('students.class', '=', f.cls);
  if (f.sec !== undefined) q = q.where('students.sec', '=', f.sec);
  // The id comes last to keep the page order fixed when two pickups share class, section and name.
  return pageOf(q.orderBy('students.class').orderBy('students.sec').orderBy('students.stu_name').orderBy('halfday_pickups.id'), offset, limit);
}

/**
 * Checks the school but not the caller's classes, unlike `pagePickups`; the row carries `class`
 * and `sec` for a caller that needs them.
 */
export function pickupById(db: Db, schoolId: number, id: number) {
  return pickupsOf(db, schoolId).where('halfday_pickups.id', '=', id).executeTakeFirst();
}

export async function insertPickup(db: Db, row: Insertable<HalfdayPickupsTable> & { changed_by: string; changed_at: string }): Promise<number> {
  return (await db.insertInto('halfday_pickups').values(row).returning('id').executeTakeFirstOrThrow()).id;
}
