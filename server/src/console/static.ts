import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Services } from '../api/routes';

/**
 * The console's own scripts only, no inline script and nothing from elsewhere. Styles may be
 * inline: Angular and Angular Material write component styles into the page.
 */
export const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const IMMUTABLE = 'public, max-age=31536000, immutable';
const HASHED = /[.-][0-9A-Za-z]{8,}\.(js|css)$/;
export const NOT_BUILT = 'The staff console has not been built. Run npm run build -w console, then reload this page.';

/** Serves the console's build at /console/, every path without a file name going to its index. */
export async function registerConsoleFiles(app: FastifyInstance, services: Services): Promise<void> {
  const root = services.config.consoleDir;
  await app.register(
    async (scope) => {
      const index = path.join(root, 'index.html');
      const sendIndex = (reply: FastifyReply) => {
        let page: Buffer;
        try {
          page = fs.readFileSync(index);
        } catch {
          return reply.code(200).header('cache-control', 'no-cache').type('text/plain; charset=utf-8').send(NOT_BUILT);
        }
        return reply.header('content-security-policy', CONSOLE_CSP).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page);
      };
      await scope.register(fastifyStatic, {
        root,
        prefix: '/',
        wildcard: true,
        index: false,
        decorateReply: false,
        preCompressed: true,
        dotfiles: 'ignore',
        cacheControl: false,
        // The server runs without a built console too.
        suppressWarning: true,
        setHeaders(reply, file) {
          reply.header('cache-control', HASHED.test(file.replace(/\.(br|gz)$/, '')) ? IMMUTABLE : 'no-cache');
        },
      });
      scope.get('/', (_req, reply) => sendIndex(reply));
      scope.get('/index.html', (_req, reply) => sendIndex(reply));
      // The console's own addresses (/console/students/12) are its index's; a missing file is not.
      scope.setNotFoundHandler((req, reply) => {
        const p = req.url.split('?')[0];
        if ((req.method === 'GET' || req.method === 'HEAD') && !path.extname(p)) return sendIndex(reply);
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      });
    },
    { prefix: '/console' },
  );
}
