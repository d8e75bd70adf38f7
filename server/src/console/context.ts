import type { FastifyBaseLogger, FastifyInstance, FastifyRequest, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { SchoolRow, Services } from '../api/routes';
import type { StaffRow } from '../staff/staff.repository';
import { parseClasses } from '../staff/staff.repository';
import type { ChangeBy, ClassScope } from '../records/versioned.repository';
import { nowIso } from '../db/database';
import { addAudit } from '../audit/audit.repository';
import type { Db } from '../db/database';
import { HttpError, NOT_ALLOWED, NOT_SIGNED_IN, OTHER_CLASS } from './errors';

/** Who may call a route: anybody, any signed-in staff member (the default), or admins only. */
export type RouteAccess = 'public' | 'staff' | 'admin';

declare module 'fastify' {
  interface FastifyContextConfig {
    console?: RouteAccess;
  }
  interface FastifyRequest {
    /** The signed-in staff member of a console request, once the session was found. */
    staffCaller?: Caller;
  }
}

export type ConsoleApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** The signed-in staff member of a request. */
export interface Caller {
  /** The cookie's session id (the CSRF token is made from it). */
  token: string;
  sessionId: number;
  staff: StaffRow;
  school: SchoolRow;
  /** The classes a teacher was given; undefined for an admin (everything of the school). */
  scope: ClassScope;
}

export function makeCaller(token: string, sessionId: number, staff: StaffRow, school: SchoolRow): Caller {
  return { token, sessionId, staff, school, scope: staff.role === 'admin' ? undefined : parseClasses(staff.classes) };
}

export function caller(req: FastifyRequest): Caller {
  if (!req.staffCaller) throw new HttpError(401, NOT_SIGNED_IN);
  return req.staffCaller;
}

export function requireAdmin(c: Caller): void {
  if (c.staff.role !== 'admin') throw new HttpError(403, NOT_ALLOWED);
}

export function mayClass(c: Caller, cls: string, sec: string): boolean {
  return !c.scope || c.scope.some((s) => s.class === cls && s.sec === sec);
}

/** Refuses (403) a record of a class and section the caller was not given. */
export function requireClass(c: Caller, cls: string, sec: string): void {
  if (!mayClass(c, cls, sec)) throw new HttpError(403, OTHER_CLASS);
}

/** A list filter of a class: a teacher asking for no class gets their own classes. */
export function classFilter(c: Caller, q: { class?: string; sec?: string }) {
  if (q.class !== undefined && q.sec !== undefined) requireClass(c, q.class, q.sec);
  else if (q.class !== undefined && c.scope && !c.scope.some((s) => s.class === q.class)) throw new HttpError(403, OTHER_CLASS);
  return { scope: c.scope, cls: q.class, sec: q.sec };
}

export function changeBy(c: Caller, services: Services): ChangeBy {
  return { name: c.staff.name, at: nowIso(services.clock()) };
}

/** Writes the audit row of one write by the caller; in the write's transaction. */
export function audit(
  db: Db,
  c: Caller,
  by: ChangeBy,
  action: string,
  recordKind: string,
  recordId: number | null,
  before?: Record<string, unknown> | null,
  after?: Record<string, unknown> | null,
  context?: Record<string, unknown>,
): Promise<void> {
  return addAudit(db, {
    schoolId: c.school.id,
    staffId: c.staff.id,
    staffName: c.staff.name,
    action,
    recordKind,
    recordId,
    before,
    after,
    context,
    at: by.at,
  });
}
