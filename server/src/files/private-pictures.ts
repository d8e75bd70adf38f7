import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { schoolFolder } from './school-folders';

// A student's picture and the pictures of their early pickups are personal. They are stored under
// a name with a random folder that only the records hold ("private/<22 random characters>/x.png"
// below student_pic_path), so no address can be guessed from a user id, and they are served for
// no shared cache to keep. Classmates see a student's picture by the name their own list carries.
// Pictures for everybody (the demo's classmates, staff, jewels, gallery) keep their plain names.

const FOLDER = 'private';
const RANDOM = /^[A-Za-z0-9_-]{22}$/;

/** A new private name for a picture file: "private/<random>/<file>". */
export function privatePictureName(file: string): string {
  return `${FOLDER}/${randomBytes(16).toString('base64url')}/${file}`;
}

/** The plain file name inside a private name, or undefined when the name is not one. */
export function plainNameOf(name: string): string | undefined {
  const parts = name.split('/');
  return parts.length === 3 && parts[0] === FOLDER && RANDOM.test(parts[1]) && parts[2] !== '' ? parts[2] : undefined;
}

/** True for a URL path that names a private picture. */
export function isPrivatePicturePath(urlPath: string): boolean {
  let decoded = urlPath;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    // Such a path names no file anyway.
  }
  const parts = decoded.split('/');
  for (let i = 0; i + 2 < parts.length; i++) if (parts[i] === FOLDER && RANDOM.test(parts[i + 1])) return true;
  return false;
}

/**
 * The private names an import gives the pictures it names, and the moves of the files the school
 * put at the plain names. A name that is private already (from an export) is kept; so is the
 * earlier private name of the same file when the school imports the same data again.
 */
export class PicturePlan {
  private readonly planned = new Map<string, string>();
  private readonly moves: [string, string][] = [];
  /** Where pictures named by the import are expected, because the school has not put them yet. */
  readonly missing: string[] = [];

  /** `webDir`: FILES_DIR; without it names are kept as given and no file is touched. */
  constructor(private readonly webDir?: string) {}

  /**
   * The folder of a school's base path on this server (in the school's folder, school-folders.ts),
   * or undefined when its files live elsewhere.
   */
  folderOf(schoolCode: string, basePath: string, below = ''): string | undefined {
    if (!this.webDir || !basePath.startsWith('/')) return undefined;
    const segments = [...basePath.split('/'), ...below.split('/')].filter(Boolean);
    if (segments.some((s) => s === '.' || s === '..')) return undefined;
    return path.join(schoolFolder(this.webDir, schoolCode), ...segments);
  }

  /** The name to store for a picture named `name` in `folder`. */
  name(folder: string | undefined, name: string, earlier?: string): string {
    if (name === '' || !folder || plainNameOf(name) !== undefined) return name;
    const from = path.join(folder, name);
    const planned = this.planned.get(from);
    if (planned) return planned;
    const exists = fs.statSync(from, { throwIfNoEntry: false })?.isFile() ?? false;
    if (!exists && earlier !== undefined && plainNameOf(earlier) === name) return earlier;
    const to = privatePictureName(name);
    this.planned.set(from, to);
    if (exists) this.moves.push([from, path.join(folder, to)]);
    else this.missing.push(path.join(folder, to));
    return to;
  }

  /** Moves the files to their private names; the number moved. */
  apply(): number {
    for (const [from, to] of this.moves) {
      fs.mkdirSync(path.dirname(to), { recursive: true });
      fs.renameSync(from, to);
    }
    return this.moves.length;
  }
}
