/*
 * Sends failing requests to a listening test server and checks that each reply holds only the
 * status, its name and a short sentence, while the details reach a captured log. A real socket is
 * used because some requests fail before any route is chosen. The last test drops tables of the
 * shared server, so tests that need them must come before it.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, logSink, type TestServer } from '../test/harness';

describe.each(dialects)('HTTP errors on %s', (dialect) => {
  let t: TestServer;
  let port: number;
  const log = logSink();
  beforeAll(async () => {
    t = await createTestServer(dialect, { build: { logStream: log.stream, logLevel: 'error' } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as { port: number }).port;
  });
  afterAll(() => t.close());

  /** One request over HTTP as a stranger would send it; the status and the body as text. */
  const send = (method: string, path: string, headers: Record<string, string> = {}, body?: string) =>
    new Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
      // `agent: false` gives each request its own connection, so one closed after an error cannot
      // disturb the next.
      const req = http.request({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode!, body: text, headers: res.headers }));
      });
      req.on('error', reject);
      req.end(body);
    });

  const json = { 'content-type': 'application/json' };
  // PROPFIND is a method Node can parse, so it gets as far as a 404 for want of a route. Node's
  // parser rejects BREW itself, hence 400.
  it.each([
    ['an invalid JSON body', 'POST', '/gps', json, '{"latitude": 28.6,', 400],
    ['a body too large', 'POST', '/gps', json, JSON.stringify({ latitude: 1, longitude: 2, pad: 'x'.repeat(40_000) }), 413],
    ['a content type not accepted', 'POST', '/gps', { 'content-type': 'application/xml' }, '<gps/>', 415],
    ['an empty JSON body', 'POST', '/gps', json, '', 400],
    ['another method on the endpoint', 'DELETE', '/api.php?pwd=demo1234', {}, undefined, 404],
    ['a method the server has no route for', 'PROPFIND', '/api.php', {}, undefined, 404],
    ['a method HTTP does not know', 'BREW', '/api.php', {}, undefined, 400],
    ['an address that is not there', 'GET', '/nothing/here?token=abcdef', {}, undefined, 404],
    ['an address that cannot be decoded', 'GET', '/admin/%zz', {}, undefined, 400],
    ['a file address that cannot be decoded', 'GET', '/students/%E0%A4%A', {}, undefined, 400],
  ])('answers %s with its status and our own words', async (_case, method, path, headers, body, status) => {
    const res = await send(method, path, headers, body);
    expect(res.status).toBe(status);
    // No framework codes, stack frames or source positions.
    expect(res.body).not.toMatch(/FST_|ERR_|node_modules|\bat .*\(|\.ts:\d/);
    // Nothing from the request is echoed, neither query values nor the method.
    expect(res.body).not.toMatch(/demo1234|abcdef|%zz|PROPFIND|DELETE/);
    const parsed = JSON.parse(res.body);
    expect(parsed).toMatchObject({ statusCode: status, error: http.STATUS_CODES[status] });
    expect(parsed.message).not.toMatch(/Route|valid url|content-type|JSON|body/i);
    // toMatchObject tolerates extra keys, so the exact set is checked separately.
    expect(Object.keys(parsed).sort()).toEqual(['error', 'message', 'statusCode']);
  });

  it('keeps the endpoint\'s own replies and the security headers on errors', async () => {
    // The endpoint reports its own failures in the body, under HTTP status 200.
    const unknown = await send('GET', '/api.php?access=nothing_here');
    expect(unknown.status).toBe(200);
    expect(JSON.parse(unknown.body)).toMatchObject({ response: 201 });
    // The second address fails before any hook runs, so its headers come from `frameworkError`.
    for (const path of ['/nothing', '/admin/%zz']) {
      expect((await send('GET', path)).headers['x-content-type-options'], path).toBe('nosniff');
    }
  });

  it('answers a failure inside a route with a plain 500 and keeps the details for the log', async () => {
    // Without its tables the route's query fails with an error that has no HTTP status, which is
    // answered as 500.
    await t.db.schema.dropTable('bus_positions').execute();
    await t.db.schema.dropTable('buses').execute();
    const res = await send('POST', '/gps', { ...json, authorization: `Bearer ${'k'.repeat(32)}` }, '{"latitude":1,"longitude":2}');
    expect(res.status).toBe(500);
    expect(JSON.parse(res.body)).toEqual({ statusCode: 500, error: 'Internal Server Error', message: 'Something went wrong. Please try again.' });
    // The table name belongs in the log only; the exact body above leaves no room for it.
    expect(log.text()).toMatch(/"err":.*buses/);
    expect(log.text()).toContain('"msg":"request failed"');
  });
});
