import fs from 'node:fs';
import path from 'node:path';
import { schoolFolder } from '../../files/school-folders';
import type { FileRef } from './kinds';

// Where the import expects the files its records name, so that it can list the missing ones.
// The URL path of a school file is its path below DATA_DIR/web (see src/files/school-files.ts).

/** The gallery's folder, as the app builds it: the site path without its first "admin/". */
const GALLERY = 'HTML/gallery/gallery-images/';

export interface SchoolBases {
  school_code: string;
  site_path: string;
  student_pic_path: string;
}

function baseOf(school: SchoolBases, base: FileRef['base']): string {
  if (base === 'site') return school.site_path;
  if (base === 'pictures') return school.student_pic_path;
  return school.site_path.replace('admin/', '') + GALLERY;
}

/** The file on this server for a URL path ("/admin/homework/x.pdf"); undefined for another server's. */
export function fileOfUrlPath(webDir: string, urlPath: string): string | undefined {
  if (!urlPath.startsWith('/')) return undefined;
  const segments = urlPath.split('/').filter(Boolean);
  if (segments.some((s) => s === '.' || s === '..')) return undefined;
  return path.join(webDir, ...segments);
}

/** Collects the named files that are not where the server serves them from. */
export class MissingFiles {
  private readonly seen = new Set<string>();
  readonly list: string[] = [];

  constructor(private readonly webDir: string | undefined) {}

  /** Listed at its place in the school's own folder, unless there or in the earlier flat layout. */
  private check(code: string, urlPath: string): void {
    if (!this.webDir) return;
    const file = fileOfUrlPath(schoolFolder(this.webDir, code), urlPath);
    if (!file || this.seen.has(file)) return;
    this.seen.add(file);
    const there = (f: string | undefined) => f !== undefined && fs.statSync(f, { throwIfNoEntry: false })?.isFile() === true;
    if (!there(file) && !there(fileOfUrlPath(this.webDir, urlPath))) this.list.push(file);
  }

  logo(code: string, name: string): void {
    if (name) this.check(code, `/school_logo/${name}`);
  }

  refs(school: SchoolBases, refs: FileRef[]): void {
    for (const ref of refs) this.check(school.school_code, baseOf(school, ref.base) + ref.path);
  }
}
