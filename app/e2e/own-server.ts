// A school server of a test's own (not the shared demo one), on a data folder the test fills
// first with the admin tool, as a school's IT person does.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const repoRoot = path.resolve(__dirname, '..', '..');
const appDir = path.resolve(process.env.E2E_APP_DIR || path.join(repoRoot, 'app', 'dist', 'app', 'browser'));
const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export interface OwnServer {
  dataDir: string;
  port: number;
  /** The admin tool on this server's settings. */
  admin(...args: string[]): Promise<void>;
  /** Starts the server; resolves once it answers. */
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** A fresh data folder with DEMO=off and the given settings; nothing runs until `start`. */
export async function ownServer(settings: Record<string, string> = {}): Promise<OwnServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-own-'));
  const port = await freePort();
  const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', DEMO: 'off', SCHOOL_CODE: '', PUBLIC_URL: '', ...settings };
  let server: ChildProcess | undefined;
  return {
    dataDir,
    port,
    async admin(...args) {
      await run(tsx, ['server/src/admin/cli.ts', ...args], { cwd: repoRoot, env });
    },
    async start() {
      const log = fs.openSync(path.join(dataDir, 'server.log'), 'a');
      const child = spawn(tsx, ['server/src/main.ts'], {
        cwd: repoRoot,
        env: { ...env, PORT: String(port), HOST: '127.0.0.1', APP_DIR: appDir, WORKERS: '1' },
        stdio: ['ignore', log, log],
        detached: true,
      });
      server = child;
      const deadline = Date.now() + 60_000;
      for (;;) {
        if (child.exitCode !== null) throw new Error(`the server exited; see ${dataDir}/server.log`);
        try {
          if ((await fetch(`http://127.0.0.1:${port}/app-config.json`)).ok) return;
        } catch {
          // not up yet
        }
        if (Date.now() > deadline) throw new Error('the server did not start');
        await new Promise((r) => setTimeout(r, 200));
      }
    },
    async stop() {
      if (server?.pid && server.exitCode === null) {
        const stopped = new Promise((r) => server!.once('exit', r));
        process.kill(-server.pid, 'SIGTERM');
        await Promise.race([stopped, new Promise((r) => setTimeout(r, 5000))]);
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
