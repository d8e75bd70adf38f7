/*
 * Queries the directories behind two readers: a student's app, which gets a few display columns,
 * and the staff console, which also gets ids and the version and change columns. Each read is
 * limited to one school by its id, so callers pass the school along even when they already hold a
 * row's id. Lists are sorted with the id as the last key, and the paged ones are handed to
 * `pageOf` as unexecuted queries. The inserts return the new row's id.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../db/database';
import type { JewelsTable, TeachersTable } from './directory.table';
import type { StudentRow } from '../api/routes';
import { inScope, pageOf, type ClassScope } from './versioned.repository';

/** The other students of the student's class and section, by name. */
export function classmatesOf(db: Db, student: StudentRow) {
  // The student is left out by id, not by name, so a classmate with the same name stays in the
  // list; the id also settles the order of equal names.
  return db
    .selectFrom('students')
    .select(['stu_name', 'dob', 'photo_stu'])
    .where('school_id', '=', student.school_id)
    .where('class', '=', student.class)
    .where('sec', '=', student.sec)
    .where('id', '<>', student.id)
    .orderBy('stu_name')
    .orderBy('id')
    .execute();
}

/**
 * Listed by id, not by name as in `pageTeachers`, and without ids in the result.
 */
export function classTeachers(db: Db, schoolId: number, cls: string, sec: string) {
  return db
    .selectFrom('teachers')
    .select(['name', 'pic'])
    .where('school_id', '=', schoolId)
    .where('class', '=', cls)
    .where('sec', '=', sec)
    .orderBy('id')
    .execute();
}

export function schoolJewels(db: Db, schoolId: number) {
  return db.selectFrom('jewels').select(['name', 'session', 'pic']).where('school_id', '=', schoolId).orderBy('id').execute();
}

/** A page of a school's teachers (the parents' directory), by name. */
export function pageTeachers(db: Db, schoolId: number, scope: ClassScope, offset: number, limit: number) {
  // Not executed here: `pageOf` gets the query with the offset and limit. Without the id as second
  // key, teachers of the same name could swap places between two pages, so that one shows twice
  // and another not at all.
  return pageOf(
    db
      .selectFrom('teachers')
      .select(TEACHER_COLUMNS)
      .where('school_id', '=', schoolId)
      .where(inScope(scope))
      .orderBy('name')
      .orderBy('id'),
    offset,
    limit,
  );
}

// The staff console's directory: teachers and jewels with their pictures.

const TEACHER_COLUMNS = ['id', 'class', 'sec', 'name', 'subject', 'pic', 'version', 'changed_by', 'changed_at'] as const;
/**
 * `as const` keeps the column names as literals, from which Kysely derives the type of the
 * selected rows.
 */
const JEWEL_COLUMNS = ['id', 'name', 'session', 'pic', 'version', 'changed_by', 'changed_at'] as const;

/**
 * An id that belongs to another school gives undefined, just like an id that does not exist.
 */
export function teacherById(db: Db, schoolId: number, id: number) {
  return db.selectFrom('teachers').select(TEACHER_COLUMNS).where('school_id', '=', schoolId).where('id', '=', id).executeTakeFirst();
}

/**
 * The row type demands `changed_by` and `changed_at`, so a caller cannot add a teacher without
 * saying who did it and when. It throws if no row comes back.
 */
export async function insertTeacher(db: Db, row: Insertable<TeachersTable> & { changed_by: string; changed_at: string }): Promise<number> {
  return (await db.insertInto('teachers').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

/** A page of the school's jewels in the parents' order. */
export function pageJewels(db: Db, schoolId: number, offset: number, limit: number) {
  return pageOf(db.selectFrom('jewels').select(JEWEL_COLUMNS).where('school_id', '=', schoolId).orderBy('id'), offset, limit);
}

/**
 * Bound to the school like `teacherById`: undefined when this school has no such jewel.
 */
export function jewelById(db: Db, schoolId: number, id: number) {
  return db.selectFrom('jewels').select(JEWEL_COLUMNS).where('school_id', '=', schoolId).where('id', '=', id).executeTakeFirst();
}

export async function insertJewel(db: Db, row: Insertable<JewelsTable> & { changed_by: string; changed_at: string }): Promise<number> {
  return (await db.insertInto('jewels').values(row).returning('id').executeTakeFirstOrThrow()).id;
}
