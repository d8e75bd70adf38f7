/*
 * Starts the real server as a child process on a port that a listener in the test already holds,
 * and checks its exit code and whole output. The two runs take different paths to the same line:
 * with one process the server itself fails to listen, with two the workers fail and their primary
 * reports it.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const serverDir = path.resolve(import.meta.dirname, '..');

describe('a port that another program holds', () => {
  let holder: net.Server;
  let port: number;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-port-'));
  beforeAll(async () => {
    holder = net.createServer();
    // Port 0 lets the system pick a free port, read back on the next line.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    port = (holder.address() as net.AddressInfo).port;
  });
  afterAll(() => {
    holder.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(['1', '2'])('ends the server with one line naming the port and the setting (WORKERS=%s)', async (workers) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataDir, DEMO: 'off', DATABASE_URL: '', PORT: String(port), HOST: '127.0.0.1', WORKERS: workers, LOG_LEVEL: 'warn', APP_DIR: path.join(dataDir, 'no-app') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    // Both output streams are joined, so a line repeated by the second worker or a stack trace
    // would fail this.
    expect(out.trim()).toBe(`port ${port} is in use, set PORT`);
  }, 60_000);
});
