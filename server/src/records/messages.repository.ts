import type { Db } from '../db/database';
import type { MessagesTable } from './messages.table';

/** One thread of the student's messages, newest first. */
export function studentThread(db: Db, studentId: number, thread: MessagesTable['thread']) {
  return db
    .selectFrom('messages')
    .select(['sender', 'message', 'sent_at'])
    .where('student_id', '=', studentId)
    .where('thread', '=', thread)
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
