/*
 * Loads schools, students and their records from one JSON object into the database, and writes the
 * same format back out. Lists of field descriptions drive both directions: their checks turn JSON
 * into column values, and their names and optional back-conversions rebuild the JSON. Data runs
 * from checkFile, which needs no database, into importData, which turns school codes and user
 * names into row ids and then replaces records kind by kind. Picture moves are planned along the
 * way and carried out once the transaction has committed. The two commands at the end add reading,
 * writing and printing.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Insertable } from 'kysely';
import type { Db } from '../db/database';
import { nowIso } from '../db/database';
import type { Database } from '../db/schema';
import { hashPassword } from '../auth/passwords';
import { isIsoDate } from '../api/params';
import { allRows, deleteForSchools, insertRows } from '../records/archive.repository';
import { AdminError, type AdminCommand } from './command';
import { PicturePlan, plainNameOf } from '../files/private-pictures';

// The school data file: one JSON object with `schools`, `students` and one array per record kind.
// The whole file is checked before anything is written, and then written in one transaction.
// The format is described in IMPORT.md.

type Json = Record<string, unknown>;
type TableName = keyof Database & string;

/** Turns a JSON value into a column value, or returns a problem text. */
interface Field {
  /**
   * Serves as the JSON key and as the column name, so renaming one renames the other. The
   * student's password is the exception: importData takes it out before the row is written.
   */
  name: string;
  /**
   * A good value comes wrapped in an object, so that a bare string can mean a problem. Returning a
   * text value without ok() would be reported as an error.
   */
  check: (value: unknown) => { value: unknown } | string;
  /** Column value back to JSON for the export; as stored when absent. */
  out?: (stored: any) => unknown;
  /** Used when the field is absent; a field without one is required. */
  fallback?: () => unknown;
}

// ---- field checks ----------------------------------------------------------------------------------

const ok = (value: unknown) => ({ value });

function text(name: string, max = 500, required = true): Field {
  return {
    name,
    // Blanks count as empty for a required text, but the value is stored as given, not trimmed. An
    // optional text accepts "" and also becomes "" when the field is absent.
    check: (v) =>
      typeof v !== 'string'
        ? 'not a text'
        : required && v.trim() === ''
          ? 'must not be empty'
          : v.length > max
            ? `longer than ${max} characters`
            : ok(v),
    ...(required ? {} : { fallback: () => '' }),
  };
}

const optional = (name: string, max = 500) => text(name, max, false);

function date(name: string, opts: { allowEmpty?: boolean } = {}): Field {
  return {
    name,
    // Without allowEmpty the date is required, since just the other form gets a fallback.
    check: (v) =>
      opts.allowEmpty && v === '' ? ok('') : typeof v === 'string' && isIsoDate(v) ? ok(v) : 'not a YYYY-MM-DD date',
    ...(opts.allowEmpty ? { fallback: () => '' } : {}),
  };
}

/**
 * Checks the shape and the number of digits; the ranges are left to dateTime. The seconds group is
 * undefined when the text stops at the minutes.
 */
const DATE_TIME = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** "YYYY-MM-DD HH:MM[:SS]" (a "T" may stand for the blank), stored with seconds. */
function dateTime(name: string): Field {
  return {
    name,
    check: (v) => {
      const m = typeof v === 'string' ? DATE_TIME.exec(v) : null;
      // The pattern alone would let "2026-12-01 25:70" through, so hours and minutes are bounded
      // here, and the date part goes through isIsoDate.
      if (!m || !isIsoDate(m[1]) || Number(m[2]) > 23 || Number(m[3]) > 59 || Number(m[4] ?? 0) > 59) {
        return 'not a "YYYY-MM-DD HH:MM:SS" date and time';
      }
      // "2026-12-01T08:00" becomes "2026-12-01 08:00:00". With one fixed width, stored times sort
      // as text in order of time.
      return ok(`${m[1]} ${m[2]}:${m[3]}:${m[4] ?? '00'}`);
    },
  };
}

function month(name: string): Field {
  return {
    name,
    // The pattern bounds the month itself: "2026-12" passes, "2026-13" and "2026-4" do not.
    check: (v) => (typeof v === 'string' && /^\d{4}-(0[1-9]|1[0-2])$/.test(v) ? ok(v) : 'not a YYYY-MM month'),
  };
}

function int(name: string, min: number, max: number): Field {
  return {
    name,
    // Both ends are allowed. A number written as text, such as "5", is refused, because
    // Number.isInteger does not convert.
    check: (v) => (Number.isInteger(v) && (v as number) >= min && (v as number) <= max ? ok(v) : `not a whole number from ${min} to ${max}`),
  };
}

function oneOf(name: string, values: readonly string[], fallback?: string): Field {
  return {
    name,
    // The comparison is exact, including case: "mon" is not "Mon".
    check: (v) => (typeof v === 'string' && values.includes(v) ? ok(v) : `not one of ${values.join(', ')}`),
    ...(fallback !== undefined ? { fallback: () => fallback } : {}),
  };
}

function flag(name: string): Field {
  return {
    name,
    // The column holds 1 or 0. The file may use either form, while the export writes true or
    // false, so 1 in a file comes back as true.
    check: (v) => (v === true || v === 1 ? ok(1) : v === false || v === 0 ? ok(0) : 'not true or false'),
    out: (stored: number) => stored === 1,
    fallback: () => 0,
  };
}

/** Marks and ranks are the school's own texts ("AB" for absent); numbers are taken as their text. */
function marks(name: string): Field {
  return {
    name,
    // 87.5 is stored as "87.5" and exported as that text, which a later import takes unchanged.
    check: (v) =>
      typeof v === 'number' && Number.isFinite(v)
        ? ok(String(v))
        : typeof v === 'string' && v.length <= 40
          ? ok(v)
          : 'not a number or a short text',
    fallback: () => '',
  };
}

/**
 * Control characters and the backslash.
 */
const BAD_CHARS = /[\u0000-\u001f\\]/;

/** One file name: never a path, so it cannot leave its folder. */
function fileName(value: unknown): string | undefined {
  // Returns the problem, or undefined for a good name. Callers rely on this when they write
  // `fileName(v) ?? ok(v)`.
  if (typeof value !== 'string' || value === '' || value.length > 200) return 'not a file name';
  // Dots are refused just when they are the whole name, so "a..b.jpg" passes while ".." does not.
  if (value.includes('/') || BAD_CHARS.test(value) || value === '.' || value === '..') {
    return 'not a plain file name (no "/", "\\", "..")';
  }
  return undefined;
}

function file(name: string, required = false): Field {
  return {
    name,
    // For a required file "" goes on to fileName, which refuses it.
    check: (v) => (!required && v === '' ? ok('') : (fileName(v) ?? ok(v))),
    ...(required ? {} : { fallback: () => '' }),
  };
}

/** A picture of one student: a plain file name, or the private name an earlier import gave it. */
function picture(name: string): Field {
  return {
    name,
    // A private name is checked by its plain form, but the value handed on is still the one from
    // the file, so importData gets the private name as it was given.
    check: (v) => (v === '' ? ok('') : (fileName(typeof v === 'string' ? (plainNameOf(v) ?? v) : v) ?? ok(v))),
    fallback: () => '',
  };
}

/** A path relative to the school's site path: segments of file names, never "..". */
function relPath(name: string): Field {
  return {
    name,
    check: (v) => {
      if (typeof v !== 'string' || v === '' || v.length > 300) return 'not a relative file path';
      // A leading or doubled "/" leaves an empty segment when split, and fileName refuses an empty
      // name. So "/etc/x" gives "", "etc", "x" and fails on the first, while "homework/maths.pdf"
      // gives two good names.
      const bad = v.split('/').some((segment) => fileName(segment) !== undefined);
      return bad ? 'not a relative file path like "homework/maths.pdf" (no "..", no leading "/")' : ok(v);
    },
  };
}

/** A list of objects stored as JSON text; `fields` checks each element. */
function list(name: string, fields: Field[], opts: { allowEmpty?: boolean } = {}): Field {
  return {
    name,
    check: (v) => {
      if (!Array.isArray(v)) return 'not a list';
      if (!opts.allowEmpty && v.length === 0) return 'must not be empty';
      const out: Json[] = [];
      for (let i = 0; i < v.length; i++) {
        const item = record(v[i], fields);
        // The texts are built to be joined on the way out. A topic without its text gives "topic:
        // missing" in record, "[0].topic: missing" here, "topics[0].topic: missing" in the outer
        // record and "course_plan[0].topics[0].topic: missing" in checkFile. A leading blank marks
        // a fault of the element itself, which takes a colon instead of a dot.
        if (typeof item === 'string') return item.startsWith(' ') ? `[${i}]:${item}` : `[${i}].${item}`;
        out.push(item);
      }
      // Stores the checked elements, not the input, so fallbacks are filled in and the keys follow
      // the order of `fields`.
      return ok(JSON.stringify(out));
    },
    out: (stored: string) => JSON.parse(stored),
    ...(opts.allowEmpty ? { fallback: () => '[]' } : {}),
  };
}

function names(name: string): Field {
  return {
    name,
    check: (v) => {
      // An empty list is accepted, and an absent one becomes "[]".
      if (!Array.isArray(v)) return 'not a list of file names';
      for (let i = 0; i < v.length; i++) {
        const problem = fileName(v[i]);
        if (problem) return `[${i}]: ${problem}`;
      }
      return ok(JSON.stringify(v));
    },
    out: (stored: string) => JSON.parse(stored),
    fallback: () => '[]',
  };
}

function number(name: string): Field {
  return { name, check: (v) => (typeof v === 'number' && Number.isFinite(v) ? ok(v) : 'not a number') };
}

/** Checks one object against its fields: the checked values by name, or "field: problem". */
function record(value: unknown, fields: Field[]): Json | string {
  // The leading blank tells callers that no field name follows: they write "homework[1]: not an
  // object", not "homework[1]. not an object".
  if (!value || typeof value !== 'object' || Array.isArray(value)) return ' not an object';
  const input = value as Json;
  const known = new Set(fields.map((f) => f.name));
  // A misspelt optional field would otherwise vanish silently behind its fallback. One unknown
  // field ends the check of this object, so an object reports one problem at a time.
  const unknown = Object.keys(input).find((k) => !known.has(k));
  if (unknown) return `${unknown}: not a field of this record`;
  const out: Json = {};
  for (const f of fields) {
    // JSON has no undefined, so this means the field is absent. A null is a value and goes to the
    // check, which refuses it for all but the school's device_limit and payfee_url.
    if (input[f.name] === undefined) {
      if (!f.fallback) return `${f.name}: missing`;
      out[f.name] = f.fallback();
      continue;
    }
    const r = f.check(input[f.name]);
    // Problems inside a list begin with "[" and attach directly to the field name; others get a
    // colon.
    if (typeof r === 'string') return `${f.name}${r.startsWith('[') ? '' : ': '}${r}`;
    out[f.name] = r.value;
  }
  return out;
}

// ---- the record kinds ------------------------------------------------------------------------------

/** One array of the file and the table its records go to. */
interface Kind {
  /**
   * The array's name in the file, which may differ from the table's: `calendar` goes to
   * calendar_events.
   */
  key: string;
  table: TableName;
  /** What a record names to say whose it is. */
  owner: 'school' | 'class' | 'student';
  /** Column values shared by every record of the kind (several kinds share a table). */
  fixed?: Record<string, string>;
  /**
   * Holds just the kind's own fields. The ones naming the owner come from OWNER_FIELDS and are put
   * in front by checkFile.
   */
  fields: Field[];
  /** Fields whose values must not repeat for one owner. */
  unique?: string[];
}

/**
 * Three arrays of the file share the uploads table. The fixed `kind` value is written to each row,
 * and also limits the delete and the export to that array's rows.
 */
const upload = (key: string, kind: string, extra: Field[] = []): Kind => ({
  key,
  table: 'uploads',
  owner: 'class',
  fixed: { kind },
  fields: [text('upload_desc'), date('date'), ...extra, relPath('file')],
});

const report = (key: string, kind: string): Kind => ({
  key,
  table: 'exam_reports',
  owner: 'student',
  fixed: { kind },
  fields: [
    text('exam'),
    date('exam_date'),
    marks('total'),
    marks('percent'),
    marks('rank'),
    list('subjects', [text('Subject'), marks('T'), marks('R'), marks('W'), marks('L')], { allowEmpty: true }),
  ],
});

/**
 * Here `name` is the value of the thread column, not the array's name: the array `messages` is
 * stored under "sms".
 */
const thread = (key: string, name: string): Kind => ({
  key,
  table: 'messages',
  owner: 'student',
  fixed: { thread: name },
  fields: [text('sender', 200), text('message', 5000), dateTime('sent_at')],
});

/**
 * Checking, writing and exporting all run over this list, in this order. An entry added here is
 * accepted at the top level of the file and appears in the export with no other change in this
 * module.
 */
export const KINDS: Kind[] = [
  {
    key: 'notices',
    table: 'notices',
    owner: 'school',
    fields: [text('title'), text('message', 20000), date('date'), file('pic'), file('uid')],
  },
  {
    key: 'attendance',
    table: 'attendance',
    owner: 'student',
    fields: [date('date'), text('status', 10)],
    unique: ['date'],
  },
  {
    key: 'calendar',
    table: 'calendar_events',
    owner: 'school',
    fields: [date('event_date'), text('event_name'), flag('is_highlight')],
  },
  {
    key: 'course_plan',
    table: 'course_plans',
    owner: 'class',
    fields: [month('month'), text('subject', 200), list('topics', [optional('between', 200), text('topic', 1000)], { allowEmpty: true })],
  },
  {
    key: 'timetable',
    table: 'timetable_periods',
    owner: 'class',
    fields: [oneOf('day', ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']), int('period', 1, 28), text('subject', 200), optional('teacher', 200)],
  },
  { key: 'homework', table: 'homework', owner: 'class', fields: [text('sender', 200), text('message', 5000), dateTime('sent_at')] },
  upload('holiday_homework', 'holidayhomework'),
  upload('datesheets', 'datesheet', [optional('upload_type', 100)]),
  upload('assignments', 'assignment'),
  {
    key: 'exam_datesheet',
    table: 'exam_papers',
    owner: 'class',
    fields: [date('exam_date'), text('subject', 200), text('test', 200)],
  },
  report('exam_results', 'exam'),
  report('class_tests', 'class_test'),
  {
    key: 'result_analysis',
    table: 'result_analyses',
    owner: 'student',
    fields: [list('subjects', [text('subject', 200), number('avg'), number('obtained'), optional('analysis', 2000)])],
    unique: [],
  },
  thread('messages', 'sms'),
  thread('counselling', 'counselling'),
  {
    key: 'calls',
    table: 'voice_calls',
    owner: 'school',
    fields: [text('title'), dateTime('posted_at'), file('audio_file', true)],
  },
  {
    key: 'leave_requests',
    table: 'leave_requests',
    owner: 'student',
    fields: [
      text('reason', 2000),
      date('fromdate'),
      date('todate'),
      { ...optional('reply_status', 100), fallback: () => 'Pending' },
      {
        name: 'created_at',
        // Takes a text that Date.parse understands and stores it in ISO form in UTC, so later
        // comparisons meet one format.
        check: (v) => (typeof v === 'string' && !Number.isNaN(Date.parse(v)) ? ok(new Date(v).toISOString()) : 'not a date and time'),
        // A function rather than a value, so the time is read when a record lacks it and not once
        // when the module loads.
        fallback: () => nowIso(),
      },
    ],
  },
  {
    key: 'feedback',
    table: 'feedback',
    owner: 'student',
    fields: [text('reason', 100), text('message', 4000), dateTime('received_at')],
  },
  { key: 'gallery', table: 'gallery_albums', owner: 'school', fields: [file('folder', true), names('images')], unique: ['folder'] },
  { key: 'teachers', table: 'teachers', owner: 'class', fields: [text('name', 200), optional('subject', 200), file('pic')] },
  { key: 'jewels', table: 'jewels', owner: 'school', fields: [text('name', 200), optional('session', 100), file('pic')] },
  {
    key: 'halfday_pickups',
    table: 'halfday_pickups',
    owner: 'student',
    fields: [
      date('date'),
      picture('pic'),
      text('takenby', 200),
      optional('takenrelation', 100),
      optional('takenmobile', 40),
      optional('message', 2000),
    ],
  },
];

/**
 * Each set starts with school_code, which importData needs to find the school. For a class,
 * `class` and `sec` are columns of the record itself, whereas school_code and username are swapped
 * for row ids.
 */
const OWNER_FIELDS: Record<Kind['owner'], Field[]> = {
  school: [text('school_code', 32)],
  class: [text('school_code', 32), text('class', 64), text('sec', 64)],
  student: [text('school_code', 32), text('username', 100)],
};

/** A school's web base: a path of this server ("/admin/") or an http(s) address, ending in "/". */
function basePath(name: string): Field {
  return {
    name,
    check: (v) =>
      v === '' ||
      (typeof v === 'string' && v.endsWith('/') && (v.startsWith('/') || /^https?:\/\/[^/]/i.test(v)) && !BAD_CHARS.test(v))
        ? ok(v)
        : 'not empty or a base path ("/admin/" or "https://.../") ending in "/"',
    fallback: () => '/',
  };
}

const SCHOOL_FIELDS: Field[] = [
  text('school_code', 32),
  text('school_name', 200),
  file('school_logo'),
  basePath('site_path'),
  basePath('student_pic_path'),
  {
    ...optional('school_session', 20),
    // Replaces the check of the spread text field but keeps its fallback "". Both "2026-27" and
    // "2026-2027" pass.
    check: (v) => (v === '' || (typeof v === 'string' && /^\d{4}-\d{2,4}$/.test(v)) ? ok(v) : 'not a session like "2026-2027"'),
  },
  optional('school_add', 1000),
  optional('email', 200),
  { ...optional('contact_no', 200), fallback: () => '-' },
  {
    name: 'device_limit',
    // Zero is refused; null is a value of its own here and also the fallback.
    check: (v) => (v === null || (Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 100) ? ok(v) : 'not null or a whole number from 1 to 100'),
    fallback: () => null,
  },
  {
    name: 'payfee_url',
    // Everything after the scheme must be free of blanks. Braces are allowed, so a placeholder
    // such as {adm_no} passes.
    check: (v) =>
      v === null || (typeof v === 'string' && /^https?:\/\/[^/\s]+\S*$/i.test(v))
        ? ok(v)
        : 'not null or an http(s) address (it may hold {adm_no})',
    fallback: () => null,
  },
];

/**
 * These names are JSON keys and columns of the students table at once. STUDENT_FIELDS gives a few
 * of them stricter checks and treats the rest as optional texts.
 */
const PROFILE_FIELDS = [
  'stu_name', 'class', 'sec', 'fat_name', 'mot_name', 'mobile', 'address', 'gender', 'religion', 'dob', 'height',
  'weight', 'bg', 'do_adm', 'adm_no', 'bus_no', 'arr_time', 'dep_time', 'route', 'driver_name', 'driver_contact',
  'photo_stu',
] as const;

const STUDENT_FIELDS: Field[] = [
  text('school_code', 32),
  text('username', 100),
  {
    name: 'password',
    // Bounds the plain text password; importData hashes it, and this text itself is not stored.
    check: (v) => (typeof v === 'string' && v.length >= 6 && v.length <= 200 ? ok(v) : 'not a password of 6 to 200 characters'),
    // Having a fallback makes the field optional. The undefined it gives is falsy, so importData
    // makes no hash for that student.
    fallback: () => undefined,
  },
  ...PROFILE_FIELDS.map((f) =>
    f === 'stu_name' || f === 'class' || f === 'sec'
      ? text(f, 200)
      : f === 'dob' || f === 'do_adm'
        ? date(f, { allowEmpty: true })
        : f === 'photo_stu'
          ? picture(f)
          : optional(f, 1000),
  ),
];

/**
 * Derived from KINDS, so the list of accepted names cannot drift from the kinds that are handled.
 */
const TOP_LEVEL = new Set(['schools', 'students', ...KINDS.map((k) => k.key)]);

// ---- import ----------------------------------------------------------------------------------------

const MAX_PROBLEMS = 20;

/**
 * Gathers problems so that a file can be mended in one go instead of one error per attempt.
 */
class Problems {
  readonly list: string[] = [];
  add(text: string): void {
    this.list.push(text);
  }
  throwIfAny(): void {
    if (this.list.length === 0) return;
    // With 25 problems the message lists 20 and ends with "... and 5 more".
    const shown = this.list.slice(0, MAX_PROBLEMS);
    const more = this.list.length - shown.length;
    throw new AdminError(
      `The file was not imported; nothing was changed:\n  ${shown.join('\n  ')}${more > 0 ? `\n  ... and ${more} more` : ''}`,
    );
  }
}

interface Checked {
  schools: Json[];
  students: Json[];
  /**
   * Holds just the kinds present in the file. An absent kind leaves its records alone, whereas an
   * empty list counts as present and clears them for the file's schools.
   */
  kinds: { kind: Kind; rows: Json[] }[];
}

/** Checks the whole file; every problem is named by its array, position and field. */
export function checkFile(data: unknown): Checked {
  const problems = new Problems();
  if (!data || typeof data !== 'object' || Array.isArray(data)) {
    problems.add('the file must hold one JSON object');
    // Stops at once: without an object there are no arrays to look into.
    problems.throwIfAny();
  }
  const input = data as Json;
  for (const key of Object.keys(input)) if (!TOP_LEVEL.has(key)) problems.add(`${key}: not a kind of record this server knows`);

  const read = (key: string, fields: Field[]): Json[] => {
    const value = input[key];
    // For schools and students, absent and empty come to the same thing: nothing to write.
    if (value === undefined) return [];
    if (!Array.isArray(value)) {
      problems.add(`${key}: not a list`);
      return [];
    }
    const rows: Json[] = [];
    value.forEach((item, i) => {
      const r = record(item, fields);
      // A bad record is reported and left out, and the loop goes on to the next one.
      if (typeof r === 'string') problems.add(`${key}[${i}]${r.startsWith(' ') ? ':' : '.'}${r}`);
      else rows.push(r);
    });
    return rows;
  };
  const schools = read('schools', SCHOOL_FIELDS);
  const students = read('students', STUDENT_FIELDS);
  const kinds = KINDS.filter((k) => input[k.key] !== undefined).map((kind) => ({
    kind,
    rows: read(kind.key, [...OWNER_FIELDS[kind.owner], ...kind.fields]),
  }));

  const repeated = (key: string, rows: Json[], id: (r: Json) => string, what: string) => {
    const seen = new Map<string, number>();
    rows.forEach((r, i) => {
      const k = id(r);
      // The map keeps the first position, so a third copy is also reported against the first and
      // not against the second.
      if (seen.has(k)) problems.add(`${key}[${i}]: the same ${what} as ${key}[${seen.get(k)}]`);
      else seen.set(k, i);
    });
  };
  repeated('schools', schools, (r) => String(r.school_code), 'school_code');
  // The line break keeps the two parts apart: "A1" with "2" and "A" with "12" would otherwise give
  // the same key.
  repeated('students', students, (r) => `${r.school_code}\n${r.username}`, 'school_code and username');
  for (const { kind, rows } of kinds) {
    // An empty list is truthy, so result_analysis with `unique: []` is still checked, by its owner
    // alone: one record per student.
    if (!kind.unique) continue;
    const owner = OWNER_FIELDS[kind.owner].map((f) => f.name);
    const cols = [...owner, ...kind.unique];
    repeated(kind.key, rows, (r) => cols.map((c) => String(r[c])).join('\n'), cols.join(' and '));
  }
  // Past this point no record was dropped, so a row's index is its position in the file, which
  // importData relies on when it names problems.
  problems.throwIfAny();
  return { schools, students, kinds };
}

export interface ImportSummary {
  schools: number;
  students: number;
  records: Record<string, number>;
  /** Students' and pickup pictures moved to their private names, and where missing ones go. */
  pictures: { moved: number; missing: string[] };
}

export interface ImportOptions {
  /** DATA_DIR/web: students' and pickup pictures found there are moved to private names. */
  webDir?: string;
}

/** Writes a checked file in one transaction; a school or student the file names must exist or be in it. */
export async function importData(db: Db, data: unknown, now: Date = new Date(), opts: ImportOptions = {}): Promise<ImportSummary> {
  // Throws on a badly formed file before any hashing or database work.
  const checked = checkFile(data);
  const plan = new PicturePlan(opts.webDir);
  // Hash outside the transaction: scrypt is slow and a transaction should be short.
  const hashes = await Promise.all(checked.students.map((s) => (s.password ? hashPassword(String(s.password)) : null)));

  const summary = await db.transaction().execute(async (trx) => {
    // Collects what the database alone can tell: unknown schools and students. Throwing inside
    // this callback rolls back the schools and students written by then.
    const problems = new Problems();
    // Gathers every school code the file mentions, whether under schools, students or records.
    // This set later decides whose records are replaced.
    const codes = new Set<string>(checked.schools.map((s) => String(s.school_code)));
    for (const s of checked.students) codes.add(String(s.school_code));
    for (const { rows } of checked.kinds) for (const r of rows) codes.add(String(r.school_code));

    const schoolIds = new Map<string, number>();
    for (const row of checked.schools) {
      const values = { ...row } as Insertable<Database['schools']>;
      const existing = await trx.selectFrom('schools').select('id').where('school_code', '=', values.school_code).executeTakeFirst();
      if (existing) {
        // The checked row holds all school fields, so one left out of the file is set to its
        // fallback and does not keep its stored value. The creation time is not among them and
        // stays.
        await trx.updateTable('schools').set(values).where('id', '=', existing.id).execute();
        schoolIds.set(values.school_code, existing.id);
      } else {
        const inserted = await trx
          .insertInto('schools')
          .values({ ...values, created_at: nowIso(now) })
          .returning('id')
          .executeTakeFirstOrThrow();
        schoolIds.set(values.school_code, inserted.id);
      }
    }
    // Codes that are used in the file but not described there must already be on the server. Any
    // still unfound after this query are reported by schoolOf at the record naming them.
    const missing = [...codes].filter((c) => !schoolIds.has(c));
    if (missing.length > 0) {
      for (const r of await trx.selectFrom('schools').select(['id', 'school_code']).where('school_code', 'in', missing).execute()) {
        schoolIds.set(r.school_code, r.id);
      }
    }
    const schoolOf = (key: string, i: number, code: unknown): number | undefined => {
      const id = schoolIds.get(String(code));
      // Records the problem and returns undefined, so the caller skips the row and the rest of the
      // file is still looked at.
      if (id === undefined) problems.add(`${key}[${i}].school_code: no school ${String(code)} in the file or on the server`);
      return id;
    };
    const picturePaths = new Map<number, { code: string; path: string }>();
    const knownSchools = [...new Set(schoolIds.values())];
    // Read after the schools were written, so the picture paths are those of this file. The [-1]
    // takes the place of an empty list, since "in ()" is not valid SQL everywhere.
    for (const r of await trx.selectFrom('schools').select(['id', 'school_code', 'student_pic_path']).where('id', 'in', knownSchools.length ? knownSchools : [-1]).execute()) {
      picturePaths.set(r.id, { code: r.school_code, path: r.student_pic_path });
    }
    const pictureFolder = (schoolId: number, below = '') => {
      const school = picturePaths.get(schoolId);
      return school && plan.folderOf(school.code, school.path, below);
    };

    // User names are unique within a school, not across schools, so the school's id is part of the
    // key.
    const studentKey = (schoolId: number, username: string) => `${schoolId}\n${username}`;
    const studentIds = new Map<string, number>();
    for (const [i, row] of checked.students.entries()) {
      const schoolId = schoolOf('students', i, row.school_code);
      if (schoolId === undefined) continue;
      // Neither field is a column of students: the code is replaced by school_id and the password
      // by its hash.
      const { school_code: _code, password: _password, ...profile } = row;
      const values = { ...profile, school_id: schoolId } as Insertable<Database['students']>;
      const existing = await trx
        .selectFrom('students')
        .select(['id', 'photo_stu'])
        .where('school_id', '=', schoolId)
        .where('username', '=', values.username)
        .executeTakeFirst();
      // The picture's name is settled before the row is written, because the row stores it; the
      // file itself moves after the commit. The name stored now is passed along for students
      // already on the server.
      values.photo_stu = plan.name(pictureFolder(schoolId), values.photo_stu ?? '', existing?.photo_stu);
      // Without a password in the file a student keeps the one they have (or cannot sign in yet).
      const hash = hashes[i];
      // The hashes run parallel to the students, with null where the file gives no password. An
      // update then leaves password_hash out, while an insert stores the null.
      if (existing) {
        await trx
          .updateTable('students')
          .set(hash ? { ...values, password_hash: hash } : values)
          .where('id', '=', existing.id)
          .execute();
        studentIds.set(studentKey(schoolId, values.username), existing.id);
      } else {
        const inserted = await trx
          .insertInto('students')
          .values({ ...values, password_hash: hash })
          .returning('id')
          .executeTakeFirstOrThrow();
        studentIds.set(studentKey(schoolId, values.username), inserted.id);
      }
    }

    const scope = [...new Set(schoolIds.values())];
    // Records may name students who are on the server but not in the file. One query fetches all
    // students of the schools concerned, so the loop below needs no query per record.
    const known = await trx
      .selectFrom('students')
      .select(['id', 'school_id', 'username'])
      .where('school_id', 'in', scope.length ? scope : [-1])
      .execute();
    for (const s of known) studentIds.set(studentKey(s.school_id, s.username), s.id);

    // The pickup pictures of the students in scope, to keep their private names on a new import.
    const earlierPickups = new Map<string, string>();
    // This has to happen before the delete further down, which removes the rows these names are
    // read from.
    if (checked.kinds.some(({ kind }) => kind.key === 'halfday_pickups')) {
      const rows = await trx
        .selectFrom('halfday_pickups')
        .innerJoin('students', 'students.id', 'halfday_pickups.student_id')
        .select(['halfday_pickups.student_id', 'halfday_pickups.pic'])
        .where('students.school_id', 'in', knownSchools.length ? knownSchools : [-1])
        .where('halfday_pickups.pic', '<>', '')
        .execute();
      // Keyed by student and plain file name, so the same plain name used by two students leads to
      // two separate private names.
      for (const r of rows) earlierPickups.set(`${r.student_id}\n${plainNameOf(r.pic) ?? r.pic}`, r.pic);
    }

    const records: Record<string, number> = {};
    // Rows of all kinds are prepared before any are deleted, so the problem list covers the whole
    // file.
    const writes: { kind: Kind; rows: Json[] }[] = [];
    for (const { kind, rows } of checked.kinds) {
      const out: Json[] = [];
      rows.forEach((row, i) => {
        // Takes out the names that become ids. For a class record, `class` and `sec` stay in the
        // rest and are stored.
        const { school_code, username, ...rest } = row;
        const schoolId = schoolOf(kind.key, i, school_code);
        if (schoolId === undefined) return;
        let owner: Json = { school_id: schoolId };
        if (kind.owner === 'student') {
          const id = studentIds.get(studentKey(schoolId, String(username)));
          if (id === undefined) {
            problems.add(`${kind.key}[${i}].username: no student ${String(username)} at ${String(school_code)}`);
            return;
          }
          // Replaces the school's id rather than adding to it: a student's records reach their
          // school through the student.
          owner = { student_id: id };
          if (kind.key === 'halfday_pickups') {
            const pic = String(rest.pic ?? '');
            rest.pic = plan.name(pictureFolder(schoolId, 'pictures/halfday'), pic, earlierPickups.get(`${id}\n${pic}`));
          }
        }
        // The fixed values come last, so nothing earlier in the row can override them.
        out.push({ ...owner, ...rest, ...kind.fixed });
      });
      writes.push({ kind, rows: out });
      records[kind.key] = out.length;
    }
    // The last stop before records are deleted. It also guarantees that every code collected above
    // has an id, which the next step takes for granted.
    problems.throwIfAny();

    // Each kind in the file replaces that kind's records of the file's schools.
    const fileSchools = [...new Set([...codes].map((c) => schoolIds.get(c)!))];
    // The schools are those of the whole file, not of one kind. If the notices name school A and
    // the homework names school B, B's earlier notices are removed as well.
    for (const { kind, rows } of writes) {
      // Deletes before inserting, or the new rows would go too. The fixed values narrow the
      // delete: importing `messages` leaves `counselling` alone although both live in one table.
      await deleteForSchools(trx, kind.table, kind.owner === 'student' ? 'student' : 'school', fileSchools, kind.fixed);
      await insertRows(trx, kind.table, rows as any[]);
    }
    return { schools: checked.schools.length, students: checked.students.length, records };
  });
  // After the commit: a failed import leaves the school's files where they were.
  const moved = plan.apply();
  // The missing pictures are reported, not treated as errors, since the records are already
  // committed.
  return { ...summary, pictures: { moved, missing: plan.missing } };
}

// ---- export ----------------------------------------------------------------------------------------

const toJson = (row: Record<string, any>, fields: Field[]): Json =>
  Object.fromEntries(fields.map((f) => [f.name, f.out ? f.out(row[f.name]) : row[f.name]]));

/** Every school with its students and records, in the import's format (without passwords). */
export async function exportData(db: Db): Promise<Json> {
  const schools = await allRows(db, 'schools');
  // Rows refer to each other by id while the file uses codes and user names, so these maps
  // translate back.
  const codeOf = new Map(schools.map((s) => [s.id as number, s.school_code as string]));
  const students = await allRows(db, 'students');
  const studentOf = new Map(students.map((s) => [s.id as number, { school_code: codeOf.get(s.school_id)!, username: s.username }]));
  const out: Json = {
    schools: schools.map((s) => toJson(s, SCHOOL_FIELDS)),
    students: students.map((s) => ({
      school_code: codeOf.get(s.school_id),
      ...toJson(s, STUDENT_FIELDS.filter((f) => f.name !== 'school_code' && f.name !== 'password')),
    })),
  };
  // Every kind is written, even with no rows. Importing a full export therefore replaces all kinds
  // of its schools and not just those with records.
  for (const kind of KINDS) {
    // The fixed values pick this kind's rows out of a shared table. They are not written to the
    // file, because the array's name implies them.
    const rows = await allRows(db, kind.table, kind.fixed);
    out[kind.key] = rows.map((r) => {
      const owner =
        kind.owner === 'student'
          ? studentOf.get(r.student_id)
          : { school_code: codeOf.get(r.school_id), ...(kind.owner === 'class' ? { class: r.class, sec: r.sec } : {}) };
      // The owner's names come first, followed by the kind's fields, which is the set the import
      // accepts; other columns, such as row ids, are left out.
      return { ...owner, ...toJson(r, kind.fields) };
    });
  }
  return out;
}

// ---- commands --------------------------------------------------------------------------------------

export const importCommands: Record<string, AdminCommand> = {
  import: {
    usage: 'import FILE.json',
    help: 'Loads schools, students and records from a school data file (see IMPORT.md); all or nothing.',
    async run(args, ctx) {
      if (args.length !== 1) throw new AdminError('Usage: import FILE.json');
      let data: unknown;
      try {
        // Reading and parsing share one catch, so a file that is absent and one that is not JSON
        // both end in the same kind of message.
        data = JSON.parse(fs.readFileSync(args[0], 'utf8'));
      } catch (err) {
        throw new AdminError(`Cannot read ${args[0]}: ${(err as Error).message}`);
      }
      const webDir = ctx.services.config.filesDir;
      // Takes the time from the services' clock, which sets the creation time of new schools.
      const summary = await importData(ctx.services.db, data, ctx.services.clock(), { webDir });
      ctx.out(`Imported ${summary.schools} school(s) and ${summary.students} student(s).`);
      if (summary.pictures.moved > 0) ctx.out(`  ${summary.pictures.moved} picture(s) of students moved to their private names`);
      // Names the place for each absent picture, so it can be put there afterwards.
      for (const file of summary.pictures.missing) ctx.out(`  Picture not found: put it at ${file}`);
      for (const [key, n] of Object.entries(summary.records)) ctx.out(`  ${key}: ${n} record(s), replacing the earlier ones`);
    },
  },
  export: {
    usage: 'export [FILE.json]',
    help: 'Writes every school, student and record in the import format (passwords are never written).',
    async run(args, ctx) {
      if (args.length > 1) throw new AdminError('Usage: export [FILE.json]');
      // The whole export is built as one text in memory, indented by two blanks, before anything
      // is written or printed.
      const text = JSON.stringify(await exportData(ctx.services.db), null, 2);
      if (args[0]) {
        fs.writeFileSync(args[0], text + '\n');
        ctx.out(`Wrote ${args[0]}.`);
      } else {
        // Without a file name the JSON itself is the command's output, so no other line is added
        // to it.
        ctx.out(text);
      }
    },
  },
};
