import type { NoticeRecord } from '@school/protocol';
import type { Db } from '../db/database';

/** The school's notices, newest first. */
export function schoolNotices(db: Db, schoolId: number): Promise<NoticeRecord[]> {
  return db
    .selectFrom('notices')
    .select(['title', 'message', 'date', 'pic', 'uid'])
    .where('school_id', '=', schoolId)
    .orderBy('date', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
