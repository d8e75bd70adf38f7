import type { Db } from '../../db/database';
import { nowIso } from '../../db/database';
import { hashPassword } from '../../auth/passwords';
import { deleteRows, insertRows, rowsForSchools, updateRow } from '../../records/archive.repository';
import { PicturePlan } from '../../files/private-pictures';
import { AdminError } from '../command';
import { checkLists, jsonWhere, Problems, type Checked, type Row, type Where } from './check';
import { KIND_BY_KEY, NEW_STUDENT_NEEDS, type Json } from './kinds';
import { MissingFiles, type SchoolBases } from './files';

// Writes a checked school data file in one transaction. Records are matched by their natural key
// (kinds.ts): a listed one that differs is changed, a new one is added, and nothing is removed
// unless the import is told that a kind's list is complete (`replace`).

export interface ImportOptions {
  /** DATA_DIR/web: missing files are listed, students' and pickup pictures moved to private names. */
  webDir?: string;
  now?: Date;
  /** Kinds whose lists are complete: their records of the file's schools that the file lacks are removed. */
  replace?: string[];
  /** Set the passwords of students who have one already, too (and end their sessions). */
  resetPasswords?: boolean;
  /** Work out and report the changes, then undo them. */
  dryRun?: boolean;
  /** Records done of the total, now and then. */
  progress?: (done: number, total: number) => void;
  /** Names the place of a record in its files, for the problems. */
  where?: Where;
}

export interface Counts {
  added: number;
  changed: number;
  removed: number;
  unchanged: number;
}

export interface ImportSummary {
  dryRun: boolean;
  /** Per list of the file: schools, students and each kind of record. */
  counts: Record<string, Counts>;
  /** Passwords set from the file (new students, and existing ones with `resetPasswords`). */
  passwords: number;
  /** Students' and pickup pictures moved to their private names, and where missing ones go. */
  pictures: { moved: number; missing: string[] };
  /** Other files the records name that are not on the server. */
  missingFiles: string[];
}

/** Records written between two reports of the progress. */
const PROGRESS_STEP = 1000;

const ENVELOPE = new Set(['school_code', 'username']);

/** Stored and file values are alike when their texts are (numbers come back as numbers or texts). */
const same = (a: unknown, b: unknown) => (a ?? null) === (b ?? null) || (a != null && b != null && String(a) === String(b));

/** The given columns of a record that differ from its stored row. */
function changes(row: Row, stored: Json, skip: Set<string> = ENVELOPE): Json {
  const out: Json = {};
  for (const f of row.given) if (!skip.has(f) && !same(row.values[f], stored[f])) out[f] = row.values[f];
  return out;
}

const without = (values: Json, names: Set<string>): Json =>
  Object.fromEntries(Object.entries(values).filter(([k]) => !names.has(k)));

class DryRun extends Error {
  constructor(readonly summary: Omit<ImportSummary, 'pictures'>) {
    super('dry run');
  }
}

/** Checks a school data file and writes it; all or nothing. */
export async function importData(db: Db, data: unknown, now: Date = new Date(), opts: ImportOptions = {}): Promise<ImportSummary> {
  return writeChecked(db, checkLists(data, opts.where ?? jsonWhere), { ...opts, now });
}

export async function writeChecked(db: Db, checked: Checked, opts: ImportOptions = {}): Promise<ImportSummary> {
  const now = opts.now ?? new Date();
  const where = checked.where;
  const replace = new Set(opts.replace ?? []);
  for (const key of replace) {
    if (!KIND_BY_KEY.has(key)) throw new AdminError(`--replace ${key}: not a kind of record (students and schools are never removed by an import)`);
    if (!checked.kinds.some((k) => k.kind.key === key)) throw new AdminError(`--replace ${key}: the file has no ${key} list; nothing was changed`);
  }
  const plan = new PicturePlan(opts.webDir);
  const missingFiles = new MissingFiles(opts.webDir);
  let done = 0;
  const advance = (n: number) => {
    done += n;
    opts.progress?.(done, checked.total);
  };

  // Hash outside the transaction (scrypt is slow, a transaction should be short), and only the
  // passwords that will be set: a password in the file is for a new student.
  const codes = new Set<string>();
  for (const s of checked.schools) codes.add(s.values.school_code);
  for (const s of checked.students) codes.add(s.values.school_code);
  for (const { rows } of checked.kinds) for (const r of rows) codes.add(r.values.school_code);
  const existingUsers = new Set(
    (
      await db
        .selectFrom('students')
        .innerJoin('schools', 'schools.id', 'students.school_id')
        .select(['schools.school_code', 'students.username'])
        .where('schools.school_code', 'in', codes.size ? [...codes] : [''])
        .execute()
    ).map((r) => `${r.school_code}\n${r.username}`),
  );
  const hashes = new Map<Row, string>();
  const toHash = checked.students.filter(
    (s) => s.values.password !== undefined && (opts.resetPasswords || !existingUsers.has(`${s.values.school_code}\n${s.values.username}`)),
  );
  if (!opts.dryRun) {
    await Promise.all(toHash.map(async (s) => hashes.set(s, await hashPassword(String(s.values.password)))));
  }

  const run = async (trx: Db): Promise<Omit<ImportSummary, 'pictures'>> => {
    const problems = new Problems();
    const counts: Record<string, Counts> = {};
    const count = (key: string) => (counts[key] ??= { added: 0, changed: 0, removed: 0, unchanged: 0 });

    // ---- schools
    const schoolIds = new Map<string, number>();
    const storedSchools = await trx.selectFrom('schools').selectAll().where('school_code', 'in', codes.size ? [...codes] : ['']).execute();
    for (const s of storedSchools) schoolIds.set(s.school_code, s.id);
    const byCode = new Map(storedSchools.map((s) => [s.school_code, s as Json]));
    if (checked.schools.length) count('schools');
    for (const row of checked.schools) {
      const stored = byCode.get(row.values.school_code);
      if (stored) {
        const diff = changes(row, stored, new Set());
        if (Object.keys(diff).length) {
          await trx.updateTable('schools').set(diff).where('id', '=', stored.id).execute();
          count('schools').changed++;
        } else count('schools').unchanged++;
      } else {
        const inserted = await trx
          .insertInto('schools')
          .values({ ...(row.values as any), created_at: nowIso(now) })
          .returning('id')
          .executeTakeFirstOrThrow();
        schoolIds.set(row.values.school_code, inserted.id);
        count('schools').added++;
      }
      missingFiles.logo(row.values.school_code, row.values.school_logo);
    }
    advance(checked.schools.length);
    const schoolOf = (list: string, row: Row): number | undefined => {
      const id = schoolIds.get(row.values.school_code);
      if (id === undefined) problems.add(`${where(list, row.index, 'school_code')}: no school ${row.values.school_code} in the file or on the server`);
      return id;
    };
    const scope = [...new Set(schoolIds.values())];
    const bases = new Map<number, SchoolBases>();
    for (const r of await trx.selectFrom('schools').select(['id', 'school_code', 'site_path', 'student_pic_path']).where('id', 'in', scope.length ? scope : [-1]).execute()) {
      bases.set(r.id, r);
    }
    /** A personal picture's private name; one kept from before (or given as private) must be there already. */
    const namePicture = (schoolId: number, below: string, given: string, earlier: string | undefined): string => {
      const name = plan.name(plan.folderOf(bases.get(schoolId)?.school_code ?? '', bases.get(schoolId)?.student_pic_path ?? '', below), given, earlier);
      if (name !== '' && (name === given || name === earlier)) missingFiles.refs(bases.get(schoolId)!, [{ base: 'pictures', path: below + name }]);
      return name;
    };

    // ---- students
    const studentKey = (schoolId: number, username: string) => `${schoolId}\n${username}`;
    const storedStudents = new Map<string, Json>();
    for (const s of await trx.selectFrom('students').selectAll().where('school_id', 'in', scope.length ? scope : [-1]).execute()) {
      storedStudents.set(studentKey(s.school_id, s.username), s);
    }
    const studentIds = new Map<string, number>();
    for (const [k, s] of storedStudents) studentIds.set(k, s.id);
    if (checked.students.length) count('students');
    let passwords = 0;
    const skipStudent = new Set([...ENVELOPE, 'password']);
    for (const row of checked.students) {
      const schoolId = schoolOf('students', row);
      if (schoolId === undefined) continue;
      const key = studentKey(schoolId, row.values.username);
      const stored = storedStudents.get(key);
      const values = { ...row.values };
      if (row.given.has('photo_stu') || !stored) {
        values.photo_stu = namePicture(schoolId, '', values.photo_stu ?? '', stored?.photo_stu);
      }
      const setPassword = values.password !== undefined && (!stored || opts.resetPasswords);
      const hash = setPassword ? (hashes.get(row) ?? 'dry-run') : undefined;
      if (setPassword) passwords++;
      if (stored) {
        const diff = changes({ ...row, values }, stored, skipStudent);
        if (hash) diff.password_hash = hash;
        if (Object.keys(diff).length) {
          await trx.updateTable('students').set(diff).where('id', '=', stored.id).execute();
          // A new password signs every device out, as set-password does.
          if (hash) await trx.deleteFrom('sessions').where('student_id', '=', stored.id).execute();
          count('students').changed++;
        } else count('students').unchanged++;
      } else {
        const lacking = NEW_STUDENT_NEEDS.filter((f) => values[f] === undefined);
        if (lacking.length > 0) {
          problems.add(`${where('students', row.index, lacking[0])}: missing (${values.username} is a new student)`);
          continue;
        }
        const inserted = await trx
          .insertInto('students')
          .values({ ...(without(values, skipStudent) as any), username: values.username, school_id: schoolId, password_hash: hash ?? null })
          .returning('id')
          .executeTakeFirstOrThrow();
        studentIds.set(key, inserted.id);
        count('students').added++;
      }
    }
    advance(checked.students.length);

    // ---- records
    const writes: (() => Promise<void>)[] = [];
    for (const { kind, rows } of checked.kinds) {
      const c = count(kind.key);
      const ownerColumn = kind.owner === 'student' ? 'student_id' : 'school_id';
      const stored = await rowsForSchools(trx, kind.table, kind.owner === 'student' ? 'student' : 'school', scope, kind.fixed);
      const queues = new Map<string, Json[]>();
      const keyOf = (ownerId: number, r: Json) => JSON.stringify([ownerId, ...kind.naturalKey(r)]);
      for (const r of stored) {
        const k = keyOf(r[ownerColumn], r);
        const q = queues.get(k);
        if (q) q.push(r);
        else queues.set(k, [r]);
      }
      const inserts: Json[] = [];
      const updates: [number, Json][] = [];
      for (const row of rows) {
        const schoolId = schoolOf(kind.key, row);
        if (schoolId === undefined) continue;
        let ownerId = schoolId;
        if (kind.owner === 'student') {
          const id = studentIds.get(studentKey(schoolId, row.values.username));
          if (id === undefined) {
            problems.add(`${where(kind.key, row.index, 'username')}: no student ${row.values.username} at ${row.values.school_code}`);
            continue;
          }
          ownerId = id;
        }
        // The same key more than once: the first in the file matches the first stored, and so on.
        const match = queues.get(keyOf(ownerId, row.values))?.shift();
        const values = { ...row.values };
        if (kind.key === 'halfday_pickups') {
          values.pic = namePicture(schoolId, 'pictures/halfday/', values.pic ?? '', match?.pic);
        }
        if (kind.files) missingFiles.refs(bases.get(schoolId)!, kind.files(values));
        if (match) {
          const diff = changes({ ...row, values }, match);
          if (Object.keys(diff).length) {
            updates.push([match.id, diff]);
            c.changed++;
          } else c.unchanged++;
        } else {
          if (kind.key === 'leave_requests') values.created_at ??= nowIso(now);
          inserts.push({ ...without(values, ENVELOPE), [ownerColumn]: ownerId, ...kind.fixed });
          c.added++;
        }
      }
      const removals = replace.has(kind.key) ? [...queues.values()].flat().map((r) => r.id as number) : [];
      c.removed = removals.length;
      writes.push(async () => {
        await deleteRows(trx, kind.table, removals);
        for (const [id, diff] of updates) await updateRow(trx, kind.table, id, diff);
        advance(rows.length - inserts.length);
        for (let i = 0; i < inserts.length; i += PROGRESS_STEP) {
          await insertRows(trx, kind.table, inserts.slice(i, i + PROGRESS_STEP) as any[]);
          advance(Math.min(PROGRESS_STEP, inserts.length - i));
        }
      });
    }
    problems.throwIfAny(where === jsonWhere ? 'The file was' : 'The files were');
    for (const write of writes) await write();

    const missing = [...missingFiles.list];
    const summary = { dryRun: !!opts.dryRun, counts, passwords, missingFiles: missing };
    if (opts.dryRun) throw new DryRun(summary);
    return summary;
  };

  let summary: Omit<ImportSummary, 'pictures'>;
  try {
    summary = await db.transaction().execute(run);
  } catch (err) {
    if (!(err instanceof DryRun)) throw err;
    return { ...err.summary, pictures: { moved: 0, missing: plan.missing } };
  }
  // After the commit: a failed import leaves the school's files where they were.
  const moved = plan.apply();
  return { ...summary, pictures: { moved, missing: plan.missing } };
}
