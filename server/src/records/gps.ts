import type { FastifyInstance } from 'fastify';
import type { Services } from '../api/routes';

/** `POST /gps`: positions from the buses' trackers. */
export function registerGps(_app: FastifyInstance, _services: Services): void {}
