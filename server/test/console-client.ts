/*
 * Creates staff accounts in a test server's database, signs them in and sends their console
 * requests by injection. `addStaff` must come before `signInStaff` for the same user name, and
 * both need the school PXVTRQ in the database. The sign-in reply supplies the cookie and token
 * that `clientOf` attaches to later requests, and form requests get their body from `multipart`.
 */
import { randomBytes } from 'node:crypto';
import type { LightMyRequestResponse } from 'fastify';
import { hashPassword } from '../src/auth/passwords';
import { insertStaff } from '../src/staff/staff.repository';
import type { TestServer } from './harness';
import { SESSION_COOKIE } from '../src/console/session.routes';

// A staff member's requests to the console API in tests: the session cookie and CSRF token kept.

export const STAFF_PASSWORD = 'staff-password-1';

/**
 * Addresses given to these methods are relative to /console/api.
 */
export interface StaffClient {
  cookie: string;
  csrf: string;
  get(url: string): Promise<LightMyRequestResponse>;
  /**
   * Leaving `csrf` out sends the client's own token, a string replaces it, and null sends no token
   * header, for tests of refused requests.
   */
  send(method: 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown, opts?: { csrf?: string | null }): Promise<LightMyRequestResponse>;
  form(method: 'POST' | 'PUT', url: string, fields: Record<string, string>, file?: { name: string; data: Buffer }): Promise<LightMyRequestResponse>;
}

/** A multipart body of text fields and at most one file, as a browser's FormData sends it. */
export function multipart(fields: Record<string, string>, file?: { name: string; data: Buffer; field?: string }) {
  // Eight random bytes give 16 hex digits, so the boundary is very unlikely to occur inside a
  // field or file.
  const boundary = `----test${randomBytes(8).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  // The file's bytes go in as a buffer, never through a string, so binary data arrives unchanged.
  if (file) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  // The content type must carry the same boundary as the body, so both are returned together.
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Adds a staff account with a cheap hash (tests only) and returns its id. */
export async function addStaff(t: TestServer, username: string, role: 'admin' | 'teacher', classes: { class: string; sec: string }[] = [], name = username) {
  // Throws when the school is absent, as on a server created with `seed: false` and no import of
  // it.
  const school = await t.db.selectFrom('schools').select('id').where('school_code', '=', 'PXVTRQ').executeTakeFirstOrThrow();
  return insertStaff(t.db, {
    school_id: school.id,
    username,
    name,
    role,
    classes: JSON.stringify(classes),
    disabled: 0,
    password_hash: await hashPassword(STAFF_PASSWORD, { ln: 4 }),
    created_at: new Date().toISOString(),
  });
}

export async function signInStaff(t: TestServer, username: string, password = STAFF_PASSWORD, ip = '10.0.0.1'): Promise<StaffClient> {
  const r = await t.app.inject({ method: 'POST', url: '/console/api/session', payload: { school_code: 'PXVTRQ', username, password }, remoteAddress: ip });
  // Any status but 200 throws, so a test of a refused sign-in has to send the request itself.
  if (r.statusCode !== 200) throw new Error(`staff sign-in of ${username} failed: ${r.statusCode} ${r.body}`);
  // Only the name and value go back to the server, without the attributes of the set cookie.
  const cookie = `${SESSION_COOKIE}=${r.cookies.find((c) => c.name === SESSION_COOKIE)!.value}`;
  return clientOf(t, cookie, r.json().csrfToken);
}

export function clientOf(t: TestServer, cookie: string, csrf: string): StaffClient {
  const base = '/console/api';
  return {
    cookie,
    csrf,
    get: (url) => t.app.inject({ method: 'GET', url: base + url, headers: { cookie } }),
    send: (method, url, body, opts = {}) => {
      // Undefined and null differ here, so `??` would not do: it would turn null into the client's
      // token.
      const token = opts.csrf === undefined ? csrf : opts.csrf;
      return t.app.inject({
        method,
        url: base + url,
        headers: { cookie, ...(token === null ? {} : { 'x-csrf-token': token }) },
        ...(body === undefined ? {} : { payload: body as object }),
      });
    },
    form: (method, url, fields, file) => {
      const m = multipart(fields, file);
      return t.app.inject({ method, url: base + url, headers: { cookie, 'x-csrf-token': csrf, ...m.headers }, payload: m.payload });
    },
  };
}

/** The smallest files of each kind the console takes, and one it does not. */
export const FILES = {
  pdf: Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n'),
  png: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32)]),
  exe: Buffer.concat([Buffer.from('MZ'), Buffer.alloc(64)]),
  wav: Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt '), Buffer.alloc(48)]),
};
