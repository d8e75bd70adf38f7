/*
 * Reads schools and students first and builds lookups by id from them, because rows point to their
 * owner by number while exported records name it by school code and username; each entry of KINDS
 * then becomes one list.
 */
import type { Db } from '../../db/database';
import { encodeRecord } from '../../records/fields.schema';
import { allRows } from '../../records/archive.repository';
import { SchoolInput } from '../../records/school.schema';
import { StudentInput } from '../../records/student.schema';
import { KINDS, type Json } from './kinds';

/** Every school with its students and records, in the import's format (without passwords). */
export async function exportData(db: Db): Promise<Json> {
  const schools = await allRows(db, 'schools');
  const codeOf = new Map(schools.map((s) => [s.id as number, s.school_code as string]));
  const students = await allRows(db, 'students');
  const studentOf = new Map(students.map((s) => [s.id as number, { school_code: codeOf.get(s.school_id)!, username: s.username }]));
  const out: Json = {
    schools: schools.map((s) => encodeRecord(SchoolInput, s)),
    students: students.map((s) => {
      // Everything the student schema encodes is kept except the password.
      const { password: _password, ...fields } = encodeRecord(StudentInput, s);
      return { school_code: codeOf.get(s.school_id), ...fields };
    }),
  };
  for (const kind of KINDS) {
    const rows = await allRows(db, kind.table, kind.fixed);
    // A class's records get just the school code here, since class and sec are among their own
    // schema fields.
    out[kind.key] = rows.map((r) => ({
      ...(kind.owner === 'student' ? studentOf.get(r.student_id) : { school_code: codeOf.get(r.school_id) }),
      ...encodeRecord(kind.schema, r),
    }));
  }
  return out;
}
