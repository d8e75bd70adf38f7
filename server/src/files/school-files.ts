import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply } from 'fastify';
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

/** A school file as found: the folder it is in (links resolved) and its path below it. */
export interface FoundFile {
  folder: string;
  file: string;
}

/** True when a URL path (below the school's own address) is the place of one of its files. */
export function isFileOf(school: FileSchool, urlPath: string): boolean {
  return isSchoolFilePath(school.bases, urlPath) || (school.isDefault && isSchoolFilePath(FLAT_BASES, urlPath));
}

/** True when `file`, links resolved, is a file inside `realFolder` (itself resolved). */
function isInside(realFolder: string, file: string): boolean {
  try {
    const real = fs.realpathSync(file);
    return real.startsWith(realFolder + path.sep) && fs.statSync(real).isFile();
  } catch {
    return false;
  }
}

/**
 * Maps a URL path below `folder` to one of its files, or undefined when it cannot be one: encoded
 * slashes or NUL, "..", absolute or drive paths, backslashes, a link pointing out of the folder.
 */
function resolveInside(folder: string, urlPath: string): FoundFile | undefined {
  if (/%2f|%5c|%00/i.test(urlPath)) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.length === 0 || segments.some((s) => s === '..' || s === '.' || /^[a-zA-Z]:/.test(s))) return undefined;
  let realFolder: string;
  try {
    realFolder = fs.realpathSync(folder);
  } catch {
    return undefined;
  }
  const file = path.join(realFolder, ...segments);
  if (!isInside(realFolder, file)) return undefined;
  return { folder: realFolder, file: fs.realpathSync(file).slice(realFolder.length + 1) };
}

/** The school's file at such a path, if it has one. */
export function schoolFile(filesDir: string, school: FileSchool, urlPath: string): FoundFile | undefined {
  const folders = school.code === undefined ? [filesDir] : schoolFolders(filesDir, school.code, school.isDefault);
  for (const folder of folders) {
    const found = resolveInside(folder, urlPath);
    if (found) return found;
  }
  return undefined;
}

/** What a file the static plugin picks (a compressed copy too) is refused with when it lies outside. */
class OutsideFolder extends Error {
  readonly statusCode = 404;
}

/**
 * Sends a file found by `schoolFile` through @fastify/static (a plain 404 without one): byte ranges,
 * conditional requests and HEAD as the plugin answers them, private pictures for no shared cache
 * to keep. The file the plugin finally opens, a compressed copy beside it included, must still be
 * inside the folder.
 */
export function sendSchoolFile(reply: FastifyReply, found: FoundFile | undefined, urlPath: string): FastifyReply {
  if (!found) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  return reply.header('cache-control', isPrivatePicturePath(urlPath) ? PRIVATE_CACHE : CACHE).sendFile(found.file, found.folder, {
    // A school's files are served whatever their names, as they always were.
    dotfiles: 'allow',
    onFile: (file: string) => {
      if (!isInside(found.folder, file)) throw new OutsideFolder('Not found');
    },
  });
}
