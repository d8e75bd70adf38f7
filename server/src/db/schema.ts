/*
 * Intersects the table maps of the separate modules into the one type queries are checked against;
 * a table named in several maps gets the columns of each.
 */
import type { CoreTables } from './core.table';
import type { RecordTables } from '../records/tables';
import type { TransportTables } from '../records/transport.table';
import type { AttemptTables } from '../auth/attempts.table';
import type { ConsoleColumns } from '../records/versioned.table';
import type { StaffTables } from '../staff/staff.table';
import type { AuditTables } from '../audit/audit.table';

export type Database = CoreTables & RecordTables & TransportTables & AttemptTables & ConsoleColumns & StaffTables & AuditTables;
