import type { FastifyReply } from 'fastify';
import { resolveInside, sendFile } from './static';
import { isPrivatePicturePath } from './private-pictures';
import { FLAT_BASES, isSchoolFilePath, schoolFolders } from './school-folders';

// Schools replace files under the same name now and then: an hour keeps phones fresh enough.
const CACHE = 'public, max-age=3600';
// A student's own pictures: the phone may keep them, a shared cache on the way may not.
const PRIVATE_CACHE = 'private, max-age=3600';

export interface FileSchool {
  /** Undefined on a server without any school: only the flat layout is there. */
  code: string | undefined;
  /** The server's default school, whose files may also be in the flat layout. */
  isDefault: boolean;
  /** URL paths below which the school's files are (school-folders.ts). */
  bases: readonly string[];
}

/** True when a URL path (below the school's own address) is the place of one of its files. */
export function isFileOf(school: FileSchool, urlPath: string): boolean {
  return isSchoolFilePath(school.bases, urlPath) || (school.isDefault && isSchoolFilePath(FLAT_BASES, urlPath));
}

/** The school's file at such a path, if it has one. */
export function schoolFile(filesDir: string, school: FileSchool, urlPath: string): string | undefined {
  const folders = school.code === undefined ? [filesDir] : schoolFolders(filesDir, school.code, school.isDefault);
  for (const folder of folders) {
    const file = resolveInside(folder, urlPath);
    if (file) return file;
  }
  return undefined;
}

/** Sends a file found by `schoolFile` (a plain 404 without one); private pictures for no shared cache to keep. */
export function sendSchoolFile(reply: FastifyReply, file: string | undefined, urlPath: string): FastifyReply {
  return sendFile(reply, file, isPrivatePicturePath(urlPath) ? PRIVATE_CACHE : CACHE);
}
