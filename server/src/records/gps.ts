/*
 * Takes positions sent by bus trackers over HTTP and stores them for the bus whose key came with
 * the request. The key is settled first (401), then the body's values are checked (400), and only
 * then is the position recorded and answered with an empty 204.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../api/routes';
import { findBusByKey, recordPosition, type Position } from './transport.repository';

const MAX_SPEED_KMH = 300;

/**
 * Numbers sent as text, such as "12.5", are refused, not converted; both limits are included.
 */
function inRange(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

/** The position in a tracker's body, or the reason it is not one. */
export function readPosition(body: unknown): Position | string {
  // Arrays need their own test because typeof calls them objects too.
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 'The body must be a JSON object.';
  const { latitude, longitude, speed } = body as Record<string, unknown>;
  if (!inRange(latitude, -90, 90)) return 'latitude must be a number from -90 to 90.';
  if (!inRange(longitude, -180, 180)) return 'longitude must be a number from -180 to 180.';
  // Speed is optional: null counts as left out, but a wrong value refuses the whole position.
  if (speed !== undefined && speed !== null && !inRange(speed, 0, MAX_SPEED_KMH)) {
    return `speed must be a number of km/h from 0 to ${MAX_SPEED_KMH}.`;
  }
  return typeof speed === 'number' ? { latitude, longitude, speed } : { latitude, longitude };
}

/**
 * The scheme matches in any letter case. A key outside 16 to 200 characters, or with a blank in
 * it, counts as no key and costs no database lookup.
 */
const BEARER = /^Bearer\s+(\S{16,200})$/i;

/** `POST /gps`: positions from the buses' trackers, each signed in by its bus's key. */
export function registerGps(app: FastifyInstance, services: Services): void {
  app.post('/gps', async (req, reply) => {
    const key = BEARER.exec(req.headers.authorization ?? '')?.[1];
    const bus = key ? await findBusByKey(services.db, key) : undefined;
    if (!bus) {
      return reply.code(401).header('www-authenticate', 'Bearer').type('text/plain; charset=utf-8').send('Unknown tracker key');
    }
    const position = readPosition(req.body);
    // A string from `readPosition` is the reason for refusal, sent to the tracker as it is.
    if (typeof position === 'string') return reply.code(400).type('text/plain; charset=utf-8').send(position);
    // The time comes from the server's clock; a time in the tracker's body is not read.
    await recordPosition(services.db, bus.id, position, services.clock());
    return reply.code(204).send();
  });
}
