import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import type { ApiResponse } from '@school/protocol';
import { loadConfig, type Config } from '../src/config';
import { migrate, openDatabase, type Db } from '../src/db/database';
import { createServices } from '../src/services';
import { buildApp, type BuildOptions } from '../src/app';
import { seedDemoIfEmpty } from '../src/demo/seed';
import type { Services } from '../src/api/routes';

export type Dialect = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server. */
export const dialects: Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestServer {
  app: FastifyInstance;
  services: Services;
  db: Db;
  config: Config;
  /** GET /api.php with these parameters, in order; the parsed envelope. */
  api(params: Record<string, string> | [string, string][]): Promise<ApiResponse<any>>;
  /** Signs a demo student in and returns the token (device "test-device" unless given). */
  signIn(userid: string, device?: string): Promise<string>;
  /** The id of a student by user id. */
  studentId(userid: string): Promise<number>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Seed the demo school (default true). */
  seed?: boolean;
  /** Write the demo's media files into a temporary DATA_DIR (default false). */
  media?: boolean;
  env?: Record<string, string>;
  clock?: () => Date;
  build?: BuildOptions;
}

export function query(params: Record<string, string> | [string, string][]): string {
  const pairs = Array.isArray(params) ? params : Object.entries(params);
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

/** A fresh server on a fresh database of the given dialect. */
export async function createTestServer(dialect: Dialect, opts: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-test-'));
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', PUBLIC_URL: 'http://school.test', ...opts.env });
  let db: Db;
  let dropSchema = async () => {};
  if (dialect === 'postgres') {
    const url = process.env.TEST_DATABASE_URL!;
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    db = openDatabase({ databaseUrl: url, pgSchema: schema });
    dropSchema = async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`drop schema ${schema} cascade`);
      await c.end();
    };
  } else {
    db = openDatabase({ sqliteFile: path.join(dataDir, 'school.sqlite') });
  }
  await migrate(db);
  const services = createServices(config, db, opts.clock);
  if (opts.seed !== false) await seedDemoIfEmpty(services, { media: opts.media ?? false });
  const app = await buildApp(services, { logLevel: 'silent', ...opts.build });
  await app.ready();

  const api = async (params: Record<string, string> | [string, string][]) => {
    const res = await app.inject({ method: 'GET', url: `/api.php?${query(params)}` });
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
    return res.json();
  };
  return {
    app,
    services,
    db,
    config,
    api,
    async signIn(userid, device = 'test-device') {
      const r = await api({
        access: 'stulogin',
        school_code: 'PXVTRQ',
        userid,
        pwd: config.demoPassword,
        device_id: device,
        device_manufacturer: 'Acme',
        device_model: 'Phone 1',
      });
      if (r.response !== 200 || !r.token) throw new Error(`sign-in of ${userid} failed: ${JSON.stringify(r)}`);
      return r.token;
    },
    async studentId(userid) {
      const row = await db.selectFrom('students').select('id').where('username', '=', userid).executeTakeFirstOrThrow();
      return row.id;
    },
    async close() {
      await app.close();
      await db.destroy();
      await dropSchema();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Parameters of a data request for a signed-in student, as the app composes them. */
export function asStudent(token: string, userid: number, access: string, extra: Record<string, string> = {}) {
  return { access, ...extra, format: 'json', token, userid: String(userid), school_code: 'PXVTRQ', rquest: 'login' };
}

/** A log destination that keeps every line written to it (for `build: { logStream }`). */
export function logSink(): { stream: Writable; text: () => string } {
  let written = '';
  const stream = new Writable({
    write(chunk, _enc, done) {
      written += chunk.toString();
      done();
    },
  });
  return { stream, text: () => written };
}
