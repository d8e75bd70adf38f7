/*
 * Drives the sign-in steps through the API: password sign-in, asking for a one-time password,
 * verifying it, and swapping a device for a new one. In the main suite every test gets a fresh
 * server on each dialect and a clock that stands still until `later` moves it, so time limits can
 * be tested to the millisecond. One-time passwords are read back from the sms_outbox table, where
 * the sent messages are found. A last suite checks the limit per client on a server of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, dialects, query, type TestServer } from '../../test/harness';
import { hashPassword } from './passwords';
import { SESSION_EXPIRED } from '../api/envelope';
import { SESSION_ENDED } from '@school/protocol';
import {
  OTP_EXPIRED,
  OTP_LOCKED,
  OTP_NOT_VERIFIED,
  OTP_RESEND_WAIT,
  OTP_USED,
  OTP_WRONG,
  TOO_MANY_ATTEMPTS,
  UNKNOWN_DEVICE,
  WRONG_CREDENTIALS,
} from './signin';

/**
 * The defaults are a right sign-in for demo1; tests override just the part they want wrong.
 */
const creds = (userid = 'demo1', pwd = 'demo1234') => ({ school_code: 'PXVTRQ', userid, pwd });
const device = (id: string) => ({ device_id: id, device_manufacturer: 'Acme', device_model: `Model ${id}` });

describe.each(dialects)('sign-in on %s', (dialect) => {
  let t: TestServer;
  let now: Date;
  // The server's clock reads `now` on each call, so replacing the date here is enough to move its
  // time.
  const later = (ms: number) => (now = new Date(now.getTime() + ms));

  // Devices, limit counters and codes must not carry over between tests, hence a new server each
  // time. The account limit of 6 is the number the password guessing test counts to.
  beforeEach(async () => {
    now = new Date('2026-12-01T08:00:00Z');
    t = await createTestServer(dialect, { clock: () => now, env: { RATE_LIMIT_ACCOUNT: '6' } });
  });
  afterEach(() => t.close());

  // Every step sends the full credentials again, because the server checks the password at each
  // one.
  const stulogin = (id: string, c = creds()) => t.api({ access: 'stulogin', ...c, ...device(id) });
  const generate = (id: string, c = creds()) => t.api({ access: 'generate_otp', ...c, ...device(id) });
  const verify = (id: string, otp: string, c = creds()) => t.api({ access: 'verify_otp', otp, ...c, ...device(id) });
  // The swap names its devices old_device_id and new_device_id and sends no plain device_id, so it
  // cannot reuse the `device` helper.
  const swap = (oldId: string, newId: string, c = creds()) =>
    t.api({ access: 'verified_stulogin', ...c, old_device_id: oldId, new_device_id: newId, device_manufacturer: 'Acme', device_model: 'New' });
  const profile = (token: string) => t.api({ access: 'profile', format: 'json', token, school_code: 'PXVTRQ', rquest: 'login' });
  // Takes the newest message of any account, so it must be called before another account asks for
  // a code. The pattern wants exactly six digits standing alone; without a match the index on null
  // throws and the test fails.
  const lastOtp = async () => {
    const row = await t.db.selectFrom('sms_outbox').select(['message', 'mobile']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    return { code: /\b(\d{6})\b/.exec(row.message)![1], mobile: row.mobile };
  };
  /** Fills demo1's two devices and has a third one verified by a one-time password. */
  const verifiedThirdDevice = async () => {
    await stulogin('phone-a');
    await stulogin('phone-b');
    // With two devices registered the third is refused, which proves that both places are taken
    // before the code is asked for.
    expect(await stulogin('phone-c')).toEqual({ response: 202, msg: 'INVALID DEVICE' });
    expect((await generate('phone-c')).response).toBe(200);
    return verify('phone-c', (await lastOtp()).code);
  };

  it('gives a token to each device up to the limit, then refuses the next with INVALID DEVICE', async () => {
    const a = await stulogin('phone-a');
    const b = await stulogin('phone-b');
    // 43 characters of this alphabet are the length of 32 bytes in unpadded base64url.
    expect(a).toEqual({ response: 200, token: expect.stringMatching(/^[\w-]{43}$/) });
    expect(b.token).not.toBe(a.token);
    expect(await stulogin('phone-c')).toEqual({ response: 202, msg: 'INVALID DEVICE' });
    // A registered device signs in again without using a place.
    expect((await stulogin('phone-a')).response).toBe(200);
  });

  // One message for all four cases keeps a reply from telling whether the user id exists. The last
  // two also require an exact match: neither letter case nor surrounding spaces are forgiven.
  it.each([
    ['a wrong password', creds('demo1', 'wrong')],
    ['an unknown user id', creds('nobody')],
    ['a user id in other letter case', creds('DEMO1')],
    ['a password with surrounding spaces', creds('demo1', ' demo1234 ')],
  ])('answers %s with the same message', async (_n, c) => {
    expect(await stulogin('phone-a', c)).toEqual({ response: 201, msg: WRONG_CREDENTIALS });
  });

  it('swaps a device after a verified one-time password and revokes the old tokens', async () => {
    const oldToken = (await stulogin('phone-a')).token;
    await stulogin('phone-b');
    await stulogin('phone-c');
    await generate('phone-c');
    const { code, mobile } = await lastOtp();
    expect(mobile).toBe('+919812345670');
    const v = await verify('phone-c', code);
    expect(v.response).toBe(200);
    // The devices come in the order they were registered. phone-c is missing because verifying a
    // code does not register the device.
    expect(v.data).toEqual([
      { device_id: 'phone-a', device_manufacturer: 'Acme', device_model: 'Model phone-a' },
      { device_id: 'phone-b', device_manufacturer: 'Acme', device_model: 'Model phone-b' },
    ]);
    const s = await swap('phone-a', 'phone-c');
    expect(s).toEqual({ response: 200, token: expect.any(String) });
    expect((await profile(s.token!)).data[0].username).toBe('demo1');
    // Removing phone-a must also end the session it had open, not just free its place.
    expect(await profile(oldToken!)).toEqual({ response: 201, msg: SESSION_EXPIRED, reason: SESSION_ENDED });
    // The new device now holds the place; the removed one is refused.
    expect((await stulogin('phone-c')).response).toBe(200);
    expect((await stulogin('phone-a')).msg).toBe('INVALID DEVICE');
  });

  // This table is built while the tests are collected, before any server exists. The arrange
  // functions read `t` when they run, after beforeEach has set it.
  it.each([
    ['without a verified one-time password', async () => {
      await stulogin('phone-a');
      await stulogin('phone-b');
      return swap('phone-a', 'phone-c');
    }, OTP_NOT_VERIFIED],
    ['with a device of another student', async () => {
      // The device exists, but under demo2. The swap deletes by student and device together, so it
      // matches no row.
      await t.signIn('demo2', 'sister-phone');
      await verifiedThirdDevice();
      return swap('sister-phone', 'phone-c');
    }, UNKNOWN_DEVICE],
    ['more than 10 minutes after the verification', async () => {
      await verifiedThirdDevice();
      // The window is exceeded by one millisecond; at exactly 10 minutes the swap would still be
      // allowed.
      later(10 * 60_000 + 1);
      return swap('phone-a', 'phone-c');
    }, OTP_NOT_VERIFIED],
    ['a second time with the same verification', async () => {
      // The first swap succeeds and consumes the verification, so the second finds none although
      // phone-b is a valid device to give up.
      await verifiedThirdDevice();
      await swap('phone-a', 'phone-c');
      return swap('phone-b', 'phone-c');
    }, OTP_NOT_VERIFIED],
    ['for another new device than the verified one', async () => {
      // The code was verified for phone-c and is looked up by the new device's id, so phone-d has
      // none.
      await verifiedThirdDevice();
      return swap('phone-a', 'phone-d');
    }, OTP_NOT_VERIFIED],
  ])('refuses the swap %s', async (_n, arrange, msg) => {
    expect(await arrange()).toEqual({ response: 201, msg });
    // The refused swap removed nothing.
    const n = await t.db.selectFrom('devices').select('device_id').where('student_id', '=', await t.studentId('demo1')).execute();
    // phone-a cannot be checked for every row, as one of them swaps it away successfully first.
    // phone-b is registered in each row and must survive in each.
    expect(n.map((d) => d.device_id)).toContain('phone-b');
  });

  it('refuses wrong, expired and used one-time passwords with 202', async () => {
    await generate('phone-c');
    const { code } = await lastOtp();
    // Picks a guess that is sure to differ from the random code.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await verify('phone-c', wrong)).toEqual({ response: 202, msg: OTP_WRONG });
    expect((await verify('phone-c', code)).response).toBe(200);
    expect(await verify('phone-c', code)).toEqual({ response: 202, msg: OTP_USED });

    // Gets past the one-minute wait between codes, so that a second one can be sent.
    later(61_000);
    await generate('phone-c');
    const second = await lastOtp();
    // Exactly 10 minutes after sending already counts as expired; the code's last valid moment is
    // one millisecond earlier.
    later(10 * 60_000);
    expect(await verify('phone-c', second.code)).toEqual({ response: 202, msg: OTP_EXPIRED });
  });

  it('locks a one-time password after 5 wrong tries', async () => {
    await generate('phone-c');
    const { code } = await lastOtp();
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) expect((await verify('phone-c', wrong)).msg).toBe(OTP_WRONG);
    // The fifth wrong try is itself answered as locked, and from then on even the right code is
    // refused.
    expect((await verify('phone-c', wrong)).msg).toBe(OTP_LOCKED);
    expect(await verify('phone-c', code)).toEqual({ response: 202, msg: OTP_LOCKED });
  });

  it('sends at most one one-time password a minute, and a new one replaces the old', async () => {
    await generate('phone-c');
    const first = await lastOtp();
    expect(await generate('phone-c')).toEqual({ response: 201, msg: OTP_RESEND_WAIT });
    // Exactly one minute is enough for the next code to be sent.
    later(60_000);
    expect((await generate('phone-c')).response).toBe(200);
    const second = await lastOtp();
    // Two random codes can be equal once in a million, and then the old one would rightly pass.
    // Otherwise this uses up one of the new code's five tries.
    if (first.code !== second.code) expect((await verify('phone-c', first.code)).response).toBe(202);
    expect((await verify('phone-c', second.code)).response).toBe(200);
  });

  it('re-checks the password at every step', async () => {
    await verifiedThirdDevice();
    const bad = creds('demo1', 'nope');
    // phone-c has a verified code here, and still no step gets further than the password. Three
    // failures stay below the account limit of 6.
    expect((await generate('phone-c', bad)).msg).toBe(WRONG_CREDENTIALS);
    expect((await verify('phone-c', '123456', bad)).msg).toBe(WRONG_CREDENTIALS);
    expect((await swap('phone-a', 'phone-c', bad)).msg).toBe(WRONG_CREDENTIALS);
  });

  it('stops password guessing per account', async () => {
    // Six wrong passwords fill the limit, so the seventh attempt is refused although its password
    // is right.
    for (let i = 0; i < 6; i++) expect((await stulogin('phone-a', creds('demo1', `guess${i}`))).msg).toBe(WRONG_CREDENTIALS);
    expect(await stulogin('phone-a')).toEqual({ response: 201, msg: TOO_MANY_ATTEMPTS });
    // Another account is not affected.
    expect((await stulogin('phone-a', creds('demo2'))).response).toBe(200);
  });

  it('keeps the device limit when many new devices sign in at once on an account with none', async () => {
    // A cheap hash, so the checks end together and the device transactions really overlap.
    await t.db.updateTable('students').set({ password_hash: await hashPassword('demo1234', { ln: 4 }) }).where('username', '=', 'demo1').execute();
    const ids = Array.from({ length: 8 }, (_, i) => `phone-${i}`);
    const replies = await Promise.all(
      ids.map(async (id, i) => {
        // Each request comes from its own client address, so the eight do not share the counters
        // kept per address, where attempts wait for one another.
        const url = `/api.php?${query({ access: 'stulogin', ...creds(), ...device(id) })}`;
        return (await t.app.inject({ url, remoteAddress: `192.0.2.${i + 1}` })).json();
      }),
    );
    expect(replies.filter((r) => r.response === 200)).toHaveLength(2);
    expect(replies.filter((r) => r.msg === 'INVALID DEVICE')).toHaveLength(6);
    // The stored rows are counted as well, since the replies alone would not show a device
    // registered beyond the limit.
    const devices = await t.db.selectFrom('devices').select('id').where('student_id', '=', await t.studentId('demo1')).execute();
    expect(devices).toHaveLength(2);
  });

  it('stores tokens and one-time passwords only as hashes', async () => {
    const { token } = await stulogin('phone-a');
    await generate('phone-c');
    const { code } = await lastOtp();
    // Whole rows are turned into text, so a plain token or code would be found in any column.
    const sessions = JSON.stringify(await t.db.selectFrom('sessions').selectAll().execute());
    const otps = JSON.stringify(await t.db.selectFrom('otps').selectAll().execute());
    expect(sessions).not.toContain(token);
    expect(otps).not.toContain(code);
  });
});

describe('per-client limit', () => {
  it('refuses sign-in requests from one address past the limit', async () => {
    const t = await createTestServer('sqlite', { env: { RATE_LIMIT_CLIENT: '3' } });
    const ask = () => t.api({ access: 'stulogin', ...creds('demo1', 'x'), ...device('p') });
    // Three wrong attempts use up the client's limit of 3, and the same request is then answered
    // differently the fourth time.
    for (let i = 0; i < 3; i++) expect((await ask()).msg).toBe(WRONG_CREDENTIALS);
    expect((await ask()).msg).toBe(TOO_MANY_ATTEMPTS);
    await t.close();
  });
});
