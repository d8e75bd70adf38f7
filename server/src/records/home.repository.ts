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

/** The school's fee payment page, as the console sets it; null: none. */
export async function setPayfeeUrl(db: Db, schoolId: number, url: string | null): Promise<void> {
  await db.updateTable('schools').set({ payfee_url: url }).where('id', '=', schoolId).execute();
}
