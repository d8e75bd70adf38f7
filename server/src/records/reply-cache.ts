/**
 * Finished reply bodies of reads that many requests share (a school's notices, gallery and
 * calendar; a student's session months), kept by this process.
 *
 * Bound: a body is sent for at most REPLY_CACHE_MS (1 s) after it was made. Records written
 * elsewhere (the admin tool, another server process) therefore show within 1 s. A write this
 * process makes to a table a body was made from (an import, a request, a test) drops it at once,
 * through the database's write marks. At most MAX_ENTRIES bodies and MAX_CHARS characters in all;
 * the oldest go first. Only successful replies are kept.
 */
import type { Db } from '../db/database';
import { writeMarksOf } from '../db/write-marks';

export const REPLY_CACHE_MS = 1000;
const MAX_ENTRIES = 5000;
const MAX_CHARS = 32 * 1024 * 1024;

/** A kept body, and its gzip form once a client that accepts it asked. */
export interface KeptReply {
  readonly body: string;
  gzip?: Buffer;
}

interface Entry extends KeptReply {
  tables: readonly string[];
  stamp: number;
  madeAt: number;
}

// Keys name the database's own ids; in tests, two servers in one process stand for two processes.
const entries = new Map<string, Entry>();
let chars = 0;
const dbIds = new WeakMap<Db, number>();
let nextDbId = 1;

/** The key of `key` for this database. */
function own(db: Db, key: string): string {
  let id = dbIds.get(db);
  if (id === undefined) dbIds.set(db, (id = nextDbId++));
  return `${id}\u0000${key}`;
}

function remove(key: string, entry: Entry): void {
  entries.delete(key);
  chars -= entry.body.length;
}

/** The write marks of these tables now; take it before reading them. */
export function replyStamp(db: Db, tables: readonly string[]): number {
  return writeMarksOf(db)?.stamp(tables) ?? 0;
}

/** The body kept under `key` for this database, while it is fresh. */
export function cachedReply(db: Db, key: string): KeptReply | undefined {
  key = own(db, key);
  const entry = entries.get(key);
  if (!entry) return undefined;
  if (performance.now() - entry.madeAt >= REPLY_CACHE_MS || replyStamp(db, entry.tables) !== entry.stamp) {
    remove(key, entry);
    return undefined;
  }
  return entry;
}

/** Keeps a body made from `tables`, read after `stamp` was taken. */
export function rememberReply(db: Db, key: string, body: string, tables: readonly string[], stamp: number): KeptReply {
  if (body.length > MAX_CHARS / 16) return { body };
  key = own(db, key);
  const old = entries.get(key);
  if (old) remove(key, old);
  while (entries.size > 0 && (entries.size >= MAX_ENTRIES || chars + body.length > MAX_CHARS)) {
    const [oldestKey, oldest] = entries.entries().next().value!;
    remove(oldestKey, oldest);
  }
  const entry: Entry = { body, tables, stamp, madeAt: performance.now() };
  entries.set(key, entry);
  chars += body.length;
  return entry;
}
