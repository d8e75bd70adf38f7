import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import type { ApiResponse } from '@school/protocol';
import { createTestServer, query, type TestServer } from '../../test/harness';

const FLOOD_CLIENT = path.join(import.meta.dirname, '..', '..', 'test', 'flood-client.mjs');
const ADDRESSES = 64;
const MiB = 2 ** 20;

/** A right sign-in from `localAddress` (on `agent`'s open connection, if given), and how long it took. */
function signIn(port: number, localAddress: string, agent: http.Agent | false = false): Promise<{ ms: number; reply: ApiResponse }> {
  const started = performance.now();
  const q = query({ access: 'stulogin', school_code: 'PXVTRQ', userid: 'demo2', pwd: 'demo1234', device_id: 'parent-phone', device_manufacturer: 'A', device_model: 'B' });
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: `/api.php?${q}`, localAddress, agent }, (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ ms: performance.now() - started, reply: JSON.parse(body) }));
      })
      .on('error', reject);
  });
}

// Every address of the flood fails every check and sends the next at once; nothing but the
// queue's order and its cheap refusals stands between it and a parent: no limit per address
// is reached (a botnet's many addresses would not reach it either). What holds is in memory, the
// same on either database; on SQLite only, since on PostgreSQL beside the rest of the suite the
// machine's load decides more than the queue does (`npm run bench -- flood --database-url`).
describe(`a sign-in flood from ${ADDRESSES} addresses`, () => {
  const dialect = 'sqlite';
  let t: TestServer;
  let flood: ChildProcess | undefined;
  afterEach(async () => {
    flood?.kill('SIGKILL');
    await t.close();
  });

  it('lets a right sign-in from a fresh address in within 3 s, in bounded memory', { timeout: 90_000 }, async () => {
    t = await createTestServer(dialect, { env: { RATE_LIMIT_CLIENT: '1000000', RATE_LIMIT_ACCOUNT: '1000000' } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as net.AddressInfo).port;
    const idle = await signIn(port, '127.2.0.1');
    expect(idle.reply.response).toBe(200);
    // Each try's phone has the app open: its connection is there before the flood (a new one may
    // wait for the server to accept it among the flood's: bench/README.md). Its address has not
    // signed in yet.
    const phones = [1, 2, 3].map((i) => ({ address: `127.2.1.${i}`, agent: new http.Agent({ keepAlive: true, maxSockets: 1 }) }));
    for (const { address, agent } of phones) {
      await new Promise((resolve) => http.get({ host: '127.0.0.1', port, path: '/app-config.json', localAddress: address, agent }, (res) => res.resume().on('end', resolve)));
    }
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);

    flood = fork(FLOOD_CLIENT, [String(port), String(ADDRESSES), '8'], { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] });
    let report = '';
    flood.stdout!.on('data', (d) => (report += d));
    await new Promise((resolve) => flood!.once('message', resolve));
    const started = performance.now();
    const tries: { ms: number; reply: ApiResponse }[] = [];
    // 2, 4 and 6 s after the flood's connections opened (in its first second or two the server
    // is still taking them in, and everything waits: bench/README.md).
    for (const [i, at] of [2000, 4000, 6000].entries()) {
      await sleep(Math.max(0, started + at - performance.now()));
      tries.push(await signIn(port, phones[i]!.address, phones[i]!.agent));
    }
    for (const { agent } of phones) agent.destroy();
    const ended = new Promise((resolve) => flood!.once('exit', resolve));
    flood.kill('SIGTERM');
    await ended;
    clearInterval(sampler);
    const outcomes = JSON.parse(report) as Record<string, number>;

    if (process.env.FLOOD_REPORT) {
      console.log({ idle: Math.round(idle.ms), tries: tries.map((r) => Math.round(r.ms)), outcomes, baselineMiB: Math.round(baseline / MiB), peakMiB: Math.round(peak / MiB) });
    }
    expect(tries.map((r) => r.reply.response)).toEqual([200, 200, 200]);
    // It waits for the checks running ahead of it, then its own: within 3 s on this machine when
    // it is otherwise idle (bench/README.md); on a machine busy with the rest of the suite, within
    // six sign-ins' time without the flood. Without the queue's order it waits for dozens of
    // checks (15 s), or is refused as busy.
    for (const { ms } of tries) expect(ms).toBeLessThan(Math.max(3000, idle.ms * 6));
    // The flood was real: checked, and mostly turned away at once.
    expect(outcomes.wrong).toBeGreaterThan(0);
    expect(outcomes.busy).toBeGreaterThan(outcomes.wrong * 10);
    // Two checks' 128 MiB each, the workers' own, and the flood's connections: far below a queue's worth.
    expect(peak - baseline).toBeLessThan(t.config.hashWorkers * 200 * MiB + 200 * MiB);
  });
});
