/*
 * Lets staff read and handle what parents send in: leave requests, feedback and support queries.
 * Leave and feedback are tied to a student, so lists pass through classFilter and single items
 * through requireClass; support queries have no class and are open to admins, matched by school
 * code. Each change loads the item first, writes it together with an audit entry in one
 * transaction, then reads it again for the response. Leave answers are guarded by a version, while
 * read marks are simply set or cleared.
 */
import { Type } from 'typebox';
import type { Services } from '../api/routes';
import { feedbackById, leaveRequestById, markFeedbackRead, pageFeedback, pageLeaveRequests } from '../records/requests.repository';
import { markSupportRead, pageSupportQueries, supportQueryById } from '../records/support.repository';
import { saveVersioned, storedChange } from '../records/versioned.repository';
import { conflict, notFound } from './errors';
import { audit, caller, changeBy, classFilter, requireClass, type ConsoleApp } from './context';
import { ClassName, errorReplies, IdParams, Page, PageQuery, paging, SecName, Version } from './schemas';

/**
 * The student's details carried by both leave requests and feedback. Their class and sec are what
 * requireClass checks before a change.
 */
const StudentOf = { student_id: Type.Integer(), stu_name: Type.String(), username: Type.String(), class: Type.String(), sec: Type.String() };

const LeaveSchema = Type.Object({
  id: Type.Integer(),
  ...StudentOf,
  reason: Type.String(),
  fromdate: Type.String(),
  todate: Type.String(),
  /** The school's answer, shown to the parent as it stands ("Pending" until answered). */
  reply_status: Type.String(),
  created_at: Type.String(),
  version: Type.Integer(),
  changed_by: Type.String(),
  changed_at: Type.String(),
});

/**
 * The flag read is not taken from the row but worked out by withRead; read_at and read_by are null
 * while an item is unread.
 */
const ReadMark = { read: Type.Boolean(), read_at: Type.Union([Type.String(), Type.Null()]), read_by: Type.Union([Type.String(), Type.Null()]) };
const FeedbackSchema = Type.Object({ id: Type.Integer(), ...StudentOf, reason: Type.String(), message: Type.String(), received_at: Type.String(), ...ReadMark });
const SupportSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  school_name: Type.String(),
  message: Type.String(),
  created_at: Type.String(),
  ...ReadMark,
});

/**
 * Has three states: true, false, and absent, which asks for both kinds. Code passing it on must
 * keep undefined apart from false.
 */
const ReadQuery = Type.Optional(Type.Boolean({ description: 'only read (true) or unread (false) ones' }));
const ReadBody = Type.Object({ read: Type.Boolean() });
/**
 * Derives the flag from the timestamp, so the two can't disagree: a read_at of null gives read
 * false, and any string gives true. Rows must pass through here before they fit the feedback and
 * support schemas.
 */
const withRead = <R extends { read_at: string | null }>(r: R) => ({ ...r, read: r.read_at !== null });

export function inboxRoutes(api: ConsoleApp, services: Services): void {
  const { db } = services;

  api.get(
    '/leave',
    {
      schema: {
        summary: 'Leave requests of the classes the caller may see, newest first',
        querystring: Type.Object({ ...PageQuery, class: Type.Optional(ClassName), sec: Type.Optional(SecName), status: Type.Optional(Type.String({ maxLength: 100 })) }),
        response: { 200: Page(LeaveSchema), ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      const p = paging(req.query);
      const f = classFilter(c, req.query);
      // The status filter is free text of up to 100 characters, as the answers themselves are, and
      // is undefined when the caller wants every status.
      const { rows, total } = await pageLeaveRequests(db, c.school.id, { ...f, status: req.query.status }, p.offset, p.pageSize);
      return { items: rows, total, page: p.page, pageSize: p.pageSize };
    },
  );

  api.put(
    '/leave/:id',
    {
      schema: {
        summary: 'Answer a leave request: the parents’ app shows reply_status as it stands',
        params: IdParams,
        body: Type.Object({ reply_status: Type.String({ minLength: 1, maxLength: 100, pattern: '\\S' }), version: Version }),
        response: { 200: LeaveSchema, ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      const { id } = req.params;
      // Looked up within the caller's school, so an id from another school gives the same
      // not-found answer as one that doesn't exist. The row is needed for its class and for the
      // old answer in the audit entry.
      const before = await leaveRequestById(db, c.school.id, id);
      if (!before) throw notFound('Leave request');
      requireClass(c, before.class, before.sec);
      const by = changeBy(c, services);
      // The body's pattern demands a non-blank character, so the trimmed answer is never empty.
      const set = { reply_status: req.body.reply_status.trim() };
      await db.transaction().execute(async (trx) => {
        // When two staff members answer from the same version, say 3, the first save moves the row
        // on and the second gets a conflict with the stored answer. The throw rolls back before
        // the audit entry is written.
        if (!(await saveVersioned(trx, 'leave_requests', id, req.body.version, set, by))) throw conflict(await storedChange(trx, 'leave_requests', id));
        // Records just the old and new answer, not the whole request, since nothing else about it
        // changes here.
        await audit(trx, c, by, 'reply', 'leave', id, { reply_status: before.reply_status }, set);
      });
      // The client needs the new version from this fresh read to answer again without a conflict.
      return (await leaveRequestById(db, c.school.id, id))!;
    },
  );

  api.get(
    '/feedback',
    {
      schema: {
        summary: 'Feedback of the classes the caller may see, newest first',
        querystring: Type.Object({ ...PageQuery, class: Type.Optional(ClassName), sec: Type.Optional(SecName), read: ReadQuery }),
        response: { 200: Page(FeedbackSchema), ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      const p = paging(req.query);
      const f = classFilter(c, req.query);
      const { rows, total } = await pageFeedback(db, c.school.id, { ...f, read: req.query.read }, p.offset, p.pageSize);
      // Each row gains its read flag here; without it the items would not match FeedbackSchema.
      return { items: rows.map(withRead), total, page: p.page, pageSize: p.pageSize };
    },
  );

  api.put(
    '/feedback/:id/read',
    { schema: { summary: 'Mark feedback read or unread', params: IdParams, body: ReadBody, response: { 200: FeedbackSchema, ...errorReplies } } },
    async (req) => {
      const c = caller(req);
      const { id } = req.params;
      const before = await feedbackById(db, c.school.id, id);
      if (!before) throw notFound('Feedback');
      requireClass(c, before.class, before.sec);
      const by = changeBy(c, services);
      await db.transaction().execute(async (trx) => {
        // Passing the change's author and time marks the item read; passing undefined marks it
        // unread. The body has no version, so two people marking the same item get no conflict.
        await markFeedbackRead(trx, id, req.body.read ? by : undefined);
        // The action name follows the requested state, so the audit log tells marking from
        // unmarking. It is written even if the item was already in that state.
        await audit(trx, c, by, req.body.read ? 'read' : 'unread', 'feedback', id);
      });
      return withRead((await feedbackById(db, c.school.id, id))!);
    },
  );

  api.get(
    '/support',
    {
      config: { console: 'admin' },
      schema: {
        summary: 'Support queries sent to the school, newest first',
        querystring: Type.Object({ ...PageQuery, read: ReadQuery }),
        response: { 200: Page(SupportSchema), ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      const p = paging(req.query);
      // Support queries are matched by school_code, not by the numeric school id used for leave
      // and feedback. No class filter applies, which is why the route is set to admin.
      const { rows, total } = await pageSupportQueries(db, c.school.school_code, req.query.read, p.offset, p.pageSize);
      return { items: rows.map(withRead), total, page: p.page, pageSize: p.pageSize };
    },
  );

  api.put(
    '/support/:id/read',
    { config: { console: 'admin' }, schema: { summary: 'Mark a support query read or unread', params: IdParams, body: ReadBody, response: { 200: SupportSchema, ...errorReplies } } },
    async (req) => {
      const c = caller(req);
      const { id } = req.params;
      // Serves purely as an existence check within the school. markSupportRead gets the id alone,
      // so this must come first to keep one school from marking another's query.
      if (!(await supportQueryById(db, c.school.school_code, id))) throw notFound('Support query');
      const by = changeBy(c, services);
      await db.transaction().execute(async (trx) => {
        await markSupportRead(trx, id, req.body.read ? by : undefined);
        await audit(trx, c, by, req.body.read ? 'read' : 'unread', 'support', id);
      });
      return withRead((await supportQueryById(db, c.school.school_code, id))!);
    },
  );
}
