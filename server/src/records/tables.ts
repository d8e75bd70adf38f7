// Row types of the student and school records; one interface per table.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RecordTables {}
