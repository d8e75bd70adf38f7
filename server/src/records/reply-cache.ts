/**
 * Finished reply bodies of reads that many requests share (a school's notices, gallery and
 * calendar; a student's profile, attendance, homework, timetable, messages), each with its gzip
 * form once a client that accepts it asked, kept by this process.
 *
 * Validity: an entry holds the version stamp (db/stamps.ts) of the tables it was made from, taken
 * before they were read, and is sent while that stamp has not moved: a write anywhere (any process,
 * the admin tool, the console, an import) is seen by the next request, and a reply asked for again
 * after an hour is still sent if nothing changed.
 * Bound: REPLY_CACHE_MB of bodies and their compressed forms per process, least recently used go
 * first; REPLY_CACHE_MB=0 keeps nothing. Only successful replies are kept.
 */
import type { Db } from '../db/database';

/** A kept body, and its gzip form once a client that accepts it asked. */
export interface KeptReply {
  readonly body: string;
  readonly kept?: true;
  bytes?: number;
  gzip?: Buffer;
}

interface Entry extends KeptReply {
  stamp: number;
  /** What the entry counts against the bound: the body, and its gzip form once made. */
  counted: number;
}

/** A body's cost before its byte count is known: UTF-16 units, near enough for the bound. */
const cost = (e: KeptReply) => e.body.length + (e.gzip?.length ?? 0);

export class ReplyCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(readonly maxBytes: number) {}

  /** Bytes held now (bodies and their compressed forms). */
  get size(): number {
    return this.bytes;
  }

  /** The body kept under `key`, if it was made at this stamp; a hit becomes the most recent. */
  get(key: string, stamp: number): KeptReply | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    if (entry.stamp !== stamp) {
      this.bytes -= entry.counted;
      return undefined;
    }
    this.entries.set(key, entry);
    // Its gzip form may have been made since it was counted.
    const now = cost(entry);
    if (now !== entry.counted) {
      this.bytes += now - entry.counted;
      entry.counted = now;
      this.trim();
    }
    return entry;
  }

  /** Keeps a body made from tables read after `stamp` was taken. */
  set(key: string, body: string, stamp: number): KeptReply {
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.bytes -= old.counted;
    }
    const entry: Entry = { body, kept: true, stamp, counted: 0 };
    entry.counted = cost(entry);
    // A body that would take more than a quarter of the bound is sent, not kept.
    if (entry.counted * 4 > this.maxBytes) return { body };
    this.entries.set(key, entry);
    this.bytes += entry.counted;
    this.trim();
    return entry;
  }

  private trim(): void {
    for (const [key, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) return;
      this.entries.delete(key);
      this.bytes -= entry.counted;
    }
  }
}

// One cache per database: in tests, two servers in one process stand for two processes.
const caches = new WeakMap<Db, ReplyCache>();

/** This database's reply cache, made with its bound on first use; undefined when the bound is 0. */
export function replyCacheOf(db: Db, maxMb: number): ReplyCache | undefined {
  if (maxMb <= 0) return undefined;
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new ReplyCache(maxMb * 1024 * 1024)));
  return cache;
}
