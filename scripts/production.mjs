// Builds for production use: the web app when its sources changed, the server and protocol as
// plain JavaScript (server/dist), and runs that build. Node built-ins only, except esbuild, which
// is imported once the packages are installed.
import { createHash } from 'node:crypto';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { root } from './lib.mjs';

const appRoot = path.join(root, 'app');
/** The web build that the server serves unless APP_DIR says otherwise. */
export const appOut = path.join(appRoot, 'dist', 'app');
const stampFile = path.join(appOut, '.sources.sha256');
export const serverOut = path.join(root, 'server', 'dist');

// What the web build is made of; a change to any of these makes a new build.
const APP_SOURCES = [
  'app/src',
  'app/public',
  'app/angular.json',
  'app/package.json',
  'app/tsconfig.json',
  'app/tsconfig.app.json',
  'app/ngsw-config.json',
  'app/tools',
  'protocol/src',
  'package-lock.json',
];

function walk(rel, out) {
  const abs = path.join(root, rel);
  if (!fs.existsSync(abs)) return;
  if (fs.statSync(abs).isDirectory()) {
    for (const name of fs.readdirSync(abs).sort()) walk(path.join(rel, name), out);
  } else if (!/\.test\.ts$/.test(rel)) {
    out.push(rel);
  }
}

/** One hash over the names and contents of the given sources (tests left out). */
export function sourcesHash(sources) {
  const files = [];
  for (const rel of sources) walk(rel, files);
  const h = createHash('sha256');
  for (const rel of files) {
    h.update(rel.split(path.sep).join('/') + '\0');
    h.update(fs.readFileSync(path.join(root, rel)));
    h.update('\0');
  }
  return h.digest('hex');
}

/**
 * Builds the web app unless the last build was made from these very sources. The size budgets
 * are the test suite's business: a failed build here is reported, and an earlier build, if any,
 * is served.
 */
export function buildAppIfChanged() {
  // The production build with its compressed copies and first-screen preloads, without the budgets.
  return buildIfChanged({ name: 'web app', cwd: appRoot, out: path.join(appOut, 'browser'), stamp: stampFile, sources: APP_SOURCES, script: 'build:web' });
}

const consoleRoot = path.join(root, 'console');
/** The staff console's build, served at /console/. */
export const consoleOut = path.join(consoleRoot, 'dist', 'console');
const CONSOLE_SOURCES = ['console/src', 'console/public', 'console/angular.json', 'console/package.json', 'console/tsconfig.json', 'console/tsconfig.app.json', 'package-lock.json'];

/** Builds the staff console unless the last build was made from these very sources. */
export function buildConsoleIfChanged() {
  return buildIfChanged({
    name: 'staff console',
    cwd: consoleRoot,
    out: path.join(consoleOut, 'browser'),
    stamp: path.join(consoleOut, '.sources.sha256'),
    sources: CONSOLE_SOURCES,
    script: 'build',
  });
}

function buildIfChanged({ name, cwd, out, stamp, sources, script }) {
  const hash = sourcesHash(sources);
  const built = fs.existsSync(path.join(out, 'index.html'));
  if (built && fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8').trim() === hash) {
    console.log(`The ${name} is up to date.`);
    return true;
  }
  console.log(`Building the ${name} (its sources changed since the last build)...`);
  const r = spawnSync('npm', ['run', script], { cwd, stdio: 'inherit' });
  if (r.status === 0) {
    fs.writeFileSync(stamp, hash + '\n');
    return true;
  }
  console.error(
    built
      ? `\nThe ${name} did not build; the server starts with the previous build.`
      : `\nThe ${name} did not build; the server starts without it (the API and files still work).`,
  );
  return false;
}

/** Compiles server/ and protocol/ into server/dist (main.js, admin.js); packages stay imports. */
export async function buildServer() {
  const esbuild = await import('esbuild');
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'server', 'package.json'), 'utf8'));
  // Our own protocol package is TypeScript source: it goes into the bundle, the rest is imported.
  const external = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).filter((n) => n !== '@school/protocol');
  await esbuild.build({
    entryPoints: { main: 'server/src/main.ts', admin: 'server/src/admin/cli.ts' },
    absWorkingDir: root,
    outdir: serverOut,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external,
    sourcemap: true,
    logLevel: 'warning',
  });
  // Its service process would otherwise live on beside the server.
  await esbuild.stop();
}

/**
 * Runs the built server as a child that shares our terminal. SIGINT and SIGTERM reach it from us;
 * if we die without passing one on, it sees its IPC channel close and stops too; if our own parent
 * dies (npm, its shell), we stop it. Our exit code is
 * the server's, or 128 + the signal's number when a signal killed it.
 */
export function runServer(env = process.env) {
  const child = spawn(process.execPath, ['--enable-source-maps', path.join(serverOut, 'main.js')], {
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    cwd: root,
    env,
  });
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => child.kill(sig === 'SIGHUP' ? 'SIGTERM' : sig));
  // npm runs us through a shell, which on SIGTERM dies without passing it on: a new parent means
  // whoever started us is gone, and so should the server be.
  const parent = process.ppid;
  const orphaned = setInterval(() => {
    if (process.ppid !== parent) child.kill('SIGTERM');
  }, 500);
  orphaned.unref();
  child.on('exit', (code, signal) => {
    if (signal) console.error(`The school server was ended by ${signal}.`);
    else if (code) console.error(`The school server stopped with exit code ${code}.`);
    process.exit(code ?? 128 + (os.constants.signals[signal] ?? 0));
  });
  return child;
}
