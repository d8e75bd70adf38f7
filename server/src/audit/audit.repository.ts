import type { Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { AuditLogTable } from './audit.table';
import { pageOf, type Page } from '../records/versioned.repository';

export type AuditRow = Selectable<AuditLogTable>;

export interface AuditEntry {
  schoolId: number;
  staffId: number | null;
  staffName: string;
  action: string;
  recordKind: string;
  recordId: number | null;
  before?: Record<string, unknown> | null;
  after?: Record<string, unknown> | null;
  /** Fields that name the record (a class and day), kept on both sides even when unchanged. */
  context?: Record<string, unknown>;
  at: string;
}

/** Fields never written to the log, whatever record they come with. */
const NEVER_LOGGED = new Set(['password_hash', 'password', 'version', 'changed_by', 'changed_at', 'school_id']);
const MAX_VALUE = 200;

function short(value: unknown): unknown {
  if (typeof value === 'string' && value.length > MAX_VALUE) return `${value.slice(0, MAX_VALUE)}…`;
  if (Buffer.isBuffer(value)) return '[file]';
  return value;
}

/**
 * The fields that differ between `before` and `after` (all of them when one side is absent), each
 * value cut short: what the log keeps of a write.
 */
export function changes(
  before: Record<string, unknown> | undefined | null,
  after: Record<string, unknown> | undefined | null,
): { before: Record<string, unknown> | null; after: Record<string, unknown> | null } {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  const b: Record<string, unknown> = {};
  const a: Record<string, unknown> = {};
  for (const k of keys) {
    if (NEVER_LOGGED.has(k)) continue;
    const x = before?.[k];
    const y = after?.[k];
    if (before && after && JSON.stringify(x) === JSON.stringify(y)) continue;
    if (before && k in before) b[k] = short(x);
    if (after && k in after) a[k] = short(y);
  }
  return { before: before ? b : null, after: after ? a : null };
}

/** Writes one entry; call it in the transaction of the write it describes. */
export async function addAudit(db: Db, e: AuditEntry): Promise<void> {
  const diff = changes(e.before, e.after);
  const before = diff.before && { ...e.context, ...diff.before };
  const after = diff.after && { ...e.context, ...diff.after };
  await db
    .insertInto('audit_log')
    .values({
      school_id: e.schoolId,
      staff_id: e.staffId,
      staff_name: e.staffName,
      action: e.action,
      record_kind: e.recordKind,
      record_id: e.recordId,
      before: before ? JSON.stringify(before) : null,
      after: after ? JSON.stringify(after) : null,
      at: e.at,
    })
    .execute();
}

/** A school's log (or every school's, for the admin tool), newest first. */
export function pageAudit(
  db: Db,
  filter: { schoolId?: number; recordKind?: string },
  offset: number,
  limit: number,
): Promise<Page<AuditRow>> {
  let q = db.selectFrom('audit_log').selectAll();
  if (filter.schoolId !== undefined) q = q.where('school_id', '=', filter.schoolId);
  if (filter.recordKind) q = q.where('record_kind', '=', filter.recordKind);
  return pageOf(q.orderBy('id', 'desc'), offset, limit);
}
