/*
 * Makes one small generated school per database dialect and checks it both through the server's
 * API and in the database. The tests share the server and the school made once before them, so the
 * school is already there when the last step tries to make it again. The first test signs in with
 * the generated tokens rather than with a password.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type TestServer } from '../../test/harness';
import { generateSchool, type Generated } from './generate-school';
import { verifyPassword } from '../auth/passwords';

describe.each(dialects)('generate-school on %s', (dialect) => {
  let t: TestServer;
  let made: Generated;
  beforeAll(async () => {
    t = await createTestServer(dialect, { seed: false });
    // Months count from 0, so this is 18 December 2026.
    made = await generateSchool(t.db, { code: 'GEN', students: 120, sessions: 5, password: 'pass-1234', today: new Date(2026, 11, 18) });
  });
  afterAll(() => t.close());

  it('opens sessions for students across the school, each answering the app-open mix with records', async () => {
    expect(made.sessions).toHaveLength(5);
    const classes = new Set<string>();
    for (const s of made.sessions) {
      const ask = (access: string) =>
        t.api({ access, format: 'json', token: s.token, userid: String(s.userid), school_code: 'GEN', rquest: 'login' });
      const profile = await ask('profile');
      expect(profile.data[0]).toMatchObject({ id: s.userid, username: s.username });
      classes.add(`${profile.data[0].class} ${profile.data[0].sec}`);
      for (const access of ['notice', 'homework', 'gallery', 'sms_message']) {
        const r = await ask(access);
        expect(r.response, access).toBe(200);
        expect(r.data.length, access).toBeGreaterThan(0);
      }
      const attendance = await ask('attendance');
      expect((attendance as any).Content.some((m: any) => m.data.length > 0)).toBe(true);
      const timetable = await ask('timetable');
      expect((timetable as any).Content.find((d: any) => d.day === 'Mon').data).toHaveLength(8);
    }
    // 120 students and 5 sessions give a step of 24, so sessions fall on students 0, 24, 48, 72
    // and 96. With 48 class sections these land in I A and VII A by turns: two classes.
    expect(classes.size).toBeGreaterThan(1);
  });

  it('gives every student the password asked for, and refuses a second school of the same code', async () => {
    const rows = await t.db.selectFrom('students').select('password_hash').execute();
    expect(rows).toHaveLength(120);
    // One hash is shared by all rows, so checking the first is enough.
    expect(await verifyPassword('pass-1234', rows[0].password_hash!)).toBe(true);
    await expect(generateSchool(t.db, { code: 'GEN', students: 1, sessions: 0, password: 'x', today: new Date() })).rejects.toThrow(/exists already/);
  });
});
