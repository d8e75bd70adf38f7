import type { Db } from '../db/database';
import type { ExamReportsTable } from './results.table';

/** The student's reports of one kind, latest exam first. */
export function studentReports(db: Db, studentId: number, kind: ExamReportsTable['kind']) {
  return db
    .selectFrom('exam_reports')
    .select(['exam', 'total', 'percent', 'rank', 'subjects'])
    .where('student_id', '=', studentId)
    .where('kind', '=', kind)
    .orderBy('exam_date', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export function studentAnalysis(db: Db, studentId: number) {
  return db.selectFrom('result_analyses').select('subjects').where('student_id', '=', studentId).executeTakeFirst();
}
