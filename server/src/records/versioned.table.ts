import type { Generated } from 'kysely';

/** Columns of every record the staff console edits: a version that each save moves on. */
export interface VersionColumns {
  version: Generated<number>;
  /** Name of the staff member of the last console save; empty for other writers. */
  changed_by: Generated<string>;
  /** ISO instant of the last console save; empty for other writers. */
  changed_at: Generated<string>;
}

/** Read marks of the inboxes. */
export interface ReadColumns {
  read_at: Generated<string | null>;
  read_by: Generated<string | null>;
}

/** What the console adds to the tables of other modules. */
export interface ConsoleColumns {
  notices: VersionColumns;
  attendance: VersionColumns;
  homework: VersionColumns & { file: Generated<string> };
  uploads: VersionColumns;
  leave_requests: VersionColumns;
  students: VersionColumns;
  teachers: VersionColumns;
  jewels: VersionColumns;
  halfday_pickups: VersionColumns;
  feedback: ReadColumns;
  support_queries: ReadColumns;
}
