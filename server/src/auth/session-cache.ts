/**
 * Sessions by token hash, kept by this process so that a data request need not read the session,
 * its student and its school each time.
 *
 * Bound: an entry is used for at most SESSION_CACHE_MS (1 s) after it was read from the database.
 * A session ended elsewhere (another server process, the admin tool) therefore stops opening data
 * in this process within 1 s. Any change this process makes to sessions, students or schools
 * (a sign-in on the same device, a device swap, a sweep, an import) drops the entries at once,
 * through the database's write marks. At most MAX_ENTRIES entries; the oldest go first.
 */
import type { Db } from '../db/database';
import { writeMarksOf } from '../db/write-marks';
import type { ResolvedSession } from './session';

export const SESSION_CACHE_MS = 1000;
const MAX_ENTRIES = 20_000;
/** What a cached session is made of. New sessions leave the cached ones as they are. */
const TABLES = ['sessions', 'students', 'schools'];

export interface CachedSession {
  db: Db;
  session: ResolvedSession;
  /** The session's sign-in and last use, as stored, in ms. */
  createdMs: number;
  usedMs: number;
  /** When it was read, on the monotonic clock, and the write marks then. */
  readAt: number;
  stamp: number;
}

// One map per database: in tests, two servers in one process stand for two processes.
const byDb = new WeakMap<Db, Map<string, CachedSession>>();
function entriesOf(db: Db): Map<string, CachedSession> {
  let entries = byDb.get(db);
  if (!entries) byDb.set(db, (entries = new Map()));
  return entries;
}

const stampOf = (db: Db) => writeMarksOf(db)?.stamp(TABLES, false) ?? 0;

/** The entry for a token hash of this database, while it is fresh. */
export function cachedSession(db: Db, tokenHash: string): CachedSession | undefined {
  const entries = entriesOf(db);
  const entry = entries.get(tokenHash);
  if (!entry) return undefined;
  if (performance.now() - entry.readAt >= SESSION_CACHE_MS || entry.stamp !== stampOf(db)) {
    entries.delete(tokenHash);
    return undefined;
  }
  return entry;
}

/**
 * Keeps a session just read. `stamp` is sessionStamp(db) taken before the read, so that a write
 * made while the read was under way leaves the entry already out of date.
 */
export function rememberSession(tokenHash: string, entry: Omit<CachedSession, 'readAt'>): void {
  const entries = entriesOf(entry.db);
  entries.delete(tokenHash);
  if (entries.size >= MAX_ENTRIES) entries.delete(entries.keys().next().value!);
  entries.set(tokenHash, { ...entry, readAt: performance.now() });
}

export { stampOf as sessionStamp };

export function forgetSession(db: Db, tokenHash: string): void {
  entriesOf(db).delete(tokenHash);
}
