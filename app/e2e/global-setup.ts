// Starts the real school server for the browser tests: a temporary data folder (so a
// fresh demo school), a free port, and the built app served at "/".
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const appRoot = path.resolve(__dirname, '..');
const repoRoot = path.resolve(appRoot, '..');
// E2E_APP_DIR points the tests at a build elsewhere.
const appDir = path.resolve(process.env.E2E_APP_DIR || path.join(appRoot, 'dist', 'app', 'browser'));
const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url: string, exited: () => string | null, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const exit = exited();
    if (exit !== null) throw new Error(exit);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the school server did not answer ${url} within ${timeoutMs / 1000} s`);
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!fs.existsSync(path.join(appDir, 'index.html'))) {
    throw new Error(`No built app in ${appDir}. Build it first: cd app && npx ng build (npm test does this before the browser tests).`);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-e2e-'));
  const port = await freePort();
  const baseURL = `http://127.0.0.1:${port}`;
  const log = fs.openSync(path.join(dataDir, 'server.log'), 'a');

  const server = spawn(tsx, ['server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', PUBLIC_URL: baseURL, DATA_DIR: dataDir, APP_DIR: appDir, DATABASE_URL: '' },
    stdio: ['ignore', log, log],
    // Its own process group, so the teardown ends tsx and the server it runs together.
    detached: true,
  });
  let exit: string | null = null;
  server.on('exit', (code, signal) => {
    exit = `the school server exited (${signal ?? code}); see ${path.join(dataDir, 'server.log')}`;
  });

  await waitUntilUp(`${baseURL}/api.php?rquest=verifyschool_code&school_code=PXVTRQ&format=json`, () => exit, 60_000);

  // Read by the fixtures in every worker.
  process.env.E2E_BASE_URL = baseURL;
  process.env.E2E_DATA_DIR = dataDir;

  return async () => {
    if (exit === null && server.pid) {
      const stopped = new Promise((r) => server.once('exit', r));
      process.kill(-server.pid, 'SIGTERM');
      await Promise.race([stopped, new Promise((r) => setTimeout(r, 5000))]);
    }
    fs.closeSync(log);
    if (!process.env.E2E_KEEP_DATA) fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
