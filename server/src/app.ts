import http from 'node:http';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';
import type { Services } from './api/routes';
import { JSON_TYPE, registerEndpoint } from './api/endpoint';
import { acceptsGzip, compressible, gzipNow, type Compressible } from './api/gzip';
import { quickReply, remembered, requestKey } from './api/quick-replies';
import { sessionPolicy } from './auth/session';
import { proxyTrust } from './auth/client-address';
import { capConnections } from './auth/connections';
import { signinDoor } from './auth/door';
import { registerSchoolFiles } from './files/school-files';
import { registerGps } from './records/gps';
import { registerAppFiles } from './web/app-static';
import { registerAppConfig } from './web/app-config';

const SECRET_PARAMS = /([?&](?:token|pwd|otp|password)=)[^&#]*/gi;

/** The URL as it may be logged: no token, password or one-time password. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_PARAMS, '$1[redacted]');
}

const MAX_URL_LENGTH = 8192;
const TIMEOUT_CHECK_MS = 1000;

// The token travels in the query string, so no page of ours may pass its URL on as a referrer.
const SECURITY_HEADERS = {
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
};

/**
 * One line per finished request, at info: method, redacted URL, status and time, never a body.
 * Built by hand in pino's own line format and written to the log's destination once per turn of
 * the event loop: pino's object serialization, a child logger per request and a destination write
 * per line (which measures all text still waiting each time) cost more than a cached reply itself.
 */
class RequestLine extends LogController {
  private log: pino.Logger | undefined;
  private stream: NodeJS.WritableStream | undefined;
  /** The logger's own fields as pino writes them (pid, hostname). */
  private fields = '';
  private waiting = '';

  attach(log: pino.Logger): void {
    const internals = log as unknown as Record<symbol, unknown>;
    this.log = log;
    this.stream = internals[pino.symbols.streamSym] as NodeJS.WritableStream;
    this.fields = String(internals[pino.symbols.chindingsSym] ?? '');
  }

  override requestCompleted(_err: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    this.write(req.id, JSON.stringify(req.method), loggedUrl(req.url), reply.statusCode, reply.elapsedTime);
  }

  /** The line of one request; the method and URL come quoted (the URL redacted). */
  write(reqId: string, method: string, url: string, status: number, ms: number): void {
    if (!this.stream || this.log!.levelVal > INFO) return;
    if (this.waiting === '') setImmediate(this.flush);
    this.waiting +=
      `{"level":${INFO},"time":${Date.now()}${this.fields},"reqId":${JSON.stringify(reqId)},` +
      `"method":${method},"url":${url},"status":${status},"ms":${Math.round(ms)},"msg":"request"}\n`;
  }

  /** Hands the lines of this turn to the destination (pino flushes that when the process exits). */
  readonly flush = (): void => {
    if (this.waiting === '') return;
    const lines = this.waiting;
    this.waiting = '';
    this.stream!.write(lines);
  };
}
const INFO = 30;

/** The URL as the request line shows it: redacted, as a JSON string. */
const loggedUrl = (url: string) => JSON.stringify(redactUrl(url));

/** Request ids, as Fastify makes them, for requests it sees and for those answered before it. */
function requestIds(): () => string {
  let next = 0;
  return () => {
    next = (next + 1) & 0x7fffffff;
    return `req-${next.toString(36)}`;
  };
}

/** What every reply of the endpoint carries, besides its length and what varies. */
const API_HEADERS: Readonly<Record<string, string | number>> = { ...SECURITY_HEADERS, 'cache-control': 'no-store', 'content-type': JSON_TYPE };
/** The headers of a kept reply sent as it is, and gzip-compressed, made once per reply. */
const plainHeaders = new WeakMap<Compressible, Record<string, string | number>>();
const zippedHeaders = new WeakMap<Compressible, Record<string, string | number>>();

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
  let closing = false;
  const trusts = proxyTrust(config.trustedProxies);

  /**
   * A request answered a moment ago with a shared reply (or as unknown) and still answerable
   * (api/quick-replies.ts) is answered here, before Fastify's routing, hooks and reply objects,
   * which cost more than everything else such a reply needs. The same headers as Fastify's way
   * (security headers, CORS, compression) and the same request line. Anything else, and anything
   * not yet answerable, goes to Fastify.
   */
  function answeredBeforeFastify(req: http.IncomingMessage, res: http.ServerResponse): boolean {
    const url = req.url!;
    if (closing || req.method !== 'GET' || url.length > MAX_URL_LENGTH || !url.startsWith('/api.php?')) return false;
    const start = performance.now();
    const headers = req.headers;
    const request = requestKey(config, url, headers.host);
    const entry = request === undefined ? undefined : remembered(services.db, request);
    const reply = entry && quickReply(services.db, entry, () => sessionPolicy(services));
    if (!reply) return false;
    const origin = headers.origin;
    const cors = origin !== undefined && config.corsOrigins.includes(origin);
    const zip = compressible(reply) && acceptsGzip(headers['accept-encoding']);
    const payload = zip ? gzipNow(reply) : reply.body;
    if (!payload) return false;
    let out = zip ? zippedHeaders.get(reply) : plainHeaders.get(reply);
    if (!out) {
      out = { ...API_HEADERS };
      if (compressible(reply)) out.vary = 'Accept-Encoding';
      if (zip) out['content-encoding'] = 'gzip';
      out['content-length'] = typeof payload === 'string' ? (reply.bytes ??= Buffer.byteLength(payload)) : payload.length;
      (zip ? zippedHeaders : plainHeaders).set(reply, out);
    }
    if (cors) {
      out = { ...out, 'access-control-allow-origin': origin };
      out.vary = out.vary ? `Origin, ${out.vary}` : 'Origin';
    }
    res.writeHead(200, out);
    res.end(payload);
    requestLine.write(nextId(), '"GET"', (entry.logged ??= loggedUrl(url)), 200, performance.now() - start);
    return true;
  }

  const app = Fastify({
    genReqId: nextId,
    // Fastify's own server, with the quick answers in front of its handler.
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
          answered = (!closing && door(req, res)) || answeredBeforeFastify(req, res);
        } catch (err) {
          app.log.error({ err }, 'quick answer failed');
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
  });
  requestLine.attach(app.log as pino.Logger);
  // Sign-ins that would be refused anyway are refused before anything else is done.
  const door = signinDoor(services, trusts, API_HEADERS, app.log);
  app.addHook('preClose', (done) => {
    // From here on Fastify answers 503, so nothing may be answered before it.
    closing = true;
    done();
  });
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
