/*
 * Runs the server with two workers on one database and checks that the sign-in limits and the
 * stamps hold across processes. beforeAll creates and seeds the database over a connection of its
 * own, closes it, and only then spawns the server. The tests send requests through `get` and read
 * process ids out of the collected log to prove that both workers took part. They depend on their
 * order: the stamp test signs its requests with a token that the device test saved.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { migrate } from '../src/db/database';
import { createServices, databaseFor } from '../src/services';
import { seedDemoIfEmpty } from '../src/demo/seed';
import { TOO_MANY_ATTEMPTS, WRONG_CREDENTIALS } from '../src/auth/signin';
import { dialects, freePort, query } from './harness';

// The real server as two processes on one port (WORKERS=2), each request on a connection of its
// own, so that the primary hands them to both workers.
const serverDir = path.resolve(import.meta.dirname, '..');

/** One GET on a fresh connection; the parsed envelope. */
function get(port: number, params: Record<string, string>): Promise<any> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: `/api.php?${query(params)}`, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (body += d));
      res.on('end', () => {
        // An exception thrown in this event handler would not reject the promise by itself, so a
        // body that is not JSON is caught and passed on.
        try {
          resolve(JSON.parse(body));
        } catch (err) {
          reject(err);
        }
      });
    });
    req.on('error', reject);
  });
}

describe.each(dialects)('two server processes on %s', (dialect) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-workers-'));
  let child: ChildProcess;
  let port: number;
  let log = '';
  let databaseUrl = '';
  // Stays a no-op unless a Postgres database is created, so afterAll can call it for either
  // dialect.
  let dropDatabase = async () => {};
  let config: ReturnType<typeof loadConfig>;
  let demo1Tokens: string[] = [];

  beforeAll(async () => {
    if (dialect === 'postgres') {
      const url = process.env.TEST_DATABASE_URL!;
      // Six random bytes give twelve hex digits, so runs do not collide. The name goes into the
      // SQL as text because an identifier cannot be a bound parameter; hex digits need no quoting.
      const name = `w_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`create database ${name}`);
      await admin.end();
      const own = new URL(url);
      own.pathname = `/${name}`;
      databaseUrl = own.toString();
      dropDatabase = async () => {
        const c = new pg.Client({ connectionString: url });
        await c.connect();
        // Postgres refuses to drop a database that still has connections; force ends them first.
        await c.query(`drop database if exists ${name} with (force)`);
        await c.end();
      };
    }
    // Used both for the config that seeds the database here and for the spawned server, so the two
    // agree on the database and the limits.
    const env = {
      DATA_DIR: dataDir, DATABASE_URL: databaseUrl, DEMO: 'off', LOG_LEVEL: 'info',
      RATE_LIMIT_ACCOUNT: '25', RATE_LIMIT_BACKOFF_MS: '60000', DEVICE_LIMIT: '2',
      // All twenty sign-ins of one client at once may be counted and wait for the password workers.
      HASH_QUEUE: '64', HASH_QUEUE_PER_CLIENT: '32',
    };
    // The demo school without its media, put in before the server starts (DEMO=off keeps it).
    config = loadConfig(env);
    const db = databaseFor(config);
    await migrate(db);
    await seedDemoIfEmpty(createServices(config, db), { media: false });
    await db.destroy();

    port = await freePort();
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, ...env, WORKERS: '2', PORT: String(port), HOST: '127.0.0.1', APP_DIR: path.join(dataDir, 'no-app') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // The log serves twice: to tell when both workers are up, and later to count the processes
    // that served a request.
    child.stdout!.on('data', (d) => (log += d));
    child.stderr!.on('data', (d) => (log += d));
    const deadline = Date.now() + 60_000;
    // Both workers are up once each has logged its start.
    while ((log.match(/Server listening/g) ?? []).length < 2) {
      // This limit of 60 seconds is below the hook's 90, so a failed start is reported with its
      // log and not as a bare hook timeout.
      if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the server did not start:\n${log}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }, 90_000);

  afterAll(async () => {
    if (child && child.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed. The
      // database and directory are removed only after it.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    await dropDatabase();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** Process ids that logged a request whose URL holds `text`. */
  const servedBy = (text: string) =>
    new Set(
      log
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l))
        .filter((e) => e.msg === 'request completed' && String(e.req?.url).includes(text))
        .map((e) => e.pid),
    );

  /** The request log is written asynchronously: give it a moment to arrive. */
  async function processesServing(text: string): Promise<number> {
    const deadline = Date.now() + 3000;
    // Stops early once two processes are seen. After three seconds it returns whatever count there
    // is and leaves the failure to the caller's assertion.
    while (servedBy(text).size < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    return servedBy(text).size;
  }

  const signIn = (userid: string, pwd: string, device: string) =>
    get(port, {
      access: 'stulogin', school_code: 'PXVTRQ', userid, pwd, device_id: device,
      device_manufacturer: 'Acme', device_model: 'Phone 1', format: 'json',
    });

  it('the failed-password limit of an account holds across both processes', async () => {
    const replies = [];
    // One at a time, so the replies have a fixed order: 25 wrong passwords are counted, and
    // attempts 26 to 28 are refused. With a count per process, an even split would give each
    // worker 14 and refuse none.
    for (let i = 0; i < 28; i++) replies.push(await signIn('demo2', `wrong-${i}`, ''));
    expect(replies.map((r) => r.msg)).toEqual([...Array(25).fill(WRONG_CREDENTIALS), ...Array(3).fill(TOO_MANY_ATTEMPTS)]);
    expect(await processesServing('userid=demo2')).toBe(2);
  });

  it('the device limit holds under 20 sign-ins at once from new devices', async () => {
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => signIn('demo1', 'demo1234', `new-device-${i}`)),
    );
    const tokens = replies.filter((r) => r.response === 200 && r.token);
    // Which two devices win is not determined, so both sides are sorted and only the totals
    // matter: 2 tokens and 18 refusals.
    expect(replies.map((r) => (r.response === 200 ? 'token' : `${r.response} ${r.msg}`)).sort()).toEqual(
      [...Array(2).fill('token'), ...Array(18).fill('202 INVALID DEVICE')].sort(),
    );
    expect(await processesServing('userid=demo1')).toBe(2);
    demo1Tokens = tokens.map((r) => r.token);
    // Each of the two tokens opens its own session, in whichever process it lands.
    for (const { token } of tokens) {
      const r = await get(port, { access: 'profile', format: 'json', token, school_code: 'PXVTRQ', rquest: 'login' });
      expect(r.data[0].username).toBe('demo1');
    }
  });
  it("a write in either process advances the stamps that every process's caches are checked against", async () => {
    expect(demo1Tokens.length).toBeGreaterThan(0);
    const db = databaseFor(config);
    // Reads the stored version over this process's own connection. A missing row counts as 0, and
    // Number evens out drivers that return the version as a string.
    const stamp = async () => {
      const { rows } = await sql<{ version: number | string }>`select version from stamps where name = ${'+leave_requests'}`.execute(db);
      return Number(rows[0]?.version ?? 0);
    };
    try {
      const before = await stamp();
      const sent = 4;
      // The index is the last digit of the day, giving 2026-12-10 to 2026-12-13, so `sent` must
      // stay at 10 or below for the dates to be valid.
      for (let i = 0; i < sent; i++) {
        const r = await get(port, {
          access: 'leave_request', format: 'json', token: demo1Tokens[0], school_code: 'PXVTRQ', rquest: 'login',
          reason: `Stamp ${i}`, fromdate: `2026-12-1${i}`, todate: `2026-12-1${i}`,
        });
        expect(r.response).toBe(200);
      }
      expect(await processesServing('access=leave_request')).toBe(2);
      // The sum is exact: from 7, four requests must lead to 11. An advance lost between the two
      // processes would leave it short.
      expect(await stamp()).toBe(before + sent);
    } finally {
      await db.destroy();
    }
  });
});
