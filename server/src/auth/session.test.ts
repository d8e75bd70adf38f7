/*
 * Checks, on each database dialect, whose profile a token opens and when the token stops working.
 * Requests go through the test server's API, while stored rows are read straight from its
 * database. Each of the two suites keeps one server for all its tests, so rows written by one test
 * are there for the next. The second suite hands the server a clock that reads the variable `now`,
 * and assigning `now` is how its tests let days pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asStudent, createTestServer, dialects, type TestServer } from '../../test/harness';
import { SESSION_EXPIRED } from '../api/envelope';
import { SESSION_ENDED } from '@school/protocol';
import { sessionPolicy, sweepSessions } from './session';

describe.each(dialects)('sessions on %s', (dialect) => {
  let t: TestServer;
  let token1: string;
  let token2: string;
  let id1: number;
  let id2: number;
  beforeAll(async () => {
    t = await createTestServer(dialect);
    [token1, token2] = await Promise.all([t.signIn('demo1'), t.signIn('demo2')]);
    [id1, id2] = await Promise.all([t.studentId('demo1'), t.studentId('demo2')]);
  });
  afterAll(() => t.close());

  // Gives the username on success and the reply's message on a refusal, so a failed comparison
  // shows why the request was turned down.
  const profileOf = (params: Record<string, string>) => t.api(params).then((r) => r.data?.[0]?.username ?? r.msg);

  it('answers the token\'s own student, without a userid or beside the previous account\'s id', async () => {
    // Right after a first sign-in the lookup carries no userid.
    expect(await profileOf({ rquest: 'login', access: 'profile', school_code: 'PXVTRQ', token: token2, format: 'json' })).toBe('demo2');
    // After a second account signs in it carries the previous account's id.
    expect(await profileOf({ ...asStudent(token2, id1, 'profile') })).toBe('demo2');
    expect(await profileOf({ ...asStudent(token1, id2, 'profile') })).toBe('demo1');
  });

  it('refuses a token at another school code', async () => {
    expect(await t.api({ ...asStudent(token1, id1, 'profile'), school_code: 'OTHER' })).toEqual({ response: 201, msg: SESSION_EXPIRED, reason: SESSION_ENDED });
    // Destructuring leaves the school_code key out altogether, which is a different case from the
    // wrong code above; both must be answered like an ended session.
    const { school_code: _omit, ...withoutSchool } = asStudent(token1, id1, 'profile');
    expect(await t.api(withoutSchool)).toEqual({ response: 201, msg: SESSION_EXPIRED, reason: SESSION_ENDED });
  });

  it('never sends the password or its hash in the profile, and gives every profile field', async () => {
    const r = await t.api(asStudent(token1, id1, 'profile'));
    const p = r.data[0];
    expect(p).not.toHaveProperty('password');
    expect(p).not.toHaveProperty('password_hash');
    // The whole reply is searched as text, so the word would be found under any key and at any
    // depth.
    expect(JSON.stringify(r)).not.toContain('scrypt');
    // toMatchObject lets unlisted fields pass, so the two checks for absent password fields above
    // are needed beside it.
    expect(p).toMatchObject({
      id: id1,
      username: 'demo1',
      stu_name: 'Aarav Sharma',
      class: 'VIII',
      sec: 'A',
      dob: '2013-06-14',
      do_adm: '2018-04-02',
      bus_no: 'UK07-PA-2231',
      photo_stu: expect.stringMatching(/^private\/[\w-]{22}\/demo1\.png$/),
    });
    for (const f of ['fat_name', 'mot_name', 'mobile', 'address', 'gender', 'religion', 'height', 'weight', 'bg', 'adm_no', 'arr_time', 'dep_time', 'route', 'driver_name', 'driver_contact']) {
      expect(p[f], f).toEqual(expect.any(String));
    }
    const r2 = await t.api(asStudent(token2, id2, 'profile'));
    expect(r2.data[0].photo_stu).toBe('');
  });

  it('ignores the last account\'s token on the school check and sign-in', async () => {
    const r = await t.api({ rquest: 'verifyschool_code', school_code: 'PXVTRQ', format: 'json', token: 'stale', userid: '999' });
    expect(r.response).toBe(200);
  });
});

const DAY = 24 * 60 * 60_000;

// Ten idle days and thirty days of life are the numbers the tests below count with. demo1 signs in
// from six device ids on this one server, which stays under the device limit of 10.
describe.each(dialects)('sessions end on %s', (dialect) => {
  let t: TestServer;
  let now: Date;
  let id1: number;
  beforeAll(async () => {
    now = new Date('2026-06-01T08:00:00Z');
    t = await createTestServer(dialect, { clock: () => now, env: { SESSION_IDLE_DAYS: '10', SESSION_MAX_DAYS: '30', DEVICE_LIMIT: '10' } });
    id1 = await t.studentId('demo1');
  });
  afterAll(() => t.close());

  // A refused token gives its reason and a live one gives 200, so one value tells the two apart.
  const status = (token: string) => t.api(asStudent(token, id1, 'profile')).then((r) => r.reason ?? r.response);
  // Lists demo1's stored rows whatever their age; the order by device_id keeps the exact
  // comparisons stable.
  const liveSessions = () =>
    t.db.selectFrom('sessions').select(['device_id']).where('student_id', '=', id1).orderBy('device_id').execute();

  it('keeps one live token per student and device: a new sign-in replaces the earlier one', async () => {
    now = new Date('2026-06-01T08:00:00Z');
    const first = await t.signIn('demo1', 'phone-a');
    const other = await t.signIn('demo1', 'phone-b');
    const second = await t.signIn('demo1', 'phone-a');
    expect(await status(first)).toBe(SESSION_ENDED);
    expect(await status(second)).toBe(200);
    expect(await status(other)).toBe(200);
    // A sibling on the same device keeps their own session.
    const sibling = await t.signIn('demo2', 'phone-a');
    expect(await t.api(asStudent(sibling, await t.studentId('demo2'), 'profile')).then((r) => r.response)).toBe(200);
    // The list is exact, so this test must run before the later ones add sessions for demo1. The
    // sibling's row is absent because the query selects by student.
    expect(await liveSessions()).toEqual([{ device_id: 'phone-a' }, { device_id: 'phone-b' }]);
  });

  it('ends a session left unused past the idle time, and one past its lifetime however busy', async () => {
    now = new Date('2026-06-01T08:00:00Z');
    const idle = await t.signIn('demo1', 'phone-idle');
    const busy = await t.signIn('demo1', 'phone-busy');
    // Used every 9 days, the busy one outlives the 10 idle days ...
    for (const day of [9, 18, 27]) {
      // Each request comes 9 days after the last, within the 10 allowed, and moves last_used_at
      // forward: day 0 to 9, 9 to 18, 18 to 27.
      now = new Date(Date.parse('2026-06-01T08:00:00Z') + day * DAY);
      expect(await status(busy), `day ${day}`).toBe(200);
    }
    expect(await status(idle)).toBe(SESSION_ENDED);
    // ... until 30 days after its sign-in.
    now = new Date(Date.parse('2026-06-01T08:00:00Z') + 30 * DAY + 60_000);
    // The last use was about 3 days ago, so only the age can end it. The extra minute matters
    // because a session exactly 30 days old is still live.
    expect(await status(busy)).toBe(SESSION_ENDED);
  });

  it('sweeps ended sessions and keeps live ones', async () => {
    now = new Date('2026-07-01T08:00:00Z');
    // Rows left by the earlier tests would be swept too and spoil the count of 1.
    await t.db.deleteFrom('sessions').execute();
    await t.signIn('demo1', 'phone-old');
    now = new Date(Date.parse('2026-07-01T08:00:00Z') + 5 * DAY);
    await t.signIn('demo1', 'phone-new');
    // On day 11 phone-old has been unused for 11 days, over the limit of 10, and phone-new for 6.
    now = new Date(Date.parse('2026-07-01T08:00:00Z') + 11 * DAY);
    expect(await sweepSessions(t.db, sessionPolicy(t.services))).toBe(1);
    expect(await liveSessions()).toEqual([{ device_id: 'phone-new' }]);
  });
});
