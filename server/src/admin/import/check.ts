import { decodeRecord, problemsOf } from '../../records/fields.schema';
import { AdminError } from '../command';
import { FILE_SCHEMAS, KINDS, LISTS, type Json, type Kind } from './kinds';

// Checks a whole school data file before anything is written: every problem is named by its list,
// position and field (or, for a spreadsheet or roster, by its file, row and column).

const MAX_PROBLEMS = 20;

/** Names the place of a record's field in the files it came from ("homework[3].sent_at"). */
export type Where = (list: string, index: number, field: string) => string;

export const jsonWhere: Where = (list, index, field) =>
  `${list}[${index}]${field === '' || field.startsWith('[') ? field : `.${field}`}`;

export class Problems {
  readonly list: string[] = [];
  add(text: string): void {
    this.list.push(text);
  }
  throwIfAny(what = 'The file was'): void {
    if (this.list.length === 0) return;
    const shown = this.list.slice(0, MAX_PROBLEMS);
    const more = this.list.length - shown.length;
    throw new AdminError(
      `${what} not imported; nothing was changed:\n  ${shown.join('\n  ')}${more > 0 ? `\n  ... and ${more} more` : ''}`,
    );
  }
}

/** One checked record: its column values, the fields the file gave, its position in its list. */
export interface Row {
  values: Json;
  given: Set<string>;
  index: number;
}

export interface Checked {
  schools: Row[];
  students: Row[];
  kinds: { kind: Kind; rows: Row[] }[];
  where: Where;
  /** Records in all, for the progress. */
  total: number;
}

/** Checks the lists of a school data file (parsed JSON, or built from spreadsheets or a roster). */
export function checkLists(data: unknown, where: Where = jsonWhere): Checked {
  const problems = new Problems();
  if (!data || typeof data !== 'object' || Array.isArray(data)) {
    problems.add('the file must hold one JSON object');
    problems.throwIfAny();
  }
  const input = data as Json;
  for (const key of Object.keys(input)) if (!LISTS.includes(key)) problems.add(`${key}: not a kind of record this server knows`);

  const read = (key: string): Row[] => {
    const value = input[key];
    if (value === undefined) return [];
    if (!Array.isArray(value)) {
      problems.add(`${key}: not a list`);
      return [];
    }
    const schema = FILE_SCHEMAS.get(key)!;
    const rows: Row[] = [];
    value.forEach((item, index) => {
      const found = problemsOf(schema, item);
      // The first problem of a record: one mistake is usually repeated over its fields.
      if (found.length > 0) problems.add(`${where(key, index, found[0].field)}: ${found[0].problem}`);
      else rows.push({ values: decodeRecord(schema, item), given: new Set(Object.keys(item)), index });
    });
    return rows;
  };
  const schools = read('schools');
  const students = read('students');
  const kinds = KINDS.filter((k) => input[k.key] !== undefined).map((kind) => ({ kind, rows: read(kind.key) }));

  const repeated = (key: string, rows: Row[], id: (r: Json) => unknown[], what: string) => {
    const seen = new Map<string, number>();
    for (const r of rows) {
      const k = JSON.stringify(id(r.values));
      if (seen.has(k)) problems.add(`${where(key, r.index, '')}: the same ${what} as ${where(key, seen.get(k)!, '')}`);
      else seen.set(k, r.index);
    }
  };
  repeated('schools', schools, (r) => [r.school_code], 'school_code');
  repeated('students', students, (r) => [r.school_code, r.username], 'school_code and username');
  for (const { kind, rows } of kinds) {
    if (!kind.unique) continue;
    const owner = kind.owner === 'student' ? ['school_code', 'username'] : ['school_code'];
    const what = [...owner, ...kind.keyText.split(', ').filter((f) => !owner.includes(f) && !f.includes('('))].join(' and ');
    repeated(kind.key, rows, (r) => [...owner.map((f) => r[f]), ...kind.naturalKey(r)], what);
  }
  problems.throwIfAny();
  const total = schools.length + students.length + kinds.reduce((n, k) => n + k.rows.length, 0);
  return { schools, students, kinds, where, total };
}
