import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import { RESPONSE_OK, type ApiResponse } from '@school/protocol';
import { ApiError, Params } from './params';
import { fail, INTERNAL_ERROR, OTHER_STUDENT, sessionEnded } from './envelope';
import type { RequestContext, Services } from './routes';
import { accessTable, rquestTable } from './dispatch';
import { findSession, sessionPolicy } from '../auth/session';
import { readStamps } from '../db/stamps';
import { requestBaseUrl } from '../web/base-url';
import { replyCacheOf } from '../records/reply-cache';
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

/** A shared reply is also made from the student's and the school's own rows. */
const tablesOf = new WeakMap<object, readonly string[]>();
function replyTables(shared: { tables: readonly string[] }): readonly string[] {
  let tables = tablesOf.get(shared);
  if (!tables) tablesOf.set(shared, (tables = [...shared.tables, 'students', 'schools']));
  return tables;
}

/** The reply as sent: an envelope, or the text of one (kept in the reply cache). */
async function answer(services: Services, req: FastifyRequest): Promise<ApiResponse | Compressible> {
  const params = Params.parse(req.query);
  const rquest = params.get('rquest') ?? 'login';
  const access = rquest === 'login' ? params.text('access', { max: 64 }) : '';
  const route = rquest === 'login' ? accessTable.get(access) : rquestTable.get(rquest);
  // Returned, not thrown: a throw through these async calls cost more than the rest of the reply.
  if (!route) return fail(UNKNOWN_REQUEST);
  // The request's log carries no request id of its own (no child logger is made per request).
  const log = req.log.child({ reqId: req.id });
  const ctx: RequestContext = { ...services, params, ip: req.ip, log, baseUrl: requestBaseUrl(services.config, req) };
  if (route.auth === 'none') return route.handle(ctx);

  // The token names the student; userid and school_code must agree with it. One read of the
  // stamps serves the session's cache entry and the reply's.
  const token = params.get('token');
  if (!token) return sessionEnded();
  const stamps = await readStamps(services.db);
  const session = await findSession(services.db, token, sessionPolicy(services), stamps);
  if (!session) return sessionEnded();
  const code = params.get('school_code');
  if (code !== session.school.school_code) return sessionEnded();
  const userid = params.get('userid');
  // Refused, but the session is sound: it goes on, so this is no expiry.
  if (!route.ignoreUserid && userid !== undefined && userid !== String(session.student.id)) return fail(OTHER_STUDENT);
  const cache = replyCacheOf(services.db, services.config.replyCacheMb);
  const key = route.shared && cache ? replyKey(route.shared, access, session, ctx) : undefined;
  if (!route.shared || !cache || key === undefined) return route.handle({ ...ctx, ...session });
  const stamp = stamps.of(replyTables(route.shared));
  const kept = cache.get(key, stamp);
  if (kept !== undefined) return kept;
  const reply = await route.handle({ ...ctx, ...session });
  const text = JSON.stringify(reply);
  return reply.response === RESPONSE_OK ? cache.set(key, text, stamp) : { body: text };
}

/** `GET /api.php`: every protocol reply is HTTP 200 with the envelope. */
export const endpoint: FastifyPluginCallback<{ services: Services }> = (app, { services }, done) => {
  app.get('/api.php', (req, reply) => {
    reply.header('cache-control', 'no-store').header('content-type', JSON_TYPE);
    return whole(req).then((body) => encoded(req, reply, body));
  });

  async function whole(req: FastifyRequest): Promise<Compressible> {
    let body: ApiResponse | Compressible;
    try {
      body = await answer(services, req);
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
  done();
};
