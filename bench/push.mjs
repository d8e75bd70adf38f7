// Push benchmark: the real server sends one notice to N Web Push subscriptions at a local push
// receiver (HTTPS, decrypting every message), while autocannon measures the endpoint's latency.
//
//   node bench/push.mjs [--subscriptions 10000] [--connections 20] [--baseline 5] [--workers 1]
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { register } from 'tsx/esm/api';

// Installs tsx's loader for this process. It has to run before the .ts modules below are loaded,
// which is why they come in through await import(): static imports would be resolved before this
// call.
register();
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values: opts } = parseArgs({
  options: {
    subscriptions: { type: 'string', default: '10000' },
    connections: { type: 'string', default: '20' },
    baseline: { type: 'string', default: '5' },
    // Server processes: with more than one the send chore runs in the primary, the endpoint in the workers.
    workers: { type: 'string', default: '1' },
  },
});
const N = Number(opts.subscriptions);
const connections = Number(opts.connections);

const { startPushReceiver } = await import('../server/src/notify/push-receiver.ts');
const { openDatabase, nowIso } = await import('../server/src/db/database.ts');
const { insertRows } = await import('../server/src/records/archive.repository.ts');

/**
 * Listening on port 0 lets the system pick the port. The promise resolves only once the probe
 * socket has closed, so the server can bind the same number.
 */
const freePort = () =>
  new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-push-'));
/**
 * The receiver starts before the server because Node reads NODE_EXTRA_CA_CERTS once, at process
 * start: the certificate must already be on disk by then, or the HTTPS deliveries would fail
 * verification.
 */
const rx = await startPushReceiver();
fs.writeFileSync(path.join(dataDir, 'receiver.pem'), rx.cert);
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', WORKERS: opts.workers, LOG_LEVEL: 'warn', DATABASE_URL: '', DEVICE_LIMIT: '100', NODE_EXTRA_CA_CERTS: path.join(dataDir, 'receiver.pem') },
  stdio: ['ignore', 'ignore', 'inherit'],
});
const cleanup = () => {
  if (server.exitCode === null) server.kill('SIGTERM');
};
// Also covers an exception that ends the script early. On a normal end cleanup runs twice, which
// does no harm.
process.on('exit', cleanup);
// A refused connection becomes undefined and a non-2xx reply is not ok, so both lead to another
// try after 100 ms.
for (let i = 0; i < 600; i++) {
  if ((await fetch(`${base}/app-config.json`).catch(() => undefined))?.ok) break;
  await new Promise((r) => setTimeout(r, 100));
}

// N sessions of the demo's first student, each with its own subscription at the receiver.
const db = openDatabase({ sqliteFile: path.join(dataDir, 'school.sqlite') });
const student = await db.selectFrom('students').select(['id', 'school_id']).where('username', '=', 'demo1').executeTakeFirstOrThrow();
// Rows go in by batches of 200 to bound the parameters of each statement: 450 subscriptions give n
// = 200, 200 and 50, the last batch holding bench-400 to bench-449. One transaction holds them
// all, so the server never sees a partial set.
await db.transaction().execute(async (trx) => {
  for (let i = 0; i < N; i += 200) {
    const n = Math.min(200, N - i);
    const sessions = await trx
      .insertInto('sessions')
      .values(Array.from({ length: n }, (_, j) => ({ token_hash: crypto.randomBytes(32).toString('hex'), student_id: student.id, device_id: `bench-${i + j}`, created_at: nowIso(), last_used_at: nowIso() })))
      .returning('id')
      .execute();
    await trx
      .insertInto('push_subscriptions')
      .values(sessions.map(({ id }) => {
        // Each returned session id gets an endpoint and keys of its own, so every message has to
        // be encrypted separately.
        const s = rx.subscribe();
        return { session_id: id, student_id: student.id, school_id: student.school_id, channel: 'web', endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth, account_key: String(student.id), kinds_off: '', created_at: nowIso() };
      }))
      .execute();
  }
});

// A parent reading notices meanwhile: the request path measured.
const q = (p) => new URLSearchParams(p).toString();
/**
 * The reader is demo2, so its session is apart from the N that belong to demo1. Here userid is the
 * username, while the notice request takes the numeric row id, hence the lookup that follows.
 */
const login = await (await fetch(`${base}/api.php?${q({ access: 'stulogin', school_code: 'PXVTRQ', userid: 'demo2', pwd: 'demo1234', device_id: 'bench-reader', device_manufacturer: 'Acme', device_model: 'One' })}`)).json();
const demo2 = await db.selectFrom('students').select('id').where('username', '=', 'demo2').executeTakeFirstOrThrow();
const url = `${base}/api.php?${q({ access: 'notice', format: 'json', token: login.token, userid: String(demo2.id), school_code: 'PXVTRQ', rquest: 'login' })}`;
const cannon = (duration) => autocannon({ url, connections, duration });

const quiet = await cannon(Number(opts.baseline));
/**
 * Taken before the insert, so the reported time includes the write and the server's wait before it
 * finds the notice.
 */
const started = Date.now();
await insertRows(db, 'notices', [{ school_id: student.school_id, title: 'Winter break', message: 'Bench', date: '2026-12-20', pic: '', uid: `bench-${started}` }]);
let lastAt = 0;
/**
 * Not awaited yet, so the load runs while deliveries are counted; 600 s is only a ceiling, and
 * stop() below ends it with the results so far.
 */
const during = autocannon({ url, connections, duration: 600 });
await new Promise((resolve) => {
  const t = setInterval(() => {
    // Checked every 20 ms, so lastAt may trail the real last delivery by about that much.
    if (rx.received.length >= N) {
      lastAt = Date.now();
      clearInterval(t);
      resolve();
    }
  }, 20);
});
during.stop();
const busy = await during;

/**
 * The expected text contains the title inserted above; change both together. A message without a
 * payload counts as wrong.
 */
const wrong = rx.received.filter((r) => r.payload?.notification?.body !== 'New notice: Winter break').length;
console.log(`server processes: ${opts.workers}, subscriptions: ${N}, delivered: ${rx.received.length} (wrong payloads: ${wrong}), receiver hits: ${rx.hits}`);
console.log(`time from the notice's write to the last delivery: ${((lastAt - started) / 1000).toFixed(1)} s (the chore looks at the queue every 2 s when idle)`);
console.log(`endpoint (access=notice, ${connections} connections): p50/p99 ${quiet.latency.p50}/${quiet.latency.p99} ms before, ${busy.latency.p50}/${busy.latency.p99} ms during the send; ${Math.round(quiet.requests.average)} -> ${Math.round(busy.requests.average)} req/s`);
await db.destroy();
await rx.close();
cleanup();
fs.rmSync(dataDir, { recursive: true, force: true });
process.exit(0);
