/**
 * Sessions by token hash, kept by this process so that a data request need not read the session,
 * its student and its school each time.
 *
 * Validity: an entry holds the version stamp (db/stamps.ts) of sessions, students and schools
 * taken before it was read, and is used while that stamp has not moved: a session ended anywhere
 * (another process, the admin tool, a sweep) or a student or school changed stops being used at
 * the next request. A new session (a sign-in elsewhere) leaves the entries alone. Every cached
 * session is still judged by the idle and absolute expiry on each request.
 * Bound: at most MAX_ENTRIES entries per process; the least recently used go first.
 */
import type { Db } from '../db/database';
import type { Stamps } from '../db/stamps';
import type { ResolvedSession } from './session';

const MAX_ENTRIES = 20_000;
/** What a cached session is made of. */
export const SESSION_TABLES = ['sessions', 'students', 'schools'] as const;

export interface CachedSession {
  session: ResolvedSession;
  /** The session's sign-in and last use, as stored, in ms. */
  createdMs: number;
  usedMs: number;
  /** The stamp of SESSION_TABLES before the read. */
  stamp: number;
}

/** The stamp a cached session is checked against; new rows do not count. */
export const sessionStamp = (stamps: Stamps) => stamps.of(SESSION_TABLES, false);

// One map per database: in tests, two servers in one process stand for two processes.
const byDb = new WeakMap<Db, Map<string, CachedSession>>();
function entriesOf(db: Db): Map<string, CachedSession> {
  let entries = byDb.get(db);
  if (!entries) byDb.set(db, (entries = new Map()));
  return entries;
}

/** The entry for a token hash of this database, while nothing it was read from has changed. */
export function cachedSession(db: Db, tokenHash: string, stamps: Stamps): CachedSession | undefined {
  const entries = entriesOf(db);
  const entry = entries.get(tokenHash);
  if (!entry) return undefined;
  entries.delete(tokenHash);
  if (entry.stamp !== sessionStamp(stamps)) return undefined;
  entries.set(tokenHash, entry);
  return entry;
}

/** Keeps a session read after its stamp was taken. */
export function rememberSession(db: Db, tokenHash: string, entry: CachedSession): void {
  const entries = entriesOf(db);
  entries.delete(tokenHash);
  if (entries.size >= MAX_ENTRIES) entries.delete(entries.keys().next().value!);
  entries.set(tokenHash, entry);
}

export function forgetSession(db: Db, tokenHash: string): void {
  entriesOf(db).delete(tokenHash);
}
