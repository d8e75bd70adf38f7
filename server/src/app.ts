import http from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import pino from 'pino';
import type { Services } from './api/routes';
import { endpoint, JSON_TYPE } from './api/endpoint';
import { COMPRESS_FROM } from './api/gzip';
import { proxyTrust } from './auth/client-address';
import { capConnections } from './auth/connections';
import { signinDoor } from './auth/door';
import { registerGps } from './records/gps';
import { registerAppFiles } from './web/app-static';
import { registerAppConfig } from './web/app-config';
import { logSerializers, RequestLog } from './request-log';
import { frameworkError, registerErrorReplies } from './http-errors';
import { registerConsole } from './console/plugin';
import { registerPushKey } from './notify/push-key';

export { redactUrl } from './request-log';

const MAX_URL_LENGTH = 8192;
const TIMEOUT_CHECK_MS = 1000;

// The token travels in the query string, so no page of ours may pass its URL on as a referrer.
// Helmet's other headers are off: the app's page sets its own content-security policy, HTTPS
// belongs to the proxy in front (strict transport security there), the rest as before.
const HELMET = {
  referrerPolicy: { policy: 'no-referrer' as const },
  xFrameOptions: { action: 'deny' as const },
  crossOriginOpenerPolicy: { policy: 'same-origin' as const },
  xContentTypeOptions: true,
  contentSecurityPolicy: false,
  crossOriginEmbedderPolicy: false,
  crossOriginResourcePolicy: false,
  originAgentCluster: false,
  strictTransportSecurity: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
  xPoweredBy: false,
};
/** The same headers for what is answered before any hook has run (Fastify's early errors, the sign-in door). */
const SECURITY_HEADERS = {
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
};
/** What an endpoint reply carries besides its length, for the door's refusals. */
const API_HEADERS: Readonly<Record<string, string | number>> = { ...SECURITY_HEADERS, 'cache-control': 'no-store', 'content-type': JSON_TYPE };

/** Request ids, as Fastify makes them, for requests it sees and for those answered before it. */
function requestIds(): () => string {
  let next = 0;
  return () => {
    next = (next + 1) & 0x7fffffff;
    return `req-${next.toString(36)}`;
  };
}

export interface BuildOptions {
  /** A pino destination stream (tests read the log from it). */
  logStream?: NodeJS.WritableStream;
  /** Log level; defaults to the LOG_LEVEL setting. */
  logLevel?: string;
}

/** Builds the server (plugins, endpoint, files) without listening. */
export async function buildApp(services: Services, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const { config } = services;
  const nextId = requestIds();
  const trusts = proxyTrust(config.trustedProxies);
  let closing = false;

  const app = Fastify({
    genReqId: nextId,
    // Fastify's handler on a server made with the connection limits, the sign-in door in front.
    serverFactory: (handler, options) => {
      const limits: http.ServerOptions = {
        // Given at creation: Node 20 reads the request and headers timeouts only then.
        headersTimeout: config.headersTimeoutMs,
        requestTimeout: config.requestTimeoutMs,
        keepAliveTimeout: config.idleTimeoutMs,
        // How often those two are checked (Node's default, 30 s, would let a slow request live that much longer).
        connectionsCheckingInterval: TIMEOUT_CHECK_MS,
      };
      const server = http.createServer({ ...(options.http ?? {}), ...limits }, (req, res) => {
        let answered = false;
        try {
          answered = !closing && door(req, res);
        } catch (err) {
          app.log.error({ err }, 'sign-in door failed');
          // Half sent: nothing else can be said on this connection.
          if (res.headersSent) return void res.destroy();
        }
        if (!answered) handler(req, res);
      });
      server.keepAliveTimeout = config.idleTimeoutMs;
      server.setTimeout(config.idleTimeoutMs);
      capConnections(server, config.connectionsPerClient, trusts);
      return server;
    },
    logger: {
      level: opts.logLevel ?? config.logLevel,
      // Written asynchronously: a synchronous write per request line held up every reply. Pino
      // flushes what is left when the process exits.
      stream: opts.logStream ?? pino.destination({ dest: 1, sync: false }),
      // Requests and replies as lines may show them: the URL redacted, no headers.
      serializers: logSerializers,
    },
    logController: new RequestLog(),
    // No child logger per request (it cost a few per cent of a kept reply's time): the request's
    // line carries the request id itself.
    childLoggerFactory: (logger) => logger,
    // Only the listed proxies' own hop: `true` would believe whatever a client writes first in
    // X-Forwarded-For, and a hop count makes this Fastify ignore the header altogether.
    trustProxy: config.trustProxy ? trusts : false,
    bodyLimit: 16 * 1024,
    routerOptions: { maxParamLength: 500 },
    return503OnClosing: true,
    frameworkErrors: frameworkError(SECURITY_HEADERS),
  });
  registerErrorReplies(app);
  // Sign-ins that would be refused anyway are refused before anything else is done.
  const door = signinDoor(services, trusts, API_HEADERS, app.log);
  app.addHook('preClose', (done) => {
    // From here on Fastify answers 503, so nothing may be answered before it.
    closing = true;
    done();
  });

  await app.register(fastifyHelmet, HELMET);
  // The native app's origins may call the API; a preflight from any other origin gets no CORS headers.
  await app.register(fastifyCors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['content-type'],
    maxAge: 600,
  });
  // Before the static files, as @fastify/static wants it; the build's own .br/.gz copies pass as they are.
  await app.register(fastifyCompress, { encodings: ['gzip'], threshold: COMPRESS_FROM });
  app.addHook('onRequest', (req, reply, done) => {
    if (req.url.length > MAX_URL_LENGTH) {
      reply.code(414).send('URI Too Long');
      return;
    }
    done();
  });

  // JSON replies of a kB or more travel gzip-compressed to clients that accept it; a kept reply
  // keeps its compressed form (api/gzip.ts).
  await app.register(endpoint, { services });
  registerGps(app, services);
  registerAppConfig(app, services);
  registerPushKey(app, services);
  await registerAppFiles(app, services);
  await registerConsole(app, services);
  return app;
}
