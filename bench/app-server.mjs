// What the app benchmarks share: the production web build, the system Chromium, and the real
// server serving that build on a fresh demo database.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './lib.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = process.env.BENCH_APP_DIR
  ? path.resolve(process.env.BENCH_APP_DIR)
  : path.join(root, 'app', 'dist', 'app', 'browser');
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'demo1234';

/** Builds the web app when asked to or when there is no build yet. */
export function ensureBuilt(force) {
  if (!force && fs.existsSync(path.join(appDir, 'index.html'))) return;
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** CHROMIUM_PATH, else the first Chromium on PATH. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      const p = path.join(dir, name);
      if (dir && fs.existsSync(p)) return p;
    }
  }
  throw new Error('no Chromium found: set CHROMIUM_PATH');
}

export const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--no-first-run'];

/** The real server with the build at "/", on a temporary data folder; stop() removes both. */
export async function startServer() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-app-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const log = path.join(dataDir, 'server.log');
  const fd = fs.openSync(log, 'a');
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: base,
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      DEMO: 'on',
      WORKERS: '1',
      // Every run signs in from a new browser, so a new device.
      DEVICE_LIMIT: '1000',
    },
    stdio: ['ignore', fd, fd],
    detached: true,
  });
  fs.closeSync(fd);
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited; see ${log}`);
    try {
      if ((await fetch(`${base}/api.php?rquest=verifyschool_code&school_code=PXVTRQ&format=json`)).ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`the server did not start; see ${log}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    base,
    stop() {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
