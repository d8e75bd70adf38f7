import type { Insertable } from 'kysely';
import type { Db } from '../db/database';
import type { StudentsTable } from '../db/core.table';
import type { VersionColumns } from './versioned.table';
import { containing, inScope, pageOf, type ClassScope } from './versioned.repository';

// The staff console's student records: the rows the parents sign in with and read as the profile.

/** The profile fields the school edits. */
export const STUDENT_FIELDS = [
  'stu_name', 'class', 'sec', 'fat_name', 'mot_name', 'mobile', 'address', 'gender', 'religion', 'dob', 'height',
  'weight', 'bg', 'do_adm', 'adm_no', 'bus_no', 'arr_time', 'dep_time', 'route', 'driver_name', 'driver_contact',
] as const;
export type StudentField = (typeof STUDENT_FIELDS)[number];

const columns = ['students.id', 'students.username', ...STUDENT_FIELDS.map((f) => `students.${f}` as const), 'students.photo_stu', 'students.version', 'students.changed_by', 'students.changed_at'] as const;

function withDevices(db: Db) {
  return db
    .selectFrom('students')
    .select(columns)
    .select((eb) =>
      eb.selectFrom('devices').select((e) => e.fn.countAll<number>().as('n')).whereRef('devices.student_id', '=', 'students.id').as('devices'),
    );
}

/** A page of a school's students by name; `q` finds name, user id or admission number. */
export function pageStudents(
  db: Db,
  schoolId: number,
  f: { scope: ClassScope; q?: string; cls?: string; sec?: string },
  offset: number,
  limit: number,
) {
  let q = withDevices(db).where('students.school_id', '=', schoolId).where(inScope(f.scope, 'students.class', 'students.sec'));
  if (f.cls !== undefined) q = q.where('students.class', '=', f.cls);
  if (f.sec !== undefined) q = q.where('students.sec', '=', f.sec);
  if (f.q) q = q.where(containing(['students.stu_name', 'students.username', 'students.adm_no'], f.q));
  return pageOf(q.orderBy('students.stu_name').orderBy('students.id'), offset, limit);
}

export function studentById(db: Db, schoolId: number, id: number) {
  return withDevices(db).where('students.school_id', '=', schoolId).where('students.id', '=', id).executeTakeFirst();
}

export async function studentUsernameTaken(db: Db, schoolId: number, username: string): Promise<boolean> {
  const r = await db.selectFrom('students').select('id').where('school_id', '=', schoolId).where('username', '=', username).executeTakeFirst();
  return r !== undefined;
}

export async function insertStudent(db: Db, row: Insertable<StudentsTable & VersionColumns>): Promise<number> {
  return (await db.insertInto('students').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

/** A new password: every session of the student ends (devices stay registered). */
export async function setStudentPassword(db: Db, id: number, hash: string): Promise<void> {
  await db.updateTable('students').set({ password_hash: hash }).where('id', '=', id).execute();
  await db.deleteFrom('sessions').where('student_id', '=', id).execute();
}

/** Frees every device slot of a student and ends the sessions opened on them. */
export async function freeStudentDevices(db: Db, id: number): Promise<void> {
  await db.deleteFrom('devices').where('student_id', '=', id).execute();
  await db.deleteFrom('sessions').where('student_id', '=', id).execute();
}

/** The classes and sections of a school with their number of students. */
export function schoolClasses(db: Db, schoolId: number, scope: ClassScope) {
  return db
    .selectFrom('students')
    .select(['class', 'sec', (eb) => eb.fn.countAll<number>().as('students')])
    .where('school_id', '=', schoolId)
    .where(inScope(scope))
    .groupBy(['class', 'sec'])
    .orderBy('class')
    .orderBy('sec')
    .execute();
}
