import type http from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { Services } from '../api/routes';
import { fail } from '../api/envelope';
import { addressGroup, clientAddress } from './client-address';
import { TRY_AGAIN_SHORTLY } from './hash-pool';
import { signinCounter, TOO_MANY_ATTEMPTS } from './signin';

/** A sign-in step as the app sends it (anything spelt otherwise is refused the whole way, later). */
const SIGNIN_STEP = /[?&]access=(?:stulogin|generate_otp|verify_otp|verified_stulogin)(?:&|#|$)/;
/** Refusals at the door are logged together, at most once a minute, never one line each. */
const LOG_EVERY_MS = 60_000;

/**
 * Turns away, before any parsing beyond the URL's access key and the client's address, the
 * sign-in steps that would be refused anyway: from an address past its limit (as this process
 * last heard from the database), or that the password checks' queue would not take. Such a
 * refusal costs a few microseconds, so a flood of them cannot hold up anyone else's request.
 * Returns whether it answered.
 */
export function signinDoor(
  services: Services,
  trusts: (addr: string) => boolean,
  headers: Readonly<Record<string, string | number>>,
  log: FastifyBaseLogger,
): (req: http.IncomingMessage, res: http.ServerResponse) => boolean {
  const { hashes, limiter, config } = services;
  const reply = (msg: string) => {
    const body = JSON.stringify(fail(msg));
    return { body, headers: { ...headers, 'content-length': Buffer.byteLength(body) } };
  };
  const busy = reply(TRY_AGAIN_SHORTLY);
  const tooMany = reply(TOO_MANY_ATTEMPTS);
  const refused = { busy: 0, tooMany: 0, since: performance.now() };

  return (req, res) => {
    const url = req.url!;
    if (req.method !== 'GET' || !url.startsWith('/api.php?') || !SIGNIN_STEP.test(url)) return false;
    const who = addressGroup(clientAddress(req.socket.remoteAddress ?? '', req.headers['x-forwarded-for'], trusts));
    let answer: typeof busy;
    if (limiter.refusedNow(signinCounter(who))) {
      answer = tooMany;
      refused.tooMany++;
    } else if (!hashes.admits(who)) {
      hashes.standing.refused(who);
      answer = busy;
      refused.busy++;
    } else return false;
    const origin = req.headers.origin;
    const cors = origin !== undefined && config.corsOrigins.includes(origin);
    res.writeHead(200, cors ? { ...answer.headers, 'access-control-allow-origin': origin, vary: 'Origin' } : answer.headers);
    res.end(answer.body);
    const now = performance.now();
    if (now - refused.since >= LOG_EVERY_MS) {
      log.warn({ busy: refused.busy, tooMany: refused.tooMany, seconds: Math.round((now - refused.since) / 1000) }, 'sign-ins turned away at once');
      Object.assign(refused, { busy: 0, tooMany: 0, since: now });
    }
    return true;
  };
}
