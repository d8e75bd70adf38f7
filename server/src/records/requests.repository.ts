/*
 * Stores and reads the leave requests and feedback that students' parents send, for two kinds of
 * reader. The student lists filter by one student id and stop at a maximum, while the inbox
 * queries join students so that rows can be bounded by school and by class and section. The inbox
 * pages build a query step by step and hand it to pageOf with the offset and limit. Newest-first
 * lists end their sort with the id, so rows with the same time still have a fixed order.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../db/database';
import type { FeedbackTable, LeaveRequestsTable } from './requests.table';
import { inScope, pageOf, type ChangeBy, type ClassScope } from './versioned.repository';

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

// The staff console's inboxes; the parents read the same rows through their lists above.

const withStudent = ['students.stu_name', 'students.username', 'students.class', 'students.sec'] as const;

/**
 * Column names carry their table because the join brings in a second id column. The const
 * assertion keeps them as literal names, from which Kysely types the selected row.
 */
const leaveColumns = [
  'leave_requests.id', 'leave_requests.student_id', 'leave_requests.reason', 'leave_requests.fromdate',
  'leave_requests.todate', 'leave_requests.reply_status', 'leave_requests.created_at', 'leave_requests.version',
  'leave_requests.changed_by', 'leave_requests.changed_at', ...withStudent,
] as const;

/**
 * The scope is required, while cls and sec are optional and only narrow the result within it.
 */
export interface InboxFilter {
  scope: ClassScope;
  cls?: string;
  sec?: string;
}

/**
 * The school condition sits on students, so the inner join is what ties a request to a school.
 */
export function pageLeaveRequests(db: Db, schoolId: number, f: InboxFilter & { status?: string }, offset: number, limit: number) {
  let q = db
    .selectFrom('leave_requests')
    .innerJoin('students', 'students.id', 'leave_requests.student_id')
    .select(leaveColumns)
    .where('students.school_id', '=', schoolId)
    .where(inScope(f.scope, 'students.class', 'students.sec'));
  // Kysely builders are immutable, so q must be reassigned or the condition is lost. Conditions
  // are joined with AND. Testing for undefined lets an empty string still act as a filter value.
  if (f.cls !== undefined) q = q.where('students.class', '=', f.cls);
  if (f.sec !== undefined) q = q.where('students.sec', '=', f.sec);
  if (f.status !== undefined) q = q.where('leave_requests.reply_status', '=', f.status);
  // Paging by offset needs a total order; without the id, rows sharing a created_at could repeat
  // or be skipped between pages.
  return pageOf(q.orderBy('leave_requests.created_at', 'desc').orderBy('leave_requests.id', 'desc'), offset, limit);
}

/**
 * Gives undefined both for an unknown id and for a request of another school's student, so a
 * caller cannot tell the two apart.
 */
export function leaveRequestById(db: Db, schoolId: number, id: number) {
  return db
    .selectFrom('leave_requests')
    .innerJoin('students', 'students.id', 'leave_requests.student_id')
    .select(leaveColumns)
    .where('students.school_id', '=', schoolId)
    .where('leave_requests.id', '=', id)
    .executeTakeFirst();
}

const feedbackColumns = [
  'feedback.id', 'feedback.student_id', 'feedback.reason', 'feedback.message', 'feedback.received_at',
  'feedback.read_at', 'feedback.read_by', ...withStudent,
] as const;

export function pageFeedback(db: Db, schoolId: number, f: InboxFilter & { read?: boolean }, offset: number, limit: number) {
  let q = db
    .selectFrom('feedback')
    .innerJoin('students', 'students.id', 'feedback.student_id')
    .select(feedbackColumns)
    .where('students.school_id', '=', schoolId)
    .where(inScope(f.scope, 'students.class', 'students.sec'));
  if (f.cls !== undefined) q = q.where('students.class', '=', f.cls);
  if (f.sec !== undefined) q = q.where('students.sec', '=', f.sec);
  // Read state is whether read_at is filled: true keeps rows with a time, false keeps those with
  // null, and undefined keeps both.
  if (f.read !== undefined) q = q.where('feedback.read_at', f.read ? 'is not' : 'is', null);
  return pageOf(q.orderBy('feedback.received_at', 'desc').orderBy('feedback.id', 'desc'), offset, limit);
}

export function feedbackById(db: Db, schoolId: number, id: number) {
  return db
    .selectFrom('feedback')
    .innerJoin('students', 'students.id', 'feedback.student_id')
    .select(feedbackColumns)
    .where('students.school_id', '=', schoolId)
    .where('feedback.id', '=', id)
    .executeTakeFirst();
}

/** Marks a feedback message read (by whom, when) or unread. */
export async function markFeedbackRead(db: Db, id: number, read: ChangeBy | undefined): Promise<void> {
  // Both columns change in one update, so time and name are filled together or cleared together.
  // An id that matches no row changes nothing and raises no error.
  await db
    .updateTable('feedback')
    .set({ read_at: read?.at ?? null, read_by: read?.name ?? null })
    .where('id', '=', id)
    .execute();
}
