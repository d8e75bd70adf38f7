import type { FastifyInstance } from 'fastify';
import type { Services } from '../api/routes';

/** The school's web files below site_path, student_pic_path and the logo base. */
export function registerSchoolFiles(_app: FastifyInstance, _services: Services): void {}
