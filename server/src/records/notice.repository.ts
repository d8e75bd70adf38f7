import type { NoticeRecord } from '@school/protocol';
import type { Db } from '../db/database';
import { preparedQuery } from '../db/prepared';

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
