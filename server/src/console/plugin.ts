import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import fastifySwagger from '@fastify/swagger';
import type { Services } from '../api/routes';
import { findStaffSession, csrfMatches, staffPolicy } from '../staff/sessions';
import { BAD_CSRF, HttpError, NOT_ALLOWED, NOT_SIGNED_IN } from './errors';
import { makeCaller, type ConsoleApp } from './context';
import { validationMessage } from './validation';
import { sessionRoutes, SESSION_COOKIE } from './session.routes';
import { staffRoutes } from './staff.routes';
import { noticeRoutes } from './notices.routes';
import { attendanceRoutes } from './attendance.routes';
import { homeworkRoutes } from './homework.routes';
import { inboxRoutes } from './inbox.routes';
import { studentRoutes } from './students.routes';
import { auditRoutes } from './audit.routes';
import { resultRoutes } from './results.routes';
import { timetableRoutes } from './timetable.routes';
import { monthRoutes } from './months.routes';
import { galleryRoutes } from './gallery.routes';
import { messageRoutes } from './messages.routes';
import { busRoutes } from './buses.routes';
import { paymentRoutes } from './payment.routes';
import { classFileRoutes } from './class-files.routes';
import { voiceCallRoutes } from './voice-calls.routes';
import { transportRoutes } from './transport.routes';
import { pickupRoutes } from './pickups.routes';
import { directoryRoutes } from './directory.routes';
import { registerConsoleFiles } from './static';
import { tooLarge } from './uploads';
import { HashPoolBusy, TRY_AGAIN_SHORTLY } from '../auth/hash-pool';

/** JSON bodies of the console (an attendance grid of a large class is the biggest). */
const BODY_LIMIT = 512 * 1024;
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** The staff console: its JSON API under /console/api/ and its build at /console/. */
export async function registerConsole(app: FastifyInstance, services: Services): Promise<void> {
  await app.register(async (api) => consoleApi(api as unknown as ConsoleApp, services), { prefix: '/console/api' });
  await registerConsoleFiles(app, services);
}

async function consoleApi(api: ConsoleApp, services: Services): Promise<void> {
  const { db, config } = services;
  // The server may come to read cookies elsewhere too; one registration serves both.
  if (!api.hasRequestDecorator('cookies')) await api.register(fastifyCookie);
  await api.register(fastifyMultipart, {
    attachFieldsToBody: 'keyValues',
    // A text field past fieldSize arrives cut short, without an error: the limit sits above the
    // longest field any schema takes (20,000 characters of up to 4 bytes), so a cut one is always
    // still too long for its schema and refused.
    limits: { fileSize: config.consoleUploadMaxBytes, files: 1, fields: 20, fieldSize: 100 * 1024, parts: 21 },
    async onFile(part) {
      // Read whole (within the size limit) so the route checks its content before storing it.
      (part as unknown as { value: unknown }).value = { filename: part.filename, data: await part.toBuffer() };
    },
  });
  await api.register(fastifySwagger, {
    openapi: {
      info: { title: 'Staff console API', version: '1.0.0' },
      servers: [{ url: '/console/api' }],
      components: { securitySchemes: { session: { type: 'apiKey', in: 'cookie', name: SESSION_COOKIE } } },
    },
  });

  api.addHook('onRoute', (route) => {
    route.bodyLimit ??= BODY_LIMIT;
  });

  // Who calls, before anything is read of the body: unknown sessions and missing CSRF tokens are
  // refused without parsing an upload.
  api.addHook('onRequest', async (req: FastifyRequest) => {
    const access = req.routeOptions.config.console ?? 'staff';
    const token = req.cookies[SESSION_COOKIE];
    if (token) {
      const found = await findStaffSession(db, token, staffPolicy(config, services.clock()));
      if (found) {
        const school = await db.selectFrom('schools').selectAll().where('id', '=', found.staff.school_id).executeTakeFirst();
        if (school) req.staffCaller = makeCaller(token, found.sessionId, found.staff, school);
      }
    }
    if (access === 'public') return;
    if (!req.staffCaller) throw new HttpError(401, NOT_SIGNED_IN);
    if (WRITES.has(req.method) && !csrfMatches(req.staffCaller.token, headerText(req.headers['x-csrf-token']))) {
      throw new HttpError(403, BAD_CSRF);
    }
    if (access === 'admin' && req.staffCaller.staff.role !== 'admin') throw new HttpError(403, NOT_ALLOWED);
  });

  api.setErrorHandler((err: FastifyError, req, reply) => sendError(err.code === 'FST_REQ_FILE_TOO_LARGE' ? tooLarge(config.consoleUploadMaxBytes) : err, req, reply));
  api.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'No such console request.' }));

  api.get('/openapi.json', { config: { console: 'public' }, schema: { hide: true } }, async () => api.swagger());
  // Below the console's own pages, so an unknown request is answered here, as JSON.
  api.all('/*', { config: { console: 'public' }, schema: { hide: true } }, async (_req, reply) =>
    reply.code(404).send({ error: 'No such console request.' }),
  );

  sessionRoutes(api, services);
  staffRoutes(api, services);
  noticeRoutes(api, services);
  attendanceRoutes(api, services);
  homeworkRoutes(api, services);
  inboxRoutes(api, services);
  studentRoutes(api, services);
  auditRoutes(api, services);
  resultRoutes(api, services);
  timetableRoutes(api, services);
  monthRoutes(api, services);
  galleryRoutes(api, services);
  messageRoutes(api, services);
  busRoutes(api, services);
  paymentRoutes(api, services);
  classFileRoutes(api, services);
  voiceCallRoutes(api, services);
  transportRoutes(api, services);
  pickupRoutes(api, services);
  directoryRoutes(api, services);
}

const headerText = (h: string | string[] | undefined) => (Array.isArray(h) ? h[0] : h);

/** Every refusal as `{ error, field? }`; a fault of ours is logged and never described. */
function sendError(err: FastifyError | HttpError | HashPoolBusy, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.header('cache-control', 'no-store');
  if (err instanceof HttpError) {
    return reply.code(err.status).send({ error: err.message, ...(err.field ? { field: err.field } : {}), ...err.extra });
  }
  if (err instanceof HashPoolBusy) return reply.code(503).send({ error: TRY_AGAIN_SHORTLY });
  if (err.validation) {
    const { field, message } = validationMessage(err.validation, err.validationContext);
    return reply.code(400).send({ error: message, field });
  }
  switch (err.code) {
    case 'FST_FILES_LIMIT':
      return reply.code(400).send({ error: 'file: only one file may be sent', field: 'file' });
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PROTO_VIOLATION':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return reply.code(400).send({ error: 'The form could not be read.' });
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return reply.code(413).send({ error: 'The request is too large.' });
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return reply.code(415).send({ error: 'Send JSON or a multipart form.' });
  }
  if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
    return reply.code(err.statusCode).send({ error: err.statusCode === 400 ? 'The request could not be read.' : err.message });
  }
  req.log.error({ err }, 'console request failed');
  return reply.code(500).send({ error: 'Something went wrong on the server. Please try again.' });
}
