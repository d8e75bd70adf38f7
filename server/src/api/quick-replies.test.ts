/*
 * Starts the real server on a loopback port, once per database dialect, and sends the same request
 * several times to see when it is answered without reaching Fastify. The tests share one server,
 * one counter of requests Fastify saw and one growing log text, so they compare against a count or
 * position noted just before. Repeats must use the identical URL, since a request is remembered by
 * its exact text.
 */
import http from 'node:http';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_ENDED } from '@school/protocol';
import { asStudent, createTestServer, dialects, query, type TestServer } from '../../test/harness';
import { buildApp } from '../app';
import { sha256 } from '../auth/tokens';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

describe.each(dialects)('requests answered before Fastify on %s', (dialect) => {
  let t: TestServer;
  let app: FastifyInstance;
  let port: number;
  let reachedFastify = 0;
  let logged = '';

  beforeAll(async () => {
    t = await createTestServer(dialect);
    const logStream = new Writable({
      write(chunk, _enc, done) {
        logged += chunk.toString();
        done();
      },
    });
    app = await buildApp(t.services, { logStream, logLevel: 'info' });
    // Counts what Fastify sees; a reply sent in front of it leaves the number as it was. Fastify
    // takes no more hooks once it listens, so this comes before listen.
    app.addHook('onRequest', (_req, _reply, done) => {
      reachedFastify++;
      done();
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  });
  // The server closes first, so no request still running loses its database.
  afterAll(async () => {
    await app.close();
    await t.close();
  });

  /** A GET over HTTP with exactly these request headers; the reply as it came. */
  const get = (url: string, headers: Record<string, string> = {}) =>
    new Promise<Answer>((resolve, reject) => {
      // A real connection, because Fastify's inject would skip the server callback that runs ahead
      // of it. This client doesn't decompress, so a gzip body is compared byte for byte.
      http
        .get({ host: '127.0.0.1', port, path: url, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            // The date is dropped: two replies may fall in different seconds.
            const { date: _date, ...rest } = res.headers;
            resolve({ status: res.statusCode!, headers: rest, body: Buffer.concat(chunks) });
          });
        })
        .on('error', reject);
    });

  const dataUrl = async (access: string, userid = 'demo1', device = 'quick-device') =>
    `/api.php?${query(asStudent(await t.signIn(userid, device), await t.studentId(userid), access))}`;

  it.each([
    ['a shared reply', 'notice', {}],
    ['a shared reply above 1 kB, compressed, to an app origin', 'attendance', { origin: 'capacitor://localhost', 'accept-encoding': 'gzip' }],
    ['a shared reply above 1 kB, not compressed', 'attendance', { 'accept-encoding': 'br' }],
    ['an unknown request', '', { origin: 'capacitor://localhost' }],
  ])('answers %s again with the same headers and body, without Fastify', async (_name, access, headers) => {
    // An empty access stands for the unknown request, which needs no sign-in.
    const url = access ? await dataUrl(access) : '/api.php?rquest=nothing&format=json';
    await get(url, headers); // the whole way
    const checked = await get(url, headers); // checked again and remembered
    const before = reachedFastify;
    const quick = await get(url, headers);
    expect(reachedFastify).toBe(before);
    expect(quick).toEqual(checked);
    expect(quick.status).toBe(200);
    expect(quick.headers['x-frame-options']).toBe('DENY');
  });

  it('refuses a token whose session has ended, though its request was just answered', async () => {
    const url = await dataUrl('notice', 'demo2', 'shared-phone');
    // Repeated so the request is already remembered when its session ends; a first request would
    // be refused by the ordinary checks anyway.
    for (let i = 0; i < 3; i++) expect(JSON.parse((await get(url)).body.toString()).response).toBe(200);
    // Ended as a sweep or the admin tool ends it: no record the reply was made from changes.
    const token = new URLSearchParams(url.split('?')[1]).get('token')!;
    await t.db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute();
    expect(JSON.parse((await get(url)).body.toString())).toMatchObject({ response: 201, reason: SESSION_ENDED });
  });

  it.each(['token', '%74oken'])('writes the request line of each, with the token redacted (sent as %s)', async (name) => {
    // %74 decodes to "t", so both spellings name the same parameter, and only the raw URL differs.
    const url = (await dataUrl('gallery', name === 'token' ? 'demo1' : 'demo2', 'log-device')).replace('&token=', `&${name}=`);
    const token = new URLSearchParams(url.split('?')[1]).get('token')!;
    const from = logged.length;
    for (let i = 0; i < 3; i++) await get(url);
    // Gives the last line a turn of the event loop to arrive, as the reply can come before it.
    await new Promise((r) => setImmediate(r));
    const lines = logged
      .slice(from)
      .split('\n')
      .filter((l) => l.includes('access=gallery'))
      .map((l) => JSON.parse(l));
    expect(lines).toHaveLength(3);
    expect(new Set(lines.map((l) => l.reqId)).size).toBe(3);
    for (const l of lines) expect(l).toMatchObject({ level: 30, method: 'GET', status: 200, msg: 'request', url: expect.stringContaining(`${name}=[redacted]`) });
    // Searches the whole log, not only the gallery lines.
    expect(logged).not.toContain(token);
  });
});
