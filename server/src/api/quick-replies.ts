/**
 * Requests answered again without parsing or hashing anything: the exact request (host and URL)
 * of one answered a moment ago, through the endpoint's every check, with a shared reply or as an
 * unknown request. The server sends these before Fastify's routing (app.ts).
 *
 * A remembered request is answered only while the very session entry its checks were made
 * against is still kept and open (so a token, userid or school code is never judged against
 * anything else; an ended session is refused the whole way) and its reply is still kept; both
 * caches' bounds hold unchanged. At most MAX_ENTRIES requests; the oldest go first.
 */
import type { Config } from '../config';
import type { Db } from '../db/database';
import type { CachedSession } from '../auth/session-cache';
import { keptSession, type SessionPolicy } from '../auth/session';
import { cachedReply } from '../records/reply-cache';
import type { Compressible } from './gzip';

const MAX_ENTRIES = 10_000;

export type Remembered = {
  /** What the request line shows of the URL, once made (redacted and quoted). */
  logged?: string;
} & (
  | { kind: 'fixed'; reply: Compressible }
  | { kind: 'shared'; tokenHash: string; session: CachedSession; replyKey: string }
);

// One map per database: in tests, two servers in one process stand for two processes.
const byDb = new WeakMap<Db, Map<string, Remembered>>();
function entriesOf(db: Db): Map<string, Remembered> {
  let entries = byDb.get(db);
  if (!entries) byDb.set(db, (entries = new Map()));
  return entries;
}

function remember(db: Db, request: string, entry: Remembered): void {
  const entries = entriesOf(db);
  entries.delete(request);
  if (entries.size >= MAX_ENTRIES) entries.delete(entries.keys().next().value!);
  entries.set(request, entry);
}

/**
 * What names a request here: its URL, and the Host it was sent to when file addresses follow it.
 * Undefined (not remembered) when the address may come from a proxy's forwarding headers. The
 * server speaks plain HTTP, so the protocol is always the same.
 */
export function requestKey(config: Config, url: string, host: string | undefined): string | undefined {
  if (config.publicUrlFixed) return url;
  if (config.trustProxy) return undefined;
  return `${host ?? ''}\u0000${url}`;
}

/** `request` always gets `reply`, whoever sends it (an unknown request). */
export function rememberFixed(db: Db, request: string, reply: Compressible): void {
  remember(db, request, { kind: 'fixed', reply });
}

/** `request` got the shared reply kept under `replyKey`, checked against this session entry. */
export function rememberShared(db: Db, request: string, tokenHash: string, session: CachedSession, replyKey: string): void {
  remember(db, request, { kind: 'shared', tokenHash, session, replyKey });
}

/** A request remembered here, if it is. */
export function remembered(db: Db, request: string): Remembered | undefined {
  return byDb.get(db)?.get(request);
}

/** The reply for a remembered request, while everything it was checked against holds. */
export function quickReply(db: Db, entry: Remembered, policy: () => SessionPolicy): Compressible | undefined {
  if (entry.kind === 'fixed') return entry.reply;
  if (keptSession(db, entry.tokenHash, policy()) !== entry.session) return undefined;
  return cachedReply(db, entry.replyKey);
}
