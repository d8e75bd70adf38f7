import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asStudent, createTestServer, query, type TestServer } from '../../test/harness';

// The headers of every kind of route, over real HTTP (asked twice where a second ask may take
// another road), against the record in headers.snapshot.json: security headers, CORS and
// compression must stay as they are whatever serves them. Reviewed when @fastify/cors and
// @fastify/compress took over: every reply now says Vary: Origin (it does vary by Origin), an
// uncompressed reply no longer says Vary: Accept-Encoding, and a preflight from an origin not
// allowed is a 204 without Access-Control-Allow-Origin (was 403), which a browser refuses alike.
// Reviewed when @fastify/static took over the school files: they now say Vary: Accept-Encoding
// too, as the plugin may pick a compressed copy stored beside a file.

/** Headers whose values change from run to run or with the files; only their presence is compared. */
const VARYING = new Set(['etag', 'last-modified', 'content-length']);
const OWN = new Set(['date', 'connection', 'keep-alive']);

function send(port: number, method: string, url: string, headers: Record<string, string>, body?: string) {
  return new Promise<{ status: number; headers: Record<string, string> }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: url, headers }, (res) => {
      res.resume();
      res.on('end', () => {
        const out: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers).sort(([a], [b]) => a.localeCompare(b))) {
          if (OWN.has(k)) continue;
          const value = Array.isArray(v) ? v.join(', ') : String(v);
          out[k] = VARYING.has(k) ? '(present)' : value;
        }
        resolve({ status: res.statusCode!, headers: out });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The first file below `dir` whose name ends so, as a URL path below web/. */
function firstFile(web: string, under: string, ending: string): string {
  const walk = (dir: string): string | undefined => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const p = path.join(dir, e.name);
      const found = e.isDirectory() ? walk(p) : e.name.endsWith(ending) ? p : undefined;
      if (found) return found;
    }
    return undefined;
  };
  const file = walk(path.join(web, under));
  if (!file) throw new Error(`no ${ending} below ${under}`);
  return `/${path.relative(web, file).split(path.sep).join('/')}`;
}

describe('the headers of every route', () => {
  let t: TestServer;
  let port: number;
  beforeAll(async () => {
    t = await createTestServer('sqlite', { media: true });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  it('are as recorded', async () => {
    const token = await t.signIn('demo1');
    const id = await t.studentId('demo1');
    const api = (access: string) => `/api.php?${query(asStudent(token, id, access))}`;
    const web = path.join(t.config.dataDir, 'web');
    const gzip = { 'accept-encoding': 'gzip' };
    const app = { origin: 'capacitor://localhost' };
    const stranger = { origin: 'https://elsewhere.example' };
    const cases: [string, string, string, Record<string, string>, string?][] = [
      ['school check', 'GET', '/api.php?rquest=verifyschool_code&school_code=PXVTRQ&format=json', gzip],
      ['notice, gzip', 'GET', api('notice'), gzip],
      ['notice, gzip, again', 'GET', api('notice'), gzip],
      ['notice, no compression', 'GET', api('notice'), {}],
      ['attendance, gzip, from the app', 'GET', api('attendance'), { ...gzip, ...app }],
      ['attendance, gzip, from the app, again', 'GET', api('attendance'), { ...gzip, ...app }],
      ['homework, gzip', 'GET', api('homework'), gzip],
      ['profile, from another origin', 'GET', api('profile'), { ...gzip, ...stranger }],
      ['unknown request', 'GET', '/api.php?rquest=nothing&format=json', gzip],
      ['unknown request, again', 'GET', '/api.php?rquest=nothing&format=json', gzip],
      ['ended session', 'GET', `/api.php?${query(asStudent('0'.repeat(32), id, 'profile'))}`, gzip],
      ['an over-long URL', 'GET', `/api.php?access=${'x'.repeat(9000)}`, {}],
      ['another method', 'PUT', '/api.php', {}],
      ['preflight from the app', 'OPTIONS', '/api.php', { ...app, 'access-control-request-method': 'GET' }],
      ['preflight from another origin', 'OPTIONS', '/api.php', { ...stranger, 'access-control-request-method': 'GET' }],
      ['logo', 'GET', firstFile(web, 'school_logo', '.png'), gzip],
      ['gallery picture, from the app', 'GET', firstFile(web, 'HTML/gallery', '.jpg'), { ...gzip, ...app }],
      ['notice attachment', 'GET', firstFile(web, 'admin/msgfile', '.pdf'), gzip],
      ['missing school file', 'GET', '/admin/none.png', gzip],
      ['app settings', 'GET', '/app-config.json', gzip],
      ['bus position without a key', 'POST', '/gps', { 'content-type': 'application/json' }, '{}'],
      ['unknown path', 'GET', '/nothing-here', gzip],
    ];
    const seen: Record<string, unknown> = {};
    for (const [name, method, url, headers, body] of cases) seen[name] = await send(port, method, url, headers, body);
    await expect(`${JSON.stringify(seen, null, 2)}\n`).toMatchFileSnapshot('headers.snapshot.json');
  });
});
