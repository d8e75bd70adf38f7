import { sql, type Insertable } from 'kysely';
import type { Db } from '../db/database';
import type { HomeworkTable, UploadsTable } from './classwork.table';
import type { VersionColumns } from './versioned.table';
import { inScope, pageOf, type ChangeBy, type ClassScope } from './versioned.repository';
import * as notify from '../notify/events';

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

/** Daily homework, newest first, with its attachment's path ("" for none). */
export function classHomework(db: Db, c: ClassOf) {
  return db
    .selectFrom('homework')
    .select(['sender', 'message', 'sent_at', 'file'])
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

// The staff console's reads and writes; the parents read the same rows through classHomework and
// classUploads.

export const homeworkColumns = ['id', 'class', 'sec', 'sender', 'message', 'sent_at', 'file', 'version', 'changed_by', 'changed_at'] as const;

/** A page of daily homework, newest first, of one class and section or of all in `scope`. */
export function pageHomework(db: Db, schoolId: number, scope: ClassScope, only: { cls?: string; sec?: string }, offset: number, limit: number) {
  let q = db.selectFrom('homework').select(homeworkColumns).where('school_id', '=', schoolId).where(inScope(scope));
  if (only.cls !== undefined) q = q.where('class', '=', only.cls);
  if (only.sec !== undefined) q = q.where('sec', '=', only.sec);
  return pageOf(q.orderBy('sent_at', 'desc').orderBy('id', 'desc'), offset, limit);
}

export function homeworkById(db: Db, schoolId: number, id: number) {
  return db.selectFrom('homework').select(homeworkColumns).where('school_id', '=', schoolId).where('id', '=', id).executeTakeFirst();
}

export async function insertHomework(db: Db, row: Insertable<HomeworkTable & VersionColumns & { file: string }>): Promise<number> {
  const id = (await db.insertInto('homework').values(row).returning('id').executeTakeFirstOrThrow()).id;
  await notify.notifyInserted(db, 'homework', [{ ...row, id }]);
  return id;
}

export const uploadColumns = ['id', 'class', 'sec', 'kind', 'upload_desc', 'date', 'upload_type', 'file', 'version', 'changed_by', 'changed_at'] as const;

/** A page of uploaded files of one kind, newest first. */
export function pageUploads(
  db: Db,
  schoolId: number,
  kind: UploadsTable['kind'],
  scope: ClassScope,
  only: { cls?: string; sec?: string },
  offset: number,
  limit: number,
) {
  let q = db.selectFrom('uploads').select(uploadColumns).where('school_id', '=', schoolId).where('kind', '=', kind).where(inScope(scope));
  if (only.cls !== undefined) q = q.where('class', '=', only.cls);
  if (only.sec !== undefined) q = q.where('sec', '=', only.sec);
  return pageOf(q.orderBy('date', 'desc').orderBy('id', 'desc'), offset, limit);
}

export function uploadById(db: Db, schoolId: number, kind: UploadsTable['kind'], id: number) {
  return db
    .selectFrom('uploads')
    .select(uploadColumns)
    .where('school_id', '=', schoolId)
    .where('kind', '=', kind)
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function insertUpload(db: Db, row: Insertable<UploadsTable & VersionColumns>): Promise<number> {
  const id = (await db.insertInto('uploads').values(row).returning('id').executeTakeFirstOrThrow()).id;
  await notify.notifyInserted(db, 'uploads', [{ ...row, id }]);
  return id;
}

/** Whether a homework or upload of the school still names this file. */
export async function classFileInUse(db: Db, schoolId: number, file: string): Promise<boolean> {
  const [h, u] = await Promise.all([
    db.selectFrom('homework').select('id').where('school_id', '=', schoolId).where('file', '=', file).executeTakeFirst(),
    db.selectFrom('uploads').select('id').where('school_id', '=', schoolId).where('file', '=', file).executeTakeFirst(),
  ]);
  return h !== undefined || u !== undefined;
}

// The console's week grid: a class's periods saved whole, under one version per class and section.

/** Who saved a class's grid last; undefined (version 0 to the console) before any console save. */
export function classGrid(db: Db, c: ClassOf, kind: string) {
  return db
    .selectFrom('class_grids')
    .select(['version', 'changed_by', 'changed_at'])
    .where('school_id', '=', c.schoolId)
    .where('class', '=', c.cls)
    .where('sec', '=', c.sec)
    .where('kind', '=', kind)
    .executeTakeFirst();
}

/** Moves a class's grid on from `version` (0: never saved); false when someone saved it meanwhile. */
export async function advanceClassGrid(db: Db, c: ClassOf, kind: string, version: number, by: ChangeBy): Promise<boolean> {
  if (version === 0) {
    const r = await db
      .insertInto('class_grids')
      .values({ school_id: c.schoolId, class: c.cls, sec: c.sec, kind, changed_by: by.name, changed_at: by.at })
      .onConflict((oc) => oc.columns(['school_id', 'class', 'sec', 'kind']).doNothing())
      .executeTakeFirst();
    return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
  }
  const r = await db
    .updateTable('class_grids')
    .set({ version: sql`version + 1`, changed_by: by.name, changed_at: by.at })
    .where('school_id', '=', c.schoolId)
    .where('class', '=', c.cls)
    .where('sec', '=', c.sec)
    .where('kind', '=', kind)
    .where('version', '=', version)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Puts `periods` in place of the class's week; run it in the transaction of advanceClassGrid. */
export async function replaceClassPeriods(
  db: Db,
  c: ClassOf,
  periods: readonly { day: string; period: number; subject: string; teacher: string }[],
): Promise<void> {
  await db.deleteFrom('timetable_periods').where('school_id', '=', c.schoolId).where('class', '=', c.cls).where('sec', '=', c.sec).execute();
  if (periods.length) {
    await db.insertInto('timetable_periods').values(periods.map((p) => ({ school_id: c.schoolId, class: c.cls, sec: c.sec, ...p }))).execute();
  }
}

/** Puts `papers` in place of the class's exam schedule; run it in the transaction of advanceClassGrid. */
export async function replaceClassPapers(db: Db, c: ClassOf, papers: readonly { exam_date: string; subject: string; test: string }[]): Promise<void> {
  await db.deleteFrom('exam_papers').where('school_id', '=', c.schoolId).where('class', '=', c.cls).where('sec', '=', c.sec).execute();
  if (papers.length) await db.insertInto('exam_papers').values(papers.map((p) => ({ school_id: c.schoolId, class: c.cls, sec: c.sec, ...p }))).execute();
}
