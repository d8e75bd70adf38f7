import type { Insertable } from 'kysely';
import type { Db } from '../db/database';
import { pageOf } from './versioned.repository';
import type { MessagesTable } from './messages.table';
import * as notify from '../notify/events';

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

// The staff console's messages: a text to one student, a class or the whole school is one row per
// student, as the parents' app reads its own thread.

/** One page of a student's thread, newest first, with ids. */
export function pageStudentThread(db: Db, studentId: number, thread: MessagesTable['thread'], offset: number, limit: number) {
  return pageOf(
    db
      .selectFrom('messages')
      .select(['id', 'sender', 'message', 'sent_at'])
      .where('student_id', '=', studentId)
      .where('thread', '=', thread)
      .orderBy('sent_at', 'desc')
      .orderBy('id', 'desc'),
    offset,
    limit,
  );
}

/** The ids of a school's students, or of one class (and section). */
export async function recipientIds(db: Db, schoolId: number, only: { cls?: string; sec?: string }): Promise<number[]> {
  let q = db.selectFrom('students').select('id').where('school_id', '=', schoolId);
  if (only.cls !== undefined) q = q.where('class', '=', only.cls);
  if (only.sec !== undefined) q = q.where('sec', '=', only.sec);
  return (await q.orderBy('id').execute()).map((r) => r.id);
}

/** Writes one message to each student; in pieces, so a school of thousands stays within the drivers' limits. */
export async function insertMessages(db: Db, studentIds: readonly number[], m: Omit<Insertable<MessagesTable>, 'student_id'>): Promise<void> {
  for (let i = 0; i < studentIds.length; i += 500) {
    const rows = studentIds.slice(i, i + 500).map((student_id) => ({ ...m, student_id }));
    await db.insertInto('messages').values(rows).execute();
    await notify.notifyInserted(db, 'messages', rows);
  }
}
