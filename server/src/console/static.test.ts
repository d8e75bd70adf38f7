/*
 * Checks how the console's files are served, through requests injected into two test servers: one
 * whose build directory holds a tiny index and one bundle, and one whose directory does not exist.
 * Both are started once and shared by the tests, which only read from them. The last test turns
 * from files to the published API description and checks its routes, reply codes and request
 * bodies.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../test/harness';
import { CONSOLE_CSP, NOT_BUILT } from './static';

describe('the console build at /console/', () => {
  let t: TestServer;
  let bare: TestServer;
  // Made while the tests are being collected, so the path is known before beforeAll fills the
  // directory and starts the servers.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'console-build-'));
  beforeAll(async () => {
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Console</title><script src="main-ABCDEFGH.js" type="module"></script>');
    // Eight letters or digits between the dash and ".js" are the fewest that count as a hashed
    // name; a shorter one would be served as no-cache.
    fs.writeFileSync(path.join(dir, 'main-ABCDEFGH.js'), 'console.log(1)');
    t = await createTestServer('sqlite', { seed: false, env: { CONSOLE_DIR: dir } });
    // The directory is never created, so reading its index fails and the server falls back to the
    // notice.
    bare = await createTestServer('sqlite', { seed: false, env: { CONSOLE_DIR: path.join(dir, 'missing') } });
  });
  afterAll(async () => {
    await t.close();
    await bare.close();
    // Removed after both servers are closed, so no server still has files there to serve.
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The paths under students match no file and have no extension, so they reach the index through
  // the not-found handler; the others have the index as their own route.
  it.each(['/console/', '/console', '/console/students', '/console/students/12/edit', '/console/index.html'])('%s is the index, not cached, under the strict policy', async (url) => {
    const r = await t.app.inject({ url });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('<title>Console</title>');
    expect(r.headers['content-security-policy']).toBe(CONSOLE_CSP);
    expect(r.headers['cache-control']).toBe('no-cache');
    // The semicolon right after 'self' matters: it proves that no further script source follows.
    expect(CONSOLE_CSP).toContain("script-src 'self';");
  });

  it('serves hashed bundles for a year, and a missing file is a 404, not the index', async () => {
    const js = await t.app.inject({ url: '/console/main-ABCDEFGH.js' });
    expect(js.statusCode).toBe(200);
    expect(js.headers['cache-control']).toContain('immutable');
    // The ".js" extension makes this a missing file, not one of the console's own addresses.
    expect((await t.app.inject({ url: '/console/main-MISSING1.js' })).statusCode).toBe(404);
    expect((await t.app.inject({ url: '/console/../package.json' })).statusCode).toBe(404);
  });

  it('unknown API requests are JSON 404s, not the index', async () => {
    // This path has no extension, so the file handler would have answered it with the index and a
    // 200.
    const r = await t.app.inject({ url: '/console/api/nothing/here' });
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ error: 'No such console request.' });
  });

  it('without a build, /console/ says so in a short plain page', async () => {
    const r = await bare.app.inject({ url: '/console/' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('text/plain');
    expect(r.body).toBe(NOT_BUILT);
  });

  it('publishes an OpenAPI description with a schema for every route', async () => {
    const r = await t.app.inject({ url: '/console/api/openapi.json' });
    expect(r.statusCode).toBe(200);
    const doc = r.json();
    expect(doc.openapi).toMatch(/^3\./);
    // Flattens path and method into one list, so that put under /attendance becomes "PUT
    // /attendance".
    const ops = Object.entries(doc.paths as Record<string, Record<string, { responses: Record<string, unknown>; requestBody?: { content: Record<string, unknown> } }>>)
      .flatMap(([p, methods]) => Object.entries(methods).map(([m, op]) => ({ route: `${m.toUpperCase()} ${p}`, op })));
    // A lower bound, so adding routes does not break the test but losing many does.
    expect(ops.length).toBeGreaterThanOrEqual(35);
    for (const { route, op } of ops) {
      const codes = Object.keys(op.responses);
      // The route is given as the message, so a failure says which one lacks a 200 or 204 reply.
      expect(codes.some((c) => /^20[04]$/.test(c)), route).toBe(true);
      expect(codes.map((c) => c.toLowerCase()), route).toContain('4xx');
    }
    const routes = ops.map((o) => o.route);
    // Path parameters are written in braces here, where the route files write ":id".
    for (const r of ['POST /session', 'PUT /attendance', 'POST /notices', 'PUT /leave/{id}', 'GET /audit', 'DELETE /students/{id}/devices']) expect(routes).toContain(r);
    const notice = ops.find((o) => o.route === 'POST /notices')!.op;
    expect(Object.keys(notice.requestBody!.content)).toEqual(['multipart/form-data']);
    const leave = ops.find((o) => o.route === 'PUT /leave/{id}')!.op;
    // Searching the schema as text finds the field at whatever depth it sits.
    expect(JSON.stringify(leave.requestBody)).toContain('reply_status');
  });
});
