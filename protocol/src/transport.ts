/** The "trackgps" record: the latest position of the student's bus. */
export interface TrackRecord {
  bus_no: string;
  driver_name: string;
  mobile_no: string;
  /** Decimal degrees. */
  latitude: number;
  longitude: number;
}
