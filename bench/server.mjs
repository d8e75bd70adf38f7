// Server benchmark: the real server on a fresh demo database against a bare node:http server
// that sends the same reply bodies. autocannon runs here, in a process of its own.
//
//   node bench/server.mjs [--duration 10] [--connections 50] [--keys profile,notice,...]
//                         [--workers 4 [--workers-only]] [--database-url postgres://...] [--cpu-prof DIR]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { freePort, freshPostgres, ready, root, start, startServer as startAt, stopAll } from './lib.mjs';
const { values: opts } = parseArgs({
  options: {
    duration: { type: 'string', default: '10' },
    connections: { type: 'string', default: '50' },
    keys: { type: 'string', default: 'profile,notice,attendance,gallery' },
    'log-level': { type: 'string', default: 'info' },
    // Also measure the server run as this many processes, against one.
    workers: { type: 'string', default: '1' },
    // Threads autocannon uses for the worker comparison (one thread cannot load several processes).
    'cannon-threads': { type: 'string', default: '4' },
    // A PostgreSQL server: the benchmark creates a database of its own there and drops it after.
    'database-url': { type: 'string', default: '' },
    // Write a CPU profile of each server process into this folder.
    'cpu-prof': { type: 'string', default: '' },
    // With --workers: only the comparison of 1 and N processes, not the one against the bare server.
    'workers-only': { type: 'boolean', default: false },
  },
});
const duration = Number(opts.duration);
const connections = Number(opts.connections);
const keys = opts.keys.split(',').map((k) => k.trim()).filter(Boolean);
const workers = Number(opts.workers);
const cannonThreads = Number(opts['cannon-threads']);
if (!(duration > 0) || !(connections > 0) || !Number.isInteger(workers) || workers < 1 || !(cannonThreads >= 1)) {
  console.error('--duration and --connections must be positive numbers, --workers and --cannon-threads whole numbers >= 1');
  process.exit(2);
}

async function json(url) {
  const res = await fetch(url);
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
}

function cannon(url, threads = 0) {
  return new Promise((resolve, reject) => {
    autocannon(
      { url, connections, duration, pipelining: 1, ...(threads > 1 ? { workers: threads } : {}) },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
}

/** Starts the real server as `workers` processes; resolves with its base URL once it answers. */
async function startServer(dataDir, databaseUrl, workers, name) {
  const profile = opts['cpu-prof'] ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(opts['cpu-prof'])] : [];
  const env = { LOG_LEVEL: opts['log-level'] };
  return (await startAt({ dataDir, databaseUrl, workers, name, env, nodeArgs: profile })).base;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-bench-'));
let dropDatabase = async () => {};
try {
  let databaseUrl = '';
  if (opts['database-url']) {
    const pgdb = await freshPostgres(opts['database-url']);
    databaseUrl = pgdb.url;
    dropDatabase = pgdb.drop;
  }
  const base = await startServer(dataDir, databaseUrl, 1, 'server');

  const password = process.env.DEMO_PASSWORD || 'demo1234';
  const signin = JSON.parse(
    (
      await json(
        `${base}/api.php?access=stulogin&school_code=PXVTRQ&userid=demo1&pwd=${encodeURIComponent(password)}` +
          '&device_id=bench-device&device_manufacturer=Bench&device_model=Bench&format=json',
      )
    ).text,
  );
  if (!signin.token) throw new Error(`sign-in failed: ${JSON.stringify(signin)}`);
  const common = `format=json&token=${encodeURIComponent(signin.token)}&school_code=PXVTRQ&rquest=login`;
  const profile = JSON.parse((await json(`${base}/api.php?access=profile&${common}`)).text);
  const userid = String(profile.data[0].id);

  // Each key's exact reply, as the server sends it to demo1.
  const replies = {};
  const skipped = [];
  for (const key of keys) {
    const url = `${base}/api.php?access=${encodeURIComponent(key)}&${common}&userid=${userid}`;
    const r = await json(url);
    const body = JSON.parse(r.text);
    if (body.response !== 200 || !(Array.isArray(body.data) || Array.isArray(body.Content) || (body.data && typeof body.data === 'object'))) {
      skipped.push(`${key} (${body.msg ?? body.response})`);
      continue;
    }
    replies[key] = { url, type: r.type, body: r.text };
  }
  // The framework's own floor: a reply that needs neither the database nor a session.
  const floor = await json(`${base}/api.php?rquest=bench-floor&format=json`);
  replies['(floor: no database)'] = { url: `${base}/api.php?rquest=bench-floor&format=json`, type: floor.type, body: floor.text };
  const bodiesFile = path.join(dataDir, 'replies.json');
  fs.writeFileSync(bodiesFile, JSON.stringify(replies));
  const barePort = await freePort();
  const bareLog = path.join(dataDir, 'bare.log');
  const bare = start(process.execPath, [path.join(root, 'bench', 'bare-server.mjs'), bodiesFile, String(barePort)], {}, bareLog);
  const bareBase = `http://127.0.0.1:${barePort}`;
  await ready(bare, `${bareBase}/`, bareLog);

  const dbName = databaseUrl ? 'PostgreSQL' : 'SQLite';
  console.log(`\n${os.cpus().length} cores (${os.cpus()[0]?.model.trim()}), Node ${process.version}, ${dbName}, ${connections} connections, ${duration} s per run\n`);
  const rows = [];
  for (const [key, r] of opts['workers-only'] && workers > 1 ? [] : Object.entries(replies)) {
    const server = await cannon(r.url);
    const plain = await cannon(`${bareBase}/${encodeURIComponent(key)}`);
    const bad = server.non2xx + server.errors + server.timeouts;
    rows.push({
      key,
      bytes: Buffer.byteLength(r.body),
      server: server.requests.average,
      serverP99: server.latency.p99,
      bare: plain.requests.average,
      bareP99: plain.latency.p99,
      ratio: server.requests.average / plain.requests.average,
      bad,
    });
    process.stdout.write(`  measured ${key}\n`);
  }

  const fmt = (n) => Math.round(n).toLocaleString('en-US');
  if (rows.length) console.log('\n| key | reply bytes | server req/s | server p99 ms | bare req/s | bare p99 ms | ratio |');
  if (rows.length) console.log('|---|---:|---:|---:|---:|---:|---:|');
  for (const r of rows) {
    console.log(
      `| ${r.key} | ${r.bytes} | ${fmt(r.server)} | ${r.serverP99} | ${fmt(r.bare)} | ${r.bareP99} | ${r.ratio.toFixed(2)}${r.ratio < 0.5 && !r.key.startsWith('(') ? ' (under 0.5)' : ''} |`,
    );
  }
  for (const r of rows) if (r.bad) console.log(`\n${r.key}: ${r.bad} requests failed or were not 2xx`);
  if (skipped.length) console.log(`\nNot measured (the server does not answer them yet): ${skipped.join(', ')}`);

  if (workers > 1) {
    // Same database, same token: a second server run as `workers` processes.
    const many = await startServer(dataDir, databaseUrl, workers, `server-${workers}`);
    console.log(`\nWorkers: 1 against ${workers} processes, autocannon on ${cannonThreads} threads, ${connections} connections, ${duration} s per run\n`);
    const scaled = [];
    for (const [key, r] of Object.entries(replies)) {
      const one = await cannon(r.url, cannonThreads);
      const n = await cannon(r.url.replace(base, many), cannonThreads);
      scaled.push({ key, one, n });
      process.stdout.write(`  measured ${key}\n`);
    }
    console.log(`\n| key | 1 worker req/s | p99 ms | max ms | ${workers} workers req/s | p99 ms | max ms | scaling |`);
    console.log('|---|---:|---:|---:|---:|---:|---:|---:|');
    for (const { key, one, n } of scaled) {
      const x = n.requests.average / one.requests.average;
      console.log(
        `| ${key} | ${fmt(one.requests.average)} | ${one.latency.p99} | ${one.latency.max} | ${fmt(n.requests.average)} | ${n.latency.p99} | ${n.latency.max} | ${x.toFixed(2)}x |`,
      );
    }
    for (const { key, one, n } of scaled) {
      const bad = one.non2xx + one.errors + one.timeouts + n.non2xx + n.errors + n.timeouts;
      if (bad) console.log(`\n${key}: ${bad} requests failed or were not 2xx`);
    }
  }
} finally {
  // The servers must let go of the database before it can be dropped.
  await stopAll();
  await dropDatabase().catch((err) => console.error(`could not drop the benchmark database: ${err.message}`));
  fs.rmSync(dataDir, { recursive: true, force: true });
}
