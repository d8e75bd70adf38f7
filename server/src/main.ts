import cluster, { type Worker } from 'node:cluster';
import fs from 'node:fs';
import os from 'node:os';
import pino from 'pino';
import pretty from 'pino-pretty';
import { loadConfig, type Config } from './config';
import { migrate, schemaReady, type Db } from './db/database';
import { buildApp } from './app';
import { createServices, databaseFor } from './services';
import { seedDemoIfEmpty, type DemoInfo } from './demo/seed';
import { startDemoBus } from './demo/transport';
import { sessionPolicy, sweepSessions } from './auth/session';
import type { Services } from './api/routes';
import { runChoresOnce } from './chores';
import { startNotifyChore } from './notify/chore';

const SWEEP_EVERY_MS = 60 * 60_000;
/** A worker that dies this many times within RESTART_WINDOW_MS is not started again. */
const MAX_RESTARTS = 5;
const RESTART_WINDOW_MS = 60_000;

/** The machine's own addresses that phones on its networks may reach. */
function networkAddresses(port: number): string[] {
  const out: string[] = [];
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.internal || a.family !== 'IPv4') continue;
      out.push(`http://${a.address}:${port}`);
    }
  }
  return out;
}

/** The app's support line and provider: unset, a real school's login screen shows the build's placeholders. */
const CONTACT_SETTINGS = ['HELP_NUMBER', 'BUSINESS_NAME', 'BUSINESS_MAIL', 'BUSINESS_WEBSITE'] as const;

/** Which school answers where, and what in the settings names a school the database lacks. */
function schoolLines(config: Config, schools: readonly string[]): string[] {
  const hosts = new Map<string, string[]>();
  for (const [host, code] of config.schoolHosts) hosts.set(code, [...(hosts.get(code) ?? []), host]);
  const fallback = config.web.SCHOOL_CODE ?? schools[0];
  const lines = schools.length === 0
    ? ['No school in the database yet (npm run admin -- import FILE).']
    : [
      `Schools: ${schools.map((c) => (hosts.has(c) ? `${c} (${hosts.get(c)!.join(', ')})` : c)).join(', ')}; ` +
        `each also below /s/CODE/; any other host name: ${fallback}`,
    ];
  for (const code of new Set([...hosts.keys(), ...(fallback ? [fallback] : [])])) {
    if (!schools.includes(code)) lines.push(`Warning: the settings name school ${code}, which is not in the database.`);
  }
  return lines;
}

function banner(config: Config, port: number, demo: DemoInfo | undefined, schools: readonly string[]): string {
  const lines = [`School server on http://localhost:${port}`];
  if (config.host === '0.0.0.0' || config.host === '::') {
    for (const a of networkAddresses(port)) lines.push(`                 ${a}`);
  }
  lines.push(`Staff console: http://localhost:${port}/console/`);
  lines.push(`Database: ${config.databaseUrl ? 'PostgreSQL' : config.dataDir + '/school.sqlite'}; school files: ${config.filesDir}`);
  lines.push(...schoolLines(config, schools));
  if (config.workers > 1) lines.push(`${config.workers} server processes (WORKERS).`);
  if (!config.publicUrlFixed) lines.push('File addresses follow the address each phone uses (PUBLIC_URL is not set).');
  if (demo) {
    lines.push(`Demo school ${demo.schoolCode}: sign in as ${demo.userids.join(' or ')} with password ${config.demoPassword}`);
    lines.push('Set DEMO=off for a real school.');
  }
  const unset = CONTACT_SETTINGS.filter((name) => !config.web[name]);
  if (!config.demo && unset.length > 0) {
    lines.push(`Warning: ${unset.join(', ')} not set: the login screen shows the app build's placeholder provider and support number.`);
  }
  return `\n${lines.join('\n')}\n`;
}

interface Log {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** What runs once per database, whatever the number of processes: migrations and the demo seed. */
async function prepare(config: Config): Promise<{ db: Db; services: Services; demo: DemoInfo | undefined; schools: string[] }> {
  const db = databaseFor(config);
  await migrate(db);
  const services = createServices(config, db);
  const demo = config.demo ? await seedDemoIfEmpty(services, { media: true }) : undefined;
  const schools = (await db.selectFrom('schools').select('school_code').orderBy('id').execute()).map((r) => r.school_code);
  return { db, services, demo, schools };
}

/** What runs in one process across all of them (chores.ts): the demo bus, the hourly sweep of ended sessions and the push send queue. */
async function startChores(services: Services, log: Log): Promise<() => void> {
  const stopBus = services.config.demo ? startDemoBus(services) : () => {};
  const sweep = async () => {
    try {
      const n = await sweepSessions(services.db, sessionPolicy(services));
      if (n > 0) log.info({ sessions: n }, 'ended sessions removed');
    } catch (err) {
      log.error({ err }, 'session sweep failed');
    }
  };
  await sweep();
  const sweeper = setInterval(sweep, SWEEP_EVERY_MS);
  sweeper.unref();
  const stopPush = startNotifyChore(services, log);
  return () => {
    clearInterval(sweeper);
    stopPush();
    stopBus();
  };
}

/** A worker's exit codes for a port that another program holds, or that it may not use. */
const PORT_IN_USE = 3;
const PORT_REFUSED: Record<string, number> = { EACCES: 4, EADDRNOTAVAIL: 5 };

/**
 * Listens on the configured port; a port that is taken or not ours to use ends the process with
 * one line saying so, not a stack trace.
 */
async function listenOrExit(app: Awaited<ReturnType<typeof buildApp>>, config: Config, close: () => Promise<void>): Promise<void> {
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'EADDRINUSE' && code !== 'EACCES' && code !== 'EADDRNOTAVAIL') throw err;
    // Workers all fail alike: their primary says it once for all. Written at once, before the exit.
    if (cluster.isPrimary) fs.writeSync(2, `${listenError(code, config)}\n`);
    await app.close().catch(() => {});
    await close().catch(() => {});
    process.exit(cluster.isWorker ? (code === 'EADDRINUSE' ? PORT_IN_USE : PORT_REFUSED[code]) : 1);
  }
}

function listenError(code: string, config: Config): string {
  if (code === 'EADDRINUSE') return `port ${config.port} is in use, set PORT`;
  if (code === 'EACCES') return `port ${config.port} may not be used by this user, set PORT (above 1023)`;
  return `address ${config.host} is not one of this machine's, set HOST`;
}

/** Ends the process on SIGINT/SIGTERM, and when the process that started us is gone. */
function stopOn(stop: (code: number) => Promise<void>): void {
  // "on", not "once": Ctrl-C reaches us from the terminal and once more from the start script.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(0));
  // Started over an IPC channel (the start script, or the primary for a worker): when that
  // process is gone, so are we.
  if (process.send) process.once('disconnect', () => void stop(0));
}

// A person at a terminal reads lines; a process manager's log collector reads JSON.
// One short line per entry: time, level, message and its fields.
const readable = () => pretty({ colorize: true, singleLine: true, ignore: 'pid,hostname,reqId', translateTime: 'SYS:HH:MM:ss' });
const logStream = () => (process.stdout.isTTY ? { logStream: readable() } : {});

/** The server in this one process: everything. */
async function single(config: Config): Promise<void> {
  const { db, services, demo, schools } = await prepare(config);
  const app = await buildApp(services, logStream());
  await listenOrExit(app, config, () => db.destroy());
  const stopChores = await runChoresOnce(config, () => startChores(services, app.log), app.log);
  console.log(banner(config, (app.server.address() as { port: number }).port, demo, schools));

  let stopping = false;
  stopOn(async (code) => {
    if (stopping) return;
    stopping = true;
    try {
      await stopChores();
      await app.close();
      await db.destroy();
    } catch (err) {
      console.error(err);
      code = code || 1;
    }
    process.exit(code);
  });
}

/** A worker: the endpoint and files on the shared port; the primary did the rest. */
async function worker(config: Config): Promise<void> {
  const db = databaseFor(config);
  // The primary migrated before it forked: this process's writes must stamp as its own do.
  schemaReady(db);
  const services = createServices(config, db);
  const app = await buildApp(services, logStream());
  await listenOrExit(app, config, () => db.destroy());

  let stopping = false;
  stopOn(async (code) => {
    if (stopping) return;
    stopping = true;
    try {
      await app.close();
      await db.destroy();
    } catch (err) {
      console.error(err);
      code = code || 1;
    }
    process.exit(code);
  });
}

/**
 * The primary of WORKERS processes: migrates and seeds once, moves the demo bus and sweeps
 * sessions once, then forks the workers that serve. A worker that dies is started again.
 */
async function primary(config: Config): Promise<void> {
  const log = pino({ level: config.logLevel }, process.stdout.isTTY ? readable() : undefined);
  const { db, services, demo, schools } = await prepare(config);

  let stopping = false;
  // Set once the chores run; a worker may end (and stop everything) before that.
  let stopChores: () => Promise<void> = async () => {};
  const deaths: number[] = [];
  const fork = () => cluster.fork();
  // The port is served from the first worker on; the others join it as they come up.
  const listening = new Promise<number>((resolve) => {
    cluster.once('listening', (_w, address) => resolve(address.port));
    cluster.on('exit', (w: Worker, code, signal) => {
      if (stopping) return;
      const refused = code === PORT_IN_USE ? 'EADDRINUSE' : Object.keys(PORT_REFUSED).find((k) => PORT_REFUSED[k] === code);
      if (refused) {
        // Starting another would only fail again.
        fs.writeSync(2, `${listenError(refused, config)}\n`);
        void stop(1);
        return;
      }
      log.error({ pid: w.process.pid, code, signal }, 'server process ended');
      const now = Date.now();
      deaths.push(now);
      while (deaths.length && now - deaths[0]! > RESTART_WINDOW_MS) deaths.shift();
      if (deaths.length >= MAX_RESTARTS) {
        log.error({ restarts: deaths.length }, 'server processes keep ending; stopping');
        void stop(1);
        return;
      }
      fork();
    });
  });
  for (let i = 0; i < config.workers; i++) fork();
  const port = await listening;
  stopChores = await runChoresOnce(config, () => startChores(services, log), log);
  console.log(banner(config, port, demo, schools));

  async function stop(code: number): Promise<void> {
    if (stopping) return;
    stopping = true;
    await stopChores().catch((err: unknown) => console.error(err));
    const all = Object.values(cluster.workers ?? {}).filter((w): w is Worker => Boolean(w));
    await Promise.all(
      all.map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDead()) return resolve();
            w.once('exit', () => resolve());
            w.process.kill('SIGTERM');
          }),
      ),
    );
    try {
      await db.destroy();
    } catch (err) {
      console.error(err);
      code = code || 1;
    }
    log.flush();
    process.exit(code);
  }
  stopOn(stop);
}

const config = loadConfig();
if (cluster.isWorker) await worker(config);
else if (config.workers > 1) await primary(config);
else await single(config);
