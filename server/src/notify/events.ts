import type { Db } from '../db/database';
import { nowIso } from '../db/database';
import type { Database } from '../db/schema';
import type { Kind } from './kinds';

/** Titles are cut to this many characters: a lock screen line, never a record's body. */
const MAX_TITLE = 80;
/** Pending events kept per school; past it new ones are dropped (and counted) rather than let one school fill the database. */
export const MAX_PENDING_PER_SCHOOL = Number(process.env.NOTIFY_QUEUE_PER_SCHOOL) || 5000;

/** Something parents should hear of, before it is fanned out to subscriptions. */
export interface PushEvent {
  school_id: number;
  kind: Kind;
  student_id?: number;
  class?: string;
  sec?: string;
  title: string;
  screen: string;
  record_id?: number;
}

let dropped = 0;
/** Events not queued because their school's queue was full, since the process started. */
export const droppedEvents = () => dropped;

const short = (text: string) => (text.length > MAX_TITLE ? `${text.slice(0, MAX_TITLE - 1)}…` : text);
const row = (r: unknown) => r as Record<string, any>;

/** The events a batch of new rows of a table means; most tables mean none. */
async function eventsOfInsert(db: Db, table: string, rows: readonly unknown[]): Promise<PushEvent[]> {
  const out: PushEvent[] = [];
  const schoolOf = await studentSchools(db, table === 'messages' || table === 'attendance' || table === 'exam_reports' ? rows : []);
  for (const r of rows.map(row)) {
    if (table === 'notices') {
      out.push({ school_id: r.school_id, kind: 'notice', title: `New notice: ${r.title}`, screen: 'notices', record_id: r.id ?? undefined });
    } else if (table === 'homework') {
      out.push({ school_id: r.school_id, kind: 'homework', class: r.class, sec: r.sec, title: 'New homework', screen: 'homework' });
    } else if (table === 'messages' && schoolOf.has(r.student_id)) {
      const counselling = r.thread === 'counselling';
      out.push({
        school_id: schoolOf.get(r.student_id)!,
        kind: 'message',
        student_id: r.student_id,
        title: counselling ? 'New counselling reply' : 'New message',
        screen: counselling ? 'complaints' : 'messages',
      });
    } else if (table === 'attendance' && r.status === 'A' && schoolOf.has(r.student_id)) {
      out.push(absence(schoolOf.get(r.student_id)!, r.student_id, r.date));
    } else if (table === 'uploads' && (r.kind === 'datesheet' || r.kind === 'assignment')) {
      const datesheet = r.kind === 'datesheet';
      out.push({
        school_id: r.school_id,
        kind: datesheet ? 'notice' : 'homework',
        class: r.class,
        sec: r.sec,
        title: `${datesheet ? 'New date sheet' : 'New circular'}: ${r.upload_desc}`,
        screen: datesheet ? 'datesheet' : 'academics',
      });
    } else if (table === 'voice_calls') {
      const cls = r.class ? { class: r.class, sec: r.sec ?? '' } : {};
      out.push({ school_id: r.school_id, kind: 'notice', ...cls, title: `New voice call: ${r.title}`, screen: 'voice-calls' });
    } else if (table === 'exam_reports' && schoolOf.has(r.student_id)) {
      out.push({ school_id: schoolOf.get(r.student_id)!, kind: 'result', student_id: r.student_id, title: `New result: ${r.exam}`, screen: 'exam-reports' });
    }
  }
  return out;
}

function absence(school_id: number, student_id: number, date: string): PushEvent {
  return { school_id, kind: 'absence', student_id, title: `Marked absent: ${date}`, screen: 'attendance' };
}

async function studentSchools(db: Db, rows: readonly unknown[]): Promise<Map<number, number>> {
  const ids = [...new Set(rows.map((r) => row(r).student_id as number))];
  const map = new Map<number, number>();
  for (let i = 0; i < ids.length; i += 500) {
    const found = await db.selectFrom('students').select(['id', 'school_id']).where('id', 'in', ids.slice(i, i + 500)).execute();
    for (const s of found) map.set(s.id, s.school_id);
  }
  return map;
}

/** The events a change of one row means: a leave request answered, a day turned into an absence. */
async function eventsOfUpdate(db: Db, table: string, id: number, values: Record<string, unknown>): Promise<PushEvent[]> {
  if (table === 'leave_requests' && typeof values.reply_status === 'string' && values.reply_status !== 'Pending') {
    const r = await db
      .selectFrom('leave_requests')
      .innerJoin('students', 'students.id', 'leave_requests.student_id')
      .select(['students.id as student_id', 'students.school_id'])
      .where('leave_requests.id', '=', id)
      .executeTakeFirst();
    return r ? [{ school_id: r.school_id, kind: 'leave', student_id: r.student_id, title: 'Leave request answered', screen: 'leave-request' }] : [];
  }
  if (table === 'attendance' && values.status === 'A') {
    const r = await db
      .selectFrom('attendance')
      .innerJoin('students', 'students.id', 'attendance.student_id')
      .select(['students.id as student_id', 'students.school_id', 'attendance.date'])
      .where('attendance.id', '=', id)
      .executeTakeFirst();
    return r ? [absence(r.school_id, r.student_id, r.date)] : [];
  }
  return [];
}

/**
 * Queues events in the caller's transaction, so they exist exactly when the write does. Schools
 * without a single subscription queue nothing (an import of a new school costs one lookup).
 */
export async function enqueue(db: Db, events: readonly PushEvent[], now = new Date(), maxPending = MAX_PENDING_PER_SCHOOL): Promise<void> {
  const bySchool = new Map<number, PushEvent[]>();
  for (const e of events) bySchool.set(e.school_id, [...(bySchool.get(e.school_id) ?? []), e]);
  for (const [schoolId, list] of bySchool) {
    const listening = await db.selectFrom('push_subscriptions').select('id').where('school_id', '=', schoolId).limit(1).executeTakeFirst();
    if (!listening) continue;
    const { n } = await db
      .selectFrom('push_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('school_id', '=', schoolId)
      .where('fanned_at', 'is', null)
      .executeTakeFirstOrThrow();
    const room = Math.max(0, maxPending - Number(n));
    dropped += Math.max(0, list.length - room);
    const kept = list.slice(0, room).map((e) => ({
      school_id: e.school_id,
      kind: e.kind,
      student_id: e.student_id ?? null,
      class: e.class ?? null,
      sec: e.sec ?? null,
      title: short(e.title),
      screen: e.screen,
      record_id: e.record_id ?? null,
      created_at: nowIso(now),
      fanned_at: null,
    }));
    for (let i = 0; i < kept.length; i += 200) await db.insertInto('push_events').values(kept.slice(i, i + 200)).execute();
  }
}

/** Queues what new rows of a table mean (called beside every insert of records). */
export async function notifyInserted(db: Db, table: keyof Database & string, rows: readonly unknown[]): Promise<void> {
  if (rows.length) await enqueue(db, await eventsOfInsert(db, table, rows));
}

/** Queues what a change of one row means (called beside every update of records). */
export async function notifyUpdated(db: Db, table: keyof Database & string, id: number, values: Record<string, unknown>): Promise<void> {
  await enqueue(db, await eventsOfUpdate(db, table, id, values));
}
