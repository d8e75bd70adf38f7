/*
 * Answers a student's requests for voice calls and gallery albums by reading rows through the
 * media repository and renaming their columns to the fields of the reply.
 */
import type { AlbumRecord, VoiceCallRecord } from '@school/protocol';
import type { RouteTable } from '../api/routes';
import { ok } from '../api/envelope';
import { schoolAlbums, studentCalls } from './media.repository';

// Written by the import, which checks it; a damaged text reads as an empty album.
function parseImages(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text);
    // JSON that is not a list gives an empty album, and entries that are not text are dropped:
    // ["a.jpg", 3] becomes ["a.jpg"].
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

export const mediaRoutes: RouteTable = {
  calls: {
    auth: 'student',
    shared: { by: 'student', tables: ['voice_calls'] },
    async handle({ db, school, student }) {
      const rows = await studentCalls(db, school.id, student.class, student.sec);
      return ok(
        rows.map((r): VoiceCallRecord => ({ 'Call Title': r.title, Postdate: r.posted_at, AudioFile: r.audio_file })),
      );
    },
  },
  gallery: {
    auth: 'student',
    shared: { by: 'school', tables: ['gallery_albums'] },
    // Needs only the school, so classmates and other classes get the same albums.
    async handle({ db, school }) {
      const rows = await schoolAlbums(db, school.id);
      return ok(rows.map((r): AlbumRecord => ({ 'GALLERY FOLDER': r.folder, IMAGES: parseImages(r.images) })));
    },
  },
};
