/*
 * Gives the console its routes to read the session, sign in, sign out and change one's own
 * password. Signing in checks the credentials, opens a stored session and puts its token in a
 * cookie; the CSRF token is worked out from that same token, so reading the session returns it
 * again. Both password checks run through refusals, which turns a refused check into an HTTP
 * status.
 */
import { Type } from 'typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../api/routes';
import { TOO_MANY_ATTEMPTS } from '../auth/signin';
import { TRY_AGAIN_SHORTLY } from '../auth/hash-pool';
import { hashPassword } from '../auth/passwords';
import { checkCurrentPassword, checkStaffSignIn, passwordProblem, StaffSignInRefused } from '../staff/signin';
import { csrfTokenOf, endStaffSession, openStaffSession, staffPolicy } from '../staff/sessions';
import { setStaffPassword, toStaff } from '../staff/staff.repository';
import { HttpError, badField } from './errors';
import { audit, caller, changeBy, type ConsoleApp } from './context';
import { errorReplies, Text } from './schemas';
import { StaffSchema } from './staff.routes';

export const SESSION_COOKIE = 'console_sid';
/**
 * One text for a wrong school code, user name or password, so the answer does not tell which of
 * them failed.
 */
export const WRONG_STAFF_CREDENTIALS = 'The school code, user name or password is not correct.';

const SessionReply = Type.Object({ staff: StaffSchema, csrfToken: Type.String() });

/**
 * httpOnly keeps the token from page scripts, and strict keeps the browser from sending it with
 * requests started by other sites.
 */
function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'strict',
    path: '/console/',
    // The protocol the browser used: with TRUST_PROXY, the proxy's forwarded one.
    secure: req.protocol === 'https',
  });
}

/** A refused password check as the console's answer to it. */
async function refusals<T>(check: () => Promise<T>): Promise<T> {
  // The await matters: returning the bare promise would leave the try before it rejects, and the
  // catch would never run.
  try {
    return await check();
  } catch (err) {
    // Other errors pass through unchanged, so a database failure is not reported as a wrong
    // password.
    if (!(err instanceof StaffSignInRefused)) throw err;
    if (err.reason === 'too-many') throw new HttpError(429, TOO_MANY_ATTEMPTS);
    if (err.reason === 'busy') throw new HttpError(503, TRY_AGAIN_SHORTLY);
    throw new HttpError(401, WRONG_STAFF_CREDENTIALS);
  }
}

export function sessionRoutes(api: ConsoleApp, services: Services): void {
  const { db, config } = services;

  api.get(
    '/session',
    { config: { console: 'public' }, schema: { summary: 'The signed-in staff member and the CSRF token', response: { 200: SessionReply, ...errorReplies } } },
    async (req) => {
      const c = caller(req);
      return { staff: toStaff(c.staff), csrfToken: csrfTokenOf(c.token) };
    },
  );

  api.post(
    '/session',
    {
      config: { console: 'public' },
      schema: {
        summary: 'Sign in; sets the session cookie',
        body: Type.Object({ school_code: Text(32, 1), username: Text(100, 1), password: Text(200, 1) }),
        response: { 200: SessionReply, ...errorReplies },
      },
    },
    async (req, reply) => {
      // A refusal throws here, before a session is opened or a cookie set.
      const staff = await refusals(() => checkStaffSignIn(services, req.ip, req.body));
      const token = await openStaffSession(db, staff.id, staffPolicy(config, services.clock()));
      setSessionCookie(req, reply, token);
      return { staff: toStaff(staff), csrfToken: csrfTokenOf(token) };
    },
  );

  api.delete('/session', { schema: { summary: 'Sign out', response: { 204: Type.Null(), ...errorReplies } } }, async (req, reply) => {
    // The stored session ends first, so a kept copy of the cookie no longer works either.
    await endStaffSession(db, caller(req).sessionId);
    // The path must equal the one the cookie was set with, or the browser keeps it.
    reply.clearCookie(SESSION_COOKIE, { path: '/console/' });
    return reply.code(204).send(null);
  });

  api.post(
    '/session/password',
    {
      schema: {
        summary: 'Change one’s own password; the other sessions of the account end',
        body: Type.Object({ current: Text(200, 1), next: Text(200, 1) }),
        response: { 204: Type.Null(), ...errorReplies },
      },
    },
    async (req, reply) => {
      const c = caller(req);
      // Checked before the current password, so an unacceptable new one does not use up an
      // attempt.
      const bad = passwordProblem(req.body.next);
      if (bad) throw badField('next', bad);
      // A wrong password comes back as false and becomes a 400 on the field; a refusal such as too
      // many attempts is thrown and becomes a 429.
      if (!(await refusals(() => checkCurrentPassword(services, req.ip, c.staff, req.body.current)))) {
        throw badField('current', 'is not your password');
      }
      // Hashing is slow by design, so it is done before the transaction opens.
      const hash = await hashPassword(req.body.next, {}, { pool: services.hashes, client: req.ip });
      const by = changeBy(c, services);
      // The new password and its audit entry are committed together or not at all. The session id
      // passed along is the one that stays open.
      await db.transaction().execute(async (trx) => {
        await setStaffPassword(trx, c.staff.id, hash, c.sessionId);
        await audit(trx, c, by, 'password', 'staff', c.staff.id);
      });
      return reply.code(204).send(null);
    },
  );
}
