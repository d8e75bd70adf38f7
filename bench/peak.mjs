// The morning peak: a generated school of --students students, 1,000 of them signed in, each
// sending the app's open mix in turn with gzip accepted; the real server on 1 process and on the
// default workers, against node:http answering the same recorded bytes (1 process, and as many
// under node:cluster), all in one run; with the reply caches off and on.
//
//   node bench/peak.mjs [--students 10000] [--signed-in 1000] [--duration 10] [--connections 100]
//                       [--threads 4] [--workers N] [--caches off,on] [--database-url postgres://...]
//                       [--databases sqlite,postgres] [--keys profile,notice,...] [--log-level info]
//                       [--one-only] [--cpu-prof DIR]
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { freePort, freshPostgres, ready, root, start, startServer, stop, stopAll } from './lib.mjs';

const MIX = ['profile', 'notice', 'attendance', 'homework', 'timetable', 'gallery', 'sms_message'];
const { values: opts } = parseArgs({
  options: {
    students: { type: 'string', default: '10000' },
    'signed-in': { type: 'string', default: '1000' },
    duration: { type: 'string', default: '10' },
    warmup: { type: 'string', default: '3' },
    connections: { type: 'string', default: '100' },
    threads: { type: 'string', default: '4' },
    workers: { type: 'string', default: String(Math.min(os.availableParallelism(), 8)) },
    caches: { type: 'string', default: 'off,on' },
    databases: { type: 'string', default: '' },
    'database-url': { type: 'string', default: process.env.BENCH_DATABASE_URL ?? '' },
    keys: { type: 'string', default: MIX.join(',') },
    'log-level': { type: 'string', default: 'info' },
    // Only the one-process runs (with --cpu-prof, a profile of that process).
    'one-only': { type: 'boolean', default: false },
    'cpu-prof': { type: 'string', default: '' },
  },
});
const students = Number(opts.students);
const signedIn = Number(opts['signed-in']);
const duration = Number(opts.duration);
const warmup = Number(opts.warmup);
const connections = Number(opts.connections);
const threads = Number(opts.threads);
const workers = Number(opts.workers);
const caches = opts.caches.split(',').filter(Boolean);
const keys = opts.keys.split(',').filter(Boolean);
const databases = (opts.databases || (opts['database-url'] ? 'sqlite,postgres' : 'sqlite')).split(',').filter(Boolean);
if (databases.includes('postgres') && !opts['database-url']) {
  console.error('PostgreSQL needs --database-url (or BENCH_DATABASE_URL): a server where the bench may create a database');
  process.exit(2);
}
for (const [n, v] of Object.entries({ students, signedIn, duration, connections, threads, workers })) {
  if (!(v > 0)) {
    console.error(`--${n} must be a positive number`);
    process.exit(2);
  }
}

const ACCEPT = 'gzip';
const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });

/** One request as a phone sends it; the reply's status, headers and bytes as they came. */
function get(url) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent, headers: { 'accept-encoding': ACCEPT } }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/** Headers that each server writes for itself on every reply. */
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/**
 * Asks every path once (which also fills whatever caches the server has) and keeps each reply's
 * bytes and headers for the bare server. Every reply must be a data reply.
 */
async function record(base, paths) {
  const out = [];
  let i = 0;
  async function lane() {
    while (i < paths.length) {
      const p = paths[i++];
      const r = await get(base + p);
      const text = r.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(r.body).toString() : r.body.toString();
      const env = JSON.parse(text);
      if (r.status !== 200 || env.response !== 200) throw new Error(`${p}: ${r.status} ${text.slice(0, 200)}`);
      const headers = Object.fromEntries(Object.entries(r.headers).filter(([k]) => !OWN_HEADERS.has(k)));
      out.push({ url: p, headers, body: r.body.toString('base64'), bytes: r.body.length, plain: Buffer.byteLength(text) });
    }
  }
  await Promise.all(Array.from({ length: 16 }, lane));
  return out;
}

async function cannon(base, pathsFile, seconds) {
  process.env.PEAK_PATHS_FILE = pathsFile;
  const result = await autocannon({
    url: base,
    connections,
    duration: seconds,
    workers: threads,
    headers: { 'accept-encoding': ACCEPT },
    requests: [{ setupRequest: path.join(root, 'bench', 'peak-request.cjs') }],
  });
  return result;
}

/**
 * The longest time a request of the log took inside the server (the request line's
 * "responseTime", from its arrival at Fastify to its reply), among the lines written after `from`.
 */
function slowestInside(log, from) {
  let max = 0;
  for (const line of fs.readFileSync(log, 'utf8').slice(from).split('\n')) {
    const m = /"responseTime":([\d.]+)/.exec(line);
    if (m) max = Math.max(max, Number(m[1]));
  }
  return max;
}

/** A warm-up run (not counted), then the measured one. */
async function measure(base, pathsFile, log) {
  if (warmup > 0) await cannon(base, pathsFile, warmup);
  const from = log ? fs.statSync(log).size : 0;
  const r = await cannon(base, pathsFile, duration);
  // The log is written asynchronously: a moment for its last lines.
  if (log) await new Promise((res) => setTimeout(res, 300));
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    max: r.latency.max,
    bad: r.non2xx + r.errors + r.timeouts,
    inside: log ? slowestInside(log, from) : undefined,
  };
}

async function bare(dir, recorded, processes, name) {
  const file = path.join(dir, `${name}.json`);
  fs.writeFileSync(file, JSON.stringify(recorded));
  const port = await freePort();
  const log = path.join(dir, `${name}.log`);
  const child = start(process.execPath, [path.join(root, 'bench', 'peak-bare.mjs'), file, String(port), String(processes)], {}, log);
  const base = `http://127.0.0.1:${port}`;
  await ready(child, `${base}/`, log);
  return { base, child };
}

/** Runs the generator of the admin tool on this database. */
async function generate(dataDir, databaseUrl, tokensFile) {
  const log = path.join(dataDir, 'generate.log');
  const child = start(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server', 'src', 'admin', 'cli.ts'), 'generate-school', '--students', String(students),
      '--sessions', String(signedIn), '--tokens', tokensFile],
    { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, DEMO: 'off' },
    log,
  );
  const code = await new Promise((r) => child.once('exit', r));
  if (code !== 0) throw new Error(`generate-school failed:\n${fs.readFileSync(log, 'utf8')}`);
  return fs.readFileSync(log, 'utf8').trim();
}

const fmt = (n) => Math.round(n).toLocaleString('en-US');
const rows = [];
const notes = [];
console.log(
  `\n${os.cpus().length} cores (${os.cpus()[0]?.model.trim()}), Node ${process.version}, ${students.toLocaleString('en-US')} students, ` +
    `${signedIn} signed in, mix ${keys.join(' ')}, ${connections} connections, autocannon on ${threads} threads, ` +
    `${warmup} s warm-up + ${duration} s per run, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}\n`,
);

for (const database of databases) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-peak-'));
  let drop = async () => {};
  try {
    let databaseUrl = '';
    if (database === 'postgres') {
      const pg = await freshPostgres(opts['database-url']);
      databaseUrl = pg.url;
      drop = pg.drop;
    }
    const tokensFile = path.join(dataDir, 'tokens.json');
    console.log(`${database}: ${await generate(dataDir, databaseUrl, tokensFile)}`);
    const { school_code: code, sessions } = JSON.parse(fs.readFileSync(tokensFile, 'utf8'));
    // Student by student, each student's mix in the app's own parameter order.
    const paths = sessions.flatMap((s) =>
      keys.map((k) => `/api.php?access=${k}&format=json&token=${s.token}&userid=${s.userid}&school_code=${code}&rquest=login`),
    );
    const pathsFile = path.join(dataDir, 'paths.json');
    fs.writeFileSync(pathsFile, JSON.stringify(paths));

    for (const cache of caches) {
      // The bench's connections all come from one address, a school's from a thousand phones: the
      // cap of connections per client address must not close them.
      const env = {
        DEMO: 'off',
        LOG_LEVEL: opts['log-level'],
        CONNECTIONS_PER_CLIENT: String(Math.max(1000, connections * 2)),
        ...(cache === 'off' ? { REPLY_CACHE_MB: '0' } : {}),
      };
      const nodeArgs = opts['cpu-prof'] ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(opts['cpu-prof'])] : [];
      const one = await startServer({ dataDir, databaseUrl, workers: 1, name: `server-1-${cache}`, env, nodeArgs });
      const recorded = await record(one.base, paths);
      const byKey = new Map();
      for (const r of recorded) {
        const key = new URL(r.url, 'http://x').searchParams.get('access');
        const k = byKey.get(key) ?? { n: 0, bytes: 0, plain: 0 };
        k.n++;
        k.bytes += r.bytes;
        k.plain += r.plain;
        byKey.set(key, k);
      }
      if (cache === caches[0]) {
        notes.push(
          `${database} reply sizes (average, as sent with gzip accepted / uncompressed): ` +
            [...byKey].map(([key, k]) => `${key} ${fmt(k.bytes / k.n)} / ${fmt(k.plain / k.n)} B`).join(', '),
        );
      }
      const bare1 = await bare(dataDir, recorded, 1, 'bare-1');
      const s1 = await measure(one.base, pathsFile, one.log);
      const b1 = await measure(bare1.base, pathsFile);
      await stop(one.child);
      await stop(bare1.child);
      rows.push({ database, cache, processes: 1, s: s1, b: b1 });
      process.stdout.write(`  ${database}, caches ${cache}, 1 process: ${fmt(s1.rps)} req/s (bare ${fmt(b1.rps)})\n`);
      if (opts['one-only']) continue;

      const many = await startServer({ dataDir, databaseUrl, workers, name: `server-${workers}-${cache}`, env });
      const bareN = await bare(dataDir, recorded, workers, `bare-${workers}`);
      const sN = await measure(many.base, pathsFile, many.log);
      const bN = await measure(bareN.base, pathsFile);
      await stop(many.child);
      await stop(bareN.child);
      rows.push({ database, cache, processes: workers, s: sN, b: bN, scaling: sN.rps / s1.rps });
      process.stdout.write(`  ${database}, caches ${cache}, ${workers} processes: ${fmt(sN.rps)} req/s (bare ${fmt(bN.rps)})\n`);
    }
  } finally {
    await stopAll();
    await drop().catch((err) => console.error(`could not drop the benchmark database: ${err.message}`));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log('\n| database | students | processes | caches | server req/s | p50 ms | p99 ms | slowest ms | slowest inside ms | bare req/s | bare p99 ms | bare slowest ms | ratio to bare | × 1 process |');
console.log('|---|---:|---:|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
for (const r of rows) {
  console.log(
    `| ${r.database === 'postgres' ? 'PostgreSQL' : 'SQLite'} | ${students.toLocaleString('en-US')} | ${r.processes} | ${r.cache} | ${fmt(r.s.rps)} | ` +
      `${r.s.p50} | ${r.s.p99} | ${fmt(r.s.max)} | ${r.s.inside ? fmt(r.s.inside) : '-'} | ${fmt(r.b.rps)} | ${r.b.p99} | ${fmt(r.b.max)} | ` +
      `${(r.s.rps / r.b.rps).toFixed(2)} | ` +
      `${r.scaling ? `${r.scaling.toFixed(1)}×` : ''} |`,
  );
}
for (const r of rows) if (r.s.bad || r.b.bad) console.log(`\n${r.database}, ${r.processes}, caches ${r.cache}: ${r.s.bad} server / ${r.b.bad} bare requests failed or were not 2xx`);
console.log('');
for (const n of notes) console.log(n);
agent.destroy();
