import os from 'node:os';
import pretty from 'pino-pretty';
import { loadConfig } from './config';
import { migrate } from './db/database';
import { buildApp } from './app';
import { createServices, databaseFor } from './services';
import { seedDemoIfEmpty } from './demo/seed';
import { startDemoBus } from './demo/transport';
import { sessionPolicy, sweepSessions } from './auth/session';

const SWEEP_EVERY_MS = 60 * 60_000;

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

const config = loadConfig();
const db = databaseFor(config);
await migrate(db);
const services = createServices(config, db);
const demo = config.demo ? await seedDemoIfEmpty(services, { media: true }) : undefined;
// A person at a terminal reads lines; a process manager's log collector reads JSON.
const readable = () => pretty({ colorize: true, singleLine: true, ignore: 'pid,hostname,reqId', translateTime: 'SYS:HH:MM:ss' });
const app = await buildApp(services, process.stdout.isTTY ? { logStream: readable() } : {});
await app.listen({ port: config.port, host: config.host });
const stopBus = config.demo ? startDemoBus(services) : () => {};

const sweep = async () => {
  try {
    const n = await sweepSessions(db, sessionPolicy(services));
    if (n > 0) app.log.info({ sessions: n }, 'ended sessions removed');
  } catch (err) {
    app.log.error({ err }, 'session sweep failed');
  }
};
await sweep();
const sweeper = setInterval(sweep, SWEEP_EVERY_MS);
sweeper.unref();

const port = (app.server.address() as { port: number }).port;
const lines = [`School server on http://localhost:${port}`];
if (config.host === '0.0.0.0' || config.host === '::') {
  for (const a of networkAddresses(port)) lines.push(`                 ${a}`);
}
lines.push(`Database: ${config.databaseUrl ? 'PostgreSQL' : config.dataDir + '/school.sqlite'}`);
if (!config.publicUrlFixed) lines.push('File addresses follow the address each phone uses (PUBLIC_URL is not set).');
if (demo) {
  lines.push(`Demo school ${demo.schoolCode}: sign in as ${demo.userids.join(' or ')} with password ${config.demoPassword}`);
  lines.push('Set DEMO=off for a real school.');
}
console.log(`\n${lines.join('\n')}\n`);

let stopping = false;
async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  clearInterval(sweeper);
  stopBus();
  try {
    await app.close();
    await db.destroy();
  } catch (err) {
    console.error(err);
    code = code || 1;
  }
  process.exit(code);
}

// "on", not "once": Ctrl-C reaches us from the terminal and once more from the start script.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(0));
// Started by the start script over an IPC channel: when that script is gone, so are we.
if (process.send) process.once('disconnect', () => void stop(0));
