/*
 * Tests gzip at two levels: the header parser alone, then whole replies of a running server. The
 * second part asks one URL repeatedly with one token, so later answers can come from the reply
 * cache together with the gzip form stored there.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asStudent, createTestServer, query, type TestServer } from '../../test/harness';
import { acceptsGzip } from './gzip';

describe('acceptsGzip', () => {
  // A zero quality refuses a coding however it is written: `q=0.000` becomes the number 0. In
  // `*;q=0, gzip` the wildcard says no, but the named coding settles it with its default quality
  // of 1.
  it.each([
    [undefined, false],
    ['', false],
    ['identity', false],
    ['br', false],
    ['gzip', true],
    ['GZip', true],
    ['x-gzip', true],
    ['br, gzip;q=0.5', true],
    ['gzip;q=0', false],
    ['gzip; q=0.000', false],
    ['*', true],
    ['*;q=0', false],
    // A named coding wins over the wildcard, in either order.
    ['*, gzip;q=0', false],
    ['gzip;q=0, *', false],
    ['*;q=0, gzip', true],
  ])('%j -> %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});

describe('compressed API replies', () => {
  let t: TestServer;
  let url: string;
  beforeAll(async () => {
    t = await createTestServer('sqlite');
    const token = await t.signIn('demo1');
    url = `/api.php?${query(asStudent(token, await t.studentId('demo1'), 'attendance'))}`;
  });
  afterAll(() => t.close());

  it('sends a kept reply compressed once and again the same, decoding to the plain reply', async () => {
    // Asked without an Accept-Encoding header, this serves as the reference text that the
    // gunzipped replies must equal.
    const plain = await t.app.inject({ url });
    const first = await t.app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    const again = await t.app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const res of [first, again]) {
      expect(res.headers['content-encoding']).toBe('gzip');
      expect(res.headers.vary).toBe('Origin, accept-encoding');
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      expect(gunzipSync(res.rawPayload).toString()).toBe(plain.body);
    }
    // Byte equality fits a buffer made on first use and sent again.
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it('keeps the CORS Vary beside its own', async () => {
    const res = await t.app.inject({ url, headers: { origin: 'capacitor://localhost', 'accept-encoding': 'gzip' } });
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(res.headers.vary).toBe('Origin, accept-encoding');
  });
});
