import type { NoticeRecord } from '@school/protocol';
import type { Insertable } from 'kysely';
import type { Db } from '../db/database';
import { preparedQuery } from '../db/prepared';
import type { NoticesTable } from './notice.table';
import type { VersionColumns } from './versioned.table';
import { containing, pageOf } from './versioned.repository';

/** The school's notices, newest first. */
export const schoolNotices: (db: Db, schoolId: number) => Promise<NoticeRecord[]> = preparedQuery(
  (db: Db, schoolId: number) =>
    db
      .selectFrom('notices')
      .select(['title', 'message', 'date', 'pic', 'uid'])
      .where('school_id', '=', schoolId)
      .orderBy('date', 'desc')
      .orderBy('id', 'desc'),
);

// The staff console's reads and writes; the parents read the same rows through schoolNotices.

export const noticeColumns = ['id', 'title', 'message', 'date', 'pic', 'uid', 'version', 'changed_by', 'changed_at'] as const;

/** A page of the school's notices, newest first; `q` finds title or message text. */
export function pageNotices(db: Db, schoolId: number, q: string | undefined, offset: number, limit: number) {
  let query = db.selectFrom('notices').select(noticeColumns).where('school_id', '=', schoolId);
  if (q) query = query.where(containing(['title', 'message'], q));
  return pageOf(query.orderBy('date', 'desc').orderBy('id', 'desc'), offset, limit);
}

export function noticeById(db: Db, schoolId: number, id: number) {
  return db.selectFrom('notices').select(noticeColumns).where('school_id', '=', schoolId).where('id', '=', id).executeTakeFirst();
}

export async function insertNotice(db: Db, row: Insertable<NoticesTable & VersionColumns>): Promise<number> {
  return (await db.insertInto('notices').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

/** Whether a notice of the school still names this attachment (imports may share folders). */
export async function noticeFileInUse(db: Db, schoolId: number, uid: string, pic: string): Promise<boolean> {
  const r = await db.selectFrom('notices').select('id').where('school_id', '=', schoolId).where('uid', '=', uid).where('pic', '=', pic).executeTakeFirst();
  return r !== undefined;
}
