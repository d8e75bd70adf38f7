import type { Generated } from 'kysely';

/** One write made through the staff console (or the admin tool on a staff account). */
export interface AuditLogTable {
  id: Generated<number>;
  school_id: number;
  /** Null once the staff account is gone; staff_name still tells who it was. */
  staff_id: number | null;
  staff_name: string;
  /** create, update, delete, reply, read, unread, password, devices, sign-in ... */
  action: string;
  /** notice, attendance, homework, holiday-homework, leave, feedback, support, student, staff */
  record_kind: string;
  record_id: number | null;
  /** JSON of the changed fields before and after, values cut short. */
  before: string | null;
  after: string | null;
  /** ISO instant. */
  at: string;
}

export interface AuditTables {
  audit_log: AuditLogTable;
}
