import type { Db } from '../db/database';

/** The student's early pickups, newest first. */
export function studentPickups(db: Db, studentId: number) {
  return db
    .selectFrom('halfday_pickups')
    .select(['date', 'pic', 'takenby', 'takenrelation', 'takenmobile', 'message'])
    .where('student_id', '=', studentId)
    .orderBy('date', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
