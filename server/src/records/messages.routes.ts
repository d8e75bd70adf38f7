/*
 * Serves a student's two message threads through one handler builder, which fixes the thread's
 * name per access key and takes the student from the request context.
 */
import type { ChatRecord } from '@school/protocol';
import type { RouteTable, StudentContext } from '../api/routes';
import { ok } from '../api/envelope';
import { studentThread } from './messages.repository';
import type { MessagesTable } from './messages.table';

/**
 * thread('counselling') returns a handler that reads that thread alone, keeping the repository's
 * newest-first order.
 */
function thread(name: MessagesTable['thread']) {
  return async ({ db, student }: StudentContext) => {
    const rows = await studentThread(db, student.id, name);
    return ok(rows.map((r): ChatRecord => ({ Sender: r.sender, Message: r.message, Date: r.sent_at })));
  };
}

export const messageRoutes: RouteTable = {
  sms_message: { auth: 'student', shared: { by: 'student', tables: ['messages'] }, handle: thread('sms') },
  complain: { auth: 'student', shared: { by: 'student', tables: ['messages'] }, handle: thread('counselling') },
};
