import type { Db } from '../db/database';
import type { UploadsTable } from './classwork.table';

/** The class and section whose records are asked for. */
export interface ClassOf {
  schoolId: number;
  cls: string;
  sec: string;
}

export function classPeriods(db: Db, c: ClassOf) {
  return db
    .selectFrom('timetable_periods')
    .select(['day', 'period', 'subject', 'teacher'])
    .where('school_id', '=', c.schoolId)
    .where('class', '=', c.cls)
    .where('sec', '=', c.sec)
    .orderBy('period')
    .orderBy('id')
    .execute();
}

/** Daily homework, newest first. */
export function classHomework(db: Db, c: ClassOf) {
  return db
    .selectFrom('homework')
    .select(['sender', 'message', 'sent_at'])
    .where('school_id', '=', c.schoolId)
    .where('class', '=', c.cls)
    .where('sec', '=', c.sec)
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Uploaded files of one kind, newest first. */
export function classUploads(db: Db, c: ClassOf, kind: UploadsTable['kind']) {
  return db
    .selectFrom('uploads')
    .select(['upload_desc', 'date', 'upload_type', 'file'])
    .where('school_id', '=', c.schoolId)
    .where('class', '=', c.cls)
    .where('sec', '=', c.sec)
    .where('kind', '=', kind)
    .orderBy('date', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Exam papers in date order; papers of one day as entered. */
export function classPapers(db: Db, c: ClassOf) {
  return db
    .selectFrom('exam_papers')
    .select(['exam_date', 'subject', 'test'])
    .where('school_id', '=', c.schoolId)
    .where('class', '=', c.cls)
    .where('sec', '=', c.sec)
    .orderBy('exam_date')
    .orderBy('id')
    .execute();
}
