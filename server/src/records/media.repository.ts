import type { Insertable } from 'kysely';
import type { Db } from '../db/database';
import type { GalleryAlbumsTable, VoiceCallsTable } from './media.table';
import { inScope, pageOf, type ClassScope } from './versioned.repository';
import * as notify from '../notify/events';
import { preparedQuery } from '../db/prepared';

/** The voice calls a student hears: the whole school's and their class's, newest first. */
export function studentCalls(db: Db, schoolId: number, cls: string, sec: string) {
  return db
    .selectFrom('voice_calls')
    .select(['title', 'posted_at', 'audio_file'])
    .where('school_id', '=', schoolId)
    .where((eb) => eb.or([eb('class', '=', ''), eb.and([eb('class', '=', cls), eb('sec', '=', sec)])]))
    .orderBy('posted_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The school's albums in the school's order. */
export const schoolAlbums = preparedQuery((db: Db, schoolId: number) =>
  db.selectFrom('gallery_albums').select(['folder', 'images']).where('school_id', '=', schoolId).orderBy('id'),
);

// The staff console's albums; the parents read the same rows through schoolAlbums.

const albumColumns = ['id', 'folder', 'images', 'version', 'changed_by', 'changed_at'] as const;

export function pageAlbums(db: Db, schoolId: number, offset: number, limit: number) {
  return pageOf(db.selectFrom('gallery_albums').select(albumColumns).where('school_id', '=', schoolId).orderBy('id'), offset, limit);
}

export function albumById(db: Db, schoolId: number, id: number) {
  return db.selectFrom('gallery_albums').select(albumColumns).where('school_id', '=', schoolId).where('id', '=', id).executeTakeFirst();
}

export async function albumFolderTaken(db: Db, schoolId: number, folder: string): Promise<boolean> {
  const rows = await db.selectFrom('gallery_albums').select('folder').where('school_id', '=', schoolId).execute();
  return rows.some((r) => r.folder.toLowerCase() === folder.toLowerCase());
}

export async function insertAlbum(db: Db, row: Insertable<GalleryAlbumsTable>): Promise<number> {
  return (await db.insertInto('gallery_albums').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

// The console's voice calls; the parents read the same rows through studentCalls.

export const callColumns = ['id', 'class', 'sec', 'title', 'posted_at', 'audio_file', 'version', 'changed_by', 'changed_at'] as const;

/** A page of voice calls, newest first: the whole school's and those of the classes in `scope`. */
export function pageCalls(db: Db, schoolId: number, scope: ClassScope, only: { cls?: string; sec?: string }, offset: number, limit: number) {
  let q = db
    .selectFrom('voice_calls')
    .select(callColumns)
    .where('school_id', '=', schoolId)
    .where((eb) => eb.or([eb('class', '=', ''), inScope(scope)(eb)]));
  if (only.cls !== undefined) q = q.where('class', '=', only.cls);
  if (only.sec !== undefined) q = q.where('sec', '=', only.sec);
  return pageOf(q.orderBy('posted_at', 'desc').orderBy('id', 'desc'), offset, limit);
}

export function callById(db: Db, schoolId: number, id: number) {
  return db.selectFrom('voice_calls').select(callColumns).where('school_id', '=', schoolId).where('id', '=', id).executeTakeFirst();
}

export async function insertCall(db: Db, row: Insertable<VoiceCallsTable>): Promise<number> {
  const id = (await db.insertInto('voice_calls').values(row).returning('id').executeTakeFirstOrThrow()).id;
  await notify.notifyInserted(db, 'voice_calls', [{ ...row, id }]);
  return id;
}

/** Whether a voice call of the school still names this recording (the demo's share theirs). */
export async function callFileInUse(db: Db, schoolId: number, audioFile: string): Promise<boolean> {
  return (await db.selectFrom('voice_calls').select('id').where('school_id', '=', schoolId).where('audio_file', '=', audioFile).executeTakeFirst()) !== undefined;
}
