import type { Db } from '../db/database';
import { preparedQuery } from '../db/prepared';
import { sessionRange } from './session-months';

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
