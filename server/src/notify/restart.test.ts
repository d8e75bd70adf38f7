/*
 * Runs the server twice over one data directory and port, with a push receiver in the test process
 * that outlives both runs. The test opens the server's SQLite file itself, to insert a notice and
 * to watch the queue drain. The receiver's certificate has to be on disk before the server is
 * spawned, because Node reads NODE_EXTRA_CA_CERTS when the process starts.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { query } from '../../test/harness';
import { openDatabase, type Db } from '../db/database';
import { insertRows } from '../records/archive.repository';
import { startPushReceiver, type PushReceiver } from './push-receiver';

// The real server in its own process, killed with SIGKILL while its sends hang: nothing queued is lost.
const serverDir = path.resolve(import.meta.dirname, '..', '..');

/**
 * Binding port 0 lets the system pick a free port. It resolves after the probe socket has closed,
 * so the server can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Checks at once, then about every 100 ms. The deadline is tested after a failed check, so a late
 * success still counts; an error thrown by `check` ends the wait.
 */
async function until(what: string, check: () => Promise<boolean> | boolean, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('the send queue', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-kill-'));
  const certFile = path.join(dataDir, 'receiver.pem');
  let rx: PushReceiver;
  let server: ChildProcess | undefined;
  let db: Db | undefined;
  let port = 0;

  async function start(): Promise<void> {
    server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', WORKERS: '1', LOG_LEVEL: 'silent', DEVICE_LIMIT: '10', NODE_EXTRA_CA_CERTS: certFile, DATABASE_URL: '' },
      stdio: 'ignore',
    });
    // A refused connection is turned into undefined, so polling goes on while the server boots.
    await until('the server answers', async () => (await fetch(`http://127.0.0.1:${port}/app-config.json`).catch(() => undefined))?.ok === true);
  }

  // Optional calls, since the test may fail before these are set. The server is killed before its
  // directory is removed.
  afterAll(async () => {
    server?.kill('SIGKILL');
    await db?.destroy();
    await rx?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('survives a kill -9 of the server while sends are in flight', async () => {
    rx = await startPushReceiver();
    fs.writeFileSync(certFile, rx.cert);
    port = await freePort();
    await start();
    const api = async (params: Record<string, string>) => (await fetch(`http://127.0.0.1:${port}/api.php?${query(params)}`)).json() as Promise<any>;
    db = openDatabase({ sqliteFile: path.join(dataDir, 'school.sqlite') });
    const userid = String((await db.selectFrom('students').select('id').where('username', '=', 'demo1').executeTakeFirstOrThrow()).id);
    const subs = [];
    for (let i = 0; i < 5; i++) {
      const device = `device-${i}`;
      const login = await api({ access: 'stulogin', school_code: 'PXVTRQ', userid: 'demo1', pwd: 'demo1234', device_id: device, device_manufacturer: 'Acme', device_model: 'One' });
      const sub = rx.subscribe();
      const r = await api({ access: 'push_subscribe', rquest: 'login', token: login.token, userid, school_code: 'PXVTRQ', endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth, account_key: `k${i}` });
      expect(r).toEqual({ response: 200 });
      subs.push(sub);
    }
    // Set before the notice exists, so no send can be answered and settled before the kill.
    rx.hold = true;
    const school = await db.selectFrom('schools').select('id').executeTakeFirstOrThrow();
    await insertRows(db, 'notices', [{ school_id: school.id, title: 'Kept', message: '', date: '2026-12-20', pic: '', uid: 'kill-1' }]);
    // The receiver counts a hit before it looks at `hold`, so five hits mean five requests fully
    // received and unanswered.
    await until('every send hangs at the push service', () => rx.hits >= 5);
    server!.kill('SIGKILL');
    // The old process must be gone before the next start, which reuses its port and database file.
    await new Promise((r) => server!.once('exit', r));

    rx.hold = false;
    await start();
    // Counts distinct subscriptions, so a message delivered twice does not matter.
    await until('each subscription has its notice', () => new Set(rx.received.map((r) => r.subscription)).size === 5);
    expect(new Set(rx.received.map((r) => r.payload.notification.body))).toEqual(new Set(['New notice: Kept']));
    // Rows are deleted after the sends settle, a little later than the receiver sees them, hence
    // the polling.
    await until('the queue is empty', async () => (await db!.selectFrom('push_deliveries').select('id').execute()).length === 0);
  }, 120_000);
});
