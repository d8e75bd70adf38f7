import type { Db } from '../db/database';
import { preparedQuery } from '../db/prepared';

/** The school's voice calls, newest first. */
export function schoolCalls(db: Db, schoolId: number) {
  return db
    .selectFrom('voice_calls')
    .select(['title', 'posted_at', 'audio_file'])
    .where('school_id', '=', schoolId)
    .orderBy('posted_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The school's albums in the school's order. */
export const schoolAlbums = preparedQuery((db: Db, schoolId: number) =>
  db.selectFrom('gallery_albums').select(['folder', 'images']).where('school_id', '=', schoolId).orderBy('id'),
);
