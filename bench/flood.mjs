// npm run bench -- flood [--addresses 64] [--connections 8] [--tries 5] [--seconds 2]
//                        [--with-limits] [--database-url postgres://user@host/db]
//
// The real server (one process, SQLite unless --database-url) under a flood of wrong sign-ins from
// --addresses loopback addresses (127.1.0.1, ...), each keeping --connections requests going.
// Measures how long a right sign-in from an address the server has not seen takes before the
// flood and --tries times during it (--seconds apart), and the server's memory (RSS) before and at
// its peak. Without --with-limits the per-address limits are lifted, so the checks' queue alone
// has to hold (the case of many addresses, each under its limits).
import { fork, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { freePort, freshPostgres } from './lib.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values: opts } = parseArgs({
  options: {
    addresses: { type: 'string', default: '64' },
    connections: { type: 'string', default: '8' },
    tries: { type: 'string', default: '5' },
    seconds: { type: 'string', default: '2' },
    'with-limits': { type: 'boolean', default: false },
    'database-url': { type: 'string', default: '' },
  },
});
const MiB = 2 ** 20;

const children = [];
process.on('exit', () => children.forEach((c) => c.exitCode === null && c.kill('SIGKILL')));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => process.exit(130));

/** The server's resident memory, from the kernel. */
function rss(pid) {
  const line = fs.readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'));
  return Number(line.split(/\s+/)[1]) * 1024;
}

/** A right sign-in of demo2 from `localAddress`: its time and reply code. */
function signIn(port, localAddress) {
  const started = performance.now();
  const q = 'access=stulogin&school_code=PXVTRQ&userid=demo2&pwd=demo1234&device_id=bench-phone&device_manufacturer=A&device_model=B';
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: `/api.php?${q}`, localAddress, agent: false }, (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ ms: performance.now() - started, response: JSON.parse(body).response }));
      })
      .on('error', reject);
  });
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-flood-'));
let dropDatabase = async () => {};
try {
  let databaseUrl = '';
  if (opts['database-url']) {
    const pgdb = await freshPostgres(opts['database-url'], 'flood');
    databaseUrl = pgdb.url;
    dropDatabase = pgdb.drop;
  }
  const port = await freePort();
  const logFile = path.join(dataDir, 'server.log');
  const fd = fs.openSync(logFile, 'a');
  const limits = opts['with-limits'] ? {} : { RATE_LIMIT_CLIENT: '1000000', RATE_LIMIT_ACCOUNT: '1000000' };
  const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', WORKERS: '1', DATABASE_URL: databaseUrl, APP_DIR: path.join(dataDir, 'no-app'), ...limits },
    stdio: ['ignore', fd, fd],
  });
  children.push(server);
  for (let i = 0; ; i++) {
    if (server.exitCode !== null || i > 600) throw new Error(`the server did not start:\n${fs.readFileSync(logFile, 'utf8')}`);
    try {
      await fetch(`http://127.0.0.1:${port}/app-config.json`);
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  const idle = await signIn(port, '127.2.0.1');
  const before = rss(server.pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rss(server.pid))), 50);
  const floodClient = path.join(root, 'server', 'test', 'flood-client.mjs');
  const flood = fork(floodClient, [String(port), opts.addresses, opts.connections], { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] });
  children.push(flood);
  let report = '';
  flood.stdout.on('data', (d) => (report += d));
  await new Promise((resolve) => flood.once('message', resolve));
  const floodStart = performance.now();
  const tries = [];
  for (let i = 0; i < Number(opts.tries); i++) {
    await new Promise((r) => setTimeout(r, Math.max(0, floodStart + (i + 0.5) * Number(opts.seconds) * 1000 - performance.now())));
    tries.push(await signIn(port, `127.2.1.${i + 1}`));
  }
  const floodSeconds = (performance.now() - floodStart) / 1000;
  const ended = new Promise((resolve) => flood.once('exit', resolve));
  flood.kill('SIGTERM');
  await ended;
  clearInterval(sampler);
  const outcomes = JSON.parse(report);

  const ms = tries.map((t) => Math.round(t.ms));
  console.log(`Server: one process, ${databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${opts['with-limits'] ? 'default limits' : 'per-address limits lifted'}`);
  console.log(`Flood: ${opts.addresses} addresses x ${opts.connections} connections for ${floodSeconds.toFixed(1)} s`);
  console.log(`  replies: ${Object.entries(outcomes).map(([k, v]) => `${k} ${v}`).join(', ')} (${Math.round((outcomes.busy + outcomes.wrong + outcomes.tooMany + outcomes.other) / floodSeconds)}/s)`);
  console.log(`Right sign-in from a fresh address: idle ${Math.round(idle.ms)} ms; under the flood ${ms.join(', ')} ms (slowest ${Math.max(...ms)} ms)`);
  console.log(`  replies: ${tries.map((t) => t.response).join(', ')}`);
  console.log(`Server memory (RSS): ${Math.round(before / MiB)} MiB before, ${Math.round(peak / MiB)} MiB at the peak`);
  server.kill('SIGTERM');
} finally {
  await dropDatabase();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
