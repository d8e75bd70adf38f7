import type { FastifyInstance, FastifyRequest } from 'fastify';
import { RESPONSE_OK, type ApiResponse } from '@school/protocol';
import { ApiError, Params } from './params';
import { fail, INTERNAL_ERROR, OTHER_STUDENT, sessionEnded } from './envelope';
import type { RequestContext, Services } from './routes';
import { accessTable, rquestTable } from './dispatch';
import { findSession, keptSession, sessionPolicy } from '../auth/session';
import { sha256 } from '../auth/tokens';
import { rememberFixed, rememberShared, requestKey } from './quick-replies';
import { requestBaseUrl } from '../web/base-url';
import { cachedReply, rememberReply, replyStamp } from '../records/reply-cache';
import { encoded, type Compressible } from './gzip';

/** The content type of every reply of the endpoint. */
export const JSON_TYPE = 'application/json; charset=utf-8';

export const UNKNOWN_REQUEST = "This request is not known to the school's server. Please update the app.";


/** What the app sends with every data request; a request with anything more is not answered from the cache. */
const STANDARD_PARAMS = new Set(['access', 'format', 'token', 'userid', 'school_code', 'rquest']);

/** Where a shared reply is kept: the same for everyone it is shared by, today, at this address. */
function replyKey(
  shared: { by: 'school' | 'student' },
  access: string,
  session: { student: { id: number }; school: { id: number } },
  ctx: Pick<RequestContext, 'params' | 'clock' | 'baseUrl'>,
): string | undefined {
  for (const name of ctx.params.names()) if (!STANDARD_PARAMS.has(name)) return undefined;
  const who = shared.by === 'student' ? session.student.id : '';
  const day = ctx.clock().toISOString().slice(0, 10);
  return `${access}\u0000${session.school.id}\u0000${who}\u0000${day}\u0000${ctx.baseUrl}`;
}

const UNKNOWN_REPLY: Compressible = { body: JSON.stringify(fail(UNKNOWN_REQUEST)) };

/**
 * The reply when it needs no waiting: an unknown request, or a shared reply kept in this process
 * for a session kept in this process. Undefined sends the request the whole way (which checks
 * and answers everything again, errors included). Synchronous on purpose: each await on the way
 * cost more than the lookups themselves. What it answers, it remembers for the same request
 * (quick-replies.ts).
 */
function quickAnswer(services: Services, req: FastifyRequest, params: Params): Compressible | undefined {
  const rquest = params.get('rquest') ?? 'login';
  if (rquest !== 'login') return rquestTable.has(rquest) ? undefined : unknown(services, req);
  const access = params.get('access');
  if (!access || access.length > 64) return undefined;
  const route = accessTable.get(access);
  if (!route) return unknown(services, req);
  if (route.auth !== 'student' || !route.shared) return undefined;
  const token = params.get('token');
  if (!token) return undefined;
  const tokenHash = sha256(token);
  const kept = keptSession(services.db, tokenHash, sessionPolicy(services));
  const session = kept?.session;
  // The same checks as the whole way; a refusal is left to it.
  if (!session || params.get('school_code') !== session.school.school_code) return undefined;
  const userid = params.get('userid');
  if (userid !== undefined && userid !== String(session.student.id)) return undefined;
  const key = replyKey(route.shared, access, session, { params, clock: services.clock, baseUrl: requestBaseUrl(services.config, req) });
  const reply = key === undefined ? undefined : cachedReply(services.db, key);
  const request = reply && requestKey(services.config, req.raw.url!, req.raw.headers.host);
  if (request !== undefined) rememberShared(services.db, request, tokenHash, kept!, key!);
  return reply;
}

function unknown(services: Services, req: FastifyRequest): Compressible {
  const request = requestKey(services.config, req.raw.url!, req.raw.headers.host);
  if (request !== undefined) rememberFixed(services.db, request, UNKNOWN_REPLY);
  return UNKNOWN_REPLY;
}

/** A shared reply is also made from the student's and the school's own rows. */
const tablesOf = new WeakMap<object, readonly string[]>();
function replyTables(shared: { tables: readonly string[] }): readonly string[] {
  let tables = tablesOf.get(shared);
  if (!tables) tablesOf.set(shared, (tables = [...shared.tables, 'students', 'schools']));
  return tables;
}

/** The reply as sent: an envelope, or the text of one (kept in the reply cache). */
async function answer(services: Services, req: FastifyRequest, parsed?: Params): Promise<ApiResponse | Compressible> {
  const params = parsed ?? Params.parse(req.query);
  const rquest = params.get('rquest') ?? 'login';
  const access = rquest === 'login' ? params.text('access', { max: 64 }) : '';
  const route = rquest === 'login' ? accessTable.get(access) : rquestTable.get(rquest);
  // Returned, not thrown: a throw through these async calls cost more than the rest of the reply.
  if (!route) return fail(UNKNOWN_REQUEST);
  // The request's log carries no request id of its own (none is made per request on the quick road).
  const log = req.log.child({ reqId: req.id });
  const ctx: RequestContext = { ...services, params, ip: req.ip, log, baseUrl: requestBaseUrl(services.config, req) };
  if (route.auth === 'none') return route.handle(ctx);

  // The token names the student; userid and school_code must agree with it.
  const token = params.get('token');
  const session = token ? await findSession(services.db, token, sessionPolicy(services)) : undefined;
  if (!session) return sessionEnded();
  const code = params.get('school_code');
  if (code !== session.school.school_code) return sessionEnded();
  const userid = params.get('userid');
  // Refused, but the session is sound: it goes on, so this is no expiry.
  if (!route.ignoreUserid && userid !== undefined && userid !== String(session.student.id)) return fail(OTHER_STUDENT);
  const key = route.shared ? replyKey(route.shared, access, session, ctx) : undefined;
  if (!route.shared || key === undefined) return route.handle({ ...ctx, ...session });
  const kept = cachedReply(services.db, key);
  if (kept !== undefined) return kept;
  const tables = replyTables(route.shared);
  const stamp = replyStamp(services.db, tables);
  const reply = await route.handle({ ...ctx, ...session });
  const text = JSON.stringify(reply);
  return reply.response === RESPONSE_OK ? rememberReply(services.db, key, text, tables, stamp) : { body: text };
}

/** `GET /api.php`: every protocol reply is HTTP 200 with the envelope. */
export function registerEndpoint(app: FastifyInstance, services: Services): void {
  app.get('/api.php', (req, reply) => {
    reply.header('cache-control', 'no-store').header('content-type', JSON_TYPE);
    let params: Params | undefined;
    try {
      params = Params.parse(req.query);
      const quick = quickAnswer(services, req, params);
      if (quick !== undefined) return encoded(req, reply, quick);
    } catch {
      // Answered (or refused) the whole way below.
    }
    return whole(req, params).then((body) => encoded(req, reply, body));
  });

  async function whole(req: FastifyRequest, params: Params | undefined): Promise<Compressible> {
    let body: ApiResponse | Compressible;
    try {
      body = await answer(services, req, params);
    } catch (err) {
      if (err instanceof ApiError) {
        body = fail(err.message);
        if (err.response !== 201) body.response = err.response;
      } else {
        req.log.error({ reqId: req.id, err }, 'request failed');
        body = fail(INTERNAL_ERROR);
      }
    }
    // Every envelope carries its response code; a kept reply is text already.
    return 'response' in body ? { body: JSON.stringify(body) } : body;
  }
}
