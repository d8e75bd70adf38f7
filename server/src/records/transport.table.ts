// Row types of buses and their positions.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface TransportTables {}
