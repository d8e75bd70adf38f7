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
