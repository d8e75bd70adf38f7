/*
 * Shows a student's message threads and sends new messages to one student, a class or the whole
 * school. A send first turns its target into a list of student ids, checking the caller's rights
 * on the way, then inserts the same message for each id and writes a single audit entry in the
 * same transaction. Both endpoints reach a single student through studentOf.
 */
import { Type } from 'typebox';
import type { Services } from '../api/routes';
import { insertMessages, pageStudentThread, recipientIds } from '../records/messages.repository';
import { MessageInput } from '../records/messages.schema';
import { studentById } from '../records/students.repository';
import { localDateTime } from '../records/local-time';
import { badField, notFound } from './errors';
import { audit, caller, changeBy, requireAdmin, requireClass, type Caller, type ConsoleApp } from './context';
import { ClassName, errorReplies, Id, IdParams, Page, PageQuery, paging, SecName, Text } from './schemas';

// Text messages to a student, a class or the whole school, and counselling replies in a student's
// thread. A message is one row per student: each parent reads their child's own thread.

const Thread = Type.Enum(['sms', 'counselling'], { description: 'sms: the text messages; counselling: the counselling thread' });
const Message = Type.Object({ id: Type.Integer(), sender: Type.String(), message: Type.String(), sent_at: Type.String() });

export function messageRoutes(api: ConsoleApp, services: Services): void {
  const { db } = services;

  // Finds the student within the caller's school, then checks the caller's right to the student's
  // class. Callers use the returned id for queries that aren't given the school themselves.
  async function studentOf(c: Caller, id: number) {
    const s = await studentById(db, c.school.id, id);
    if (!s) throw notFound('Student');
    requireClass(c, s.class, s.sec);
    return s;
  }

  api.get(
    '/messages/student/:id',
    {
      schema: {
        summary: 'A student’s thread, newest first',
        params: IdParams,
        querystring: Type.Object({ ...PageQuery, thread: Thread }),
        response: { 200: Page(Message), ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      const s = await studentOf(c, req.params.id);
      const p = paging(req.query);
      // Takes the id alone, so studentOf has to run first to settle school and class.
      const { rows, total } = await pageStudentThread(db, s.id, req.query.thread, p.offset, p.pageSize);
      return { items: rows, total, page: p.page, pageSize: p.pageSize };
    },
  );

  api.post(
    '/messages',
    {
      schema: {
        summary: 'Send a text message to a student, a class (and section) or the whole school (admin); counselling goes to one student',
        body: Type.Object({
          thread: Thread,
          to: Type.Enum(['student', 'class', 'school']),
          student_id: Type.Optional(Id),
          class: Type.Optional(ClassName),
          sec: Type.Optional(SecName),
          message: MessageInput.properties.message,
          /** Shown as the sender; the staff member's name unless given. */
          sender: Type.Optional(Text(200)),
        }),
        response: { 200: Type.Object({ sent: Type.Integer() }), ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      const b = req.body;
      // These rules link several fields, which the body schema leaves unchecked because
      // student_id, class and sec are all optional there.
      if (b.thread === 'counselling' && b.to !== 'student') throw badField('to', 'a counselling reply goes to one student');
      let ids: number[];
      if (b.to === 'student') {
        if (b.student_id === undefined) throw badField('student_id', 'is required');
        ids = [(await studentOf(c, b.student_id)).id];
      } else if (b.to === 'class') {
        if (b.class === undefined) throw badField('class', 'is required');
        // A teacher writes to a section of theirs; an admin may write to every section of a class.
        if (b.sec === undefined) requireAdmin(c);
        else requireClass(c, b.class, b.sec);
        // An undefined sec reaches this point for admins alone and stands for all sections of the
        // class.
        ids = await recipientIds(db, c.school.id, { cls: b.class, sec: b.sec });
      } else {
        requireAdmin(c);
        ids = await recipientIds(db, c.school.id, {});
      }
      // An unknown class shows up here as an empty list and is refused before anything is written.
      // The error names the field that chose the recipients: class for a class, to for the school.
      if (ids.length === 0) throw badField(b.to === 'class' ? 'class' : 'to', 'has no students');
      const by = changeBy(c, services);
      // Built once and shared by all recipients, so each copy has the same sender, text and time.
      const row = { thread: b.thread, sender: b.sender?.trim() || c.staff.name, message: b.message.trim(), sent_at: localDateTime(services.clock()) };
      await db.transaction().execute(async (trx) => {
        await insertMessages(trx, ids, row);
        // A single student is the entry's target. For a class or school the target is null, and
        // the details tell who was addressed and how many students it reached.
        await audit(trx, c, by, 'send', b.thread === 'sms' ? 'message' : 'counselling', b.to === 'student' ? ids[0]! : null, null, { ...row, to: b.to, class: b.class, sec: b.sec, students: ids.length });
      });
      return { sent: ids.length };
    },
  );
}
