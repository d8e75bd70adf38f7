import type { FastifyInstance } from 'fastify';
import type { Services } from '../api/routes';
import { vapidKeys } from './keys';

/**
 * `GET /push-key.json`: the server's public VAPID key, which the web app needs before it can ask
 * the browser for a push subscription. Public by nature; nothing else is in it.
 */
export function registerPushKey(app: FastifyInstance, services: Services): void {
  app.get('/push-key.json', async (_req, reply) => {
    reply.header('cache-control', 'public, max-age=3600').type('application/json; charset=utf-8');
    return JSON.stringify({ vapid_public_key: vapidKeys(services.config.dataDir).publicKey });
  });
}
