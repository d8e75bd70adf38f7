import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database';
import { nowIso } from '../db/database';
import { newToken, sha256 } from '../auth/tokens';
import type { Config } from '../config';
import { staffById, type StaffRow } from './staff.repository';

// Staff sessions live in the database only: each request reads its session, so a session ended by
// any process (sign-out, a password change, a disabled account) ends everywhere at once, well
// inside the parents' sessions' 1 s bound.

/** last_used_at moves at most this often; the idle time is counted from it. */
const TOUCH_EVERY_MS = 60_000;

export interface StaffSession {
  sessionId: number;
  tokenHash: string;
  staff: StaffRow;
}

export interface StaffPolicy {
  now: Date;
  idleMs: number;
  maxMs: number;
}

export function staffPolicy(config: Config, now: Date): StaffPolicy {
  return { now, idleMs: config.staffIdleMs, maxMs: config.staffSessionMaxMs };
}

/** Opens a session; returns the id for the cookie, which is not kept. Ended ones go on the way. */
export async function openStaffSession(db: Db, staffId: number, policy: StaffPolicy): Promise<string> {
  const token = newToken();
  await sweepStaffSessions(db, policy);
  await db
    .insertInto('staff_sessions')
    .values({ token_hash: sha256(token), staff_id: staffId, created_at: nowIso(policy.now), last_used_at: nowIso(policy.now) })
    .execute();
  return token;
}

export async function sweepStaffSessions(db: Db, policy: StaffPolicy): Promise<void> {
  const t = policy.now.getTime();
  await db
    .deleteFrom('staff_sessions')
    .where((eb) =>
      eb.or([eb('last_used_at', '<', nowIso(new Date(t - policy.idleMs))), eb('created_at', '<', nowIso(new Date(t - policy.maxMs)))]),
    )
    .execute();
}

/** The open session of a cookie's id, with its staff account; undefined when unknown or ended. */
export async function findStaffSession(db: Db, token: string, policy: StaffPolicy): Promise<StaffSession | undefined> {
  const tokenHash = sha256(token);
  const row = await db.selectFrom('staff_sessions').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
  if (!row) return undefined;
  const now = policy.now.getTime();
  const used = Date.parse(row.last_used_at);
  const staff = await staffById(db, row.staff_id);
  if (!staff || staff.disabled || now - used > policy.idleMs || now - Date.parse(row.created_at) > policy.maxMs) {
    await db.deleteFrom('staff_sessions').where('id', '=', row.id).execute();
    return undefined;
  }
  if (now - used > TOUCH_EVERY_MS) {
    await db.updateTable('staff_sessions').set({ last_used_at: nowIso(policy.now) }).where('id', '=', row.id).execute();
  }
  return { sessionId: row.id, tokenHash, staff };
}

export async function endStaffSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('id', '=', sessionId).execute();
}

export async function endStaffSessions(db: Db, staffId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
}

/**
 * The session's CSRF token: derived from the cookie's session id, so it is stored nowhere, changes
 * with every session and cannot be made without the cookie, which scripts cannot read.
 */
export function csrfTokenOf(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('console csrf').digest('base64url');
}

export function csrfMatches(sessionToken: string, sent: string | undefined): boolean {
  if (!sent) return false;
  const a = Buffer.from(csrfTokenOf(sessionToken));
  const b = Buffer.from(sent);
  return a.length === b.length && timingSafeEqual(a, b);
}
