/*
 * Checks which rows the month replies include when the school's session, the clock or the stored
 * topics vary. The attendance and course plan rows sit on both sides of the session's borders, so
 * a limit that is off by a day or a month shows up as an extra or missing entry. The tests share
 * one server per dialect, and each sets the session it needs before asking.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type TestServer } from '../../test/harness';
import { signInDemoStudents, type DemoStudents } from '../../test/demo-students';
import { insertRows } from './archive.repository';

describe.each(dialects)('session months on %s', (dialect) => {
  let t: TestServer;
  let s: DemoStudents;
  // The server's clock closes over this variable, so assigning it moves the server's time without
  // a new server.
  let now = new Date('2026-12-23T10:00:00');
  let schoolId: number;
  const setSession = (school_session: string) => t.db.updateTable('schools').set({ school_session }).where('id', '=', schoolId).execute();

  beforeAll(async () => {
    t = await createTestServer(dialect, { clock: () => now });
    s = await signInDemoStudents(t);
    schoolId = (await t.db.selectFrom('schools').select('id').executeTakeFirstOrThrow()).id;
    // Other attendance of this student would add days to the exact lists expected below.
    await t.db.deleteFrom('attendance').where('student_id', '=', s.ids.demo2).execute();
    // The first and last date each lie one day outside the 2026-2027 session; 2026-12-31 and
    // 2027-01-01 check that it runs on across the new year.
    await insertRows(
      t.db,
      'attendance',
      ['2026-03-31', '2026-04-01', '2026-04-30', '2026-12-31', '2027-01-01', '2027-03-31', '2027-04-01'].map((date) => ({
        student_id: s.ids.demo2,
        date,
        status: 'P',
      })),
    );
    // 2026-03 and 2027-04 are the months just outside the session. The plan with unreadable topics
    // lies inside it, so its subject must still be listed.
    await insertRows(t.db, 'course_plans', [
      { school_id: schoolId, class: 'V', sec: 'B', month: '2026-03', subject: 'Before', topics: '[]' },
      { school_id: schoolId, class: 'V', sec: 'B', month: '2027-03', subject: 'Last', topics: '[{"between":"b","topic":"t"}]' },
      { school_id: schoolId, class: 'V', sec: 'B', month: '2027-04', subject: 'After', topics: '[]' },
      { school_id: schoolId, class: 'V', sec: 'B', month: '2026-04', subject: 'Damaged', topics: 'not json' },
    ]);
  });
  afterAll(() => t.close());

  // Empty months are left out here so that the expected objects name only months with days.
  const daysByMonth = async () =>
    Object.fromEntries(
      (await s.demo2('attendance')).Content!.filter((m: any) => m.data.length).map((m: any) => [m.Month, m.data.map((d: any) => d.DATE)]),
    );

  it.each([
    // The school's session decides, whatever the clock says.
    ['2026-2027', '2026-12-23T10:00:00', { April: ['2026-04-01', '2026-04-30'], December: ['2026-12-31'], January: ['2027-01-01'], March: ['2027-03-31'] }],
    ['2026-2027', '2027-05-10T10:00:00', { April: ['2026-04-01', '2026-04-30'], December: ['2026-12-31'], January: ['2027-01-01'], March: ['2027-03-31'] }],
    ['2025-26', '2026-12-23T10:00:00', { March: ['2026-03-31'] }],
    // Unreadable: the session of the clock's date.
    ['', '2027-05-10T10:00:00', { April: ['2027-04-01'] }],
    ['current', '2027-02-10T10:00:00', { April: ['2026-04-01', '2026-04-30'], December: ['2026-12-31'], January: ['2027-01-01'], March: ['2027-03-31'] }],
  ])('session %j on %s lists only its own days, each in its month', async (session, at, expected) => {
    // The session is stored before the request, since the handler works out its start from the
    // school on that request.
    await setSession(session);
    now = new Date(at);
    expect(await daysByMonth()).toEqual(expected);
  });

  it('course plan months hold their subjects; damaged topics read as none', async () => {
    await setSession('2026-2027');
    const r = await s.demo2('academics_data');
    const subjects = Object.fromEntries(r.Content!.map((m: any) => [m.month2, m.data]));
    expect(subjects.April).toEqual([{ subject: 'Damaged', data: [] }]);
    expect(subjects.March).toEqual([{ subject: 'Last', data: [{ between: 'b', topic: 't' }] }]);
    // Searching the whole reply as text finds a subject from outside the session under whichever
    // month it was put.
    expect(JSON.stringify(r)).not.toMatch(/Before|After/);
  });
});
