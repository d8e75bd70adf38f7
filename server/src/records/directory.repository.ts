import type { Db } from '../db/database';
import type { StudentRow } from '../api/routes';
import { inScope, pageOf, type ClassScope } from './versioned.repository';

/** The other students of the student's class and section, by name. */
export function classmatesOf(db: Db, student: StudentRow) {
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
  return pageOf(
    db
      .selectFrom('teachers')
      .select(['id', 'class', 'sec', 'name', 'subject', 'pic'])
      .where('school_id', '=', schoolId)
      .where(inScope(scope))
      .orderBy('name')
      .orderBy('id'),
    offset,
    limit,
  );
}
