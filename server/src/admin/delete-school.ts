import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { isPostgres } from '../db/columns';
import type { Db } from '../db/database';
import type { SchoolRow } from '../api/routes';
import { ourTables } from './backup';
import { AdminError, type AdminCommand, type AdminContext } from './command';

/** A path strictly below `base` (never `base` itself, nothing outside it); undefined otherwise. */
function below(base: string, rel: string): string | undefined {
  const p = path.resolve(base, rel.replace(/^\/+/, ''));
  return p.startsWith(base + path.sep) ? p : undefined;
}

/** A school's own folder below DATA_DIR/web, from a stored path like "/admin/"; none for an outside URL. */
function localFolder(web: string, stored: string): string | undefined {
  return stored.startsWith('/') ? below(web, stored) : undefined;
}

const inside = (a: string, b: string) => a === b || a.startsWith(b + path.sep) || b.startsWith(a + path.sep);

/** The gallery's base below a site path: its first "admin/" dropped, then the gallery folder. */
const galleryBase = (sitePath: string) => `${sitePath.replace('admin/', '')}HTML/gallery/gallery-images/`;

function parseList(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string' && x !== '') : [];
  } catch {
    return [];
  }
}

/**
 * The files a school's records name, each inside the folder of its base path, and its gallery's
 * album folders. Shared folders keep other schools' files, so these are removed one by one.
 */
async function namedFiles(db: Db, web: string, school: SchoolRow): Promise<{ files: string[]; albums: string[] }> {
  const files: string[] = [];
  const add = (base: string, ...rel: string[]) => {
    const folder = localFolder(web, base);
    const name = rel.join('');
    const file = folder && name !== '' && !rel.includes('') ? below(folder, name) : undefined;
    if (file) files.push(file);
  };
  const id = school.id;
  const students = db.selectFrom('students').select('id').where('school_id', '=', id);
  const pics = school.student_pic_path;
  const site = school.site_path;
  for (const r of await db.selectFrom('students').select('photo_stu').where('school_id', '=', id).execute()) add(pics, r.photo_stu);
  for (const r of await db.selectFrom('halfday_pickups').select('pic').where('student_id', 'in', students).execute()) add(pics, 'pictures/halfday/', r.pic);
  for (const r of await db.selectFrom('jewels').select('pic').where('school_id', '=', id).execute()) add(pics, r.pic);
  for (const r of await db.selectFrom('teachers').select('pic').where('school_id', '=', id).execute()) add(site, 'staff-pic/', r.pic);
  for (const r of await db.selectFrom('notices').select(['uid', 'pic']).where('school_id', '=', id).execute()) add(site, 'msgfile/', r.uid, '/', r.pic);
  for (const r of await db.selectFrom('voice_calls').select('audio_file').where('school_id', '=', id).execute()) add(site, 'SoundFile/', r.audio_file);
  for (const r of await db.selectFrom('uploads').select('file').where('school_id', '=', id).execute()) add(site, r.file);
  const albums: string[] = [];
  const gallery = localFolder(web, galleryBase(site));
  for (const r of await db.selectFrom('gallery_albums').select(['folder', 'images']).where('school_id', '=', id).execute()) {
    const album = gallery && r.folder !== '' ? below(gallery, r.folder) : undefined;
    if (!album) continue;
    albums.push(album);
    for (const image of parseList(r.images)) {
      const file = below(album, image);
      if (file) files.push(file);
    }
  }
  return { files, albums };
}

// Attempt counters that name a school's accounts: by its code and user id, or by a student's id.
const COUNTERS_BY_CODE = new Set(['fail', 'total']);
const COUNTERS_BY_STUDENT = new Set(['otp-send', 'leave-per-day', 'feedback-per-day']);

/** The names of the attempt counters of a school's code and students. */
async function countersOf(db: Db, code: string, studentIds: Set<string>): Promise<string[]> {
  const names = (await db.selectFrom('attempts').select('name').execute()).map((r) => r.name);
  return names.filter((name) => {
    const space = name.indexOf(' ');
    const kind = name.slice(0, space);
    let first: unknown;
    try {
      first = (JSON.parse(name.slice(space + 1)) as unknown[])[0];
    } catch {
      return false;
    }
    return (COUNTERS_BY_CODE.has(kind) && first === code) || (COUNTERS_BY_STUDENT.has(kind) && studentIds.has(String(first)));
  });
}

const CHUNK = 500;

/**
 * Makes deleted rows unreadable in the database's files. SQLite: VACUUM writes the database anew
 * (no freed page or cell keeps old bytes), then a checkpoint copies the write-ahead log into the
 * file and truncates the log, which held the earlier writes. PostgreSQL: a plain VACUUM only marks
 * dead rows' space free, and their bytes stay in wholly dead pages and in the indexes (measured),
 * so VACUUM FULL writes each table and its indexes into new files and drops the old ones; each
 * table is locked while it is written. PostgreSQL's own write-ahead log and any backups still hold
 * the rows until they are recycled. Returns a warning when SQLite's log could not be emptied.
 */
async function scrub(db: Db): Promise<string | undefined> {
  if (isPostgres(db)) {
    for (const table of await ourTables(db)) await sql`vacuum full ${sql.table(table)}`.execute(db);
    return undefined;
  }
  await sql`vacuum`.execute(db);
  const { rows } = await sql<{ busy: number }>`pragma wal_checkpoint(truncate)`.execute(db);
  return rows[0]?.busy
    ? 'The server was reading the database: the deleted rows stay in school.sqlite-wal until it next empties it (stop the server to be sure).'
    : undefined;
}

/**
 * Removes a school with its students, records, devices, sessions, text messages, support queries,
 * attempt counters and its files: the folders of its site and picture paths and its logo, each
 * only where no other school shares it, and in shared folders the files its records name.
 * Then the deleted rows are made unreadable in the database's files.
 */
export async function deleteSchool(
  ctx: AdminContext,
  code: string,
): Promise<{ students: number; files: string[]; warning?: string }> {
  const { db, config } = ctx.services;
  const school = await db.selectFrom('schools').selectAll().where('school_code', '=', code).executeTakeFirst();
  if (!school || school.school_code !== code) throw new AdminError(`No school with code ${code}`);
  const others = await db.selectFrom('schools').selectAll().where('id', '!=', school.id).execute();

  const web = path.resolve(config.dataDir, 'web');
  const theirs = others.flatMap((o) => [o.site_path, o.student_pic_path].map((p) => localFolder(web, p)).filter(Boolean) as string[]);
  const folders = [...new Set([school.site_path, school.student_pic_path].map((p) => localFolder(web, p)))].filter(
    (f): f is string => f !== undefined && !theirs.some((t) => inside(f, t)),
  );
  const logo = school.school_logo && !others.some((o) => o.school_logo === school.school_logo)
    ? below(path.join(web, 'school_logo'), school.school_logo)
    : undefined;
  // A file or album another school's records name too stays.
  const named = await namedFiles(db, web, school);
  const otherNamed = await Promise.all(others.map((o) => namedFiles(db, web, o)));
  const kept = new Set(otherNamed.flatMap((n) => [...n.files, ...n.albums]));
  const files = named.files.filter((f) => !kept.has(f));
  const albums = named.albums.filter((a) => !kept.has(a));

  const studentIds = await db.selectFrom('students').select('id').where('school_id', '=', school.id).execute();
  const counters = await countersOf(db, code, new Set(studentIds.map((s) => String(s.id))));
  await db.transaction().execute(async (trx) => {
    // These keep their rows when the school goes (set null, or by code): they name its parents.
    await trx.deleteFrom('sms_outbox').where('school_id', '=', school.id).execute();
    await trx.deleteFrom('support_queries').where('school_code', '=', code).execute();
    await trx
      .deleteFrom('support_queries')
      .where('student_id', 'in', trx.selectFrom('students').select('id').where('school_id', '=', school.id))
      .execute();
    for (let i = 0; i < counters.length; i += CHUNK) {
      await trx.deleteFrom('attempts').where('name', 'in', counters.slice(i, i + CHUNK)).execute();
    }
    // Everything else goes with the school row (foreign keys cascade).
    await trx.deleteFrom('schools').where('id', '=', school.id).execute();
  });

  const removed: string[] = [];
  let single = 0;
  const remove = (target: string) => {
    if (!fs.existsSync(target)) return false;
    fs.rmSync(target, { recursive: true, force: true });
    return true;
  };
  const outside = (p: string) => !folders.some((f) => inside(p, f));
  for (const target of [...folders, ...(logo ? [logo] : [])]) if (remove(target)) removed.push(path.relative(config.dataDir, target));
  // An album folder goes whole unless another school's album is the same folder; then only its files go.
  for (const album of albums) if (outside(album) && remove(album)) removed.push(path.relative(config.dataDir, album));
  // A record naming a folder (or a link) removes nothing: only the file it names is the school's.
  const isFile = (f: string) => fs.lstatSync(f, { throwIfNoEntry: false })?.isFile() === true;
  for (const file of files) if (outside(file) && isFile(file) && remove(file)) single++;
  if (single > 0) removed.push(`${single} file(s) its records named`);
  const warning = await scrub(db);
  return { students: studentIds.length, files: removed, warning };
}

export const deleteSchoolCommands: Record<string, AdminCommand> = {
  'delete-school': {
    usage: 'delete-school CODE [--yes]',
    help: 'Removes a school with every student, record, session and file of it. Asks for the code again unless --yes.',
    async run(args, ctx) {
      const yes = args.includes('--yes');
      const rest = args.filter((a) => a !== '--yes');
      if (rest.length !== 1) throw new AdminError(`Usage: ${this.usage}`);
      const [code] = rest;
      const school = await ctx.services.db.selectFrom('schools').select(['school_name']).where('school_code', '=', code).executeTakeFirst();
      if (!school) throw new AdminError(`No school with code ${code}`);
      if (!yes) {
        if (!ctx.ask) throw new AdminError('Add --yes to delete without being asked.');
        const again = await ctx.ask(`This deletes ${school.school_name} (${code}) with all its records and files. Type the school code again to go on: `);
        if (again.trim() !== code) throw new AdminError('The code did not match; nothing was deleted.');
      }
      const { students, files, warning } = await deleteSchool(ctx, code);
      ctx.out(`Deleted school ${code} with ${students} student(s)${files.length ? `; removed ${files.join(', ')}` : ''}.`);
      if (warning) ctx.out(warning);
    },
  },
};
