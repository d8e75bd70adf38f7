/**
 * Version stamps in the database: one row per table that has been written (and one for inserts
 * into it, and "*" for statements whose tables are not known), advanced by every write in the
 * same transaction as the write (db/write-marks.ts), so that every process and every machine on
 * the database sees a write with its next read of the stamps.
 *
 * A cache takes the stamp of the tables it was filled from before it reads them, and trusts an
 * entry while that stamp has not moved: one indexed read per request, no time bound. Versions
 * only grow, so the sum over a set of names moves whenever one of them does.
 */
import { CompiledQuery, type Kysely } from 'kysely';

/** Stands for every table: a statement whose tables are not known moves it. */
export const ANY = '*';
/** Prefix of the stamp of a table's inserts (kept apart from its updates and deletes). */
export const INSERTED = '+';

/**
 * Stamps no cache reads, left alone: a flood of failed sign-ins writes the attempt counters on
 * every try, and a stamp written beside each doubled the writes it queued. New sessions, devices,
 * one-time passwords, outgoing texts, support queries and bus positions are read by no cache
 * either. Every other table, a new one too, is stamped.
 */
const UNSTAMPED = new Set([
  'attempts', INSERTED + 'attempts', INSERTED + 'sessions', 'devices', INSERTED + 'devices', 'otps', INSERTED + 'otps',
  INSERTED + 'sms_outbox', 'sms_outbox', INSERTED + 'support_queries', INSERTED + 'bus_positions', 'bus_positions',
]);

/** Advances the stamps of these names, in one statement, through the connection that made the write (so in its transaction). */
export async function advance(
  execute: (query: CompiledQuery) => Promise<unknown>,
  names: readonly string[],
  postgres: boolean,
): Promise<void> {
  const stamped = names.filter((n) => !UNSTAMPED.has(n));
  if (!stamped.length) return;
  const values = stamped.map((_, i) => (postgres ? `($${i + 1}, 1)` : '(?, 1)')).join(', ');
  await execute(
    CompiledQuery.raw(`insert into stamps (name, version) values ${values} on conflict (name) do update set version = stamps.version + 1`, stamped),
  );
}

/** The stamps of a set of names, as read once: sums over any part of them. */
export class Stamps {
  constructor(private readonly versions: ReadonlyMap<string, number>) {}

  /**
   * The sum over these tables and ANY; without `inserts` new rows do not count (a new session
   * leaves the sessions already read as they were).
   */
  of(tables: readonly string[], inserts = true): number {
    let sum = this.versions.get(ANY) ?? 0;
    for (const t of tables) {
      sum += this.versions.get(t) ?? 0;
      if (inserts) sum += this.versions.get(INSERTED + t) ?? 0;
    }
    return sum;
  }
}

/** A read of every stamp, waiting to be sent; the requests of this turn share it. */
const batches = new WeakMap<Kysely<any>, Promise<Stamps>>();
const everyStamp = new WeakMap<Kysely<any>, CompiledQuery>();

/**
 * The stamps now, every one of them (a row per table written), read in one statement. The requests that ask within one turn of the
 * event loop share one read, sent after that turn: each of them arrived before it was sent, so
 * each sees every write committed before it arrived, as with a read of its own.
 */
export function readStamps(db: Kysely<any>): Promise<Stamps> {
  const waiting = batches.get(db);
  if (waiting) return waiting;
  let query = everyStamp.get(db);
  if (!query) everyStamp.set(db, (query = db.selectFrom('stamps').select(['name', 'version']).compile()));
  const q = query;
  const promise = new Promise<Stamps>((resolve, reject) => {
    setImmediate(() => {
      batches.delete(db);
      db.executeQuery<{ name: string; version: number | string }>(q).then(
        ({ rows }) => resolve(new Stamps(new Map(rows.map((r) => [r.name, Number(r.version)])))),
        reject,
      );
    });
  });
  batches.set(db, promise);
  return promise;
}
