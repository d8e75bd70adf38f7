/*
 * Spawns the start script as a real process and checks how exits and signals travel between it and
 * the server process it runs. `start` launches one with its own data directory and port, and
 * `running` also waits for HTTP answers and finds the server's pid. The tests then watch the
 * script through `exitOf`, the server through `alive` and the port through `answers`. Processes
 * and directories are recorded in shared arrays, so afterAll can clear up even after a failed
 * test.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from './harness';

// npm start's process chain, for real: the start script, the compiled server it runs, signals.
const repoRoot = path.resolve(import.meta.dirname, '..', '..');

/**
 * A refused connection makes fetch reject, so a closed port reads as false, as does an error
 * status.
 */
async function answers(port: number): Promise<boolean> {
  try {
    return (await fetch(`http://127.0.0.1:${port}/app-config.json`)).ok;
  } catch {
    return false;
  }
}

/**
 * The deadline is looked at only between checks, so a check that never settles is not cut short.
 */
async function until(what: string, check: () => Promise<boolean> | boolean, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * The exit event fires once, so a process that has already ended must be read from its fields or
 * the promise would stay pending. Death by signal leaves exitCode null, hence the test of both.
 */
const exitOf = (p: ChildProcess) =>
  new Promise<{ code: number | null; signal: string | null }>((resolve) => {
    if (p.exitCode !== null || p.signalCode !== null) resolve({ code: p.exitCode, signal: p.signalCode });
    else p.once('exit', (code, signal) => resolve({ code, signal }));
  });

function childPids(pid: number): number[] {
  try {
    // Lists direct children only. ps exits non-zero when nothing matches, which execFileSync
    // throws on, so that case ends as an empty list.
    return execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .filter((l) => l.includes('main.js'))
      .map((l) => Number(l.trim().split(/\s+/)[0]));
  } catch {
    return [];
  }
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it only throws if the pid cannot be signalled, as when it is
    // gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('npm start', () => {
  const dirs: string[] = [];
  const started: ChildProcess[] = [];
  afterAll(() => {
    for (const p of started) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  // `extra` is spread last and so wins over the defaults. A PORT given there is not reflected in
  // the returned `port`.
  async function start(extra: Record<string, string> = {}, command: [string, string[]] = [process.execPath, ['scripts/start.mjs']]) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-start-'));
    dirs.push(dataDir);
    const port = await freePort();
    const p = spawn(command[0], command[1], {
      cwd: repoRoot,
      env: {
        ...process.env, SKIP_APP_BUILD: '1', DEMO: 'off', DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1',
        DATABASE_URL: '', APP_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'warn', ...extra,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    p.stdout!.on('data', (d) => (output += d));
    p.stderr!.on('data', (d) => (output += d));
    started.push(p);
    // Output keeps growing after the return, so callers get a function that reads the current
    // text.
    return { p, port, output: () => output };
  }

  async function running() {
    const s = await start();
    await until('the server answers', async () => {
      // Throwing from the check ends the wait at once and shows the output, instead of running
      // into the 30 seconds.
      if (s.p.exitCode !== null) throw new Error(`start exited early: ${s.output()}`);
      return answers(s.port);
    });
    const [server] = childPids(s.p.pid!);
    expect(server).toBeGreaterThan(0);
    return { ...s, server };
  }

  it.each(['SIGTERM', 'SIGINT'] as const)('stops the server and frees the port on %s to the start script', async (sig) => {
    const s = await running();
    // DEMO=off: no demo school, no password in the banner.
    expect(await (await fetch(`http://127.0.0.1:${s.port}/app-config.json`)).json()).toEqual({});
    expect(s.output()).toContain('School server on');
    expect(s.output()).not.toMatch(/password|demo1/i);
    s.p.kill(sig);
    expect(await exitOf(s.p)).toEqual({ code: 0, signal: null });
    // The script's own exit does not prove that its child has ended, so the server's pid is
    // watched separately.
    await until('the server process is gone', () => !alive(s.server), 10_000);
    expect(await answers(s.port)).toBe(false);
  });

  it('ends the start script cleanly when the server itself gets SIGTERM', async () => {
    const s = await running();
    process.kill(s.server, 'SIGTERM');
    expect(await exitOf(s.p)).toEqual({ code: 0, signal: null });
    expect(await answers(s.port)).toBe(false);
  });

  it('stops the server when npm, at the head of the chain, gets SIGTERM', async () => {
    // npm runs the script through a shell that dies on SIGTERM without passing it on.
    const s = await start({}, ['npm', ['start']]);
    await until('the server answers', () => answers(s.port));
    s.p.kill('SIGTERM');
    await exitOf(s.p);
    // The server is no direct child of npm here, so `childPids` would not find it; the port is
    // what can be observed.
    await until('the port is free', async () => !(await answers(s.port)), 10_000);
  });

  it('exits non-zero when the server is killed', async () => {
    const s = await running();
    process.kill(s.server, 'SIGKILL');
    // The shell convention for death by a signal: 128 plus SIGKILL's number 9 gives 137.
    expect(await exitOf(s.p)).toEqual({ code: 128 + 9, signal: null });
    expect(s.output()).toContain('ended by SIGKILL');
  });

  it('leaves no server behind when the start script itself is killed', async () => {
    const s = await running();
    // SIGKILL cannot be caught, so the script has no chance to pass anything on.
    s.p.kill('SIGKILL');
    await until('the orphaned server stops', () => !alive(s.server), 10_000);
    expect(await answers(s.port)).toBe(false);
  });

  it('exits non-zero when the server cannot start', async () => {
    const blocker = net.createServer();
    const port = await freePort();
    await new Promise<void>((r) => blocker.listen(port, '127.0.0.1', r));
    try {
      const s = await start({ PORT: String(port) });
      expect((await exitOf(s.p)).code).toBe(1);
      expect(s.output()).toContain(`port ${port} is in use, set PORT`);
      expect(s.output()).not.toContain('EADDRINUSE');
    } finally {
      blocker.close();
    }
  });
});
