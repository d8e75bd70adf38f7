/*
 * Handles the student requests that send and list leave requests and feedback. A post is checked
 * first, then counted against the student's limit for the day, and only then stored, so refused
 * input does not use up the limit. The lists read back the signed-in student's own rows, up to
 * config.listMax, and rename the columns to the protocol's field names.
 */
import type { FeedbackRecord, LeaveRecord } from '@school/protocol';
import type { RouteTable } from '../api/routes';
import { ApiError } from '../api/params';
import { ok } from '../api/envelope';
import { nowIso } from '../db/database';
import { localDate, localDateTime } from './local-time';
import { addFeedback, addLeaveRequest, studentFeedback, studentLeaveRequests } from './requests.repository';

/**
 * Written as the reply_status of each new request and shown to the parent unchanged as
 * Reply_Status.
 */
export const LEAVE_PENDING = 'Pending';
export const TOO_MANY_LEAVE_REQUESTS = 'You have sent the most leave requests allowed for one day. Please try again tomorrow.';
export const TOO_MANY_FEEDBACK = 'You have sent the most feedback messages allowed for one day. Please try again tomorrow.';
export const BAD_FEEDBACK = 'The feedback could not be read. Please choose a reason and write your message.';
const MAX_REASON = 2000;
/**
 * Counts the characters of the decoded message, not of the JSON text around it: 4000 pass, 4001
 * are refused.
 */
const MAX_FEEDBACK = 4000;

/** The feedback parameter: a JSON object with the chosen `reason` and the parent's `message`. */
export function parseFeedback(text: string): { reason: string; message: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(BAD_FEEDBACK);
  }
  // Valid JSON need not be an object: null and lists also have typeof "object", so both are ruled
  // out by name before the fields are read.
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new ApiError(BAD_FEEDBACK);
  const { reason, message } = value as Record<string, unknown>;
  // Only the empty string counts as not filled in; a text of spaces passes. Keys other than these
  // two are dropped.
  if (typeof reason !== 'string' || reason === '' || typeof message !== 'string' || message === '') {
    throw new ApiError(BAD_FEEDBACK);
  }
  if (reason.length > 100) throw new ApiError('The reason is too long.');
  if (message.length > MAX_FEEDBACK) throw new ApiError('The message is too long.');
  return { reason, message };
}

/** A student's counter for one kind of write on one day of the school's calendar. */
const perDay = (kind: string, studentId: number, now: Date) => `${kind}-per-day ${JSON.stringify([studentId, localDate(now)])}`;

export const requestRoutes: RouteTable = {
  leave_request: {
    auth: 'student',
    async handle({ db, student, params, clock, limiter }) {
      const reason = params.text('reason', { max: MAX_REASON });
      const fromdate = params.date('fromdate');
      const todate = params.date('todate');
      // Counted before the write, so parallel posts cannot pass the day's limit.
      if (!(await limiter.take(perDay('leave', student.id, clock()), limiter.rules.leavePerDay))) {
        throw new ApiError(TOO_MANY_LEAVE_REQUESTS);
      }
      // The student id comes from the signed-in student, not from the parameters, so a post cannot
      // name another student.
      await addLeaveRequest(db, {
        student_id: student.id,
        reason,
        fromdate,
        todate,
        reply_status: LEAVE_PENDING,
        created_at: nowIso(clock()),
      });
      return ok();
    },
  },
  leaverequestlist: {
    auth: 'student',
    async handle({ db, student, config }) {
      const rows = await studentLeaveRequests(db, student.id, config.listMax);
      return ok(
        rows.map(
          (r): LeaveRecord => ({ Reason: r.reason, Fromdate: r.fromdate, Todate: r.todate, Reply_Status: r.reply_status }),
        ),
      );
    },
  },
  feedback: {
    auth: 'student',
    async handle({ db, student, params, clock, limiter }) {
      // Parsing throws before the limiter is reached, so an unreadable message costs the student
      // none of the day's posts.
      const { reason, message } = parseFeedback(params.text('message'));
      if (!(await limiter.take(perDay('feedback', student.id, clock()), limiter.rules.feedbackPerDay))) {
        throw new ApiError(TOO_MANY_FEEDBACK);
      }
      await addFeedback(db, { student_id: student.id, reason, message, received_at: localDateTime(clock()) });
      return ok();
    },
  },
  feedbacklist: {
    auth: 'student',
    async handle({ db, student, config }) {
      const rows = await studentFeedback(db, student.id, config.listMax);
      return ok(rows.map((r): FeedbackRecord => ({ message: r.message, date: r.received_at })));
    },
  },
};
