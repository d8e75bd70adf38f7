import pg from 'pg';
import type { Config } from './config';

// Background chores (the hourly sweep, the demo bus) run in one process across every process and
// machine on the database. On PostgreSQL the process holding a session-level advisory lock runs
// them; the lock goes with its connection, so when that process or machine ends another one takes
// it over at its next try. SQLite is one machine's file: there the primary process runs them.

/** How often a process without the lock tries for it again. */
export const CHORES_RETRY_MS = 5000;

interface Log {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** Starts the chores and returns what stops them. */
export type StartChores = () => Promise<() => void>;

/**
 * Runs the chores while this process holds the database's chores lock (PostgreSQL), or at once
 * (SQLite). Returns what stops them and lets the lock go.
 */
export async function runChoresOnce(config: Config, start: StartChores, log: Log): Promise<() => Promise<void>> {
  if (!config.databaseUrl) {
    const stop = await start();
    return async () => stop();
  }
  let client: pg.Client | undefined;
  let stopChores: (() => void) | undefined;
  let ended = false;
  let toldWaiting = false;
  let trying = false;

  const lose = (err: unknown) => {
    if (!stopChores || ended) return;
    log.error({ err }, 'lost the database connection of the background chores; trying again');
    stopChores();
    stopChores = undefined;
    client = undefined;
  };

  const tryLock = async () => {
    if (ended || trying) return;
    if (client) {
      // Held: make sure it still is (a connection gone quietly has let the lock go).
      await client.query('select 1').catch(lose);
      return;
    }
    trying = true;
    const c = new pg.Client({ connectionString: config.databaseUrl, keepAlive: true });
    try {
      c.on('error', (err) => {
        if (c === client) lose(err);
      });
      await c.connect();
      // One lock per schema, so servers of other databases in the same PostgreSQL never wait on it.
      const r = await c.query<{ held: boolean }>(
        "select pg_try_advisory_lock(hashtext('school server chores ' || current_schema())) as held",
      );
      if (!r.rows[0]?.held || ended) {
        await c.end();
        if (!toldWaiting) log.info({}, 'background chores run in another server process');
        toldWaiting = true;
        return;
      }
      client = c;
      stopChores = await start();
      toldWaiting = false;
      log.info({}, 'background chores run in this process');
    } catch (err) {
      await c.end().catch(() => {});
      log.error({ err }, 'could not take the background chores lock; trying again');
    } finally {
      trying = false;
    }
  };

  await tryLock();
  const retry = setInterval(() => void tryLock(), CHORES_RETRY_MS);
  retry.unref();
  return async () => {
    ended = true;
    clearInterval(retry);
    stopChores?.();
    stopChores = undefined;
    await client?.end().catch(() => {});
    client = undefined;
  };
}
