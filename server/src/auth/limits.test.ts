/*
 * Drives sign-ins and one-time password requests through a test server, repeated for each database
 * dialect, and reads the outcome from the replies and from the counters in the `attempts` table.
 * Each server test sets its limits through environment settings, fires requests in parallel or in
 * a row, and moves a hand-driven clock to the edge of a wait or window. Each test must start its
 * own server before the shared clean-up closes it. The last block calls the counter functions
 * directly with plain millisecond times, without any sign-in around them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ApiResponse } from '@school/protocol';
import { createTestServer, dialects, query, type TestServer } from '../../test/harness';
import { TOO_MANY_ATTEMPTS, WRONG_CREDENTIALS } from './signin';
import { TRY_AGAIN_SHORTLY } from './hash-pool';
import { sweepAttempts, takeAttempt } from './attempts.repository';

const HOME = '198.51.100.10';
const STRANGER = '203.0.113.66';

describe.each(dialects)('attempt limits under attack on %s', (dialect) => {
  let t: TestServer;
  let now: Date;
  // The server reads the time through a closure over `now`, so assigning a new Date here is seen
  // by its next clock call. Real timers, such as the limiter's polling sleep, run on regardless.
  const later = (ms: number) => (now = new Date(now.getTime() + ms));
  // Settings given by a test are spread last, so they win over the long queues set here. The clock
  // goes back to the same instant for each server.
  const start = async (env: Record<string, string> = {}) => {
    now = new Date('2026-12-01T08:00:00Z');
    // A queue long enough for every parallel check, so the limits alone decide what is checked.
    t = await createTestServer(dialect, { clock: () => now, env: { HASH_QUEUE_PER_CLIENT: '64', HASH_QUEUE: '64', ...env } });
  };
  afterEach(() => t.close());

  const from = async (ip: string, params: Record<string, string>): Promise<ApiResponse<any>> =>
    (await t.app.inject({ url: `/api.php?${query(params)}`, remoteAddress: ip })).json();
  // With its defaults this is a correct sign-in for demo1, so a test passes `pwd` only to make a
  // wrong guess. The address and device id are always explicit because the failure counters depend
  // on both.
  const stulogin = (ip: string, device: string, pwd = 'demo1234', userid = 'demo1') =>
    from(ip, { access: 'stulogin', school_code: 'PXVTRQ', userid, pwd, device_id: device, device_manufacturer: 'Acme', device_model: 'X' });

  it('checks at most the limit of 40 parallel wrong passwords, and refuses the right one only within the backoff', async () => {
    await start({ RATE_LIMIT_ACCOUNT: '10', RATE_LIMIT_BACKOFF_MS: '60000' });
    // All 40 arrive at the same clock time. Ten take the places of the limit before their
    // passwords are checked; the other 30 wait for those checks to settle and are refused, since
    // none of them cleared the counter.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => stulogin(STRANGER, 'attacker', `guess-${i}`)));
    const checked = replies.filter((r) => r.msg === WRONG_CREDENTIALS).length;
    expect(checked).toBe(10);
    expect(replies.filter((r) => r.msg === TOO_MANY_ATTEMPTS)).toHaveLength(30);

    // This one carries the right password and is refused all the same, because nothing is checked
    // during the wait. Such refusals must not prolong it: the sign-in exactly 60,000 ms after the
    // failures succeeds.
    expect(await stulogin(STRANGER, 'attacker')).toEqual({ response: 201, msg: TOO_MANY_ATTEMPTS });
    later(59_999);
    expect((await stulogin(STRANGER, 'attacker')).msg).toBe(TOO_MANY_ATTEMPTS);
    later(1);
    expect((await stulogin(STRANGER, 'attacker')).response).toBe(200);
  });

  it('makes each further failure wait twice as long, and a good password ends the run', async () => {
    await start({ RATE_LIMIT_ACCOUNT: '2', RATE_LIMIT_BACKOFF_MS: '1000' });
    for (const pwd of ['a', 'b']) expect((await stulogin(STRANGER, 'p', pwd)).msg).toBe(WRONG_CREDENTIALS);
    // Waits after the 2nd, 3rd and 4th failure: 1 s, 2 s, 4 s.
    for (const wait of [1000, 2000, 4000]) {
      // One millisecond before the wait ends the attempt is refused unchecked, so it adds no
      // failure. At the exact end the next wrong password is checked, and that failure starts the
      // doubled wait.
      later(wait - 1);
      expect((await stulogin(STRANGER, 'p', 'x')).msg).toBe(TOO_MANY_ATTEMPTS);
      later(1);
      expect((await stulogin(STRANGER, 'p', 'x')).msg).toBe(WRONG_CREDENTIALS);
    }
    // The last round of the loop was the fifth failure, so the wait is now 1000 * 2 * 2 * 2 = 8000
    // ms.
    later(8000);
    expect((await stulogin(STRANGER, 'p')).response).toBe(200);
    // The run of failures is forgotten: the limit is whole again.
    for (const pwd of ['a', 'b']) expect((await stulogin(STRANGER, 'p', pwd)).msg).toBe(WRONG_CREDENTIALS);
  });

  it('keeps a run of failures through quiet windows, and forgets it a day after its last failure', async () => {
    await start({ RATE_LIMIT_ACCOUNT: '2', RATE_LIMIT_BACKOFF_MS: '60000' });
    for (const pwd of ['a', 'b']) expect((await stulogin(STRANGER, 'p', pwd)).msg).toBe(WRONG_CREDENTIALS);
    // A patient guesser waits out the first wait and a whole window more: the next wait still doubles.
    later(60_000 + 15 * 60_000);
    // This is the third failure of the same run, so it brings a wait of two minutes instead of
    // one. Had the quiet time ended the run, this would count as a first failure and 'd' below
    // would be checked.
    expect((await stulogin(STRANGER, 'p', 'c')).msg).toBe(WRONG_CREDENTIALS);
    later(2 * 60_000 - 1);
    expect((await stulogin(STRANGER, 'p', 'd')).msg).toBe(TOO_MANY_ATTEMPTS);
    // The run is kept for a day after its last wait, and this step goes past that point. Two wrong
    // passwords in a row are then checked again; in a surviving run, 'e' would start a new wait
    // and 'f' would be refused.
    later(2 * 60_000 + 24 * 60 * 60_000);
    for (const pwd of ['e', 'f']) expect((await stulogin(STRANGER, 'p', pwd)).msg).toBe(WRONG_CREDENTIALS);
  });

  // The rows vary the device id the stranger sends and the address the owner comes from. A
  // registered device has a counter of its own per address, so neither sharing the stranger's
  // address nor having its id used elsewhere locks it out.
  it.each([
    ['a new device', 'attacker', HOME],
    ['a new device on the same address as the owner', 'attacker', STRANGER],
    ["the registered device's own id", 'phone-a', HOME],
  ])('lets a registered device in while a stranger guessing with %s is locked out', async (_n, device, ownerIp) => {
    await start({ RATE_LIMIT_ACCOUNT: '3' });
    // The first sign-in registers phone-a; without it the owner's device would count as new and
    // share the counter of its address.
    expect((await stulogin(HOME, 'phone-a')).response).toBe(200);
    for (let i = 0; i < 3; i++) expect((await stulogin(STRANGER, device, `guess-${i}`)).msg).toBe(WRONG_CREDENTIALS);
    expect((await stulogin(STRANGER, device)).msg).toBe(TOO_MANY_ATTEMPTS);
    expect((await stulogin(ownerIp, 'phone-a')).response).toBe(200);
  });

  it('counts failures per address: another address is not locked by a stranger', async () => {
    await start({ RATE_LIMIT_ACCOUNT: '3' });
    for (let i = 0; i < 3; i++) await stulogin(STRANGER, 'attacker', `guess-${i}`);
    expect((await stulogin(STRANGER, 'attacker')).msg).toBe(TOO_MANY_ATTEMPTS);
    // The device is new here, so its admission comes from the separate address and not from being
    // registered.
    expect((await stulogin(HOME, 'new-phone')).response).toBe(200);
  });

  it('stops guesses spread over many addresses at one account, but not its registered device', async () => {
    await start({ RATE_LIMIT_ACCOUNT: '10', RATE_LIMIT_ACCOUNT_TOTAL: '4' });
    expect((await stulogin(HOME, 'phone-a')).response).toBe(200);
    // Each guess has its own address and device, so no failure counter gets beyond one. Only the
    // total for the account can stop them: 4 of the 12 are checked.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) => stulogin(`203.0.113.${i + 1}`, `bot-${i}`, `guess-${i}`)),
    );
    // The registered device's own sign-in above took no place of the total.
    expect(guesses.filter((r) => r.msg === WRONG_CREDENTIALS)).toHaveLength(4);
    // A right password from a fresh address is refused too, as the total covers new devices
    // wherever they are. The registered device in the next step does not draw on that total.
    expect((await stulogin('203.0.113.200', 'bot-x')).msg).toBe(TOO_MANY_ATTEMPTS);
    expect((await stulogin(HOME, 'phone-a')).response).toBe(200);
    // Another account is not affected.
    expect((await stulogin('203.0.113.1', 'bot-0', 'demo1234', 'demo2')).response).toBe(200);
  });

  it('refuses sign-in steps from one address past the per-client limit, whatever the account', async () => {
    await start({ RATE_LIMIT_CLIENT: '5' });
    // Every guess names a different unknown account, so no account counter fills up and only the
    // address limit of 5 can refuse the other three.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => stulogin(STRANGER, 'p', 'wrong', `nobody-${i}`)),
    );
    expect(replies.filter((r) => r.msg === WRONG_CREDENTIALS)).toHaveLength(5);
    expect((await stulogin(STRANGER, 'p')).msg).toBe(TOO_MANY_ATTEMPTS);
    expect((await stulogin(HOME, 'p')).response).toBe(200);
    // A full window after the last counted step the address starts afresh. The refusal remembered
    // in process memory is no obstacle, since it is believed for ten seconds at most.
    later(15 * 60_000);
    expect((await stulogin(STRANGER, 'p')).response).toBe(200);
  });

  it('refuses at once with "try again shortly" when the checks\' queue is full, and charges the address for it', async () => {
    await start({ HASH_WORKERS: '1', HASH_QUEUE: '0', HASH_QUEUE_PER_CLIENT: '0', RATE_LIMIT_CLIENT: '4' });
    // Arriving together, all three pass the first look at the queue; later ones find it busy.
    const together = await Promise.all(['a', 'b', 'c'].map((pwd) => stulogin(STRANGER, 'p', pwd)));
    expect(together.map((r) => r.msg).sort()).toEqual([TRY_AGAIN_SHORTLY, TRY_AGAIN_SHORTLY, WRONG_CREDENTIALS]);
    const first = stulogin(STRANGER, 'p', 'd');
    // Waits in real time until the single worker is busy with 'd'. Sent earlier, 'e' might get the
    // worker itself and not meet a full queue.
    while (t.services.hashes.load.running === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    expect((await stulogin(STRANGER, 'p', 'e')).msg).toBe(TRY_AGAIN_SHORTLY);
    expect((await first).msg).toBe(WRONG_CREDENTIALS);
    // Two wrong passwords and three refusals use up the address's 4: not even a right one is checked.
    expect((await stulogin(STRANGER, 'p')).msg).toBe(TOO_MANY_ATTEMPTS);
    expect((await stulogin(HOME, 'p')).response).toBe(200);
    // The five sign-in steps are the two wrong passwords plus the three busy refusals, which are
    // charged even past the limit of 4. The filter drops counters whose places were all given
    // back.
    const counted = await t.db.selectFrom('attempts').select(['name', 'count']).where('count', '>', 0).orderBy('name').execute();
    // The account's counters hold only what was checked (the right password gave its places back).
    expect(counted.map((c) => `${c.name.split(' ')[0]} ${c.count}`)).toEqual(['fail 2', 'signin 5', 'total 2']);
  });

  describe('parents behind one address', () => {
    /** Parents of `n` more students, each with the demo password (its hash copied, at full cost). */
    const parents = async (n: number) => {
      // The id is left out so that the database assigns a new one to each copy. A copied hash
      // still verifies because it carries its own salt and cost.
      const { id: _id, ...demo } = await t.db.selectFrom('students').selectAll().where('username', '=', 'demo1').executeTakeFirstOrThrow();
      const names = Array.from({ length: n }, (_, i) => `parent-${i}`);
      await t.db.insertInto('students').values(names.map((username) => ({ ...demo, username }))).execute();
      return names;
    };
    // The server's own queue settings, not the long queue of the tests above.
    const defaults = { HASH_QUEUE: '', HASH_QUEUE_PER_CLIENT: '' };

    it('signs in a burst of 20 parents at the school gate, and still limits the wrong guesses from there', async () => {
      await start({ ...defaults, RATE_LIMIT_CLIENT: '10' });
      const started = performance.now();
      // Twenty sign-ins pass an address limit of 10, which works only if a right password gives
      // its place back. The time is measured with the real clock because the server's one stands
      // still.
      const burst = await Promise.all((await parents(20)).map((userid, i) => stulogin(HOME, `phone-${i}`, 'demo1234', userid)));
      const ms = performance.now() - started;
      expect(burst.map((r) => r.response)).toEqual(Array(20).fill(200));
      // Two checks at a time at about 0.4 s each; the goal is 10 s for the last.
      expect(ms).toBeLessThan(10_000);
      // Exactly ten of these are checked, which also shows that the burst left nothing behind on
      // the address's counter.
      const guesses = await Promise.all(Array.from({ length: 15 }, (_, i) => stulogin(HOME, 'x', 'wrong', `nobody-${i}`)));
      expect(guesses.filter((r) => r.msg === WRONG_CREDENTIALS)).toHaveLength(10);
      expect(guesses.filter((r) => r.msg === TOO_MANY_ATTEMPTS)).toHaveLength(5);
    });

    it('never refuses a right password for the failures of parallel right ones at the same account', async () => {
      await start({ ...defaults, RATE_LIMIT_ACCOUNT: '10' });
      // Twelve right passwords compete for ten places. Those that find the counter full must wait
      // for the checks in flight and go ahead once one of them clears it.
      const replies = await Promise.all(Array.from({ length: 12 }, () => stulogin(HOME, 'family-tablet')));
      expect(replies.map((r) => r.response)).toEqual(Array(12).fill(200));
    });
  });

  describe('behind a reverse proxy', () => {
    /** A request as the proxy passes it on: it adds the address it saw after what the client sent. */
    const via = async (proxy: string, forwardedFor: string, pwd: string, userid = 'demo1'): Promise<ApiResponse<any>> => {
      const q = query({ access: 'stulogin', school_code: 'PXVTRQ', userid, pwd, device_id: 'p', device_manufacturer: 'A', device_model: 'X' });
      return (await t.app.inject({ url: `/api.php?${q}`, remoteAddress: proxy, headers: { 'x-forwarded-for': forwardedFor } })).json();
    };
    // Counter names contain the client address, so the joined names show which address the server
    // counted.
    const counted = async () => (await t.db.selectFrom('attempts').select('name').execute()).map((r) => r.name).join(' ');

    it.each([
      ['the proxy on this machine', 'true', '127.0.0.1'],
      ['a listed proxy', '10.0.0.0/24, 10.0.1.7', '10.0.1.7'],
      ['one of several proxies in a row', '10.0.0.0/24', '10.0.0.2'],
    ])('behind %s counts the address the proxy saw, whatever the client wrote first', async (_n, trust, proxy) => {
      await start({ TRUST_PROXY: trust, RATE_LIMIT_ACCOUNT: '3' });
      // A chain of proxies appends each hop: the last untrusted entry is the client.
      const hops = proxy === '10.0.0.2' ? ', 10.0.0.9' : '';
      // The client's own entry changes with each guess. If the server believed it, each guess
      // would have a fresh counter and the fourth would not be refused.
      for (let i = 0; i < 3; i++) expect((await via(proxy, `198.18.0.${i}, ${STRANGER}${hops}`, `guess-${i}`)).msg).toBe(WRONG_CREDENTIALS);
      expect((await via(proxy, `198.18.0.99, ${STRANGER}${hops}`, 'guess-x')).msg).toBe(TOO_MANY_ATTEMPTS);
      expect(await counted()).toContain(STRANGER);
      expect(await counted()).not.toMatch(/198\.18|10\.0\.|127\.0/);
      // Another client behind the same proxy still gets in, so the proxy's address is not what is
      // being limited.
      expect((await via(proxy, `${HOME}${hops}`, 'demo1234')).response).toBe(200);
    });

    it.each([
      ['nobody when TRUST_PROXY is off', '', STRANGER],
      ['no other sender than the listed proxies', '10.0.0.2', '10.0.0.3'],
    ])('believes %s', async (_n, trust, sender) => {
      await start({ TRUST_PROXY: trust, RATE_LIMIT_ACCOUNT: '3' });
      for (let i = 0; i < 3; i++) expect((await via(sender, `198.18.0.${i}`, `guess-${i}`)).msg).toBe(WRONG_CREDENTIALS);
      // The header claims a different address and the password is right, yet the attempt falls on
      // the counter of the actual sender, which the three guesses have filled.
      expect((await via(sender, HOME, 'demo1234')).msg).toBe(TOO_MANY_ATTEMPTS);
      expect(await counted()).not.toContain('198.18');
    });
  });

  it('sends one one-time password a minute however many are asked for at once', async () => {
    await start({ DEVICE_LIMIT: '1' });
    // Uses up the account's single device slot, so the four phones below are additional devices
    // asking for a code.
    await stulogin(HOME, 'phone-a');
    const ask = (device: string) =>
      from(HOME, { access: 'generate_otp', school_code: 'PXVTRQ', userid: 'demo1', pwd: 'demo1234', device_id: device });
    const replies = await Promise.all(['phone-b', 'phone-c', 'phone-d', 'phone-e'].map(ask));
    expect(replies.filter((r) => r.response === 200)).toHaveLength(1);
    expect(await t.db.selectFrom('sms_outbox').select('id').execute()).toHaveLength(1);
  });
});

describe.each(dialects)('the attempt counter on %s', (dialect) => {
  let t: TestServer;
  afterEach(() => t.close());

  it('lets exactly the limit through when many processes count at once', async () => {
    t = await createTestServer(dialect, { seed: false });
    const rule = { limit: 7, windowMs: 60_000 };
    // All 30 share one timestamp, so only the atomic counting in the database can hold the result
    // to 7.
    const results = await Promise.all(Array.from({ length: 30 }, () => takeAttempt(t.db, 'k', rule, 1000)));
    expect(results.filter(Boolean)).toHaveLength(7);
    // It starts afresh a window after its last counted attempt, not before.
    expect(await takeAttempt(t.db, 'k', rule, 60_999)).toBe(false);
    expect(await takeAttempt(t.db, 'k', rule, 61_000)).toBe(true);
  });

  it('sweeps counters that would start afresh, and keeps the others', async () => {
    t = await createTestServer(dialect, { seed: false });
    await takeAttempt(t.db, 'old', { limit: 5, windowMs: 60_000 }, 1000);
    // One attempt reaches the limit, so this counter refuses until 1000 + 120,000 = 121,000. Its
    // window runs on from there to 181,000, which is why the first sweep keeps it while 'old'
    // expires at 61,000.
    await takeAttempt(t.db, 'waiting', { limit: 1, windowMs: 60_000, backoffMs: 120_000 }, 1000);
    await sweepAttempts(t.db, 61_000);
    expect((await t.db.selectFrom('attempts').select('name').execute()).map((r) => r.name)).toEqual(['waiting']);
    await sweepAttempts(t.db, 181_000);
    expect(await t.db.selectFrom('attempts').select('name').execute()).toEqual([]);
  });
});
