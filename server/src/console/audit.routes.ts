/*
 * Serves the console's audit log one page at a time, for the caller's own school and, if asked,
 * for one kind of record. Stored rows go through `toAudit`, which turns their JSON text back into
 * objects before the reply is checked against its schema.
 */
import { Type } from 'typebox';
import type { Services } from '../api/routes';
import { pageAudit, type AuditRow } from '../audit/audit.repository';
import { caller, type ConsoleApp } from './context';
import { errorReplies, Page, PageQuery, paging, Text } from './schemas';

const Json = Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()]);

export const AuditSchema = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  staff: Type.String(),
  action: Type.String(),
  record_kind: Type.String(),
  record_id: Type.Union([Type.Integer(), Type.Null()]),
  before: Json,
  after: Json,
});

/**
 * `before` and `after` are stored as JSON text. Null is passed on without parsing, as for a
 * creation, which has nothing before it.
 */
export const toAudit = (r: AuditRow) => ({
  id: r.id,
  at: r.at,
  staff: r.staff_name,
  action: r.action,
  record_kind: r.record_kind,
  record_id: r.record_id,
  before: r.before === null ? null : (JSON.parse(r.before) as Record<string, unknown>),
  after: r.after === null ? null : (JSON.parse(r.after) as Record<string, unknown>),
});

export function auditRoutes(api: ConsoleApp, services: Services): void {
  api.get(
    '/audit',
    {
      config: { console: 'admin' },
      schema: {
        summary: 'Every write made through the console, newest first',
        querystring: Type.Object({ ...PageQuery, record_kind: Type.Optional(Text(40)) }),
        response: { 200: Page(AuditSchema), ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      const p = paging(req.query);
      // The school comes from the signed-in caller and not from the query, so a request cannot ask
      // for another school's log.
      const { rows, total } = await pageAudit(services.db, { schoolId: c.school.id, recordKind: req.query.record_kind }, p.offset, p.pageSize);
      return { items: rows.map(toAudit), total, page: p.page, pageSize: p.pageSize };
    },
  );
}
