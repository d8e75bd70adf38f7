import type { Generated } from 'kysely';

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

export interface TransportTables {
  buses: BusesTable;
  bus_positions: BusPositionsTable;
}
