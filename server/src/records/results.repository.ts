import type { Insertable } from 'kysely';
import type { Db } from '../db/database';
import type { ExamReportsTable, ResultSheetsTable } from './results.table';
import { inScope, pageOf, type ClassScope } from './versioned.repository';
import * as notify from '../notify/events';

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

// The staff console's result sheets. Parents read only exam_reports and result_analyses, which a
// sheet reaches when it is published, so marks being entered never show.

const SHEET_COLUMNS = [
  'id', 'class', 'sec', 'kind', 'exam', 'exam_date', 'subjects', 'marks', 'published_at', 'version', 'changed_by', 'changed_at',
] as const;

/** A page of a school's result sheets, latest exam first. */
export function pageResultSheets(db: Db, schoolId: number, f: { scope: ClassScope; cls?: string; sec?: string }, offset: number, limit: number) {
  let q = db.selectFrom('result_sheets').select(SHEET_COLUMNS).where('school_id', '=', schoolId).where(inScope(f.scope));
  if (f.cls !== undefined) q = q.where('class', '=', f.cls);
  if (f.sec !== undefined) q = q.where('sec', '=', f.sec);
  return pageOf(q.orderBy('exam_date', 'desc').orderBy('id', 'desc'), offset, limit);
}

export function resultSheetById(db: Db, schoolId: number, id: number) {
  return db.selectFrom('result_sheets').select(SHEET_COLUMNS).where('school_id', '=', schoolId).where('id', '=', id).executeTakeFirst();
}

export async function insertResultSheet(db: Db, row: Insertable<ResultSheetsTable>): Promise<number> {
  const r = await db.insertInto('result_sheets').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

/** The students of a class and section by name: the rows of its marks grid. */
export function classRoster(db: Db, schoolId: number, cls: string, sec: string) {
  return db
    .selectFrom('students')
    .select(['id', 'username', 'stu_name'])
    .where('school_id', '=', schoolId)
    .where('class', '=', cls)
    .where('sec', '=', sec)
    .orderBy('stu_name')
    .orderBy('id')
    .execute();
}

/** The subjects of each student's current analysis, to keep their remarks over a republish. */
export async function analysesOf(db: Db, studentIds: readonly number[]): Promise<Map<number, string>> {
  if (studentIds.length === 0) return new Map();
  const rows = await db.selectFrom('result_analyses').select(['student_id', 'subjects']).where('student_id', 'in', studentIds).execute();
  return new Map(rows.map((r) => [r.student_id, r.subjects]));
}

/** Takes a sheet's published reports and analyses away from the parents. */
export async function withdrawResultSheet(db: Db, sheetId: number): Promise<void> {
  await db.deleteFrom('exam_reports').where('sheet_id', '=', sheetId).execute();
  await db.deleteFrom('result_analyses').where('sheet_id', '=', sheetId).execute();
}

/**
 * Puts a sheet's reports (and, for an exam, each student's analysis) where the parents read them,
 * in place of what it published before. Run it in a transaction with the sheet's version save.
 */
export async function publishResultSheet(
  db: Db,
  sheetId: number,
  reports: readonly Omit<Insertable<ExamReportsTable>, 'sheet_id'>[],
  analyses: readonly { student_id: number; subjects: string }[],
): Promise<void> {
  await withdrawResultSheet(db, sheetId);
  if (reports.length) {
    const rows = reports.map((r) => ({ ...r, sheet_id: sheetId }));
    await db.insertInto('exam_reports').values(rows).execute();
    // Published: now, and not before, each parent hears of the result.
    await notify.notifyInserted(db, 'exam_reports', rows);
  }
  if (analyses.length) {
    // One analysis per student: the latest published exam's takes the place of the one before.
    await db.deleteFrom('result_analyses').where('student_id', 'in', analyses.map((a) => a.student_id)).execute();
    await db.insertInto('result_analyses').values(analyses.map((a) => ({ ...a, sheet_id: sheetId }))).execute();
  }
}
