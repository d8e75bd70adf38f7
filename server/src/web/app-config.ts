import type { FastifyInstance } from 'fastify';
import type { Services } from '../api/routes';
import type { WebSettings } from '../config';

/**
 * The web app's runtime settings: what the server's settings name, over the app's build-time
 * values. Without SCHOOL_CODE, a database of exactly one school names that school, so a school that
 * imported its own data sees its own login screen without a rebuild.
 */
export async function webSettings(services: Services): Promise<WebSettings> {
  const settings: WebSettings = { ...services.config.web };
  if (!settings.SCHOOL_CODE) {
    const schools = await services.db.selectFrom('schools').select('school_code').limit(2).execute();
    if (schools.length === 1) settings.SCHOOL_CODE = schools[0].school_code;
  }
  return settings;
}

/** `GET /app-config.json`, read once by the web app before it starts. */
export function registerAppConfig(app: FastifyInstance, services: Services): void {
  app.get('/app-config.json', async (_req, reply) => {
    // Read at every start of the app, so a changed setting reaches it on the next load; kept ten
    // seconds, as the page's first script and then the app read it at each start.
    reply.header('cache-control', 'private, max-age=10').type('application/json; charset=utf-8');
    return JSON.stringify(await webSettings(services));
  });
}
