import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asStudent, createTestServer, dialects, type TestServer } from '../../test/harness';
import { signInDemoStudents, type DemoStudents } from '../../test/demo-students';
import { insertRows } from './archive.repository';
import { localDate } from './local-time';
import { recordRoutes } from './index';

const MINE = 'ONLY-DEMO1';
const OTHER = 'ONLY-OTHER-SCHOOL';

// Keys whose records belong to the student or the student's class (demo2 is in another class).
const PRIVATE = [
  'attendance', 'academics_data', 'timetable', 'homework', 'holidayhomework', 'datesheet', 'examdatesheet',
  'examperformance', 'ctperformance', 'resultanalysis', 'assignment', 'sms_message', 'complain', 'leaverequestlist',
  'feedbacklist', 'classmate', 'subject_teachers', 'halfday',
];
// Writes and the fee page are not lists of records; they are covered by their own tests.
const NOT_LISTS = ['leave_request', 'feedback', 'payfeeonline'];
const SCHOOL_WIDE = ['notice', 'calendar', 'calls', 'gallery', 'school_jewels'];

const extraFor = (key: string, cls: string, sec: string): Record<string, string> =>
  key === 'subject_teachers' ? { class: cls, sec } : {};

/** Records for the student (or class) `studentId` belongs to, every text holding `mark`. */
async function markRecords(t: TestServer, schoolId: number, studentId: number, cls: string, sec: string, mark: string) {
  const db = t.db;
  const today = localDate(new Date());
  const c = { school_id: schoolId, class: cls, sec };
  await db.deleteFrom('attendance').where('student_id', '=', studentId).where('date', '=', today).execute();
  await insertRows(db, 'attendance', [{ student_id: studentId, date: today, status: mark }]);
  await insertRows(db, 'course_plans', [{ ...c, month: today.slice(0, 7), subject: mark, topics: '[]' }]);
  await insertRows(db, 'timetable_periods', [{ ...c, day: 'Mon', period: 9, subject: mark, teacher: mark }]);
  await insertRows(db, 'homework', [{ ...c, sender: mark, message: mark, sent_at: `${today} 07:00:00` }]);
  await insertRows(
    db,
    'uploads',
    (['holidayhomework', 'datesheet', 'assignment'] as const).map((kind) => ({
      ...c,
      kind,
      upload_desc: mark,
      date: today,
      upload_type: mark,
      file: `x/${mark}.pdf`,
    })),
  );
  await insertRows(db, 'exam_papers', [{ ...c, exam_date: today, subject: mark, test: mark }]);
  await insertRows(
    db,
    'exam_reports',
    (['exam', 'class_test'] as const).map((kind) => ({
      student_id: studentId, kind, exam: mark, exam_date: today, total: '1', percent: '1', rank: '1', subjects: '[]',
    })),
  );
  await db.deleteFrom('result_analyses').where('student_id', '=', studentId).execute();
  await insertRows(db, 'result_analyses', [
    { student_id: studentId, subjects: JSON.stringify([{ subject: mark, avg: 1, obtained: 1, analysis: mark }]) },
  ]);
  await insertRows(
    db,
    'messages',
    (['sms', 'counselling'] as const).map((thread) => ({
      student_id: studentId, thread, sender: mark, message: mark, sent_at: `${today} 07:00:00`,
    })),
  );
  await insertRows(db, 'leave_requests', [
    { student_id: studentId, reason: mark, fromdate: today, todate: today, reply_status: 'Pending', created_at: new Date().toISOString() },
  ]);
  await insertRows(db, 'feedback', [{ student_id: studentId, reason: 'App', message: mark, received_at: `${today} 07:00:00` }]);
  await insertRows(db, 'teachers', [{ ...c, name: mark, subject: mark, pic: '' }]);
  await insertRows(db, 'halfday_pickups', [
    { student_id: studentId, date: today, pic: '', takenby: mark, takenrelation: mark, takenmobile: '1', message: mark },
  ]);
}

async function markSchool(t: TestServer, schoolId: number, mark: string) {
  const db = t.db;
  const today = localDate(new Date());
  const s = { school_id: schoolId };
  await insertRows(db, 'notices', [{ ...s, title: mark, message: mark, date: today, pic: '', uid: '' }]);
  await insertRows(db, 'calendar_events', [{ ...s, event_date: today, event_name: mark, is_highlight: 0 }]);
  await insertRows(db, 'voice_calls', [{ ...s, title: mark, posted_at: `${today} 07:00:00`, audio_file: 'x.wav' }]);
  await insertRows(db, 'gallery_albums', [{ ...s, folder: mark, images: '[]' }]);
  await insertRows(db, 'jewels', [{ ...s, name: mark, session: mark, pic: '' }]);
}

describe.each(dialects)('records stay with their owner on %s', (dialect) => {
  let t: TestServer;
  let s: DemoStudents;
  beforeAll(async () => {
    t = await createTestServer(dialect);
    s = await signInDemoStudents(t);
    const demoSchool = await t.db.selectFrom('schools').select('id').executeTakeFirstOrThrow();
    // Another school with a student in a class of the same name as demo1's.
    const other = await t.db
      .insertInto('schools')
      .values({ school_code: 'OTHERX', school_name: 'Other School', created_at: new Date().toISOString() } as any)
      .returning('id')
      .executeTakeFirstOrThrow();
    const otherStudent = await t.db
      .insertInto('students')
      .values({ school_id: other.id, username: 'other1', stu_name: OTHER, class: 'VIII', sec: 'A' } as any)
      .returning('id')
      .executeTakeFirstOrThrow();
    await markRecords(t, demoSchool.id, s.ids.demo1, 'VIII', 'A', MINE);
    // A classmate of demo1 only.
    await t.db
      .insertInto('students')
      .values({ school_id: demoSchool.id, username: 'mate-x', stu_name: MINE, class: 'VIII', sec: 'A' } as any)
      .execute();
    await markRecords(t, other.id, otherStudent.id, 'VIII', 'A', OTHER);
    await markSchool(t, other.id, OTHER);
  });
  afterAll(() => t.close());

  it('covers every access key of the records', () => {
    expect([...PRIVATE, ...SCHOOL_WIDE, ...NOT_LISTS].sort()).toEqual(Object.keys(recordRoutes).sort());
  });

  it.each(PRIVATE)('%s: demo1 sees its own records, demo2 none of them', async (key) => {
    const mine = JSON.stringify(await s.demo1(key, extraFor(key, 'VIII', 'A')));
    expect(mine).toContain(MINE);
    expect(mine).not.toContain(OTHER);
    const theirs = JSON.stringify(await s.demo2(key, extraFor(key, 'V', 'B')));
    expect(theirs).toMatch(/"response":200/);
    expect(theirs).not.toContain(MINE);
    expect(theirs).not.toContain(OTHER);
  });

  it.each(SCHOOL_WIDE)("%s: another school's records never show", async (key) => {
    for (const ask of [s.demo1, s.demo2]) {
      const body = JSON.stringify(await ask(key));
      expect(body).toMatch(/"response":200/);
      expect(body).not.toContain(OTHER);
    }
  });

  it.each([...PRIVATE, ...SCHOOL_WIDE, ...NOT_LISTS])("%s: demo1's token with demo2's user id is refused", async (key) => {
    const r = await t.api(asStudent(s.tokens.demo1, s.ids.demo2, key, extraFor(key, 'V', 'B')));
    expect(r.response).toBe(201);
    expect(r.data).toBeUndefined();
    expect(r.Content).toBeUndefined();
  });
});
