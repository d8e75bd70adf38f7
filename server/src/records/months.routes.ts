/*
 * Answers three student reads with lists of months: attendance, the school calendar and the course
 * plan. Each handler takes the session's start from the school and the injected clock, reads the
 * rows through the repository and lets byMonth group them by a date or month string. A callback
 * then turns each month's rows into the field names of the reply. The month's name travels as
 * Month in two of the replies and as month2 in the course plan, so the callbacks cannot be
 * swapped.
 */
import type { AttendanceMonth, CalendarMonth, CourseMonth, CourseTopic } from '@school/protocol';
import type { RouteTable } from '../api/routes';
import { content } from '../api/envelope';
import { byMonth, sessionStart } from './session-months';
import { sessionAttendance, sessionCoursePlan, sessionEvents } from './months.repository';

/** Stored topics are written by the import, which checks them; a damaged text reads as none. */
export function parseTopics(text: string): CourseTopic[] {
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    // A null element or a missing field becomes an empty string instead of throwing: [null] gives
    // one topic with both texts empty.
    return list.map((t) => ({ between: String(t?.between ?? ''), topic: String(t?.topic ?? '') }));
  } catch {
    return [];
  }
}

export const monthRoutes: RouteTable = {
  attendance: {
    auth: 'student',
    shared: { by: 'student', tables: ['attendance'] },
    async handle({ db, student, school, clock }) {
      const rows = await sessionAttendance(db, student.id, sessionStart(school, clock()));
      return content(
        byMonth(
          rows,
          (r) => r.date,
          (Month, days): AttendanceMonth => ({ Month, data: days.map((d) => ({ DATE: d.date, STATUS: d.status })) }),
        ),
      );
    },
  },
  calendar: {
    auth: 'student',
    shared: { by: 'school', tables: ['calendar_events'] },
    async handle({ db, school, clock }) {
      const rows = await sessionEvents(db, school.id, sessionStart(school, clock()));
      return content(
        byMonth(
          rows,
          (r) => r.event_date,
          (Month, events): CalendarMonth => ({
            Month,
            data: events.map((e) => ({
              Event_Date: e.event_date,
              Event_Name: e.event_name,
              Is_Highlight: e.is_highlight ? 1 : 0,
            })),
          }),
        ),
      );
    },
  },
  academics_data: {
    auth: 'student',
    shared: { by: 'student', tables: ['course_plans'] },
    async handle({ db, student, school, clock }) {
      // The plan is looked up by class and section, so students of the same section read the same
      // rows.
      const rows = await sessionCoursePlan(db, school.id, student.class, student.sec, sessionStart(school, clock()));
      return content(
        byMonth(
          rows,
          (r) => r.month,
          (month2, subjects): CourseMonth => ({
            month2,
            data: subjects.map((s) => ({ subject: s.subject, data: parseTopics(s.topics) })),
          }),
        ),
      );
    },
  },
};
