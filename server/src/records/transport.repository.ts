import { sql } from 'kysely';
import type { Db } from '../db/database';
import { nowIso } from '../db/database';
import type { TrackRecord } from '@school/protocol';
import { sha256 } from '../auth/tokens';
import { pageOf } from './versioned.repository';

/** A position older than this is no longer "live". */
export const LIVE_POSITION_MS = 10 * 60_000;
/** Positions are history only for a day; the tracker writes every few seconds. */
const KEEP_POSITIONS_MS = 24 * 60 * 60_000;

export interface Position {
  latitude: number;
  longitude: number;
  speed?: number;
}

/** The latest live position of a school's bus, with its driver, or undefined. */
export async function findLivePosition(db: Db, schoolId: number, busNo: string, now: Date): Promise<TrackRecord | undefined> {
  if (busNo === '') return undefined;
  const since = nowIso(new Date(now.getTime() - LIVE_POSITION_MS));
  const row = await db
    .selectFrom('buses')
    .innerJoin('bus_positions', 'bus_positions.bus_id', 'buses.id')
    .select(['buses.bus_no', 'buses.driver_name', 'buses.mobile_no', 'bus_positions.latitude', 'bus_positions.longitude'])
    .where('buses.school_id', '=', schoolId)
    .where('buses.bus_no', '=', busNo)
    .where('bus_positions.recorded_at', '>', since)
    .orderBy('bus_positions.recorded_at', 'desc')
    .orderBy('bus_positions.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  // PostgreSQL's collations may compare loosely; the bus must be exactly the student's.
  if (!row || row.bus_no !== busNo) return undefined;
  return {
    bus_no: row.bus_no,
    driver_name: row.driver_name,
    mobile_no: row.mobile_no,
    latitude: Number(row.latitude),
    longitude: Number(row.longitude),
  };
}

/** The bus whose tracker holds this key. */
export async function findBusByKey(db: Db, key: string): Promise<{ id: number } | undefined> {
  return db.selectFrom('buses').select('id').where('key_hash', '=', sha256(key)).executeTakeFirst();
}

/** Stores a position received now and forgets the bus's positions older than a day. */
export async function recordPosition(db: Db, busId: number, position: Position, now: Date): Promise<void> {
  await db
    .insertInto('bus_positions')
    .values({
      bus_id: busId,
      latitude: position.latitude,
      longitude: position.longitude,
      speed: position.speed ?? null,
      recorded_at: nowIso(now),
    })
    .execute();
  await db
    .deleteFrom('bus_positions')
    .where('bus_id', '=', busId)
    .where('recorded_at', '<', nowIso(new Date(now.getTime() - KEEP_POSITIONS_MS)))
    .execute();
}

export interface BusDetails {
  driver_name?: string;
  mobile_no?: string;
}

/** Creates the bus or updates the details given; returns its id. */
export async function saveBus(db: Db, schoolId: number, busNo: string, details: BusDetails, now: Date): Promise<number> {
  const existing = await db
    .selectFrom('buses')
    .select(['id', 'bus_no'])
    .where('school_id', '=', schoolId)
    .where('bus_no', '=', busNo)
    .executeTakeFirst();
  if (existing && existing.bus_no === busNo) {
    if (details.driver_name !== undefined || details.mobile_no !== undefined) {
      await db.updateTable('buses').set(details).where('id', '=', existing.id).execute();
    }
    return existing.id;
  }
  const row = await db
    .insertInto('buses')
    .values({
      school_id: schoolId,
      bus_no: busNo,
      driver_name: details.driver_name ?? '',
      mobile_no: details.mobile_no ?? '',
      key_hash: null,
      created_at: nowIso(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Replaces the bus's tracker key; the previous key stops working. */
export async function setBusKey(db: Db, busId: number, key: string): Promise<void> {
  await db.updateTable('buses').set({ key_hash: sha256(key) }).where('id', '=', busId).execute();
}

// The staff console's buses: their trackers' keys and the last position each sent.

/** A page of the school's buses by number, each with whether a key is set and its last position. */
export async function pageBuses(db: Db, schoolId: number, offset: number, limit: number) {
  const page = await pageOf(
    db.selectFrom('buses').select(['id', 'bus_no', 'driver_name', 'mobile_no', 'key_hash', 'created_at']).where('school_id', '=', schoolId).orderBy('bus_no').orderBy('id'),
    offset,
    limit,
  );
  const rows = await Promise.all(
    page.rows.map(async ({ key_hash, ...bus }) => {
      const last = await db
        .selectFrom('bus_positions')
        .select(['latitude', 'longitude', 'recorded_at'])
        .where('bus_id', '=', bus.id)
        .orderBy('recorded_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      return { ...bus, has_key: key_hash !== null, last: last ? { latitude: Number(last.latitude), longitude: Number(last.longitude), recorded_at: last.recorded_at } : null };
    }),
  );
  return { rows, total: page.total };
}

export function busById(db: Db, schoolId: number, id: number) {
  return db.selectFrom('buses').select(['id', 'bus_no']).where('school_id', '=', schoolId).where('id', '=', id).executeTakeFirst();
}

export async function busNoTaken(db: Db, schoolId: number, busNo: string): Promise<boolean> {
  const rows = await db.selectFrom('buses').select('bus_no').where('school_id', '=', schoolId).execute();
  return rows.some((r) => r.bus_no.toLowerCase() === busNo.toLowerCase());
}

/** Takes the bus's key away: its tracker's positions are refused from now on. */
export async function revokeBusKey(db: Db, busId: number): Promise<void> {
  await db.updateTable('buses').set({ key_hash: null }).where('id', '=', busId).execute();
}

// The staff console's routes and stops. A student given a stop has the texts the parents'
// transport screen shows written from it: the route and stop, the stop's times, the route's bus
// and that bus's driver. A change of the route writes them again; a stop removed clears them.

export interface StopInput {
  id?: number;
  name: string;
  arr_time: string;
  dep_time: string;
}

export const TRANSPORT_TEXTS = ['bus_no', 'route', 'arr_time', 'dep_time', 'driver_name', 'driver_contact'] as const;
type TransportTexts = Record<(typeof TRANSPORT_TEXTS)[number], string>;
const NO_TRANSPORT: TransportTexts = { bus_no: '', route: '', arr_time: '', dep_time: '', driver_name: '', driver_contact: '' };

export function routeById(db: Db, schoolId: number, id: number) {
  return db.selectFrom('bus_routes').select(['id', 'name', 'bus_no', 'version', 'changed_by', 'changed_at']).where('school_id', '=', schoolId).where('id', '=', id).executeTakeFirst();
}

export function stopsOf(db: Db, routeIds: number[]) {
  if (routeIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('bus_stops')
    .select(['id', 'route_id', 'name', 'arr_time', 'dep_time', (eb) => eb.selectFrom('student_stops').select((e) => e.fn.countAll<number>().as('n')).whereRef('student_stops.stop_id', '=', 'bus_stops.id').as('students')])
    .where('route_id', 'in', routeIds)
    .orderBy('route_id')
    .orderBy('position')
    .execute();
}

/** A page of the school's routes by name. */
export function pageRoutes(db: Db, schoolId: number, offset: number, limit: number) {
  return pageOf(db.selectFrom('bus_routes').select(['id', 'name', 'bus_no', 'version', 'changed_by', 'changed_at']).where('school_id', '=', schoolId).orderBy('name').orderBy('id'), offset, limit);
}

export async function insertRoute(db: Db, row: { school_id: number; name: string; bus_no: string; changed_by: string; changed_at: string }): Promise<number> {
  return (await db.insertInto('bus_routes').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

/** The students boarding at these stops. */
async function ridersOf(db: Db, stopIds: number[]): Promise<number[]> {
  if (stopIds.length === 0) return [];
  const rows = await db.selectFrom('student_stops').select('student_id').where('stop_id', 'in', stopIds).execute();
  return rows.map((r) => r.student_id);
}

/** Sets the route's stops in the order given: a stop with an id is kept (its students too), one left out is removed. */
export async function replaceStops(db: Db, routeId: number, stops: StopInput[], by: { name: string; at: string }): Promise<void> {
  const kept = stops.flatMap((s) => (s.id ? [s.id] : []));
  const old = await db.selectFrom('bus_stops').select('id').where('route_id', '=', routeId).execute();
  const gone = old.map((s) => s.id).filter((id) => !kept.includes(id));
  await clearTransport(db, await ridersOf(db, gone), by);
  if (gone.length > 0) await db.deleteFrom('bus_stops').where('id', 'in', gone).execute();
  for (const [position, s] of stops.entries()) {
    const values = { name: s.name, arr_time: s.arr_time, dep_time: s.dep_time, position };
    if (s.id) await db.updateTable('bus_stops').set(values).where('id', '=', s.id).where('route_id', '=', routeId).execute();
    else await db.insertInto('bus_stops').values({ ...values, route_id: routeId }).execute();
  }
}

/** Deletes a route: its students lose their stop and transport texts. */
export async function deleteRoute(db: Db, routeId: number, by: { name: string; at: string }): Promise<void> {
  const stops = await db.selectFrom('bus_stops').select('id').where('route_id', '=', routeId).execute();
  await clearTransport(db, await ridersOf(db, stops.map((s) => s.id)), by);
  await db.deleteFrom('bus_stops').where('route_id', '=', routeId).execute();
  await db.deleteFrom('bus_routes').where('id', '=', routeId).execute();
}

/** A change of the students' own record: its version moves on, so an older edit of it is refused. */
const studentChange = (by: { name: string; at: string }) => ({ version: sql<number>`version + 1`, changed_by: by.name, changed_at: by.at });

async function clearTransport(db: Db, studentIds: number[], by: { name: string; at: string }): Promise<void> {
  if (studentIds.length === 0) return;
  await db.deleteFrom('student_stops').where('student_id', 'in', studentIds).execute();
  await db.updateTable('students').set({ ...NO_TRANSPORT, ...studentChange(by) }).where('id', 'in', studentIds).execute();
}

/** The texts of a stop as the parents' transport screen shows them. */
async function stopTexts(db: Db, schoolId: number, stopId: number): Promise<TransportTexts | undefined> {
  const s = await db
    .selectFrom('bus_stops')
    .innerJoin('bus_routes', 'bus_routes.id', 'bus_stops.route_id')
    .select(['bus_stops.name as stop', 'bus_stops.arr_time', 'bus_stops.dep_time', 'bus_routes.name as route', 'bus_routes.bus_no'])
    .where('bus_stops.id', '=', stopId)
    .where('bus_routes.school_id', '=', schoolId)
    .executeTakeFirst();
  if (!s) return undefined;
  const bus = s.bus_no ? await db.selectFrom('buses').select(['bus_no', 'driver_name', 'mobile_no']).where('school_id', '=', schoolId).where('bus_no', '=', s.bus_no).executeTakeFirst() : undefined;
  const driver = bus && bus.bus_no === s.bus_no ? bus : { driver_name: '', mobile_no: '' };
  return { bus_no: s.bus_no, route: `${s.route} (${s.stop})`, arr_time: s.arr_time, dep_time: s.dep_time, driver_name: driver.driver_name, driver_contact: driver.mobile_no };
}

/** Writes the transport texts of every student boarding on the route again. */
export async function rewriteRiders(db: Db, schoolId: number, routeId: number, by: { name: string; at: string }): Promise<void> {
  const stops = await db.selectFrom('bus_stops').select('id').where('route_id', '=', routeId).execute();
  for (const stop of stops) {
    const riders = await ridersOf(db, [stop.id]);
    if (riders.length === 0) continue;
    const texts = (await stopTexts(db, schoolId, stop.id))!;
    await db.updateTable('students').set({ ...texts, ...studentChange(by) }).where('id', 'in', riders).execute();
  }
}

/** The stop (and its route) a student boards at, if any. */
export function studentStop(db: Db, studentId: number) {
  return db
    .selectFrom('student_stops')
    .innerJoin('bus_stops', 'bus_stops.id', 'student_stops.stop_id')
    .select(['student_stops.stop_id', 'bus_stops.route_id'])
    .where('student_stops.student_id', '=', studentId)
    .executeTakeFirst();
}

/** Gives a student a stop, or none (null); false when the stop is not one of the school's. The student's version is checked by the caller. */
export async function setStudentStop(db: Db, schoolId: number, studentId: number, stopId: number | null): Promise<boolean> {
  if (stopId === null) {
    await db.deleteFrom('student_stops').where('student_id', '=', studentId).execute();
    await db.updateTable('students').set(NO_TRANSPORT).where('id', '=', studentId).execute();
    return true;
  }
  const texts = await stopTexts(db, schoolId, stopId);
  if (!texts) return false;
  await db.deleteFrom('student_stops').where('student_id', '=', studentId).execute();
  await db.insertInto('student_stops').values({ student_id: studentId, stop_id: stopId }).execute();
  await db.updateTable('students').set(texts).where('id', '=', studentId).execute();
  return true;
}

/** A page of the students boarding on a route, by stop order and name. */
export function pageRiders(db: Db, routeId: number, offset: number, limit: number) {
  return pageOf(
    db
      .selectFrom('student_stops')
      .innerJoin('bus_stops', 'bus_stops.id', 'student_stops.stop_id')
      .innerJoin('students', 'students.id', 'student_stops.student_id')
      .select(['students.id', 'students.stu_name', 'students.username', 'students.class', 'students.sec', 'students.version', 'bus_stops.id as stop_id', 'bus_stops.name as stop'])
      .where('bus_stops.route_id', '=', routeId)
      .orderBy('bus_stops.position')
      .orderBy('students.stu_name')
      .orderBy('students.id'),
    offset,
    limit,
  );
}
