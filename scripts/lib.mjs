// Shared steps of the start, test, admin and bench scripts. Node built-ins only: these run
// before anything is installed.
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const bin = (name) => path.join(root, 'node_modules', '.bin', name);

/** Installs the workspace's packages when they are missing or older than the lock file. */
export function ensureInstalled() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  const fresh =
    fs.existsSync(marker) &&
    fs.statSync(marker).mtimeMs >= fs.statSync(lock).mtimeMs &&
    fs.existsSync(path.join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node'));
  if (fresh) return;
  console.log('Installing packages (first run; better-sqlite3 builds from source, about 2 minutes)...');
  run('npm', [fs.existsSync(marker) ? 'install' : 'ci', '--no-audit', '--no-fund'], { cwd: root });
}

/** Runs a command to completion; exits with its code when it fails. */
export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})`);
    process.exit(r.status || 1);
  }
}

/** Like run, but returns whether it passed. */
export function step(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  return r.status === 0;
}

/** Starts a long-running child that shares our terminal; forwards Ctrl-C. */
export function serve(cmd, args, opts = {}) {
  const child = spawn(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
  child.on('exit', (code) => process.exit(code ?? 0));
  return child;
}

/** The Chromium to drive: CHROMIUM_PATH, else the first one on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      const p = path.join(dir, name);
      if (dir && fs.existsSync(p)) return p;
    }
  }
  return undefined;
}

/**
 * Builds the web app for production unless the last build (of npm start, npm run build or an
 * earlier test run) was made from these very sources; fails past the raw and the gzip size budgets.
 */
export async function buildApp() {
  // Imported here: production.mjs imports this file.
  const { buildAppIfChanged } = await import('./production.mjs');
  if (!buildAppIfChanged()) process.exit(1);
  run('node', ['tools/check-budgets.mjs'], { cwd: path.join(root, 'app') });
}
