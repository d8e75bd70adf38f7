/*
 * Follows console sessions through their life: signing in, the limits on wrong passwords, the CSRF
 * check on writes, and the ways a session ends. Each dialect gets one server, shared by its tests,
 * whose clock reads a variable that a test can move forward. Accounts and failed attempts carry
 * over from test to test, so several of them use an account or a client address of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type TestServer } from '../../test/harness';
import { addStaff, clientOf, signInStaff, STAFF_PASSWORD } from '../../test/console-client';
import { SESSION_COOKIE } from './session.routes';

const MINUTE = 60_000;

describe.each(dialects)('console sessions on %s', (dialect) => {
  let t: TestServer;
  // The server's clock reads this on each call, so raising it lets time pass without waiting. It
  // is not set back: tests after the idle one run 40 minutes later.
  let now = Date.parse('2026-12-01T08:00:00Z');
  beforeAll(async () => {
    // With a limit of 3, the fourth attempt in the tests below is the one refused with 429.
    t = await createTestServer(dialect, { clock: () => new Date(now), env: { STAFF_IDLE_MINUTES: '30', RATE_LIMIT_ACCOUNT: '3' } });
    await addStaff(t, 'boss', 'admin', [], 'Head Office');
    await addStaff(t, 'teach', 'teacher', [{ class: 'VIII', sec: 'A' }], 'Ms Rao');
  });
  afterAll(() => t.close());

  it('signs in with an HttpOnly, SameSite=Strict cookie on /console/, Secure behind HTTPS, and only its hash stored', async () => {
    const r = await t.app.inject({ method: 'POST', url: '/console/api/session', payload: { school_code: 'PXVTRQ', username: 'boss', password: STAFF_PASSWORD } });
    expect(r.statusCode).toBe(200);
    const cookie = r.cookies.find((c) => c.name === SESSION_COOKIE)!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console/' });
    // The injected request is plain HTTP, so the cookie must not be Secure, or a browser would not
    // send it back over HTTP.
    expect(cookie.secure).toBeFalsy();
    expect(r.json()).toEqual({
      staff: { id: expect.any(Number), username: 'boss', name: 'Head Office', role: 'admin', classes: [], disabled: false, version: 1 },
      csrfToken: expect.any(String),
    });
    const stored = await t.db.selectFrom('staff_sessions').select('token_hash').execute();
    expect(stored.map((s) => s.token_hash)).not.toContain(cookie.value);
    // Searching the serialized rows also finds the token inside a longer value, which the
    // comparison above would miss.
    expect(JSON.stringify(stored)).not.toContain(cookie.value);

    // The environment is given when a server is created, so trusting the proxy takes a second one,
    // closed in the finally even if an assertion fails.
    const proxied = await createTestServer(dialect, { seed: true, env: { TRUST_PROXY: 'true' } });
    try {
      await addStaff(proxied, 'boss', 'admin');
      const s = await proxied.app.inject({
        method: 'POST',
        url: '/console/api/session',
        headers: { 'x-forwarded-proto': 'https' },
        payload: { school_code: 'PXVTRQ', username: 'boss', password: STAFF_PASSWORD },
      });
      expect(s.cookies.find((c) => c.name === SESSION_COOKIE)!.secure).toBe(true);
    } finally {
      await proxied.close();
    }
  });

  it.each([
    ['a wrong password', { school_code: 'PXVTRQ', username: 'boss', password: 'wrong-password' }],
    ['an unknown user', { school_code: 'PXVTRQ', username: 'nobody', password: STAFF_PASSWORD }],
    ['another school', { school_code: 'NOSUCH', username: 'boss', password: STAFF_PASSWORD }],
    ['the name in other letter case', { school_code: 'PXVTRQ', username: 'BOSS', password: STAFF_PASSWORD }],
  ])('refuses %s alike (401)', async (_case, payload) => {
    // No other test here uses this address, so these failures do not count towards a limit checked
    // elsewhere.
    const r = await t.app.inject({ method: 'POST', url: '/console/api/session', payload, remoteAddress: '10.9.9.9' });
    expect(r.statusCode).toBe(401);
    // The same body in all four cases: the reply does not reveal whether the school, the user or
    // the password was wrong.
    expect(r.json()).toEqual({ error: 'The school code, user name or password is not correct.' });
    expect(r.cookies).toEqual([]);
  });

  it("limits wrong passwords per account and address as the parents' sign-in does", async () => {
    const attempt = (password: string, ip: string) =>
      t.app.inject({ method: 'POST', url: '/console/api/session', payload: { school_code: 'PXVTRQ', username: 'teach', password }, remoteAddress: ip });
    const codes = [];
    // One after the other, since the result depends on how many failures came before.
    for (let i = 0; i < 4; i++) codes.push((await attempt('wrong-password', '10.1.1.1')).statusCode);
    expect(codes).toEqual([401, 401, 401, 429]);
    // Even the right password waits out the backoff at that address; another address is not locked out.
    expect((await attempt(STAFF_PASSWORD, '10.1.1.1')).statusCode).toBe(429);
    expect((await attempt(STAFF_PASSWORD, '10.2.2.2')).statusCode).toBe(200);
  });

  it('limits wrong current passwords at a password change, so an open session cannot guess it', async () => {
    // A fresh account starts with no failures against it.
    await addStaff(t, 'guessed', 'teacher');
    const c = await signInStaff(t, 'guessed', STAFF_PASSWORD, '10.4.4.4');
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await c.send('POST', '/session/password', { current: `guess-${i}`, next: 'a-new-password' })).statusCode);
    // The session is valid, so a wrong guess is a 400 on the field, not a 401; the fourth runs
    // into the same limit as sign-in. The new password is acceptable, so each request gets as far
    // as checking the current one.
    expect(codes).toEqual([400, 400, 400, 429]);
  });

  it('refuses every write without the CSRF token of its own session', async () => {
    const a = await signInStaff(t, 'boss');
    // A second session of the same account: its token is genuine but belongs to another session,
    // so it must be refused too.
    const b = await signInStaff(t, 'boss');
    const body = { reply_status: 'Approved', version: 1 };
    for (const csrf of [null, '', 'x'.repeat(43), b.csrf]) {
      const r = await a.send('PUT', '/leave/1', body, { csrf });
      expect(r.statusCode, String(csrf)).toBe(403);
      expect(r.json()).toEqual({ error: 'The page is out of date. Please reload it and try again.' });
    }
    // Only the CSRF check matters here, so any answer but 403 will do, whatever becomes of the
    // leave record.
    expect((await a.send('PUT', '/leave/1', body)).statusCode).not.toBe(403);
    // The token read back from GET /session is the one to send.
    expect((await a.get('/session')).json().csrfToken).toBe(a.csrf);
  });

  it('ends a session at sign-out', async () => {
    const a = await signInStaff(t, 'boss');
    expect((await a.send('DELETE', '/session')).statusCode).toBe(204);
    expect((await a.get('/session')).statusCode).toBe(401);
    // Asked on a second route as well, to show that the session is gone for the rest of the
    // console.
    expect((await a.get('/notices')).statusCode).toBe(401);
  });

  it('ends a session left idle for STAFF_IDLE_MINUTES, not one in use', async () => {
    const idle = await signInStaff(t, 'boss');
    const busy = await signInStaff(t, 'boss');
    // Four steps of 10 minutes make 40, past the limit of 30, while the busy session never rests
    // longer than 10. The idle one is not asked in between, as a request would count as use.
    for (let i = 0; i < 4; i++) {
      now += 10 * MINUTE;
      expect((await busy.get('/notices')).statusCode).toBe(200);
    }
    expect((await idle.get('/notices')).statusCode).toBe(401);
    expect((await busy.get('/notices')).statusCode).toBe(200);
  });

  it("ends the other sessions at a password change; the changer's goes on, the new password works", async () => {
    const here = await signInStaff(t, 'teach', STAFF_PASSWORD, '10.3.3.3');
    const there = await signInStaff(t, 'teach', STAFF_PASSWORD, '10.3.3.4');
    const wrong = await here.send('POST', '/session/password', { current: 'not-mine', next: 'a-new-password' });
    expect(wrong.json()).toEqual({ error: 'current: is not your password', field: 'current' });
    // A refused change ends nothing; the other session falls only once the change has succeeded.
    expect((await there.get('/session')).statusCode).toBe(200);
    expect((await here.send('POST', '/session/password', { current: STAFF_PASSWORD, next: 'a-new-password' })).statusCode).toBe(204);
    expect((await there.get('/session')).statusCode).toBe(401);
    expect((await here.get('/session')).statusCode).toBe(200);
    // A new sign-in shows that the new password was stored. The account keeps it for the rest of
    // the suite.
    await signInStaff(t, 'teach', 'a-new-password', '10.3.3.5');
  });

  it("ends a staff member's sessions when an admin resets the password or disables the account", async () => {
    const admin = await signInStaff(t, 'boss');
    const id = await addStaff(t, 'temp', 'teacher');
    // Signed in before the reset, so that there is a session for it to end; the variable is
    // assigned again afterwards.
    let temp = await signInStaff(t, 'temp');
    const reset = await admin.send('POST', `/staff/${id}/password`);
    expect(reset.statusCode).toBe(200);
    expect((await temp.get('/session')).statusCode).toBe(401);
    // The reset's reply carries the new password. Signing in with it gives the disabling step a
    // live session to end.
    temp = await signInStaff(t, 'temp', reset.json().password);
    // Version 1 is still accepted, so the password reset did not raise it; this update takes it to
    // 2.
    const disabled = await admin.send('PUT', `/staff/${id}`, { name: 'Temp', role: 'teacher', classes: [], disabled: true, version: 1 });
    expect(disabled.json()).toMatchObject({ disabled: true, version: 2 });
    expect((await temp.get('/session')).statusCode).toBe(401);
    // The password is right, yet a disabled account gets the same 401 as a wrong one.
    const again = await t.app.inject({ method: 'POST', url: '/console/api/session', payload: { school_code: 'PXVTRQ', username: 'temp', password: reset.json().password } });
    expect(again.statusCode).toBe(401);
  });

  it('a forged or stale cookie is no session', async () => {
    // The client is built straight from a cookie text, without signing in, so the server has no
    // session to match it.
    expect((await clientOf(t, `${SESSION_COOKIE}=forged`, 'x').get('/session')).statusCode).toBe(401);
  });
});
