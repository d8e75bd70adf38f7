/*
 * Tests saving a class's timetable and exam schedule through the console and then reading them
 * through the parents' app. The suite runs once for each database dialect, on a server of its own
 * with a teacher for VIII A, an admin and signed-in demo students. The tests share that server, so
 * versions and rows saved by one are still there for the next. They follow the version numbers
 * closely, as these decide whether a save gets 200 or 409.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type TestServer } from '../../test/harness';
import { signInDemoStudents, type DemoStudents } from '../../test/demo-students';
import { addStaff, signInStaff, type StaffClient } from '../../test/console-client';

const VIII_A = { class: 'VIII', sec: 'A' };

describe.each(dialects)('console timetable on %s', (dialect) => {
  let t: TestServer;
  let parents: DemoStudents;
  let teacher: StaffClient;
  let deputy: StaffClient;

  beforeAll(async () => {
    t = await createTestServer(dialect);
    // The accounts must exist before they can sign in below. The deputy is an admin with no
    // classes listed and can still save VIII A.
    await addStaff(t, 'rao', 'teacher', [VIII_A], 'Ms Rao');
    await addStaff(t, 'deputy', 'admin', [], 'Deputy Head');
    teacher = await signInStaff(t, 'rao');
    deputy = await signInStaff(t, 'deputy');
    parents = await signInDemoStudents(t);
  });
  afterAll(() => t.close());

  // Replaces the whole VIII A week; the version is passed explicitly so a test can send an old one
  // on purpose.
  const put = (c: StaffClient, periods: unknown[], version: number) => c.send('PUT', '/timetable', { ...VIII_A, periods, version });

  it('a week saved whole reaches the parents’ timetable; a second save from the same version is refused', async () => {
    const first = (await teacher.get('/timetable?class=VIII&sec=A')).json();
    // The seeded week has periods but was not saved through the console, so its version is still
    // 0.
    expect(first.version).toBe(0);
    expect(first.periods.length).toBeGreaterThan(0);
    // The padded subject shows the trimming, and Art has no teacher to show that an empty one is
    // accepted.
    const week = [
      { day: 'Mon', period: 1, subject: ' Mathematics ', teacher: 'Mr Iyer' },
      { day: 'Mon', period: 2, subject: 'English', teacher: 'Ms Rao' },
      { day: 'Sat', period: 1, subject: 'Art', teacher: '' },
    ];
    const saved = await put(teacher, week, 0);
    expect(saved.statusCode, saved.body).toBe(200);
    // Rows come back by period and then by day, so Saturday's first period stands before Monday's
    // second.
    expect(saved.json()).toMatchObject({ version: 1, changed_by: 'Ms Rao', periods: [
      { day: 'Mon', period: 1, subject: 'Mathematics', teacher: 'Mr Iyer' },
      { day: 'Sat', period: 1, subject: 'Art', teacher: '' },
      { day: 'Mon', period: 2, subject: 'English', teacher: 'Ms Rao' },
    ] });
    const reply = await parents.demo1('timetable');
    const days = reply.Content as { day: string; data: unknown[] }[];
    expect(days.find((d) => d.day === 'Mon')!.data).toEqual([{ Period: 1, Subject: 'Mathematics', Teacher: 'Mr Iyer' }, { Period: 2, Subject: 'English', Teacher: 'Ms Rao' }]);
    // A day without periods is still listed, with an empty list.
    expect(days.find((d) => d.day === 'Tue')!.data).toEqual([]);

    // The teacher's save moved the version to 1, so the deputy's 0 is refused, and the reply names
    // who made the stored change.
    const stale = await put(deputy, [], 0);
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toMatchObject({ changedBy: 'Ms Rao' });
    // With the current version an empty list is a valid save: it clears the week and moves the
    // version to 2, which makes the teacher's 1 old in the next line.
    expect((await put(deputy, [], 1)).statusCode).toBe(200);
    expect((await put(teacher, week, 1)).statusCode).toBe(409);
    const audits = await t.db.selectFrom('audit_log').select('staff_name').where('record_kind', '=', 'timetable').execute();
    // Four saves were sent but two were refused, and those left no entry.
    expect(audits.map((a) => a.staff_name)).toEqual(['Ms Rao', 'Deputy Head']);
  });

  // The repeated Monday period is the case that the row check finds by comparing rows; the error
  // names the second of the two.
  it.each([
    [[{ day: 'Sun', period: 1, subject: 'Art', teacher: '' }], 'periods[0].day'],
    [[{ day: 'Mon', period: 29, subject: 'Art', teacher: '' }], 'periods[0].period'],
    [[{ day: 'Mon', period: 1, subject: '  ', teacher: '' }], 'periods[0].subject'],
    [[{ day: 'Mon', period: 1, subject: 'Art', teacher: '' }, { day: 'Mon', period: 1, subject: 'Music', teacher: '' }], 'periods[1].period'],
  ])('refuses %j naming %s, and keeps the week', async (periods, field) => {
    // The current version is sent, so the refusal comes from the row itself and not from a version
    // conflict.
    const before = (await teacher.get('/timetable?class=VIII&sec=A')).json();
    const r = await put(teacher, periods, before.version);
    expect(r.statusCode).toBe(400);
    expect(r.json().field).toBe(field);
    // Compares the whole reply, so a version that moved without new rows would fail too.
    expect((await teacher.get('/timetable?class=VIII&sec=A')).json()).toEqual(before);
  });

  it('an exam schedule saved whole reaches the parents’ exam date sheet in date order; a bad date is refused by its field', async () => {
    // Sent with the later date first, so the date order in both replies must come from the server.
    const papers = [
      { exam_date: '2027-03-04', subject: 'Science', test: 'Annual' },
      { exam_date: '2027-03-02', subject: ' Mathematics ', test: 'Annual' },
    ];
    // Version 0 is right here although the timetable of this class has been saved: each kind of
    // grid counts its own versions.
    const r = await teacher.send('PUT', '/exam-schedule', { ...VIII_A, papers, version: 0 });
    expect(r.statusCode, r.body).toBe(200);
    expect(r.json()).toMatchObject({ version: 1, papers: [{ exam_date: '2027-03-02', subject: 'Mathematics' }, { exam_date: '2027-03-04', subject: 'Science' }] });
    expect((await parents.demo1('examdatesheet')).data).toEqual([
      { exam_date: '2027-03-02', subject: 'Mathematics', test: 'Annual' },
      { exam_date: '2027-03-04', subject: 'Science', test: 'Annual' },
    ]);
    // Version 1 is current at this point, which leaves the date as the only reason to refuse.
    const bad = await teacher.send('PUT', '/exam-schedule', { ...VIII_A, papers: [{ exam_date: '4 March', subject: 'Art', test: 'Annual' }], version: 1 });
    expect(bad.json()).toEqual({ error: 'papers[0].exam_date: must be a date (YYYY-MM-DD)', field: 'papers[0].exam_date' });
    // An empty list is no exception: with the old version 0 it cannot clear the schedule.
    expect((await teacher.send('PUT', '/exam-schedule', { ...VIII_A, papers: [], version: 0 })).statusCode).toBe(409);
  });
});
