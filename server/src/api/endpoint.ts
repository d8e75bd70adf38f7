import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ApiResponse } from '@school/protocol';
import { ApiError, Params } from './params';
import { fail, INTERNAL_ERROR, sessionEnded } from './envelope';
import type { ApiRoute, RequestContext, Services } from './routes';
import { accessTable, rquestTable } from './dispatch';
import { findSession, sessionPolicy } from '../auth/session';
import { requestBaseUrl } from '../web/base-url';

export const UNKNOWN_REQUEST = "This request is not known to the school's server. Please update the app.";

function lookup(table: ReadonlyMap<string, ApiRoute>, key: string): ApiRoute {
  const route = table.get(key);
  if (!route) throw new ApiError(UNKNOWN_REQUEST);
  return route;
}

async function answer(services: Services, req: FastifyRequest): Promise<ApiResponse> {
  const params = Params.parse(req.query);
  const rquest = params.get('rquest') ?? 'login';
  const route = rquest === 'login' ? lookup(accessTable, params.text('access', { max: 64 })) : lookup(rquestTable, rquest);
  const ctx: RequestContext = { ...services, params, ip: req.ip, log: req.log, baseUrl: requestBaseUrl(services.config, req) };
  if (route.auth === 'none') return route.handle(ctx);

  // The token names the student; userid and school_code must agree with it.
  const token = params.get('token');
  const session = token ? await findSession(services.db, token, sessionPolicy(services)) : undefined;
  if (!session) return sessionEnded();
  const code = params.get('school_code');
  if (code !== session.school.school_code) return sessionEnded();
  const userid = params.get('userid');
  if (!route.ignoreUserid && userid !== undefined && userid !== String(session.student.id)) return sessionEnded();
  return route.handle({ ...ctx, ...session });
}

/** `GET /api.php`: every protocol reply is HTTP 200 with the envelope. */
export function registerEndpoint(app: FastifyInstance, services: Services): void {
  app.get('/api.php', async (req, reply) => {
    let body: ApiResponse;
    try {
      body = await answer(services, req);
    } catch (err) {
      if (err instanceof ApiError) {
        body = fail(err.message);
        if (err.response !== 201) body.response = err.response;
      } else {
        req.log.error({ err }, 'request failed');
        body = fail(INTERNAL_ERROR);
      }
    }
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8');
    return JSON.stringify(body);
  });
}
