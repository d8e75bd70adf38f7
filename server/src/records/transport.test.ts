/*
 * Runs bus tracking from end to end on each database dialect: positions go in through POST /gps
 * under a bus's key and come out through a student's trackgps request. The cases share one server,
 * one clock variable and one current key, so they depend on running in the order written. The
 * clock jumps to minutes 100, 200, 300 and 400 on the way, and positions stored before such a jump
 * are stale after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asStudent, createTestServer, dialects, type TestServer } from '../../test/harness';
import { busCommands } from '../admin/bus';
import { AdminError } from '../admin/command';
import { nowIso } from '../db/database';
import { DEMO_BUS_NO, DEMO_ROUTE } from '../demo/transport';

const START = new Date('2026-03-05T08:00:00.000Z');
/**
 * Counts from START, so minutes(2) is 08:02:00.
 */
const minutes = (n: number) => new Date(START.getTime() + n * 60_000);

describe.each(dialects)('bus tracking on %s', (dialect) => {
  let t: TestServer;
  // The server's clock reads this variable at each call, so assigning it moves the server's time
  // without any waiting.
  let now = START;
  let token1: string;
  let token2: string;
  let id1: number;
  let id2: number;
  let key: string;

  const track = (token: string, id: number) => t.api(asStudent(token, id, 'trackgps'));
  // The default header is built at call time and so carries the current key. Passing undefined
  // also selects that default; an empty string is what leaves the header out. A string body goes
  // out as it is, which lets a case send broken JSON.
  const post = (body: unknown, auth: string | undefined = `Bearer ${key}`, type = 'application/json') =>
    t.app.inject({
      method: 'POST',
      url: '/gps',
      headers: { ...(auth ? { authorization: auth } : {}), 'content-type': type },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
  // Runs the admin command in process and takes the last line it prints as the key. Issuing again
  // for the same bus replaces its key.
  const issueKey = async (args: string[]) => {
    const lines: string[] = [];
    await busCommands['bus-key'].run(args, { services: t.services, out: (l) => lines.push(l) });
    return lines[lines.length - 1];
  };

  beforeAll(async () => {
    t = await createTestServer(dialect, { clock: () => now });
    [token1, token2] = [await t.signIn('demo1'), await t.signIn('demo2')];
    [id1, id2] = [await t.studentId('demo1'), await t.studentId('demo2')];
    // The demo bus already exists here. Naming no driver keeps the seeded one, as the first case
    // then sees.
    key = await issueKey(['PXVTRQ', DEMO_BUS_NO]);
  });
  afterAll(() => t.close());

  // Has to run before any post: the answer must come from the position stored at seeding, one
  // minute old by now.
  it('answers the demo bus at its first stop right after seeding', async () => {
    now = minutes(1);
    const r = await track(token1, id1);
    expect(r).toEqual({
      response: 200,
      data: {
        bus_no: DEMO_BUS_NO,
        driver_name: 'Harish Negi',
        mobile_no: '+919837012345',
        latitude: DEMO_ROUTE[0][0],
        longitude: DEMO_ROUTE[0][1],
      },
    });
  });

  // The limit lies at ten minutes, tested from both sides.
  it.each([
    [9.9, true],
    [10.1, false],
    [60, false],
  ])('a position %s minutes old is live: %s', async (age, live) => {
    // Each case sets the clock back to minute 2 before posting, since the case before left it
    // later.
    now = minutes(2);
    expect((await post({ latitude: 30.34, longitude: 78.05, speed: 20 })).statusCode).toBe(204);
    // For 9.9 this adds 594,000 ms, so the bus is asked for at 08:11:54, after a post at 08:02:00.
    now = new Date(minutes(2).getTime() + age * 60_000);
    const r = await track(token1, id1);
    expect(r.response).toBe(200);
    if (live) expect(r.data).toMatchObject({ latitude: 30.34, longitude: 78.05 });
    else expect(r).not.toHaveProperty('data');
  });

  // Both positions are inside the ten minutes at minute 101, so age alone can't rule out the
  // first; the later one has to win.
  it('shows the newest of several positions', async () => {
    now = minutes(100);
    await post({ latitude: 30.1, longitude: 78.1 });
    now = minutes(101);
    await post({ latitude: 30.2, longitude: 78.2 });
    expect((await track(token1, id1)).data).toMatchObject({ latitude: 30.2, longitude: 78.2 });
  });

  describe('never shows a bus that is not the student own', () => {
    let otherSchool: number;
    beforeAll(async () => {
      // The clock stays here for the whole group, so the positions stored below remain live in
      // each case.
      now = minutes(200);
      const school = await t.db
        .insertInto('schools')
        .values({
          school_code: 'OTHER1',
          school_name: 'Other School',
          school_logo: '',
          site_path: '',
          student_pic_path: '',
          school_session: '2025-2026',
          school_add: '',
          email: '',
          contact_no: '-',
          device_limit: null,
          payfee_url: null,
          created_at: nowIso(now),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      otherSchool = school.id;
      // Same number at another school, and another bus of the demo school, both live.
      for (const [schoolId, busNo, lat] of [
        [otherSchool, 'UK07-PA-2231', 10],
        [otherSchool, 'OTHER-BUS', 11],
      ] as const) {
        const bus = await t.db
          .insertInto('buses')
          .values({ school_id: schoolId, bus_no: busNo, driver_name: 'Other', mobile_no: '1', key_hash: null, created_at: nowIso(now) })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Written straight to the table, because these buses have no key to post with. The
        // latitudes 10, 11 and 12 tell which bus an answer came from.
        await t.db.insertInto('bus_positions').values({ bus_id: bus.id, latitude: lat, longitude: lat, speed: null, recorded_at: nowIso(now) }).execute();
      }
      // This number is new to the demo school, so the command creates the bus as well as its key.
      const ownKey = await issueKey(['PXVTRQ', 'UK07-PB-0001', 'driver_name=Sunil Rawat']);
      await post({ latitude: 12, longitude: 12 }, `Bearer ${ownKey}`);
    });

    it.each([
      ['', undefined],
      ['OTHER-BUS', undefined],
      ['uk07-pa-2231', undefined],
      ['UK07-PB-0001', 12],
    ])('demo2 on bus "%s" sees latitude %s', async (busNo, latitude) => {
      // Moves the student by changing the row alone. The token from the start stays in use, so the
      // bus number has to be looked up afresh for each request.
      await t.db.updateTable('students').set({ bus_no: busNo }).where('id', '=', id2).execute();
      const r = await track(token2, id2);
      expect(r.response).toBe(200);
      // With no data the optional chain gives undefined, which is what the first three cases
      // expect.
      expect(r.data?.latitude).toBe(latitude);
      if (latitude !== undefined) expect(r.data).toMatchObject({ bus_no: busNo, driver_name: 'Sunil Rawat' });
    });

    // The token is valid but belongs to another student than the id sent; the envelope answers 201
    // and carries no position.
    it("demo2's token never answers for demo1", async () => {
      const r = await t.api(asStudent(token2, id1, 'trackgps'));
      expect(r.response).toBe(201);
      expect(r).not.toHaveProperty('data');
    });
  });

  describe('POST /gps', () => {
    it.each([
      ['no header', undefined],
      ['another scheme', 'Basic abcdefghijklmnopqrstuvwxyz'],
      ['an unknown key', 'Bearer abcdefghijklmnopqrstuvwxyz0123456789'],
      ['an empty bearer', 'Bearer '],
    ])('refuses %s with 401', async (_what, auth) => {
      // The empty string matters: undefined would bring back the default header with the valid
      // key, and the case would be accepted.
      const res = await post({ latitude: 30, longitude: 78 }, auth ?? '');
      expect(res.statusCode).toBe(401);
    });

    // The numeric cases sit just past the limits of 90 and 180 degrees. The list and null are
    // valid JSON, so they get past parsing and must be refused for their shape.
    it.each([
      ['latitude as text', { latitude: '30.3', longitude: 78 }],
      ['latitude past the pole', { latitude: 90.5, longitude: 78 }],
      ['longitude past the date line', { latitude: 30, longitude: -180.01 }],
      ['no longitude', { latitude: 30 }],
      ['a negative speed', { latitude: 30, longitude: 78, speed: -1 }],
      ['an absurd speed', { latitude: 30, longitude: 78, speed: 5000 }],
      ['speed as text', { latitude: 30, longitude: 78, speed: 'fast' }],
      ['a list', [30, 78]],
      ['null', null],
    ])('refuses %s with 400 and stores nothing', async (_what, body) => {
      // The demo bus last reported at minute 101, so any data seen here could come only from the
      // refused post.
      now = minutes(300);
      const res = await post(body);
      expect(res.statusCode).toBe(400);
      expect(res.body).not.toBe('');
      expect(await track(token1, id1)).not.toHaveProperty('data');
    });

    it('refuses a body that is not JSON', async () => {
      // Here undefined is meant to pick the default header: the key is good, so the 400 is due to
      // the body.
      expect((await post('{latitude: 30', undefined)).statusCode).toBe(400);
    });

    // The limits themselves are allowed, and zero counts as a real value for speed and for both
    // coordinates. Speed may be absent or null.
    it.each([
      [{ latitude: -90, longitude: 180 }],
      [{ latitude: 30.5, longitude: 78.25, speed: 0 }],
      [{ latitude: 0, longitude: 0, speed: null }],
    ])('stores %j with 204', async (body) => {
      // All three cases post at the same instant, so among equal times the position posted last
      // must be the one shown.
      now = minutes(400);
      const res = await post(body);
      expect(res.statusCode).toBe(204);
      expect((await track(token1, id1)).data).toMatchObject({ latitude: body.latitude, longitude: body.longitude });
    });

    it('stops taking the old key once a new one is issued', async () => {
      const old = key;
      // Assigned to the shared variable because post reads it for its default header; the old key
      // is refused from here on.
      key = await issueKey(['PXVTRQ', DEMO_BUS_NO]);
      expect(key).not.toBe(old);
      expect((await post({ latitude: 30, longitude: 78 }, `Bearer ${old}`)).statusCode).toBe(401);
      expect((await post({ latitude: 30, longitude: 78 })).statusCode).toBe(204);
    });
  });

  describe('bus-key', () => {
    it('creates a new bus with its driver and keeps the key only as a hash', async () => {
      const fresh = await issueKey(['PXVTRQ', 'UK07-PC-7777', 'driver_name=Mohan Bisht', 'mobile_no=+919800000001']);
      const bus = await t.db.selectFrom('buses').selectAll().where('bus_no', '=', 'UK07-PC-7777').executeTakeFirstOrThrow();
      expect(bus).toMatchObject({ driver_name: 'Mohan Bisht', mobile_no: '+919800000001' });
      // The stored text must not even contain the printed key, which is at least 40 URL-safe
      // characters long.
      expect(bus.key_hash).not.toContain(fresh);
      expect(fresh).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    });

    // In turn: an unknown school code, no bus number, and a setting the command doesn't know.
    it.each([
      [['NOPE', 'UK07-PA-2231']],
      [['PXVTRQ']],
      [['PXVTRQ', 'UK07-PA-2231', 'colour=red']],
    ])('refuses %j', async (args) => {
      await expect(issueKey(args)).rejects.toBeInstanceOf(AdminError);
    });
  });
});
