import { sql } from 'kysely';
import type { Db } from '../db/database';
import type { ChangeBy } from './versioned.repository';
import { preparedQuery } from '../db/prepared';
import { sessionRange } from './session-months';
import * as notify from '../notify/events';

const attendanceBetween = preparedQuery((db: Db, studentId: number, from: string, until: string) =>
  db
    .selectFrom('attendance')
    .select(['date', 'status'])
    .where('student_id', '=', studentId)
    .where('date', '>=', from)
    .where('date', '<', until)
    .orderBy('date'),
);

/** The student's attendance days of the session starting in `start`, by date. */
export function sessionAttendance(db: Db, studentId: number, start: number) {
  const { from, until } = sessionRange(start);
  return attendanceBetween(db, studentId, from, until);
}

/** The school's calendar events of the session, by date. */
export function sessionEvents(db: Db, schoolId: number, start: number) {
  const { from, until } = sessionRange(start);
  return eventsBetween(db, schoolId, from, until);
}

/** The school's calendar events from `from` up to (not with) `until`, by date. */
function eventsBetween(db: Db, schoolId: number, from: string, until: string) {
  return db
    .selectFrom('calendar_events')
    .select(['event_date', 'event_name', 'is_highlight'])
    .where('school_id', '=', schoolId)
    .where('event_date', '>=', from)
    .where('event_date', '<', until)
    .orderBy('event_date')
    .orderBy('id')
    .execute();
}

/** The class's course plan of the session, by month and then as entered. */
export function sessionCoursePlan(db: Db, schoolId: number, cls: string, sec: string, start: number) {
  return db
    .selectFrom('course_plans')
    .select(['month', 'subject', 'topics'])
    .where('school_id', '=', schoolId)
    .where('class', '=', cls)
    .where('sec', '=', sec)
    .where('month', '>=', `${start}-04`)
    .where('month', '<=', `${start + 1}-03`)
    .orderBy('month')
    .orderBy('id')
    .execute();
}

// The staff console's attendance grid; the parents read the same rows through sessionAttendance.

/** Every student of a class and section with the day's stored mark (null and version 0: none). */
export async function classDayAttendance(db: Db, schoolId: number, cls: string, sec: string, date: string) {
  const rows = await db
    .selectFrom('students')
    .leftJoin('attendance', (j) => j.onRef('attendance.student_id', '=', 'students.id').on('attendance.date', '=', date))
    .select(['students.id', 'students.username', 'students.stu_name', 'attendance.status', 'attendance.version'])
    .where('students.school_id', '=', schoolId)
    .where('students.class', '=', cls)
    .where('students.sec', '=', sec)
    .orderBy('students.stu_name')
    .orderBy('students.id')
    .execute();
  return rows.map((r) => ({ ...r, status: r.status ?? null, version: r.version ?? 0 }));
}

/**
 * Stores one day's marks, each only when the student's mark still has the version it was read at
 * (0: none stored). Returns the students whose mark had changed meanwhile; run it in a
 * transaction and roll back when any did, so a grid is saved whole or not at all.
 */
export async function saveDayAttendance(
  db: Db,
  date: string,
  marks: readonly { student_id: number; status: string; version: number }[],
  by: ChangeBy,
): Promise<number[]> {
  const stale: number[] = [];
  for (const m of marks) {
    if (m.version === 0) {
      const r = await db
        .insertInto('attendance')
        .values({ student_id: m.student_id, date, status: m.status, changed_by: by.name, changed_at: by.at })
        .onConflict((oc) => oc.columns(['student_id', 'date']).doNothing())
        .executeTakeFirst();
      if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1) stale.push(m.student_id);
      else await notify.notifyInserted(db, 'attendance', [{ student_id: m.student_id, date, status: m.status }]);
      continue;
    }
    // A grid saved again must not tell the parents of the same absences twice.
    const before = m.status === 'A'
      ? await db.selectFrom('attendance').select('status').where('student_id', '=', m.student_id).where('date', '=', date).executeTakeFirst()
      : undefined;
    const r = await db
      .updateTable('attendance')
      .set({ status: m.status, version: sql`version + 1`, changed_by: by.name, changed_at: by.at })
      .where('student_id', '=', m.student_id)
      .where('date', '=', date)
      .where('version', '=', m.version)
      .returning('id')
      .executeTakeFirst();
    if (!r) stale.push(m.student_id);
    else if (before && before.status !== m.status) await notify.notifyUpdated(db, 'attendance', r.id, { status: m.status });
  }
  return stale;
}

/** Who changed a student's mark of a day last, and when. */
export function dayMarkChange(db: Db, studentId: number, date: string) {
  return db
    .selectFrom('attendance')
    .select(['version', 'changed_by', 'changed_at'])
    .where('student_id', '=', studentId)
    .where('date', '=', date)
    .executeTakeFirst();
}

/** A student's days of one month (YYYY-MM), by date. */
export function monthAttendance(db: Db, studentId: number, month: string) {
  const [y, m] = month.split('-').map(Number);
  const next = m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
  return attendanceBetween(db, studentId, `${month}-01`, `${next}-01`);
}

// The staff console's month views: a month of the calendar, or of a class's course plan, saved whole
// (its version kept in class_grids beside the rows).

const monthRange = (month: string) => ({ from: `${month}-01`, until: `${month}-32` });

/** The school's calendar events of one month (YYYY-MM), by date. */
export function monthEvents(db: Db, schoolId: number, month: string) {
  const { from, until } = monthRange(month);
  return eventsBetween(db, schoolId, from, until);
}

/** Puts `events` in place of the month's; run it in the transaction that advances the month's version. */
export async function replaceMonthEvents(
  db: Db,
  schoolId: number,
  month: string,
  events: readonly { event_date: string; event_name: string; is_highlight: number }[],
): Promise<void> {
  const { from, until } = monthRange(month);
  await db.deleteFrom('calendar_events').where('school_id', '=', schoolId).where('event_date', '>=', from).where('event_date', '<', until).execute();
  if (events.length) await db.insertInto('calendar_events').values(events.map((e) => ({ school_id: schoolId, ...e }))).execute();
}

/** A class's course plan of one month, as entered. */
export function monthCoursePlan(db: Db, schoolId: number, cls: string, sec: string, month: string) {
  return db
    .selectFrom('course_plans')
    .select(['subject', 'topics'])
    .where('school_id', '=', schoolId)
    .where('class', '=', cls)
    .where('sec', '=', sec)
    .where('month', '=', month)
    .orderBy('id')
    .execute();
}

export async function replaceMonthCoursePlan(
  db: Db,
  schoolId: number,
  cls: string,
  sec: string,
  month: string,
  entries: readonly { subject: string; topics: string }[],
): Promise<void> {
  await db.deleteFrom('course_plans').where('school_id', '=', schoolId).where('class', '=', cls).where('sec', '=', sec).where('month', '=', month).execute();
  if (entries.length) await db.insertInto('course_plans').values(entries.map((e) => ({ school_id: schoolId, class: cls, sec, month, ...e }))).execute();
}
