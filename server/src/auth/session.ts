import type { Selectable } from 'kysely';
import type { Db } from '../db/database';
import { nowIso } from '../db/database';
import { preparedQuery } from '../db/prepared';
import type { SchoolsTable } from '../db/core.table';
import { newToken, sha256 } from './tokens';
import type { SchoolRow, StudentRow } from '../api/routes';

export interface ResolvedSession {
  sessionId: number;
  deviceId: string;
  student: StudentRow;
  school: SchoolRow;
}

/** Opens a session for a student on a device; returns the token, which is not kept. */
export async function openSession(db: Db, studentId: number, deviceId: string): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({ token_hash: sha256(token), student_id: studentId, device_id: deviceId, created_at: nowIso() })
    .execute();
  return token;
}

const SCHOOL_COLUMNS = [
  'id', 'school_code', 'school_name', 'school_logo', 'site_path', 'student_pic_path', 'school_session', 'school_add',
  'email', 'contact_no', 'device_limit', 'payfee_url', 'created_at',
] as const satisfies readonly (keyof SchoolsTable)[];

const SCHOOL_ALIASES = SCHOOL_COLUMNS.map((c) => [c, `school__${c}`] as const);
const NOT_STUDENT = new Set<string>(['session_id', 'session_device', ...SCHOOL_ALIASES.map(([, alias]) => alias)]);

// Every data request runs this, so it is one statement, compiled once.
const sessionByHash = preparedQuery((db: Db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('students', 'students.id', 'sessions.student_id')
    .innerJoin('schools', 'schools.id', 'students.school_id')
    .select(['sessions.id as session_id', 'sessions.device_id as session_device'])
    .select(SCHOOL_ALIASES.map(([c, alias]) => `schools.${c} as ${alias}` as const))
    .selectAll('students')
    .where('sessions.token_hash', '=', tokenHash),
);

/** The session a token belongs to, with its student and school; undefined when unknown. */
export async function findSession(db: Db, token: string): Promise<ResolvedSession | undefined> {
  const [row] = await sessionByHash(db, sha256(token));
  if (!row) return undefined;
  // Copied by name lists; walking the row with Object.entries took about 10 µs a request.
  const student: Record<string, unknown> = {};
  const school: Record<string, unknown> = {};
  for (const [column, alias] of SCHOOL_ALIASES) school[column] = row[alias as keyof typeof row];
  for (const key in row) if (!NOT_STUDENT.has(key)) student[key] = row[key as keyof typeof row];
  return {
    sessionId: row.session_id,
    deviceId: row.session_device,
    student: student as StudentRow,
    school: school as Selectable<SchoolsTable>,
  };
}
