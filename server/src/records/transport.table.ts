import type { Generated } from 'kysely';
import type { VersionColumns } from './versioned.table';

export interface BusesTable {
  id: Generated<number>;
  school_id: number;
  /** Matches the students' `bus_no`. */
  bus_no: string;
  driver_name: string;
  mobile_no: string;
  /** SHA-256 of the tracker's key; the key itself is never stored. */
  key_hash: string | null;
  created_at: string;
}

export interface BusPositionsTable {
  id: Generated<number>;
  bus_id: number;
  latitude: number;
  longitude: number;
  /** km/h, when the tracker reports it. */
  speed: number | null;
  /** When the server received it (ISO text). */
  recorded_at: string;
}

/** A route the console keeps; its students' transport texts are written from it. */
export interface BusRoutesTable extends VersionColumns {
  id: Generated<number>;
  school_id: number;
  name: string;
  /** The bus serving it (the students' bus_no); empty when none is set. */
  bus_no: string;
}

export interface BusStopsTable {
  id: Generated<number>;
  route_id: number;
  /** Order along the route, from 0. */
  position: number;
  name: string;
  /** The bus's times at the stop, as the parents' app shows them. */
  arr_time: string;
  dep_time: string;
}

/** The stop a student boards at; at most one. */
export interface StudentStopsTable {
  student_id: number;
  stop_id: number;
}

export interface TransportTables {
  buses: BusesTable;
  bus_positions: BusPositionsTable;
  bus_routes: BusRoutesTable;
  bus_stops: BusStopsTable;
  student_stops: StudentStopsTable;
}
