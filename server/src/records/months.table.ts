import type { Generated } from 'kysely';

export interface AttendanceTable {
  id: Generated<number>;
  student_id: number;
  /** YYYY-MM-DD; one row per student and day. */
  date: string;
  status: string;
}

export interface CalendarEventsTable {
  id: Generated<number>;
  school_id: number;
  /** YYYY-MM-DD */
  event_date: string;
  event_name: string;
  /** 1 or 0 */
  is_highlight: number;
}

export interface CoursePlansTable {
  id: Generated<number>;
  school_id: number;
  class: string;
  sec: string;
  /** YYYY-MM of the month the plan is for. */
  month: string;
  subject: string;
  /** JSON array of {between, topic}; always read whole with its subject. */
  topics: string;
}
