/*
 * Writes a very small app build to a temporary folder, serves it with one server and checks the
 * replies: compressed copies, caching, the index's headers, refused paths and compressed API
 * replies. All tests share that server and folder, so a test that changes a file has to restore
 * it. The server remembers the parsed index by its modification time, which the restoring must
 * therefore move as well.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asStudent, createTestServer, query, type TestServer } from '../../test/harness';

// A built app in miniature: index, one hashed bundle with its compressed copies, a manifest.
const BUNDLE = `console.log(${JSON.stringify('x'.repeat(4000))});`;
/**
 * Each tag meets a different rule of the preload list: the icon is left out as neither script nor
 * style, the stylesheet and the plain script become `preload`, the chunk and the module script
 * `modulepreload`.
 */
const INDEX =
  '<!doctype html><html><head><link rel="icon" href="favicon.png"><link rel="stylesheet" href="styles-EFGH5678.css">' +
  '<script defer src="first-screen-0A1B2C3D.js" data-first-screen></script><link rel="modulepreload" href="chunk-IJKL9012.js"></head>' +
  '<body><app-root></app-root><script src="main-ABCD1234.js" type="module"></script></body></html>';

describe('the web app', () => {
  let t: TestServer;
  let appDir: string;

  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-build-'));
    const put = (name: string, body: string | Buffer) => fs.writeFileSync(path.join(appDir, name), body);
    put('index.html', INDEX);
    // The eight characters after the dash make the name count as hashed, which earns it the
    // year-long caching.
    put('main-ABCD1234.js', BUNDLE);
    put('main-ABCD1234.js.br', brotliCompressSync(BUNDLE));
    put('main-ABCD1234.js.gz', gzipSync(BUNDLE));
    put('manifest.webmanifest', '{"name":"School"}');
    // The file really exists, so its 404 below comes from the rule on dotfiles and not from a
    // missing file.
    put('.hidden', 'no');
    t = await createTestServer('sqlite', { env: { APP_DIR: appDir } });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // When both are accepted the Brotli copy is chosen; with `identity` the original goes out and no
  // encoding header is set.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)('sends the copy for Accept-Encoding "%s", the same bytes once decoded', async (accept, encoding, decode) => {
    const res = await t.app.inject({ url: '/main-ABCD1234.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // The .br and .gz copies must get this too: the ending is cut off before the name is tested
    // for a hash.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(res.rawPayload).toString()).toBe(BUNDLE);
  });

  it('sends the index with the content policy, revalidated on every open, at "/" and "/index.html"', async () => {
    for (const url of ['/', '/index.html']) {
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(INDEX);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['content-security-policy']).toContain("script-src 'self'");
      expect(res.headers['content-security-policy']).toContain("worker-src 'self'");
    }
  });

  it("names the page's scripts and styles, the app's settings and the school's logo with the index, so they load at once", async () => {
    const { school_logo } = await t.db.selectFrom('schools').select('school_logo').where('school_code', '=', 'PXVTRQ').executeTakeFirstOrThrow();
    // An empty logo name would yield no preload, so the list expected below would be wrong from
    // the start.
    expect(school_logo).toBeTruthy();
    const res = await t.app.inject({ url: '/' });
    // The whole list is compared, order included: the page's files as their tags appear, then the
    // settings, then the logo.
    expect(String(res.headers.link).split(', ')).toEqual([
      '</styles-EFGH5678.css>; rel=preload; as=style',
      '</first-screen-0A1B2C3D.js>; rel=preload; as=script',
      '</chunk-IJKL9012.js>; rel=modulepreload',
      '</main-ABCD1234.js>; rel=modulepreload',
      '</app-config.json>; rel=preload; as=fetch; crossorigin',
      `</school_logo/${school_logo}>; rel=preload; as=image`,
    ]);
  });

  it('names the files of a new build once the index has changed', async () => {
    const index = path.join(appDir, 'index.html');
    try {
      fs.writeFileSync(index, INDEX.replace('main-ABCD1234.js', 'main-NEW12345.js'));
      // The index is read again only when its modification time differs. Two writes close together
      // could carry the same time, so it is set five seconds ahead.
      fs.utimesSync(index, new Date(), new Date(Date.now() + 5000));
      const res = await t.app.inject({ url: '/' });
      expect(res.headers.link).toContain('</main-NEW12345.js>; rel=modulepreload');
      expect(res.headers.link).not.toContain('main-ABCD1234.js');
    } finally {
      fs.writeFileSync(index, INDEX);
      // Ten seconds ahead differs from the time set above; with an equal one the server would go
      // on naming main-NEW12345.js in later tests.
      fs.utimesSync(index, new Date(), new Date(Date.now() + 10_000));
    }
  });

  // `no-cache` lets the browser keep the file but ask each time; sending the ETag back saves the
  // body when nothing changed.
  it('revalidates files without a hash and answers a conditional request with 304', async () => {
    const first = await t.app.inject({ url: '/manifest.webmanifest' });
    expect(first.headers['cache-control']).toBe('no-cache');
    const again = await t.app.inject({ url: '/manifest.webmanifest', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  // The last two try to climb out of the app folder, once with plain dots and once
  // percent-encoded.
  it.each(['/nothing.js', '/.hidden', '/../package.json', '/%2e%2e/package.json'])('answers %s with 404', async (url) => {
    expect((await t.app.inject({ url })).statusCode).toBe(404);
  });

  it('compresses API replies above 1 kB for clients that accept gzip, and only those', async () => {
    const token = await t.signIn('demo1');
    const url = `/api.php?${query(asStudent(token, await t.studentId('demo1'), 'attendance'))}`;
    const plain = await t.app.inject({ url });
    // Guards the test itself: with demo data under 1 kB the reply would go out plain and the gzip
    // check would fail for the wrong reason.
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const zipped = await t.app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(plain.body);
    // A short reply goes as it is.
    const small = await t.app.inject({ url: '/api.php?rquest=nothing', headers: { 'accept-encoding': 'gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body).response).toBe(201);
  });
});
