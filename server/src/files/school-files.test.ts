/*
 * Requests files from a running test server whose web folder is filled on disk, once per database
 * dialect. The setup writes small files, links and a folder outside the web folder, and the cases
 * then check media types, cache headers, refusals, conditional requests, HEAD and byte ranges.
 * Requests go through inject without a socket, except in the one test that listens on a port to
 * send paths unresolved. The cases share one server and one set of files and only read them, so a
 * new case must not change a file another one relies on.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type TestServer } from '../../test/harness';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
/**
 * 22 characters of the base64url alphabet, the length that 16 random bytes encode to, so the
 * segment passes the pattern in private-pictures.ts.
 */
const SEGMENT = 'AbCdEfGhIjKlMnOpQr_-12';
/**
 * Byte i holds the value i, so a slice taken from the wrong offset cannot compare equal by chance.
 */
const WAV = Buffer.from(Array.from({ length: 100 }, (_, i) => i));

describe.each(dialects)('school web files on %s', (dialect) => {
  let t: TestServer;
  let outside: string;

  beforeAll(async () => {
    t = await createTestServer(dialect, { seed: false });
    const web = path.join(t.config.dataDir, 'web');
    // Writes at the URL path directly below the web folder, which is the flat layout rather than
    // schools/<CODE>/. The recursive mkdir also accepts a folder that an earlier call made.
    const put = (rel: string, body: Buffer | string) => {
      fs.mkdirSync(path.dirname(path.join(web, rel)), { recursive: true });
      fs.writeFileSync(path.join(web, rel), body);
    };
    put('school_logo/logo.png', PNG);
    put('admin/SoundFile/call-1.wav', WAV);
    put('admin/homework/Holiday Work.pdf', '%PDF-1.4 demo');
    put('admin/assignment/plan.docx', 'PK');
    put('HTML/gallery/gallery-images/annual-day/img-1.jpg', 'jpeg');
    put('students/demo1.png', PNG);
    put('students/pictures/halfday/scan.TIF', 'II*');
    put(`students/private/${SEGMENT}/demo1.png`, PNG);
    put(`students/pictures/halfday/private/${SEGMENT}/pickup.jpg`, 'jpeg');
    // "short" has 5 characters instead of 22, so this picture counts as public although its folder
    // is called private.
    put('students/private/short/x.png', PNG);
    // Lies in the web folder itself, below none of the served bases. The refusal tests search
    // replies for its text.
    put('private.txt', 'not a school file');
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'outside-'));
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(web, 'admin', 'link.txt'));
    fs.symlinkSync(outside, path.join(web, 'students', 'elsewhere'));
    // This link stays inside the web folder and must still be served: links are judged by where
    // they lead, not refused as such.
    fs.symlinkSync(path.join(web, 'students', 'demo1.png'), path.join(web, 'admin', 'inside-link.png'));
    // A compressed copy the static plugin would pick for a client that accepts gzip.
    put('admin/homework/notes.txt', 'notes');
    // notes.txt itself is a proper file, only its .gz neighbour leads outside. A check of the
    // requested name alone would pass, so this exercises the check on the file finally opened.
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(web, 'admin', 'homework', 'notes.txt.gz'));
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(outside, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

  // Besides the types, these rows cover an encoded space, an extension in capitals, a link that
  // stays inside and a query string, which must not become part of the file name.
  it.each([
    ['/school_logo/logo.png', 'image/png'],
    ['/admin/SoundFile/call-1.wav', 'audio/wav'],
    ['/admin/homework/Holiday%20Work.pdf', 'application/pdf'],
    ['/admin/assignment/plan.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['/HTML/gallery/gallery-images/annual-day/img-1.jpg', 'image/jpeg'],
    ['/students/demo1.png', 'image/png'],
    ['/students/pictures/halfday/scan.TIF', 'image/tiff'],
    ['/admin/inside-link.png', 'image/png'],
    ['/students/demo1.png?v=2', 'image/png'],
  ])('serves %s as %s with caching headers', async (url, type) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe('public, max-age=3600');
    expect(res.headers.etag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
    expect(res.headers['last-modified']).toBeTruthy();
  });

  // %70 is an encoded "p", so the third row gets the private header only if the path is decoded
  // before it is judged.
  it.each([
    [`/students/private/${SEGMENT}/demo1.png`, 'private, max-age=3600'],
    [`/students/pictures/halfday/private/${SEGMENT}/pickup.jpg`, 'private, max-age=3600'],
    [`/students/%70rivate/${SEGMENT}/demo1.png`, 'private, max-age=3600'],
    // Not a private name: a folder that merely is called so.
    ['/students/private/short/x.png', 'public, max-age=3600'],
  ])('serves %s with cache-control %s', async (url, cache) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('sends the bytes as stored', async () => {
    const res = await get('/students/demo1.png');
    expect(res.rawPayload.equals(PNG)).toBe(true);
    expect(res.headers['content-length']).toBe(String(PNG.length));
  });

  // inject turns the first rows into /private.txt, which is below no base. %252e decodes once to
  // the literal text "%2e", a name no file has. A folder, a base without a file name and a missing
  // file get the same 404 as a forbidden path.
  it.each([
    ['/admin/../private.txt'],
    ['/admin/%2e%2e/private.txt'],
    ['/admin/%2E%2E/%2E%2E/etc/passwd'],
    ['/admin/..%2fprivate.txt'],
    ['/admin/..%2Fprivate.txt'],
    ['/admin/..%5cprivate.txt'],
    ['/admin/..\\private.txt'],
    ['/admin/SoundFile/call-1.wav%00.png'],
    ['/admin//etc/passwd'],
    ['/admin/C:/Windows/win.ini'],
    ['/admin/link.txt'],
    ['/students/elsewhere/secret.txt'],
    ['/admin/%252e%252e/private.txt'],
    ['/admin/link.txt.gz'],
    ['/admin/SoundFile'],
    ['/admin/'],
    ['/admin/missing.pdf'],
    ['/private.txt'],
  ])('refuses %s with 404', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    // The status alone would not show a leaked body, so the contents of both forbidden files are
    // looked for as well.
    expect(res.body).not.toContain('secret');
    expect(res.body).not.toContain('not a school file');
  });

  it('refuses dot segments sent as they are over a socket (inject would resolve them first)', async () => {
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as AddressInfo;
    // http.get sends the path as given, so the dot segments reach the server unchanged.
    const raw = (p: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        http.get({ host: '127.0.0.1', port, path: p }, (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode!, body }));
        }).on('error', reject);
      });
    // /admin/./homework/notes.txt would lead to an existing file and is still refused: a dot
    // segment is enough, wherever it ends up.
    for (const p of ['/admin/../private.txt', '/admin/homework/../../private.txt', '/admin/./homework/notes.txt', '/students/elsewhere/../../private.txt', '/admin/%2e%2e/private.txt']) {
      const res = await raw(p);
      // Comparing the pair makes a failure show which path it was.
      expect([p, res.status]).toEqual([p, 404]);
      expect(res.body).not.toContain('not a school file');
    }
    // The same client gets a proper file, so the 404s above come from the paths and not from the
    // connection.
    expect((await raw('/admin/homework/notes.txt')).body).toBe('notes');
  });

  it('refuses a compressed copy beside a file that links out of the folder', async () => {
    // Accepting gzip makes the plugin pick notes.txt.gz. Its real path is outside, so onFile
    // throws an error with status 404. Without the header the plain file is sent.
    const res = await get('/admin/homework/notes.txt', { 'accept-encoding': 'gzip' });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('secret');
    expect((await get('/admin/homework/notes.txt')).body).toBe('notes');
  });

  it('answers a repeated request with 304 by ETag or by date', async () => {
    const first = await get('/school_logo/logo.png');
    const etag = first.headers.etag as string;
    // The second case drops the W/ prefix and puts the tag in a list: the comparison is weak and
    // one match is enough. The third sends back the file's own date, and an equal date counts as
    // unchanged.
    const cases: Record<string, string>[] = [
      { 'if-none-match': etag },
      { 'if-none-match': `"other", ${etag.replace(/^W\//, '')}` },
      { 'if-modified-since': first.headers['last-modified'] as string },
    ];
    for (const headers of cases) {
      const res = await get('/school_logo/logo.png', headers);
      expect(res.statusCode).toBe(304);
      expect(res.rawPayload.length).toBe(0);
      expect(res.headers.etag).toBe(etag);
    }
    expect((await get('/school_logo/logo.png', { 'if-none-match': '"stale"' })).statusCode).toBe(200);
  });

  it('answers HEAD with the headers and no body', async () => {
    // The length is that of the body a GET would send, 100 bytes, although none follows.
    const res = await t.app.inject({ method: 'HEAD', url: '/admin/SoundFile/call-1.wav' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('audio/wav');
    expect(res.headers['content-length']).toBe(String(WAV.length));
    expect(res.rawPayload.length).toBe(0);
  });

  // Both ends are inclusive. Of 100 bytes, "-5" means the last five, 95 to 99, and "95-500" is cut
  // to the last byte, 99.
  it.each([
    ['bytes=0-9', 0, 9],
    ['bytes=90-', 90, 99],
    ['bytes=-5', 95, 99],
    ['bytes=95-500', 95, 99],
    ['bytes=0-0', 0, 0],
  ])('sends the range %s of a recording', async (range, start, end) => {
    const res = await get('/admin/SoundFile/call-1.wav', { range });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/100`);
    expect(res.rawPayload.equals(WAV.subarray(start, end + 1))).toBe(true);
  });

  it('refuses a range past the end and sends everything for a stale If-Range', async () => {
    // The last byte has offset 99, so 100 is the first offset with nothing to send.
    const past = await get('/admin/SoundFile/call-1.wav', { range: 'bytes=100-' });
    expect(past.statusCode).toBe(416);
    expect(past.headers['content-range']).toBe('bytes */100');
    // A tag that no longer matches voids the range, so a client never joins pieces of two versions
    // of a recording.
    const stale = await get('/admin/SoundFile/call-1.wav', { range: 'bytes=0-9', 'if-range': '"old"' });
    expect(stale.statusCode).toBe(200);
    expect(stale.rawPayload.length).toBe(100);
  });
});
