import type { Generated } from 'kysely';

export interface LeaveRequestsTable {
  id: Generated<number>;
  student_id: number;
  reason: string;
  /** YYYY-MM-DD, as the parent chose them; the order of the two is not checked. */
  fromdate: string;
  todate: string;
  reply_status: string;
  /** ISO instant the request arrived. */
  created_at: string;
}

export interface FeedbackTable {
  id: Generated<number>;
  student_id: number;
  reason: string;
  message: string;
  /** YYYY-MM-DD HH:MM:SS, the school's local time it arrived. */
  received_at: string;
}
