import type { Insertable } from 'kysely';
import type { Db } from '../db/database';
import type { FeedbackTable, LeaveRequestsTable } from './requests.table';

export async function addLeaveRequest(db: Db, row: Insertable<LeaveRequestsTable>): Promise<void> {
  await db.insertInto('leave_requests').values(row).execute();
}

/** The student's newest leave requests, newest first, at most `max`. */
export function studentLeaveRequests(db: Db, studentId: number, max: number) {
  return db
    .selectFrom('leave_requests')
    .select(['reason', 'fromdate', 'todate', 'reply_status'])
    .where('student_id', '=', studentId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(max)
    .execute();
}

export async function addFeedback(db: Db, row: Insertable<FeedbackTable>): Promise<void> {
  await db.insertInto('feedback').values(row).execute();
}

/** The student's newest feedback, newest first, at most `max`. */
export function studentFeedback(db: Db, studentId: number, max: number) {
  return db
    .selectFrom('feedback')
    .select(['message', 'received_at'])
    .where('student_id', '=', studentId)
    .orderBy('received_at', 'desc')
    .orderBy('id', 'desc')
    .limit(max)
    .execute();
}
