import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResponse } from '@school/protocol';
import { asStudent, createTestServer, query, type TestServer } from '../../test/harness';
import { TRY_AGAIN_SHORTLY } from './hash-pool';
import { WRONG_CREDENTIALS } from './signin';

const ATTACKER = '203.0.113.9';
const IN_FLIGHT = 100;

// Failed sign-ins cost a full scrypt each. The checks run on worker threads of their own behind
// a queue that one address cannot fill, so file reads, data requests and other people's
// sign-ins keep their pace. Set STARVATION_REPORT=1 to print the figures.
describe('the server under a flood of failed sign-ins', () => {
  let t: TestServer;
  let token: string;
  let id: number;
  beforeAll(async () => {
    // No request limit for the attacker's address: the hash pool alone has to hold.
    t = await createTestServer('sqlite', { env: { RATE_LIMIT_CLIENT: '1000000', RATE_LIMIT_ACCOUNT: '1000000' } });
    const file = path.join(t.config.dataDir, 'web', 'students', 'picture.png');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, Buffer.alloc(200_000, 7));
    token = await t.signIn('demo1');
    id = await t.studentId('demo1');
  });
  afterAll(() => t.close());

  const get = async (url: string, ip: string) => {
    const res = await t.app.inject({ url, remoteAddress: ip });
    return res.statusCode === 200 && url.startsWith('/api.php') ? (res.json() as ApiResponse<any>) : res;
  };
  const timed = async (fn: () => Promise<unknown>) => {
    const started = performance.now();
    const result = await fn();
    return { ms: performance.now() - started, result };
  };
  const picture = () => timed(() => get('/students/picture.png', '198.51.100.1'));
  const data = () => timed(() => get(`/api.php?${query(asStudent(token, id, 'profile'))}`, '198.51.100.1'));
  let device = 0;
  const goodSignIn = () =>
    timed(() =>
      get(
        `/api.php?${query({ access: 'stulogin', school_code: 'PXVTRQ', userid: 'demo2', pwd: 'demo1234', device_id: `p${device++ % 2}`, device_manufacturer: 'A', device_model: 'B' })}`,
        '198.51.100.2',
      ),
    );

  it('answers pictures and data at once and another address\'s sign-in within a few checks\' time', async () => {
    const idle = { picture: (await picture()).ms, data: (await data()).ms, signIn: (await goodSignIn()).ms };

    let attacking = true;
    const outcomes = { checked: 0, busy: 0 };
    const attacker = async (n: number) => {
      while (attacking) {
        const r = (await get(
          `/api.php?${query({ access: 'stulogin', school_code: 'PXVTRQ', userid: `nobody-${n}`, pwd: 'guess', device_id: 'x' })}`,
          ATTACKER,
        )) as ApiResponse;
        if (r.msg === WRONG_CREDENTIALS) outcomes.checked++;
        else if (r.msg === TRY_AGAIN_SHORTLY) outcomes.busy++;
        else throw new Error(`unexpected reply ${JSON.stringify(r)}`);
        // A refused request comes back at once; the next one follows a round trip over the internet later.
        if (r.msg === TRY_AGAIN_SHORTLY) await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    let rssPeak = 0;
    const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 50);
    const flood = Array.from({ length: IN_FLIGHT }, (_, n) => attacker(n));
    await new Promise((resolve) => setTimeout(resolve, 300));

    const loaded = { picture: 0, data: 0, signIn: 0 };
    for (let round = 0; round < 3; round++) {
      const [p, d, s] = await Promise.all([picture(), data(), goodSignIn()]);
      expect((p.result as { statusCode: number }).statusCode).toBe(200);
      expect((d.result as ApiResponse<any>).data[0].username).toBe('demo1');
      expect((s.result as ApiResponse).response).toBe(200);
      loaded.picture = Math.max(loaded.picture, p.ms);
      loaded.data = Math.max(loaded.data, d.ms);
      loaded.signIn = Math.max(loaded.signIn, s.ms);
    }
    attacking = false;
    await Promise.all(flood);
    clearInterval(sampler);

    if (process.env.STARVATION_REPORT) console.log({ idle, loaded, outcomes, rssPeakMiB: Math.round(rssPeak / 2 ** 20) });
    // Most of the flood was turned away before any work; the rest was really checked.
    expect(outcomes.checked).toBeGreaterThan(0);
    expect(outcomes.busy).toBeGreaterThan(outcomes.checked);
    // Run alone, both stay within 100 ms of idle (bench/README.md); the margin here is for a machine
    // busy with the rest of the suite. Without the pool's own threads and its early refusal a
    // picture takes seconds.
    // (A CI run with both databases' suites at once measured 650 ms once.)
    expect(loaded.picture).toBeLessThan(idle.picture + 1500);
    expect(loaded.data).toBeLessThan(idle.data + 1500);
    // Its turn comes after at most one check per worker, then its own.
    expect(loaded.signIn).toBeLessThan(Math.max(2000, idle.signIn * 4));
  });
});
