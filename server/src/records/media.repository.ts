import type { Insertable } from 'kysely';
import type { Db } from '../db/database';
import type { GalleryAlbumsTable } from './media.table';
import { pageOf } from './versioned.repository';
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
