import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../api/routes';
import { resolveInside, sendFile } from './static';
import { isPrivatePicturePath } from './private-pictures';

/** URL prefixes of the school's web files; the URL path is the path below DATA_DIR/web. */
export const SCHOOL_FILE_PREFIXES = ['/admin/', '/HTML/', '/students/', '/school_logo/'];

// Schools replace files under the same name now and then: an hour keeps phones fresh enough.
const CACHE = 'public, max-age=3600';
// A student's own pictures: the phone may keep them, a shared cache on the way may not.
const PRIVATE_CACHE = 'private, max-age=3600';

/** The school's web files below site_path, student_pic_path and the logo base. */
export function registerSchoolFiles(app: FastifyInstance, services: Services): void {
  const root = path.join(services.config.dataDir, 'web');
  for (const prefix of SCHOOL_FILE_PREFIXES) {
    app.route({
      method: ['GET', 'HEAD'],
      url: `${prefix}*`,
      handler: async (req, reply) => {
        const urlPath = req.url.split('?')[0];
        return sendFile(reply, resolveInside(root, urlPath), isPrivatePicturePath(urlPath) ? PRIVATE_CACHE : CACHE);
      },
    });
  }
}
