import type { Generated } from 'kysely';

// Records of a class and section.

export interface TimetablePeriodsTable {
  id: Generated<number>;
  school_id: number;
  class: string;
  sec: string;
  /** Mon..Sat */
  day: string;
  period: number;
  subject: string;
  teacher: string;
}

/** The version of a class's grid the console saves whole (kind "timetable"). */
export interface ClassGridsTable {
  id: Generated<number>;
  school_id: number;
  class: string;
  sec: string;
  kind: string;
  version: Generated<number>;
  changed_by: Generated<string>;
  changed_at: Generated<string>;
}

export interface HomeworkTable {
  id: Generated<number>;
  school_id: number;
  class: string;
  sec: string;
  /** Teacher's name; "-1" for no named sender. */
  sender: string;
  message: string;
  /** YYYY-MM-DD HH:MM:SS */
  sent_at: string;
}

/** Uploaded files: holiday homework, date sheets and assignments. */
export interface UploadsTable {
  id: Generated<number>;
  school_id: number;
  class: string;
  sec: string;
  kind: 'holidayhomework' | 'datesheet' | 'assignment';
  upload_desc: string;
  /** YYYY-MM-DD */
  date: string;
  /** Only date sheets show it; empty for the others. */
  upload_type: string;
  /** Path relative to the school's site_path. */
  file: string;
}

export interface ExamPapersTable {
  id: Generated<number>;
  school_id: number;
  class: string;
  sec: string;
  /** YYYY-MM-DD */
  exam_date: string;
  subject: string;
  test: string;
}
