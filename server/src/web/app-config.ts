import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../api/routes';
import type { WebSettings } from '../config';
import { schoolOfRequest, type RequestSchool } from './school-of-request';

/**
 * The web app's runtime settings for the school of the request: the server's settings over the
 * app's build-time values, with the school's own code. Without any school (an empty server) the
 * build's code stands.
 */
export function webSettings(services: Services, school: Pick<RequestSchool, 'code'>): WebSettings {
  const settings: WebSettings = { ...services.config.web };
  if (school.code !== undefined) settings.SCHOOL_CODE = school.code;
  else delete settings.SCHOOL_CODE;
  return settings;
}

async function sendSettings(services: Services, req: FastifyRequest, reply: FastifyReply): Promise<string> {
  // Read at every start of the app, so a changed setting reaches it on the next load; kept ten
  // seconds, as the page's first script and then the app read it at each start.
  reply.header('cache-control', 'private, max-age=10').type('application/json; charset=utf-8');
  return JSON.stringify(webSettings(services, await schoolOfRequest(services, req)));
}

/** `GET /app-config.json` (and below /s/CODE/), read once by the web app before it starts. */
export function registerAppConfig(app: FastifyInstance, services: Services): void {
  app.get('/app-config.json', (req, reply) => sendSettings(services, req, reply));
  app.get('/s/:code/app-config.json', (req, reply) => sendSettings(services, req, reply));
}
