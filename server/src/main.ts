import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';
import pino from 'pino';
import pretty from 'pino-pretty';
import { loadConfig, type Config } from './config';
import { migrate, type Db } from './db/database';
import { buildApp } from './app';
import { createServices, databaseFor } from './services';
import { seedDemoIfEmpty, type DemoInfo } from './demo/seed';
import { startDemoBus } from './demo/transport';
import { sessionPolicy, sweepSessions } from './auth/session';
import type { Services } from './api/routes';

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

function banner(config: Config, port: number, demo: DemoInfo | undefined): string {
  const lines = [`School server on http://localhost:${port}`];
  if (config.host === '0.0.0.0' || config.host === '::') {
    for (const a of networkAddresses(port)) lines.push(`                 ${a}`);
  }
  lines.push(`Staff console: http://localhost:${port}/console/`);
  lines.push(`Database: ${config.databaseUrl ? 'PostgreSQL' : config.dataDir + '/school.sqlite'}`);
  if (config.workers > 1) lines.push(`${config.workers} server processes (WORKERS).`);
  if (!config.publicUrlFixed) lines.push('File addresses follow the address each phone uses (PUBLIC_URL is not set).');
  if (demo) {
    lines.push(`Demo school ${demo.schoolCode}: sign in as ${demo.userids.join(' or ')} with password ${config.demoPassword}`);
    lines.push('Set DEMO=off for a real school.');
  }
  return `\n${lines.join('\n')}\n`;
}

interface Log {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** What runs once per database, whatever the number of processes: migrations and the demo seed. */
async function prepare(config: Config): Promise<{ db: Db; services: Services; demo: DemoInfo | undefined }> {
  const db = databaseFor(config);
  await migrate(db);
  const services = createServices(config, db);
  const demo = config.demo ? await seedDemoIfEmpty(services, { media: true }) : undefined;
  return { db, services, demo };
}

/** What runs in one process only: the demo bus and the hourly sweep of ended sessions. */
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
  return () => {
    clearInterval(sweeper);
    stopBus();
  };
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
  const { db, services, demo } = await prepare(config);
  const app = await buildApp(services, logStream());
  await app.listen({ port: config.port, host: config.host });
  const stopChores = await startChores(services, app.log);
  console.log(banner(config, (app.server.address() as { port: number }).port, demo));

  let stopping = false;
  stopOn(async (code) => {
    if (stopping) return;
    stopping = true;
    stopChores();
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

/** A worker: the endpoint and files on the shared port; the primary did the rest. */
async function worker(config: Config): Promise<void> {
  const db = databaseFor(config);
  const services = createServices(config, db);
  const app = await buildApp(services, logStream());
  await app.listen({ port: config.port, host: config.host });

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
  const { db, services, demo } = await prepare(config);

  let stopping = false;
  const deaths: number[] = [];
  const fork = () => cluster.fork();
  // The port is served from the first worker on; the others join it as they come up.
  const listening = new Promise<number>((resolve) => {
    cluster.once('listening', (_w, address) => resolve(address.port));
    cluster.on('exit', (w: Worker, code, signal) => {
      if (stopping) return;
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
  const stopChores = await startChores(services, log);
  console.log(banner(config, port, demo));

  async function stop(code: number): Promise<void> {
    if (stopping) return;
    stopping = true;
    stopChores();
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
