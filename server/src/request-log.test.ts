/*
 * Checks that secrets and text written by parents stay out of the request log, in two stages.
 * First redactUrl is called directly on single URLs; then a real server on each database dialect
 * writes its log into a memory sink, which the cases search. The sink keeps growing across the
 * cases of a dialect, so a case that counts lines must first note where its own begin.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, logSink, query, type TestServer } from '../test/harness';
import { redactUrl } from './request-log';

describe('redactUrl', () => {
  // Names are compared decoded and in lower case, so "p%77d" is pwd and "%54OKEN" is token, yet
  // the log keeps the spelling that was sent. A value runs to the next "&": in "token=ab#c=d&x=1"
  // the whole of "ab#c=d" is hidden and x stays.
  it.each([
    ['a plain password', '/api.php?access=stulogin&pwd=demo1234', '/api.php?access=stulogin&pwd=[redacted]'],
    ['an encoded letter in the name', '/api.php?userid=demo1&p%77d=demo1234', '/api.php?userid=demo1&p%77d=[redacted]'],
    ['a name encoded whole', '/api.php?%70%77%64=demo1234', '/api.php?%70%77%64=[redacted]'],
    ['an encoded token name', '/api.php?%74oken=abcdef&access=profile', '/api.php?%74oken=[redacted]&access=profile'],
    ['an encoded one-time password name', '/api.php?o%74p=123456', '/api.php?o%74p=[redacted]'],
    ['upper-case letters', '/api.php?PWD=demo1234&%54OKEN=abcdef', '/api.php?PWD=[redacted]&%54OKEN=[redacted]'],
    ['a query that starts at "#"', '/api.php#pwd=demo1234', '/api.php#pwd=[redacted]'],
    ['empty pairs on the way', '/api.php?a=1&&pwd=demo1234', '/api.php?a=1&&pwd=[redacted]'],
    ['a value holding "#" and "="', '/api.php?token=ab#c=d&x=1', '/api.php?token=[redacted]&x=1'],
    ['a leave reason', '/api.php?access=leave_request&re%61son=Fever&fromdate=2027-01-05', '/api.php?access=leave_request&re%61son=[redacted]&fromdate=2027-01-05'],
    ['a feedback text', '/api.php?access=feedback&message=Bus%20late', '/api.php?access=feedback&message=[redacted]'],
    ['a support query', '/api.php?rquest=mail&name=Asha&mobileno=%2B9198&school=S&query=help', '/api.php?rquest=mail&name=[redacted]&mobileno=[redacted]&school=S&query=[redacted]'],
  ])('hides %s', (_case, url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });

  // Only whole names match. "p+wd" decodes to "p wd", and "pw%64%" ends in a bad escape, so it is
  // compared undecoded. A name without "=" has no value to hide.
  it.each([
    ['names that only look alike', '/api.php?pwd2=a&xtoken=b&p+wd=c&pw%64%=d'],
    ['no query', '/students/private/x/photo.jpg'],
    ['a name without a value', '/api.php?pwd&token'],
  ])('keeps %s as sent', (_case, url) => {
    expect(redactUrl(url)).toBe(url);
  });
});

describe.each(dialects)('the request log on %s', (dialect) => {
  let t: TestServer;
  const log = logSink();
  beforeAll(async () => {
    // The completion lines are written at info level; a higher threshold would leave the sink
    // without them.
    t = await createTestServer(dialect, { build: { logStream: log.stream, logLevel: 'info' } });
  });
  afterAll(() => t.close());

  const get = async (url: string) => (await t.app.inject({ url })).json();
  /** The log once this turn's lines are written. */
  const flushed = async () => {
    // Lets the callbacks already queued run first, so the line of the request just answered is in
    // the text.
    await new Promise((r) => setImmediate(r));
    return log.text();
  };

  it('signs in through an encoded password name and logs neither the password nor the token', async () => {
    const r = await get(`/api.php?access=stulogin&school_code=PXVTRQ&userid=demo1&p%77d=${t.config.demoPassword}&device_id=log-phone`);
    expect(r.response).toBe(200);
    // Success here shows that the server itself reads "%74oken" as token, so the encoded spelling
    // is a working way to send a secret and not just a test of the redactor.
    const profile = await get(`/api.php?access=profile&format=json&%74oken=${r.token}&school_code=PXVTRQ&rquest=login`);
    expect(profile.response).toBe(200);
    const logged = await flushed();
    expect(logged).toContain('p%77d=[redacted]');
    expect(logged).toContain('%74oken=[redacted]');
    expect(logged).not.toContain(t.config.demoPassword);
    expect(logged).not.toContain(r.token);
  });

  it('writes one line per request, once answered: method, redacted URL, status and time', async () => {
    // Remembers the length so far, so that the slice below holds the lines of these two requests
    // alone.
    const from = (await flushed()).length;
    await t.app.inject({ url: '/api.php?rquest=verifyschool_code&school_code=PXVTRQ&format=json&pwd=Zorblat' });
    // Puts the marker word in the body as well as the URL, on a path that answers 404: unknown
    // routes are logged by the same rules.
    await t.app.inject({ method: 'POST', url: '/nothing-here?token=Zorblat', payload: { pwd: 'Zorblat' } });
    // The log is one JSON object per line. Without the trim, the final newline would leave an
    // empty last piece that JSON.parse rejects.
    const lines = (await flushed()).slice(from).trim().split('\n').map((l) => JSON.parse(l));
    // The req objects are compared whole, so a header or body added to them would fail the case.
    expect(lines.map(({ msg, level, req, res }) => ({ msg, level, req, res }))).toEqual([
      { msg: 'request completed', level: 30, req: { method: 'GET', url: '/api.php?rquest=verifyschool_code&school_code=PXVTRQ&format=json&pwd=[redacted]' }, res: { statusCode: 200 } },
      { msg: 'request completed', level: 30, req: { method: 'POST', url: '/nothing-here?token=[redacted]' }, res: { statusCode: 404 } },
    ]);
    for (const line of lines) {
      expect(line.responseTime).toBeGreaterThan(0);
      expect(line.reqId).toMatch(/^req-/);
    }
    expect(lines[0].reqId).not.toBe(lines[1].reqId);
    // Searches the complete lines, including the fields not picked out above.
    expect(JSON.stringify(lines)).not.toContain('Zorblat');
  });

  it('keeps leave reasons, feedback and support queries out of the log', async () => {
    const token = await t.signIn('demo2', 'log-phone-2');
    const student = { format: 'json', token, userid: String(await t.studentId('demo2')), school_code: 'PXVTRQ', rquest: 'login' };
    // Each request carries the marker word in what a parent would write. Plain letters survive URL
    // encoding, so a leak would be found by a simple search. The support query is sent without a
    // token.
    const sent: Record<string, string>[] = [
      { access: 'leave_request', reason: 'Zorblat fever', fromdate: '2027-01-05', todate: '2027-01-05', ...student },
      { access: 'feedback', message: JSON.stringify({ reason: 'Transport', message: 'Zorblat bus' }), ...student },
      { rquest: 'mail', name: 'Zorblat Mehta', mobileno: '+919812345678', school: 'Greenfield', query: 'Zorblat help' },
    ];
    // Each must be accepted, so the cases cover real submissions and not refused ones.
    for (const params of sent) expect((await get(`/api.php?${query(params)}`)).response).toBe(200);
    const logged = await flushed();
    // Proves that the lines were written at all; otherwise the absence checks below would pass on
    // an empty log.
    expect(logged).toContain('access=leave_request');
    expect(logged).toContain('rquest=mail');
    expect(logged).not.toContain('Zorblat');
    // Searched without its prefix, because the "+" is percent-encoded in a URL.
    expect(logged).not.toContain('9812345678');
  });
});
