import http from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import pino from 'pino';
import type { Services } from './api/routes';
import { registerEndpoint } from './api/endpoint';
import { proxyTrust } from './auth/client-address';
import { capConnections } from './auth/connections';
import { registerSchoolFiles } from './files/school-files';
import { registerGps } from './records/gps';
import { registerAppFiles } from './web/app-static';
import { registerAppConfig } from './web/app-config';
import { loggedUrl, redactUrl, RequestLine } from './request-log';
import { frameworkError, registerErrorReplies } from './http-errors';

const MAX_URL_LENGTH = 8192;
const TIMEOUT_CHECK_MS = 1000;

// The token travels in the query string, so no page of ours may pass its URL on as a referrer.
const SECURITY_HEADERS = {
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
};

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
  const requestLine = new RequestLine({ disableRequestLogging: true });
  const nextId = requestIds();
  const trusts = proxyTrust(config.trustedProxies);

  const app = Fastify({
    genReqId: nextId,
    // Fastify's handler on a server made with the connection limits.
    serverFactory: (handler, options) => {
      const limits: http.ServerOptions = {
        // Given at creation: Node 20 reads the request and headers timeouts only then.
        headersTimeout: config.headersTimeoutMs,
        requestTimeout: config.requestTimeoutMs,
        keepAliveTimeout: config.idleTimeoutMs,
        // How often those two are checked (Node's default, 30 s, would let a slow request live that much longer).
        connectionsCheckingInterval: TIMEOUT_CHECK_MS,
      };
      const server = http.createServer({ ...(options.http ?? {}), ...limits }, handler);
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
      // Our own request line below carries the redacted URL; the default one would not.
      serializers: { req: (req) => ({ method: req.method, url: redactUrl(req.url) }) },
    },
    logController: requestLine,
    // No child logger per request: the request line carries the request id itself, and the few
    // lines a request writes otherwise get theirs from the endpoint.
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
  requestLine.attach(app.log as pino.Logger);
  app.addHook('onClose', (_app, done) => {
    requestLine.flush();
    done();
  });

  // Callback hooks: on every request an async hook's promise cost more than the work inside it.
  app.addHook('onRequest', (req, reply, done) => {
    // Set here rather than in an onSend hook: one hook less on every request.
    reply.headers(SECURITY_HEADERS);
    if (req.url.length > MAX_URL_LENGTH) {
      reply.code(414).send('URI Too Long');
      return;
    }
    const origin = req.headers.origin;
    if (origin && config.corsOrigins.includes(origin)) {
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    }
    done();
  });
  app.options('/*', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !config.corsOrigins.includes(origin)) return reply.code(403).send();
    return reply
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', 'content-type')
      .header('access-control-max-age', '600')
      .code(204)
      .send();
  });

  // JSON replies of a kB or more travel gzip-compressed to clients that accept it (api/gzip.ts).
  registerEndpoint(app, services);
  registerSchoolFiles(app, services);
  registerGps(app, services);
  registerAppConfig(app, services);
  await registerAppFiles(app, services);
  return app;
}
