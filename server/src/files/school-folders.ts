import path from 'node:path';
import type { SchoolRow } from '../api/routes';

// Where a school's web files live. Every school has a folder of its own below FILES_DIR,
// `schools/<CODE>/`, and its files sit there at their URL path below the school's own address:
// site_path `/rvs/` and a homework file `homework/maths.pdf` is `schools/<CODE>/rvs/homework/maths.pdf`.
// The server's default school (SCHOOL_CODE, else the first school) may also keep its files in the
// earlier flat layout, `FILES_DIR/<URL path>`, so a server set up before schools had folders keeps
// working. One school's folder is never searched for another school's file.

const SCHOOLS = 'schools';
// School codes are short words; anything else is spelled out so that it can never be a path.
const PLAIN_CODE = /^[A-Za-z0-9_-]{1,32}$/;

/** The folder of a school's files. */
export function schoolFolder(filesDir: string, code: string): string {
  const name = PLAIN_CODE.test(code) ? code : encodeURIComponent(code).replace(/\./g, '%2E');
  return path.join(filesDir, SCHOOLS, name);
}

/** The folders searched for a school's files, in order. */
export function schoolFolders(filesDir: string, code: string, isDefault: boolean): string[] {
  return isDefault ? [schoolFolder(filesDir, code), filesDir] : [schoolFolder(filesDir, code)];
}

/** Paths of the app itself, which no school's files may take. */
const APP_PATHS = ['/s/', '/assets/'];

/**
 * Why a school's site_path or student_pic_path on this server would not be served as its files'
 * place, or undefined when it is served (a path on another server, https://..., always is).
 */
export function basePathProblem(base: string): string | undefined {
  if (!base.startsWith('/')) return undefined;
  if (!base.endsWith('/') || base === '/') return 'a path on this server is "/name/", ending in "/"';
  const taken = APP_PATHS.find((p) => base.startsWith(p));
  return taken ? `${taken} is the app's own, not a school's` : undefined;
}

/** The logos' base: the app asks for a school's logo below it (beside the page's base). */
export const LOGO_BASE = '/school_logo/';

/**
 * The URL paths on this server below which a school's files are: its site_path, the gallery
 * folder the app builds from it (site_path without its first "admin/", then "HTML/"), its
 * student_pic_path and the logos' base. Bases on another server (https://...) are not ours.
 */
export function schoolBases(school: Pick<SchoolRow, 'site_path' | 'student_pic_path'>): string[] {
  const bases = new Set<string>([LOGO_BASE]);
  for (const base of [school.site_path, school.student_pic_path]) {
    if (base.startsWith('/') && !basePathProblem(base)) bases.add(base);
  }
  if (school.site_path.startsWith('/') && !basePathProblem(school.site_path)) bases.add(`${school.site_path.replace('admin/', '')}HTML/`);
  return [...bases];
}

/** The fixed places of the flat layout, served for the default school as they always were. */
export const FLAT_BASES = ['/admin/', '/HTML/', '/students/', LOGO_BASE];

/** True when a URL path names a file below one of the school's bases. */
export function isSchoolFilePath(bases: readonly string[], urlPath: string): boolean {
  return bases.some((base) => urlPath.startsWith(base) && urlPath.length > base.length);
}
