/*
 * Starts real server processes against one PostgreSQL database and reads their JSON logs to see
 * which of them runs the background chores. The database is migrated and seeded first, then ended
 * sessions are planted for a sweep to find. Each process gets its own data folder and port but the
 * same files folder. Stopping the first process must make the second take the lock and do the next
 * sweep.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { migrate, nowIso } from './db/database';
import { createServices, databaseFor } from './services';
import { seedDemoIfEmpty } from './demo/seed';
import { CHORES_RETRY_MS } from './chores';
import { freePort, freshPostgresDatabase } from '../test/harness';

// Two server machines in miniature: two processes, each with a data folder of its own, one
// shared files folder and one PostgreSQL. The hourly sweep must run in one of them only, and move
// to the other when that one ends.
const serverDir = path.resolve(import.meta.dirname, '..');
/**
 * Differs from the 3 planted later, so the count in a log line tells which batch was swept.
 */
const ENDED_SESSIONS = 7;

/**
 * Resolves with the body whatever the status, so a wrong reply shows up in the caller's
 * comparison. With agent set to false, each request uses a connection of its own instead of a
 * pooled one.
 */
function fetchText(port: number, url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http.get({ host: '127.0.0.1', port, path: url, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve(body));
    }).on('error', reject);
  });
}

interface Instance {
  child: ChildProcess;
  port: number;
  log: string;
}

/**
 * The log mixes stdout and stderr, so anything not starting with a brace is dropped before
 * parsing.
 */
const lines = (i: Instance) =>
  i.log
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as { msg: string; sessions?: number });

/**
 * Polls every 100 ms and tests the condition before the deadline, so a condition that already
 * holds returns without waiting.
 */
async function until(what: string, ok: () => boolean, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.runIf(process.env.TEST_DATABASE_URL)('two server machines on one PostgreSQL', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'school-machines-'));
  const filesDir = path.join(root, 'shared-files');
  let databaseUrl = '';
  // Does nothing until beforeAll has a database to drop, so afterAll can call it even if that
  // setup failed early.
  let dropDatabase = async () => {};
  const instances: Instance[] = [];
  let env: Record<string, string>;

  // Plants n sessions last used 400 days ago, all for one existing student, so seeding must have
  // run. The random 32-byte hashes keep the rows distinct, and the connection is closed again so
  // that none is left open between steps.
  async function endedSessions(n: number): Promise<void> {
    const db = databaseFor(loadConfig(env));
    const student = await db.selectFrom('students').select('id').executeTakeFirstOrThrow();
    const old = nowIso(new Date(Date.now() - 400 * 24 * 3600_000));
    await db
      .insertInto('sessions')
      .values(Array.from({ length: n }, (_, i) => ({
        token_hash: randomBytes(32).toString('hex'), student_id: student.id, device_id: `old-${i}`, created_at: old, last_used_at: old,
      })))
      .execute();
    await db.destroy();
  }

  async function start(name: string): Promise<Instance> {
    const port = await freePort();
    // The later entries win: env overrides the inherited environment, and the folder and port of
    // this instance override both.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, ...env, DATA_DIR: path.join(root, name), PORT: String(port), HOST: '127.0.0.1', WORKERS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const instance: Instance = { child, port, log: '' };
    child.stdout!.on('data', (d) => (instance.log += d));
    child.stderr!.on('data', (d) => (instance.log += d));
    // An early exit also ends the wait, so a crash is reported at once with its log instead of
    // after 60 s.
    await until(`${name} to start`, () => /School server on/.test(instance.log) || child.exitCode !== null, 60_000);
    if (child.exitCode !== null) throw new Error(`${name} did not start:\n${instance.log}`);
    instances.push(instance);
    return instance;
  }

  beforeAll(async () => {
    const own = await freshPostgresDatabase('m');
    databaseUrl = own.url;
    dropDatabase = own.drop;
    env = { DATABASE_URL: databaseUrl, FILES_DIR: filesDir, DEMO: 'off', LOG_LEVEL: 'info', APP_DIR: path.join(root, 'no-app') };
    const config = loadConfig(env);
    const db = databaseFor(config);
    await migrate(db);
    await seedDemoIfEmpty(createServices(config, db), { media: false });
    await db.destroy();
    fs.mkdirSync(path.join(filesDir, 'school_logo'), { recursive: true });
    fs.writeFileSync(path.join(filesDir, 'school_logo', 'shared.png'), 'one folder for both');
  }, 90_000);

  afterAll(async () => {
    for (const { child } of instances) {
      // A child that has already exited will not emit exit again, so waiting for it would hang.
      if (child.exitCode !== null) continue;
      // Listening starts before the signal is sent, so the exit cannot be missed. The database and
      // folders are removed only after the children have gone.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    await dropDatabase();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('sweeps ended sessions in one of them, and in the other once the first has gone', async () => {
    await endedSessions(ENDED_SESSIONS);
    // Started one after the other, so the first is up before the second is spawned and is the one
    // expected to hold the lock.
    const a = await start('machine-a');
    const b = await start('machine-b');
    // Both serve the one files folder.
    for (const i of [a, b]) expect(await fetchText(i.port, '/school_logo/shared.png')).toBe('one folder for both');

    const runs = (i: Instance) => lines(i).filter((l) => l.msg === 'background chores run in this process').length;
    const swept = (i: Instance) => lines(i).filter((l) => l.msg === 'ended sessions removed').map((l) => l.sessions);
    expect([runs(a), runs(b)]).toEqual([1, 0]);
    expect(lines(b).some((l) => l.msg === 'background chores run in another server process')).toBe(true);
    expect([swept(a), swept(b)]).toEqual([[ENDED_SESSIONS], []]);

    // The first machine goes; the second takes the chores over at its next try.
    await endedSessions(3);
    const exited = new Promise((r) => a.child.once('exit', r));
    a.child.kill('SIGTERM');
    await exited;
    // Allows three retry intervals, 15 s at 5 s each. Both log lines are awaited, since taking the
    // lock and finishing the sweep are logged separately.
    await until('the second machine to take the chores over', () => runs(b) === 1 && swept(b).length === 1, CHORES_RETRY_MS * 3);
    // A count of 3, not 10, shows that the first process had really deleted its 7 rows.
    expect(swept(b)).toEqual([3]);
  }, 120_000);
});
