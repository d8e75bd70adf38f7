import type { CoreTables } from './core.table';
import type { RecordTables } from '../records/tables';
import type { TransportTables } from '../records/transport.table';

export type Database = CoreTables & RecordTables & TransportTables;
