/*
 * Works a push queue kept in the database: pending events become one delivery row per interested
 * subscription, due rows are sent, and the outcomes decide which rows are deleted, rescheduled or
 * removed with their subscription. The tables are the state carried from pass to pass, so a new
 * process picks up where the last one stopped. Within a pass the order matters: fan-out comes
 * first so new events can go out at once, quiet hours are applied before due rows are read, and
 * finished events are cleared last. Outcomes are written after the whole batch, so a pass cut
 * short can send some messages again.
 */
import type { Db } from '../db/database';
import { nowIso } from '../db/database';
import { kindsOff, isKind, URGENT } from './kinds';
import type { Delivery, PushSender, SendOutcome } from './senders';
import { quietUntil, type NotifySettings } from './settings';

/** Tries of one delivery before it is given up. */
export const MAX_ATTEMPTS = 8;
/** The first retry waits this long, each further one twice as long, up to BACKOFF_MAX_MS. */
export const BACKOFF_MS = 30_000;
const BACKOFF_MAX_MS = 60 * 60_000;
/** Events fanned out, and deliveries sent, per pass. */
const EVENTS_PER_PASS = 20;
const DELIVERIES_PER_PASS = 2000;
/**
 * Rows per insert. A delivery row has five columns, so one insert binds 200 * 5 = 1000 values; the
 * id lists further down use CHUNK * 5 to stay at about the same number.
 */
const CHUNK = 200;

export interface Senders {
  web: PushSender;
  /** Undefined when no FCM service account is set: native deliveries wait, unsent. */
  native?: PushSender;
}

/**
 * `fanned` counts events, the other fields count deliveries. `retried` counts each retry outcome,
 * including a last try whose row is then deleted.
 */
export interface PassReport {
  fanned: number;
  sent: number;
  gone: number;
  retried: number;
  dropped: number;
}

/**
 * `attempts` includes the try that just failed: 1 gives 30 s, 2 gives 60 s, 7 gives 30 * 64 = 1920
 * s. Zero is treated as 1.
 */
export function backoff(attempts: number): number {
  return Math.min(BACKOFF_MAX_MS, BACKOFF_MS * 2 ** Math.max(0, attempts - 1));
}

/** Turns pending events into one delivery per subscription that hears of them. */
async function fanOut(db: Db, now: Date): Promise<number> {
  const events = await db.selectFrom('push_events').selectAll().where('fanned_at', 'is', null).orderBy('id').limit(EVENTS_PER_PASS).execute();
  for (const e of events) {
    // One transaction per event: its deliveries and its `fanned_at` mark commit together, so an
    // interrupted fan-out leaves the event pending without half of its rows.
    await db.transaction().execute(async (trx) => {
      let q = trx.selectFrom('push_subscriptions').select(['push_subscriptions.id', 'push_subscriptions.kinds_off']).where('push_subscriptions.school_id', '=', e.school_id);
      // The narrowest target wins: a student if set, otherwise a class and section, otherwise the
      // whole school. A null `sec` matches students whose section is the empty string.
      if (e.student_id !== null) q = q.where('push_subscriptions.student_id', '=', e.student_id);
      else if (e.class !== null) {
        q = q
          .innerJoin('students', 'students.id', 'push_subscriptions.student_id')
          .where('students.class', '=', e.class)
          .where('students.sec', '=', e.sec ?? '');
      }
      // Subscribers can switch off known kinds; an event whose kind `isKind` rejects goes to
      // everyone in the target.
      const subs = (await q.execute()).filter((s) => !isKind(e.kind) || !kindsOff(s.kinds_off).has(e.kind));
      const rows = subs.map((s) => ({ event_id: e.id, subscription_id: s.id, school_id: e.school_id, attempts: 0, due_at: nowIso(now) }));
      for (let i = 0; i < rows.length; i += CHUNK) await trx.insertInto('push_deliveries').values(rows.slice(i, i + CHUNK)).execute();
      await trx.updateTable('push_events').set({ fanned_at: nowIso(now) }).where('id', '=', e.id).execute();
    });
  }
  return events.length;
}

/** Runs `work` over `items`, at most `limit` at once. */
async function pool<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const runner = async () => {
    // The check and the `next++` run with no await between them, so two runners cannot take the
    // same item.
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, runner));
}

/**
 * One pass of the send queue: fans out new events, holds non-urgent deliveries in quiet hours,
 * sends what is due with bounded concurrency, and records each outcome. Safe to stop at any
 * point: a delivery leaves the table only after its send is settled.
 */
export async function drainOnce(db: Db, senders: Senders, settings: NotifySettings, now: Date = new Date()): Promise<PassReport> {
  const report: PassReport = { fanned: await fanOut(db, now), sent: 0, gone: 0, retried: 0, dropped: 0 };
  const until = quietUntil(settings.quiet, now);
  if (until) {
    // Moves due non-urgent rows to the end of the quiet period, so the select below no longer
    // finds them. `attempts` stays as it is: waiting costs no try.
    await db
      .updateTable('push_deliveries')
      .set({ due_at: nowIso(until) })
      .where('due_at', '<=', nowIso(now))
      .where('event_id', 'in', (eb) => eb.selectFrom('push_events').select('id').where('kind', 'not in', [...URGENT]))
      .execute();
  }
  let q = db
    .selectFrom('push_deliveries')
    .innerJoin('push_events', 'push_events.id', 'push_deliveries.event_id')
    .innerJoin('push_subscriptions', 'push_subscriptions.id', 'push_deliveries.subscription_id')
    .innerJoin('schools', 'schools.id', 'push_events.school_id')
    .select([
      'push_deliveries.id',
      'push_deliveries.attempts',
      'push_deliveries.subscription_id',
      'push_events.id as event_id',
      'push_events.kind',
      'push_events.title',
      'push_events.screen',
      'push_events.record_id',
      'push_subscriptions.channel',
      'push_subscriptions.endpoint',
      'push_subscriptions.p256dh',
      'push_subscriptions.auth',
      'push_subscriptions.account_key',
      'schools.school_name',
      'schools.school_code',
    ])
    .where('push_deliveries.due_at', '<=', nowIso(now));
  // Without a native sender those rows are left out here, which is what makes `senders.native!`
  // below valid. They keep their due time and attempts.
  if (!senders.native) q = q.where('push_subscriptions.channel', '=', 'web');
  // Longest overdue first, with the id to break ties; what exceeds the limit stays due for a later
  // pass.
  const due = await q.orderBy('push_deliveries.due_at').orderBy('push_deliveries.id').limit(DELIVERIES_PER_PASS).execute();

  const settled: { id: number; subscription: number; outcome: SendOutcome; attempts: number }[] = [];
  await pool(due, settings.concurrency, async (d) => {
    const sender = d.channel === 'native' ? senders.native! : senders.web;
    const data: Record<string, string> = {
      kind: d.kind,
      account: d.account_key,
      school: d.school_code,
      screen: d.screen,
      ...(d.record_id !== null ? { id: String(d.record_id) } : {}),
    };
    // The query string is built before `url` is assigned, so it holds the other fields and not
    // itself.
    data.url = `./?${new URLSearchParams(data)}`;
    const delivery: Delivery = {
      endpoint: d.endpoint,
      p256dh: d.p256dh,
      auth: d.auth,
      title: d.school_name,
      body: d.title,
      urgent: URGENT.has(d.kind),
      tag: `${d.kind}-${d.event_id}`,
      data,
    };
    settled.push({ id: d.id, subscription: d.subscription_id, outcome: await sender.send(delivery), attempts: d.attempts + 1 });
  });

  // A retry outcome on the eighth try is deleted like a sent one.
  const done = settled.filter((s) => s.outcome === 'sent' || s.outcome === 'drop' || (s.outcome === 'retry' && s.attempts >= MAX_ATTEMPTS));
  // One subscription can have several deliveries in a batch, hence the Set.
  const gone = [...new Set(settled.filter((s) => s.outcome === 'gone').map((s) => s.subscription))];
  for (let i = 0; i < done.length; i += CHUNK * 5) {
    await db.deleteFrom('push_deliveries').where('id', 'in', done.slice(i, i + CHUNK * 5).map((s) => s.id)).execute();
  }
  // The push service forgot the subscription: it goes, with everything still queued for it.
  for (let i = 0; i < gone.length; i += CHUNK * 5) {
    await db.deleteFrom('push_subscriptions').where('id', 'in', gone.slice(i, i + CHUNK * 5)).execute();
  }
  // Grouped by attempt count because rows with the same count get the same due time, so one update
  // serves many. The delay runs from the `now` of the pass, not from the moment each send failed.
  const retries = new Map<number, number[]>();
  for (const s of settled) {
    if (s.outcome === 'retry' && s.attempts < MAX_ATTEMPTS) retries.set(s.attempts, [...(retries.get(s.attempts) ?? []), s.id]);
  }
  for (const [attempts, ids] of retries) {
    for (let i = 0; i < ids.length; i += CHUNK * 5) {
      await db
        .updateTable('push_deliveries')
        .set({ attempts, due_at: nowIso(new Date(now.getTime() + backoff(attempts))) })
        .where('id', 'in', ids.slice(i, i + CHUNK * 5))
        .execute();
    }
  }
  // Events whose every delivery is settled are done.
  await db
    .deleteFrom('push_events')
    .where('fanned_at', 'is not', null)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('push_deliveries').select('id').whereRef('push_deliveries.event_id', '=', 'push_events.id'))))
    .execute();

  for (const s of settled) {
    if (s.outcome === 'sent') report.sent++;
    else if (s.outcome === 'gone') report.gone++;
    else if (s.outcome === 'retry') report.retried++;
    else report.dropped++;
  }
  return report;
}
