// What the server benchmarks share: child processes, ports, readiness, a PostgreSQL database of
// their own.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const children = [];
export function cleanup() {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
}

/**
 * Starts a child whose output goes to `logFile` (a pipe that nobody drains in time would stall it).
 * The children go when this process does.
 */
export function start(cmd, args, env, logFile) {
  if (children.length === 0) {
    process.on('exit', cleanup);
    for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => process.exit(130));
  }
  const fd = fs.openSync(logFile, 'a');
  const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', fd, fd] });
  fs.closeSync(fd);
  children.push(child);
  return child;
}

/** Stops one child and waits for it to go. */
export function stop(child) {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
}

/** Waits for every child to go (the servers must let go of a database before it is dropped). */
export async function stopAll() {
  cleanup();
  await Promise.all(children.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : null)));
}

/** A port nobody listens on right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** Waits until `url` answers, or fails with the child's log when it exits first. */
export async function ready(child, url, logFile) {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`the child exited (${child.exitCode}):\n${fs.readFileSync(logFile, 'utf8')}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`${url} did not answer within a minute:\n${fs.readFileSync(logFile, 'utf8')}`);
}

/** A database of our own on the PostgreSQL server named by `url`; gives its URL and how to drop it. */
export async function freshPostgres(url, prefix = 'bench') {
  const { default: pg } = await import('pg');
  const name = `${prefix}_${Date.now().toString(36)}_${process.pid}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const own = new URL(url);
  own.pathname = `/${name}`;
  return {
    url: own.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/** Starts the real server (server/src/main.ts) as `workers` processes; resolves with its base URL once it answers. */
export async function startServer({ dataDir, databaseUrl = '', workers, name, env = {}, nodeArgs = [] }) {
  const port = await freePort();
  const log = path.join(dataDir, `${name}.log`);
  const child = start(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')],
    {
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      APP_DIR: path.join(dataDir, 'no-app'),
      WORKERS: String(workers),
      ...env,
    },
    log,
  );
  const base = `http://127.0.0.1:${port}`;
  await ready(child, `${base}/api.php`, log);
  return { base, child, log };
}
