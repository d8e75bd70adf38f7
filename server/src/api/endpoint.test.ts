/*
 * Runs the endpoint's contract against one server per database dialect, through the harness's
 * `api` helper or, where the raw status, headers or URL matter, through `inject`. Protocol
 * refusals are HTTP 200 with a 201 inside the envelope, while wrong methods and paths get real
 * HTTP errors. The tests of a dialect share the server, its database and the collected log, so
 * their order counts: the last one destroys a table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { asStudent, createTestServer, dialects, query, type TestServer } from '../../test/harness';
import { INTERNAL_ERROR, OTHER_STUDENT, SESSION_EXPIRED } from './envelope';
import { SESSION_ENDED } from '@school/protocol';
import { UNKNOWN_REQUEST } from './endpoint';

describe.each(dialects)('the endpoint on %s', (dialect) => {
  let t: TestServer;
  // Grows over the whole run of a dialect without being reset, so a log check covers the requests
  // of earlier tests too.
  let logged = '';
  beforeAll(async () => {
    const logStream = new Writable({
      write(chunk, _enc, done) {
        logged += chunk.toString();
        done();
      },
    });
    t = await createTestServer(dialect, { build: { logStream, logLevel: 'info' } });
  });
  afterAll(() => t.close());

  it('answers the school check with every school field', async () => {
    const r = await t.api([['rquest', 'verifyschool_code'], ['school_code', 'PXVTRQ'], ['format', 'json']]);
    expect(r.response).toBe(200);
    expect(r.data[0]).toMatchObject({
      school_code: 'PXVTRQ',
      school_name: 'Greenfield Public School',
      school_logo: 'greenfield-logo.png',
      site_path: 'http://school.test/admin/',
      student_pic_path: 'http://school.test/students/',
      contact_no: expect.stringContaining(','),
    });
    // Checks the shape only, as in 2024-2025; whether the second year follows the first is not
    // tested.
    expect(r.data[0].school_session).toMatch(/^\d{4}-\d{4}$/);
  });

  // `{ format: 'json' }` has no `rquest`, which then counts as "login", so the refusal is about
  // the missing `access`. `__proto__` must be as unknown as any other name, which holds because
  // the routes sit in a Map.
  it.each([
    ['an unknown school', { rquest: 'verifyschool_code', school_code: 'NOPE' }, /not registered/],
    ['a school code in other letter case', { rquest: 'verifyschool_code', school_code: 'pxvtrq' }, /not registered/],
    ['a missing school code', { rquest: 'verifyschool_code' }, /school code/],
    ['an empty school code', { rquest: 'verifyschool_code', school_code: '' }, /school code/],
    ['an unknown rquest', { rquest: 'teleport' }, UNKNOWN_REQUEST],
    ['a missing access', { format: 'json' }, /access/],
    ['an unknown access', { access: 'nothing_here' }, UNKNOWN_REQUEST],
    ['a prototype key as access', { access: '__proto__' }, UNKNOWN_REQUEST],
    ['an over-long value', { access: 'profile', token: 'x'.repeat(6000) }, /too long/],
  ])('refuses %s with a 201 and a sentence', async (_name, params, msg) => {
    const r = await t.api(params as Record<string, string>);
    expect(r.response).toBe(201);
    expect(r.msg).toMatch(msg);
  });

  it('refuses a repeated parameter', async () => {
    const res = await t.app.inject({ url: '/api.php?rquest=verifyschool_code&school_code=PXVTRQ&school_code=PXVTRQ' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ response: 201, msg: expect.stringMatching(/more than once/) });
  });

  // `%5F` is an underscore and `%72` an "r", so the names read `school_code` and `rquest` once
  // decoded; matching on the raw URL would miss both.
  it('decodes percent-encoded names and values in any order', async () => {
    const res = await t.app.inject({ url: '/api.php?school%5Fcode=PXVTRQ&format=json&%72quest=verifyschool_code' });
    expect(res.json().response).toBe(200);
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'forged' }],
  ])('answers a data request with %s as an expired session', async (_n, extra) => {
    const r = await t.api({ access: 'profile', format: 'json', ...extra, school_code: 'PXVTRQ', rquest: 'login' });
    // Exact equality includes `reason`, by which the app knows to go back to its login screen; a
    // missing and an unknown token must both carry it.
    expect(r).toEqual({ response: 201, msg: SESSION_EXPIRED, reason: SESSION_ENDED });
  });

  it("refuses a token used with another student's id as such, and the session goes on", async () => {
    const [token, own, sibling] = await Promise.all([t.signIn('demo1'), t.studentId('demo1'), t.studentId('demo2')]);
    // No `reason` here, unlike an expiry: the token is sound and only the userid disagrees, so the
    // next call with the student's own id must still succeed.
    expect(await t.api(asStudent(token, sibling, 'attendance'))).toEqual({ response: 201, msg: OTHER_STUDENT });
    expect((await t.api(asStudent(token, own, 'attendance'))).response).toBe(200);
  });

  it('uses ordinary HTTP errors for other methods and paths', async () => {
    expect((await t.app.inject({ method: 'POST', url: '/api.php' })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'DELETE', url: '/api.php' })).statusCode).toBe(404);
    // 3000 times `a=b&` makes a query of 12,000 characters, refused for its length with a plain
    // 414.
    expect((await t.app.inject({ url: '/api.php?' + 'a=b&'.repeat(3000) })).statusCode).toBe(414);
  });

  it('sends security headers and no-store on replies', async () => {
    const res = await t.app.inject({ url: `/api.php?${query({ rquest: 'verifyschool_code', school_code: 'PXVTRQ' })}` });
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-type']).toMatch(/application\/json/);
  });

  it('allows CORS only for the configured app origins', async () => {
    const url = `/api.php?${query({ rquest: 'verifyschool_code', school_code: 'PXVTRQ' })}`;
    const app = await t.app.inject({ url, headers: { origin: 'capacitor://localhost' } });
    expect(app.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const other = await t.app.inject({ url, headers: { origin: 'https://evil.example' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('logs no token, password or one-time password, and no reply body', async () => {
    const token = await t.signIn('demo1');
    await t.api({ access: 'profile', format: 'json', token, school_code: 'PXVTRQ', rquest: 'login' });
    await t.api({ access: 'verify_otp', otp: '123456', school_code: 'PXVTRQ', userid: 'demo1', pwd: 'demo1234', device_id: 'x' });
    // These two positive checks show that the log was captured; with an empty log the negative
    // ones below would pass without proving anything.
    expect(logged).toContain('access=profile');
    expect(logged).toContain('token=[redacted]');
    expect(logged).not.toContain(token);
    expect(logged).not.toContain('demo1234');
    expect(logged).not.toContain('123456');
    expect(logged).not.toContain('Aarav');
  });

  it('turns an internal failure into a plain 201 and logs the details', async () => {
    // Makes the `mail` request fail with an error that is no ApiError, so the client gets only the
    // general sentence and the table's name goes to the log. The table is not put back: a test
    // that needs it must come earlier.
    await t.db.schema.dropTable('support_queries').execute();
    const r = await t.api({ rquest: 'mail', mobileno: '1', school: 'S', query: 'q', name: 'n' });
    expect(r).toEqual({ response: 201, msg: INTERNAL_ERROR });
    expect(logged).toMatch(/support_queries/);
  });
});
