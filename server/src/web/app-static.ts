import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../api/routes';
import { publicUrl } from '../records/school';
import { resolveInside, sendFile } from '../files/static';

const MAP_HOST = 'https://www.google.com';

function origin(url: string): string | undefined {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The app's policy: its own code, Ionic's inline styles, the schools' file hosts, the map frame. */
export async function contentSecurityPolicy(services: Services): Promise<string> {
  const schools = await services.db.selectFrom('schools').select(['site_path', 'student_pic_path']).execute();
  const hosts = new Set<string>([origin(services.config.publicUrl)!]);
  for (const s of schools) {
    for (const p of [s.site_path, s.student_pic_path]) {
      const o = origin(publicUrl(services.config, p));
      if (o) hosts.add(o);
    }
  }
  const files = [...hosts].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${files}`,
    `media-src 'self' blob: ${files}`,
    `connect-src 'self' ${files}`,
    "font-src 'self' data:",
    `frame-src ${MAP_HOST}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Serves the built web app at "/", when it has been built. */
export function registerAppFiles(app: FastifyInstance, services: Services): void {
  const root = services.config.appDir;
  const index = path.join(root, 'index.html');
  app.get('/*', async (req, reply) => {
    const urlPath = req.url.split('?')[0];
    if (urlPath === '/' || urlPath === '/index.html') {
      if (!fs.existsSync(index)) {
        return reply.code(404).type('text/plain; charset=utf-8').send('The app has not been built. Run npm start.');
      }
      reply.header('content-security-policy', await contentSecurityPolicy(services));
      return sendFile(reply, index, 'no-cache');
    }
    const file = resolveInside(root, urlPath);
    // Hashed bundles never change; everything else is revalidated.
    const hashed = /\.[0-9a-z]{8,}\.(js|css)$/i.test(urlPath) || /-[0-9A-Z]{8}\.(js|css)$/.test(urlPath);
    return sendFile(reply, file, hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
  });
}
