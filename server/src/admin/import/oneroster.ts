/*
 * Reads the five CSV tables of a folder and joins them by their sourcedId columns into three lists
 * of records, each record paired with a function that tells which file, row and column a field
 * came from. Schools and classes are indexed first, then a pass over the enrollments collects each
 * student's homeroom and each class's students. Student records are built from that, and a second
 * pass over the enrollments builds the teachers, whose sections depend on the finished student
 * lookups. Broken references and unreadable titles go into the caller's problems array and reading
 * goes on, so one run can report many of them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { columnLetter, csvRows, type SheetRecords } from './sheets';
import { readText } from './text';
import type { Json } from './kinds';

// A OneRoster 1.1 CSV export (orgs, academicSessions, classes, users, enrollments) into schools,
// students with their class and section, and the teachers of each class and section.
//
// A school is an org of type "school", its code the org's `identifier`. The school year in use
// (academicSessions of type "schoolYear") gives `school_session`. A homeroom class gives its
// students' class and section, read from its title ("VII B", "7-A" or "7A"); a teacher enrolled
// in a homeroom teaches that section, one enrolled in a scheduled class teaches its subject to the
// sections whose students are enrolled in it.

const PARENTS = ['parent', 'guardian', 'relative'];

/**
 * readRoster destructures its tables in this order, so a change here must be made there too.
 */
const FILES = ['orgs', 'academicSessions', 'classes', 'users', 'enrollments'] as const;

/**
 * One of the two files is enough; readTable then reports the others by name if they are missing.
 */
export function isRosterFolder(dir: string): boolean {
  return fs.existsSync(path.join(dir, 'orgs.csv')) || fs.existsSync(path.join(dir, 'users.csv'));
}

/**
 * A row keeps its number in the file as n, and get returns the trimmed cell, or an empty string
 * when the column or the cell is absent.
 */
interface Table {
  file: string;
  rows: { n: number; get: (column: string) => string }[];
  place: (n: number, column: string) => string;
}

function readTable(dir: string, name: string, problems: string[]): Table {
  const file = path.join(dir, `${name}.csv`);
  // Reads headers when it is called, not when it is defined, so it sees the names filled in
  // further down. A column the file lacks gives the file and row alone.
  const place = (n: number, column: string) => {
    const col = headers.indexOf(column);
    return `${file} row ${n}${col < 0 ? '' : `, column ${column} (${columnLetter(col)})`}`;
  };
  let headers: string[] = [];
  if (!fs.existsSync(file)) {
    problems.push(`${file}: missing (a OneRoster folder holds ${FILES.map((f) => `${f}.csv`).join(', ')})`);
    return { file, rows: [], place };
  }
  const [head = [], ...body] = csvRows(readText(file), file);
  headers = head.map((h) => h.trim());
  // Rows are numbered before the deleted ones are filtered out, so the numbers still match the
  // file: the first row below the header has i = 0 and becomes row 2.
  const rows = body
    .map((cells, i) => ({ n: i + 2, get: (column: string) => (cells[headers.indexOf(column)] ?? '').trim() }))
    // Records a system marks for deletion are not the school's any more.
    .filter((r) => r.get('status') !== 'tobedeleted');
  return { file, rows, place };
}

/** "VII B", "7-A", "7A" -> class and section. */
function classAndSection(title: string): [string, string] | undefined {
  // The first pattern splits at the last run of spaces or hyphens, so "Class VII B" gives "Class
  // VII" and "B". The second needs digits followed by letters: "7A" gives "7" and "A", while
  // "VIIB" matches neither and returns undefined.
  const m = /^(.+?)[\s-]+([^\s-]+)$/.exec(title.trim()) ?? /^(\d+)([A-Za-z]+)$/.exec(title.trim());
  return m ? [m[1], m[2]] : undefined;
}

type Out = Record<'schools' | 'students' | 'teachers', SheetRecords>;

export function readRoster(dir: string, problems: string[], today = new Date()): Out {
  const [orgs, sessions, classes, users, enrollments] = FILES.map((f) => readTable(dir, f, problems));
  const out: Out = { schools: { records: [], origins: [] }, students: { records: [], origins: [] }, teachers: { records: [], origins: [] } };
  // Adds to both arrays together, because the reader of the lists finds a record's origin by the
  // record's index.
  const push = (list: keyof Out, record: Json, origin: (field: string) => string) => {
    out[list].records.push(record);
    out[list].origins.push(origin);
  };

  // The school year in use, or the latest one.
  const years = sessions.rows.filter((r) => r.get('type') === 'schoolYear').sort((a, b) => a.get('startDate').localeCompare(b.get('startDate')));
  // The UTC date as YYYY-MM-DD, which can be compared as text with the roster's dates.
  const day = today.toISOString().slice(0, 10);
  // Both end dates count as inside the year. The years are sorted by start date, so the fallback
  // is the one that starts last.
  const year = years.find((r) => r.get('startDate') <= day && day <= r.get('endDate')) ?? years.at(-1);
  // A year from 2026-04-01 to 2027-03-31 gives "2026-2027". Without any school year the session
  // stays undefined and the school records carry no school_session.
  const session = year ? `${year.get('startDate').slice(0, 4)}-${year.get('endDate').slice(0, 4)}` : undefined;

  const schoolCode = new Map<string, string>();
  for (const r of orgs.rows) {
    if (r.get('type') !== 'school') continue;
    schoolCode.set(r.get('sourcedId'), r.get('identifier'));
    const record: Json = { school_code: r.get('identifier') || undefined, school_name: r.get('name') || undefined };
    if (session) record.school_session = session;
    push('schools', record, (field) =>
      field === 'school_session' ? sessions.place(year!.n, 'startDate') : orgs.place(r.n, field === 'school_code' ? 'identifier' : 'name'),
    );
  }

  // The homeroom pair is set just for homeroom classes whose title could be read; the code below
  // tests it to tell the two sorts of class apart.
  const classById = new Map<string, { row: Table['rows'][number]; homeroom?: [string, string] }>();
  for (const r of classes.rows) {
    const entry: { row: typeof r; homeroom?: [string, string] } = { row: r };
    if (r.get('classType') === 'homeroom') {
      entry.homeroom = classAndSection(r.get('title'));
      if (!entry.homeroom) problems.push(`${classes.place(r.n, 'title')}: "${r.get('title')}" does not read as class and section ("VII B", "7-A", "7A")`);
    }
    classById.set(r.get('sourcedId'), entry);
  }

  // Holds users of every role, since students, teachers and parents are all looked up here by id.
  const userById = new Map(users.rows.map((r) => [r.get('sourcedId'), r]));
  const homeroomOf = new Map<string, { cls: NonNullable<ReturnType<typeof classById.get>>; n: number }>();
  const studentsOfClass = new Map<string, string[]>();
  // The references are checked before the role, so a teacher's broken enrollment is reported here
  // and the later pass can skip it silently.
  for (const e of enrollments.rows) {
    const cls = classById.get(e.get('classSourcedId'));
    if (!cls) {
      problems.push(`${enrollments.place(e.n, 'classSourcedId')}: no class ${e.get('classSourcedId')} in ${classes.file}`);
      continue;
    }
    if (!userById.has(e.get('userSourcedId'))) {
      problems.push(`${enrollments.place(e.n, 'userSourcedId')}: no user ${e.get('userSourcedId')} in ${users.file}`);
      continue;
    }
    if (e.get('role') !== 'student') continue;
    // With several homeroom enrollments for one student, the last one in the file wins.
    if (cls.homeroom) homeroomOf.set(e.get('userSourcedId'), { cls, n: e.n });
    studentsOfClass.set(e.get('classSourcedId'), [...(studentsOfClass.get(e.get('classSourcedId')) ?? []), e.get('userSourcedId')]);
  }

  const nameOf = (u: Table['rows'][number]) => [u.get('givenName'), u.get('middleName'), u.get('familyName')].filter(Boolean).join(' ');
  // A user may list several orgs; the first that is a known school counts, so a district id ahead
  // of it is passed over.
  const schoolOfUser = (u: Table['rows'][number]) => u.get('orgSourcedIds').split(',').map((s) => s.trim()).find((id) => schoolCode.has(id));

  for (const u of users.rows) {
    if (u.get('role') !== 'student') continue;
    const org = schoolOfUser(u);
    const home = homeroomOf.get(u.get('sourcedId'));
    const record: Json = {
      school_code: org ? schoolCode.get(org) : undefined,
      username: u.get('username') || undefined,
      stu_name: nameOf(u) || undefined,
    };
    // Entries of homeroomOf are made only for classes with a readable homeroom, which is why the
    // assertion holds.
    if (home) [record.class, record.sec] = home.cls.homeroom!;
    for (const [field, column] of [['adm_no', 'identifier'], ['password', 'password']] as const) if (u.get(column)) record[field] = u.get(column);
    // One-time passwords go to `mobile`: a parent's number where the roster links one.
    const phoneOf = (r: Table['rows'][number]) => r.get('sms') || r.get('phone');
    // Takes the first linked parent, guardian or relative who has a number; one without sms and
    // phone is passed over for the next. If none qualifies, the student's own number is used.
    const agent = u
      .get('agentSourcedIds')
      .split(',')
      .map((id) => userById.get(id.trim()))
      .find((a) => a && PARENTS.includes(a.get('role')) && phoneOf(a));
    const from = agent ?? u;
    if (phoneOf(from)) record.mobile = phoneOf(from);
    // Maps record fields back to roster columns for the origins. The name is joined from three
    // columns, but a problem with it points to givenName.
    const columns: Json = { school_code: 'orgSourcedIds', username: 'username', stu_name: 'givenName', adm_no: 'identifier', password: 'password' };
    // A class or section that came from no homeroom has no cell to point to, so the origin itself
    // explains what is missing.
    push('students', record, (field) =>
      field === 'class' || field === 'sec'
        ? home
          ? classes.place(home.cls.row.n, 'title')
          : `${users.place(u.n, 'sourcedId')}: no homeroom class in ${enrollments.file} gives the ${field === 'sec' ? 'section' : 'class'}`
        : field === 'mobile'
          ? users.place(from.n, from.get('sms') ? 'sms' : 'phone')
          : users.place(u.n, columns[field] ?? field),
    );
  }

  const seen = new Set<string>();
  for (const e of enrollments.rows) {
    const cls = classById.get(e.get('classSourcedId'));
    const u = userById.get(e.get('userSourcedId'));
    if (!cls || !u || e.get('role') !== 'teacher') continue;
    const code = schoolCode.get(cls.row.get('schoolSourcedId'));
    // A scheduled class yields one pair per enrolled student with a homeroom, so 30 students of
    // VII A give the same pair 30 times; the seen set below reduces them to one record.
    const sections = cls.homeroom
      ? [cls.homeroom]
      : (studentsOfClass.get(cls.row.get('sourcedId')) ?? []).flatMap((id) => {
          const h = homeroomOf.get(id)?.cls.homeroom;
          return h ? [h] : [];
        });
    // The first of several subjects is used, and the class title when there is none. The empty
    // subject marks the teacher of a homeroom.
    const subject = cls.homeroom ? '' : cls.row.get('subjects').split(',')[0].trim() || cls.row.get('title');
    for (const [klass, sec] of sections) {
      const record = { school_code: code, class: klass, sec, name: nameOf(u) || undefined, subject };
      // The key covers the subject too, so a teacher with two subjects in one section keeps both
      // records.
      const key = JSON.stringify(record);
      if (seen.has(key)) continue;
      seen.add(key);
      push('teachers', record, (field) =>
        field === 'name' ? users.place(u.n, 'givenName') : field === 'school_code' ? classes.place(cls.row.n, 'schoolSourcedId') : classes.place(cls.row.n, 'title'),
      );
    }
  }
  return out;
}
