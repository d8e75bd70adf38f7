import type { Selectable } from 'kysely';
import type { Db } from '../db/database';
import { nowIso } from '../db/database';
import { preparedQuery } from '../db/prepared';
import type { SchoolsTable } from '../db/core.table';
import { newToken, sha256 } from './tokens';
import { cachedSession, forgetSession, rememberSession, sessionStamp } from './session-cache';
import { readStamps, type Stamps } from '../db/stamps';
import type { SchoolRow, Services, StudentRow } from '../api/routes';

export interface ResolvedSession {
  sessionId: number;
  deviceId: string;
  student: StudentRow;
  school: SchoolRow;
}

/** How long sessions live, and the time to judge them at. */
export interface SessionPolicy {
  now: Date;
  /** Unused for longer than this, a session has ended. */
  idleMs: number;
  /** Older than this since its sign-in, a session has ended however busy it is. */
  maxMs: number;
}

export function sessionPolicy(services: Pick<Services, 'config' | 'clock'>): SessionPolicy {
  return { now: services.clock(), idleMs: services.config.sessionIdleMs, maxMs: services.config.sessionMaxMs };
}

/** last_used_at moves at most this often: a write per request would cost more than the lookup. */
const TOUCH_EVERY_MS = 60 * 60_000;

/**
 * Opens a session for a student on a device; returns the token, which is not kept. A device's
 * earlier session of the same student ends: one live token per student and device.
 */
export async function openSession(db: Db, studentId: number, deviceId: string, now: Date = new Date()): Promise<string> {
  const token = newToken();
  await db.deleteFrom('sessions').where('student_id', '=', studentId).where('device_id', '=', deviceId).execute();
  await db
    .insertInto('sessions')
    .values({
      token_hash: sha256(token),
      student_id: studentId,
      device_id: deviceId,
      created_at: nowIso(now),
      last_used_at: nowIso(now),
    })
    .execute();
  return token;
}

/** Deletes every session that has ended by the policy's time; returns how many. */
export async function sweepSessions(db: Db, policy: SessionPolicy): Promise<number> {
  const idleSince = nowIso(new Date(policy.now.getTime() - policy.idleMs));
  const bornBefore = nowIso(new Date(policy.now.getTime() - policy.maxMs));
  const r = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('last_used_at', '<', idleSince), eb('created_at', '<', bornBefore)]))
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}

const SCHOOL_COLUMNS = [
  'id', 'school_code', 'school_name', 'school_logo', 'site_path', 'student_pic_path', 'school_session', 'school_add',
  'email', 'contact_no', 'device_limit', 'payfee_url', 'created_at',
] as const satisfies readonly (keyof SchoolsTable)[];

const SCHOOL_ALIASES = SCHOOL_COLUMNS.map((c) => [c, `school__${c}`] as const);
const NOT_STUDENT = new Set<string>(['session_id', 'session_device', 'session_created', 'session_used', ...SCHOOL_ALIASES.map(([, alias]) => alias)]);

// Every data request runs this, so it is one statement, compiled once.
const sessionByHash = preparedQuery((db: Db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('students', 'students.id', 'sessions.student_id')
    .innerJoin('schools', 'schools.id', 'students.school_id')
    .select([
      'sessions.id as session_id',
      'sessions.device_id as session_device',
      'sessions.created_at as session_created',
      'sessions.last_used_at as session_used',
    ])
    .select(SCHOOL_ALIASES.map(([c, alias]) => `schools.${c} as ${alias}` as const))
    .selectAll('students')
    .where('sessions.token_hash', '=', tokenHash),
);

/** Whether a session signed in at `createdMs` and last used at `usedMs` has ended by the policy. */
function ended(policy: SessionPolicy, createdMs: number, usedMs: number): boolean {
  const now = policy.now.getTime();
  return now - usedMs > policy.idleMs || now - createdMs > policy.maxMs;
}

/**
 * The session a token belongs to, with its student and school; undefined when unknown or ended.
 * `stamps` are the ones this request read; read here when absent.
 */
export async function findSession(db: Db, token: string, policy: SessionPolicy, stamps?: Stamps): Promise<ResolvedSession | undefined> {
  const tokenHash = sha256(token);
  stamps ??= await readStamps(db);
  const hit = cachedSession(db, tokenHash, stamps);
  // A cached session is judged by the policy as a stored one would be; one that has ended, or is
  // due for its touch, takes the road through the database.
  if (hit && !ended(policy, hit.createdMs, hit.usedMs) && policy.now.getTime() - hit.usedMs <= TOUCH_EVERY_MS) {
    return hit.session;
  }
  const stamp = sessionStamp(stamps);
  const [row] = await sessionByHash(db, tokenHash);
  if (!row) {
    forgetSession(db, tokenHash);
    return undefined;
  }
  const createdMs = Date.parse(row.session_created);
  let usedMs = Date.parse(row.session_used);
  if (ended(policy, createdMs, usedMs)) {
    forgetSession(db, tokenHash);
    await db.deleteFrom('sessions').where('id', '=', row.session_id).execute();
    return undefined;
  }
  if (policy.now.getTime() - usedMs > TOUCH_EVERY_MS) {
    await db.updateTable('sessions').set({ last_used_at: nowIso(policy.now) }).where('id', '=', row.session_id).execute();
    usedMs = policy.now.getTime();
  }
  // Copied by name lists; walking the row with Object.entries took about 10 µs a request.
  const student: Record<string, unknown> = {};
  const school: Record<string, unknown> = {};
  for (const [column, alias] of SCHOOL_ALIASES) school[column] = row[alias as keyof typeof row];
  for (const key in row) if (!NOT_STUDENT.has(key)) student[key] = row[key as keyof typeof row];
  const session: ResolvedSession = {
    sessionId: row.session_id,
    deviceId: row.session_device,
    student: student as StudentRow,
    school: school as Selectable<SchoolsTable>,
  };
  // Kept with the stamp from before the read: a write since then (our touch too) leaves it out of date.
  rememberSession(db, tokenHash, { session, createdMs, usedMs, stamp });
  return session;
}
