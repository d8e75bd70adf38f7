import { sql } from 'kysely';
import type { Db } from '../db/database';

/** How many attempts a counter lets through, and for how long it remembers them. */
export interface AttemptRule {
  /** Attempts let through before the counter refuses (or, with a backoff, starts to wait). */
  limit: number;
  /** The counter starts afresh this long after its last attempt or the end of its last wait. */
  windowMs: number;
  /**
   * Without it the counter refuses once `limit` is used up, until the window passes. With it,
   * every attempt from the `limit`-th on makes the next one wait: this long, doubling each time.
   */
  backoffMs?: number;
  /**
   * A refusal is remembered in this process until the counter starts afresh (at most a few
   * seconds), so a flood of refused attempts costs no statement each. Only for rules whose
   * refusals nothing but time ends.
   */
  remembered?: boolean;
}

/** Doublings of the backoff: the longest wait is 2^6 times the first. */
export const BACKOFF_DOUBLINGS = 6;

const big = (n: number) => sql`cast(${n} as bigint)`;

/**
 * Counts one attempt under `key` and tells whether it may go ahead. The count, the check and the
 * wait it starts are one statement, so parallel attempts (from any process) can never get more
 * than the rule allows: an attempt takes its place before the work it guards is done.
 */
export async function takeAttempt(db: Db, key: string, rule: AttemptRule, now: number): Promise<boolean> {
  const { limit, windowMs } = rule;
  const backoff = rule.backoffMs ?? 0;
  // Waits by the count reached: the limit-th attempt starts the first wait, each later one doubles it.
  const waits = backoff > 0 ? Array.from({ length: BACKOFF_DOUBLINGS + 1 }, (_, k) => now + backoff * 2 ** k) : [];
  const blockedAt = (count: number) => (backoff > 0 && count >= limit ? waits[Math.min(count - limit, BACKOFF_DOUBLINGS)] : 0);
  const firstBlock = blockedAt(1);

  const count = sql`(case when attempts.expires_at <= ${big(now)} then 1 else attempts.count + 1 end)`;
  let blocked = sql`${big(0)}`;
  let expires = sql`${big(now + windowMs)}`;
  if (backoff > 0) {
    const steps = waits.map((until, k) => ({ k, until }));
    const ladder = (value: (until: number) => number) =>
      sql`(case when ${count} < ${limit} then ${big(value(0))} ${sql.join(
        steps.slice(0, -1).map(({ k, until }) => sql`when ${count} = ${limit + k} then ${big(value(until))}`),
        sql` `,
      )} else ${big(value(steps[steps.length - 1].until))} end)`;
    blocked = ladder((until) => until);
    expires = ladder((until) => Math.max(now, until) + windowMs);
  }
  const mayGo =
    backoff > 0
      ? sql`attempts.expires_at <= ${big(now)} or attempts.blocked_until <= ${big(now)}`
      : sql`attempts.expires_at <= ${big(now)} or attempts.count < ${limit}`;

  const { rows } = await sql<{ count: number }>`
    insert into attempts (name, count, blocked_until, expires_at)
    values (${key}, 1, ${big(firstBlock)}, ${big(Math.max(now, firstBlock) + windowMs)})
    on conflict (name) do update set count = ${count}, blocked_until = ${blocked}, expires_at = ${expires}
    where ${mayGo}
    returning count`.execute(db);
  return rows.length === 1;
}

/** Forgets a counter (a good password ends its run of failures). */
export async function clearAttempts(db: Db, key: string): Promise<void> {
  await db.deleteFrom('attempts').where('name', '=', key).execute();
}

/** Removes counters that start afresh anyway. */
export async function sweepAttempts(db: Db, now: number): Promise<void> {
  await db.deleteFrom('attempts').where('expires_at', '<=', now).execute();
}

/** Takes back one counted attempt. */
export async function releaseAttempt(db: Db, key: string): Promise<void> {
  await db
    .updateTable('attempts')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('name', '=', key)
    .where('count', '>', 0)
    .execute();
}

/**
 * Adds `n` attempts to a counter without asking whether they may go ahead (they were refused
 * elsewhere, and still count); the window starts again from now.
 */
export async function chargeAttempts(db: Db, key: string, rule: AttemptRule, n: number, now: number): Promise<void> {
  const expires = now + rule.windowMs;
  await sql`
    insert into attempts (name, count, blocked_until, expires_at)
    values (${key}, ${n}, ${big(0)}, ${big(expires)})
    on conflict (name) do update set
      count = (case when attempts.expires_at <= ${big(now)} then 0 else attempts.count end) + ${n},
      expires_at = ${big(expires)}
  `.execute(db);
}

/** A counter as it stands: its count, and until when it refuses (0 when it does not). */
export async function readAttempt(db: Db, key: string, rule: AttemptRule, now: number): Promise<{ count: number; refusesUntil: number }> {
  const row = await db.selectFrom('attempts').select(['count', 'blocked_until', 'expires_at']).where('name', '=', key).executeTakeFirst();
  if (!row || Number(row.expires_at) <= now) return { count: 0, refusesUntil: 0 };
  const count = Number(row.count);
  const blocked = Number(row.blocked_until);
  const refusesUntil = rule.backoffMs ? (blocked > now ? blocked : 0) : count >= rule.limit ? Number(row.expires_at) : 0;
  return { count, refusesUntil };
}
