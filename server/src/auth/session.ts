import { sql } from 'kysely';
import type { Db } from '../db/database';
import { nowIso } from '../db/database';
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

/** The session a token belongs to, with its student and school; undefined when unknown. */
export async function findSession(db: Db, token: string): Promise<ResolvedSession | undefined> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('students', 'students.id', 'sessions.student_id')
    .select([sql<number>`sessions.id`.as('session_id'), sql<string>`sessions.device_id`.as('session_device')])
    .selectAll('students')
    .where('sessions.token_hash', '=', sha256(token))
    .executeTakeFirst();
  if (!row) return undefined;
  const school = await db.selectFrom('schools').selectAll().where('id', '=', row.school_id).executeTakeFirst();
  if (!school) return undefined;
  const { session_id, session_device, ...student } = row;
  return { sessionId: session_id, deviceId: session_device, student, school };
}
