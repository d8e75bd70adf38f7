/*
 * Plants rows whose text carries a known mark, requests them back through the test server as two
 * demo students, and searches the replies for those marks. One setup per dialect fills the
 * database: marked records for demo1, and others for a student in a second school whose class has
 * the same name. The builders of stored rows and of expected replies derive their values from the
 * same mark and field names, so they must be changed together. The tests share that one server and
 * its sign-ins, so the rows have to be in place before the first request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asStudent, createTestServer, dialects, type TestServer } from '../../test/harness';
import { signInDemoStudents, type DemoStudents } from '../../test/demo-students';
import { insertRows } from './archive.repository';
import { localDate } from './local-time';
import { recordRoutes } from './index';

/**
 * Neither mark contains the other, so a substring search for one cannot match a value made from
 * the other.
 */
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
/**
 * For these keys only the other school's rows are marked, so the tests check what is absent, not
 * the content of the reply.
 */
const SCHOOL_WIDE = ['notice', 'calendar', 'calls', 'gallery', 'school_jewels'];

/**
 * Only subject_teachers gets a class and section in its request; the other keys are asked with no
 * extra fields.
 */
const extraFor = (key: string, cls: string, sec: string): Record<string, string> =>
  key === 'subject_teachers' ? { class: cls, sec } : {};

/** One value per field, so a reply that swaps two fields (Subject and Teacher, total and rank) shows it. */
const v = (mark: string, field: string) => `${mark}.${field}`;

/** Today and the day after, as the server writes dates. */
function days() {
  const today = localDate(new Date());
  // Noon UTC plus UTC-only arithmetic keeps the server's time zone and clock changes out of the
  // step to the next day: 2024-01-31 becomes day 32 of January, which rolls over to 2024-02-01.
  const next = new Date(`${today}T12:00:00Z`);
  next.setUTCDate(next.getUTCDate() + 1);
  return { today, tomorrow: next.toISOString().slice(0, 10) };
}

/** Records for the student (or class) `studentId` belongs to, each text field with a value of its own holding `mark`. */
async function markRecords(t: TestServer, schoolId: number, studentId: number, cls: string, sec: string, mark: string) {
  const db = t.db;
  const { today, tomorrow } = days();
  // Rows kept per class spread this object; rows kept per student carry student_id instead.
  const c = { school_id: schoolId, class: cls, sec };
  // A student has one attendance row per date (saveDayAttendance relies on that conflict), so any
  // mark already stored for today must go before the insert.
  await db.deleteFrom('attendance').where('student_id', '=', studentId).where('date', '=', today).execute();
  await insertRows(db, 'attendance', [{ student_id: studentId, date: today, status: v(mark, 'status') }]);
  // The plan is stored under its month, the first seven characters of the date, and its topics as
  // JSON text; the reply is expected to hold them parsed, under `data`.
  await insertRows(db, 'course_plans', [
    { ...c, month: today.slice(0, 7), subject: v(mark, 'plan.subject'), topics: JSON.stringify([{ between: v(mark, 'between'), topic: v(mark, 'topic') }]) },
  ]);
  await insertRows(db, 'timetable_periods', [{ ...c, day: 'Mon', period: 9, subject: v(mark, 'period.subject'), teacher: v(mark, 'period.teacher') }]);
  await insertRows(db, 'homework', [
    { ...c, sender: v(mark, 'homework.sender'), message: v(mark, 'homework.message'), sent_at: `${today} 07:00:00`, file: `x/${v(mark, 'homework.file')}.pdf` },
  ]);
  // Three access keys read this one table, so each value also names its kind, and a row served
  // under the wrong key fails the comparison.
  await insertRows(
    db,
    'uploads',
    (['holidayhomework', 'datesheet', 'assignment'] as const).map((kind) => ({
      ...c,
      kind,
      upload_desc: v(mark, `${kind}.desc`),
      date: today,
      upload_type: v(mark, `${kind}.type`),
      file: `x/${v(mark, kind)}.pdf`,
    })),
  );
  await insertRows(db, 'exam_papers', [{ ...c, exam_date: today, subject: v(mark, 'paper.subject'), test: v(mark, 'paper.test') }]);
  // The kind is part of each value here too: examperformance must return the "exam" row and
  // ctperformance the "class_test" row.
  await insertRows(
    db,
    'exam_reports',
    (['exam', 'class_test'] as const).map((kind) => ({
      student_id: studentId,
      kind,
      exam: v(mark, `${kind}.exam`),
      exam_date: today,
      total: v(mark, `${kind}.total`),
      percent: v(mark, `${kind}.percent`),
      rank: v(mark, `${kind}.rank`),
      subjects: JSON.stringify([{ Subject: v(mark, `${kind}.Subject`), T: v(mark, `${kind}.T`), R: v(mark, `${kind}.R`), W: v(mark, `${kind}.W`), L: v(mark, `${kind}.L`) }]),
    })),
  );
  // Earlier analyses are removed because the expected reply has one-element lists, such as avg_all
  // [41], which a second subject would lengthen.
  await db.deleteFrom('result_analyses').where('student_id', '=', studentId).execute();
  await insertRows(db, 'result_analyses', [
    { student_id: studentId, subjects: JSON.stringify([{ subject: v(mark, 'analysis.subject'), avg: 41, obtained: 67, analysis: v(mark, 'analysis.text') }]) },
  ]);
  // One row per thread, read back through sms_message and complain.
  await insertRows(
    db,
    'messages',
    (['sms', 'counselling'] as const).map((thread) => ({
      student_id: studentId, thread, sender: v(mark, `${thread}.sender`), message: v(mark, `${thread}.message`), sent_at: `${today} 07:00:00`,
    })),
  );
  // The two dates differ so that a reply swapping Fromdate and Todate is noticed.
  await insertRows(db, 'leave_requests', [
    { student_id: studentId, reason: v(mark, 'leave.reason'), fromdate: today, todate: tomorrow, reply_status: v(mark, 'leave.status'), created_at: new Date().toISOString() },
  ]);
  await insertRows(db, 'feedback', [{ student_id: studentId, reason: 'App', message: v(mark, 'feedback.message'), received_at: `${today} 07:00:00` }]);
  // The subject is marked although the expected reply has only name and pic, so a reply that also
  // returned it would fail.
  await insertRows(db, 'teachers', [{ ...c, name: v(mark, 'teacher.name'), subject: v(mark, 'teacher.subject'), pic: v(mark, 'teacher.pic') }]);
  await insertRows(db, 'halfday_pickups', [
    {
      student_id: studentId,
      date: today,
      pic: v(mark, 'pickup.pic'),
      takenby: v(mark, 'pickup.takenby'),
      takenrelation: v(mark, 'pickup.takenrelation'),
      takenmobile: v(mark, 'pickup.takenmobile'),
      message: v(mark, 'pickup.message'),
    },
  ]);
}

/** The classmate that markRecords' class gets, as it is stored. */
const classmate = (mark: string) => ({ username: `mate-${mark}`, stu_name: v(mark, 'mate.name'), dob: '2013-02-03', photo_stu: v(mark, 'mate.photo') });

/** What demo1 must get back of markRecords(…, mark), record by record, in reading order (a record before its parts). */
function expectedRecords(key: string, mark: string): unknown[] {
  const { today, tomorrow } = days();
  // Leaves out upload_type, which is stored for all three kinds but expected only for datesheet,
  // where it is added below.
  const upload = (kind: string) => ({ upload_desc: v(mark, `${kind}.desc`), date: today, file: `x/${v(mark, kind)}.pdf` });
  const report = (kind: string) => {
    const subject = { Subject: v(mark, `${kind}.Subject`), T: v(mark, `${kind}.T`), R: v(mark, `${kind}.R`), W: v(mark, `${kind}.W`), L: v(mark, `${kind}.L`) };
    // The subject appears twice on purpose: inside its report, and again as a record of its own,
    // because markedRecords collects both.
    return [{ Exam: v(mark, `${kind}.exam`), data: [subject], total: v(mark, `${kind}.total`), percent: v(mark, `${kind}.percent`), rank: v(mark, `${kind}.rank`) }, subject];
  };
  const chat = (thread: string) => [{ Sender: v(mark, `${thread}.sender`), Message: v(mark, `${thread}.message`), Date: `${today} 07:00:00` }];
  const topic = { between: v(mark, 'between'), topic: v(mark, 'topic') };
  // The numbers 41 and 67 are not expected here; they belong in the parent's avg_all and obt_all
  // lists.
  const verdict = { subject: v(mark, 'analysis.subject'), analysis: v(mark, 'analysis.text') };
  const byKey: Record<string, unknown[]> = {
    attendance: [{ DATE: today, STATUS: v(mark, 'status') }],
    academics_data: [{ subject: v(mark, 'plan.subject'), data: [topic] }, topic],
    timetable: [{ Period: 9, Subject: v(mark, 'period.subject'), Teacher: v(mark, 'period.teacher') }],
    homework: [{ Sender: v(mark, 'homework.sender'), Message: v(mark, 'homework.message'), Date: `${today} 07:00:00`, file: `x/${v(mark, 'homework.file')}.pdf` }],
    holidayhomework: [upload('holidayhomework')],
    datesheet: [{ ...upload('datesheet'), upload_type: v(mark, 'datesheet.type') }],
    assignment: [upload('assignment')],
    examdatesheet: [{ exam_date: today, subject: v(mark, 'paper.subject'), test: v(mark, 'paper.test') }],
    examperformance: report('exam'),
    ctperformance: report('class_test'),
    resultanalysis: [{ subjects: [v(mark, 'analysis.subject')], avg_all: [41], obt_all: [67], verdict: [verdict] }, verdict],
    sms_message: chat('sms'),
    complain: chat('counselling'),
    leaverequestlist: [{ Reason: v(mark, 'leave.reason'), Fromdate: today, Todate: tomorrow, Reply_Status: v(mark, 'leave.status') }],
    feedbacklist: [{ message: v(mark, 'feedback.message'), date: `${today} 07:00:00` }],
    classmate: [{ stu_name: v(mark, 'mate.name'), dob: '2013-02-03', photo_stu: v(mark, 'mate.photo') }],
    subject_teachers: [{ name: v(mark, 'teacher.name'), pic: v(mark, 'teacher.pic') }],
    halfday: [
      {
        date: today,
        pic: v(mark, 'pickup.pic'),
        takenby: v(mark, 'pickup.takenby'),
        takenrelation: v(mark, 'pickup.takenrelation'),
        takenmobile: v(mark, 'pickup.takenmobile'),
        message: v(mark, 'pickup.message'),
      },
    ],
  };
  // A key without an entry gives undefined, which no list equals, so a key added to PRIVATE needs
  // its expected records here.
  return byKey[key];
}

/** Every object of a reply with a field (a text, or a list of texts) that holds `mark`, parents first. */
function markedRecords(reply: unknown, mark: string): unknown[] {
  const found: unknown[] = [];
  // A list counts only through its direct texts; objects inside a list are left for the walk to
  // judge one by one.
  const holds = (value: unknown) =>
    (typeof value === 'string' && value.includes(mark)) || (Array.isArray(value) && value.some((x) => typeof x === 'string' && x.includes(mark)));
  const walk = (value: unknown) => {
    if (Array.isArray(value)) return value.forEach(walk);
    // The null test is needed because typeof null is "object", and Object.values would throw on
    // it.
    if (value === null || typeof value !== 'object') return;
    // Adding the object before descending gives the parents-first order: a course plan comes
    // before its topic, as expectedRecords lists them.
    if (Object.values(value).some(holds)) found.push(value);
    Object.values(value).forEach(walk);
  };
  walk(reply);
  return found;
}

/**
 * The bare mark is enough as a value, since these rows are only searched for, never compared field
 * by field.
 */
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
    // Takes whichever school comes first, without a filter, so it must run before the second
    // school is inserted.
    const demoSchool = await t.db.selectFrom('schools').select('id').executeTakeFirstOrThrow();
    // Another school with a student in a class of the same name as demo1's.
    const other = await t.db
      .insertInto('schools')
      .values({ school_code: 'OTHERX', school_name: 'Other School', created_at: new Date().toISOString() } as any)
      .returning('id')
      .executeTakeFirstOrThrow();
    // Sharing class VIII A with demo1 leaves the school id as the only thing that separates the
    // two classes' records.
    const otherStudent = await t.db
      .insertInto('students')
      .values({ school_id: other.id, username: 'other1', stu_name: OTHER, class: 'VIII', sec: 'A' } as any)
      .returning('id')
      .executeTakeFirstOrThrow();
    await markRecords(t, demoSchool.id, s.ids.demo1, 'VIII', 'A', MINE);
    // A classmate of demo1 only.
    await t.db
      .insertInto('students')
      .values({ school_id: demoSchool.id, ...classmate(MINE), class: 'VIII', sec: 'A' } as any)
      .execute();
    await markRecords(t, other.id, otherStudent.id, 'VIII', 'A', OTHER);
    await markSchool(t, other.id, OTHER);
  });
  afterAll(() => t.close());

  it('covers every access key of the records', () => {
    // Sorting makes the order of the lists irrelevant. A new route fails here until its key is put
    // in one of them, and so does a key listed twice.
    expect([...PRIVATE, ...SCHOOL_WIDE, ...NOT_LISTS].sort()).toEqual(Object.keys(recordRoutes).sort());
  });

  it.each(PRIVATE)('%s: demo1 sees its own records whole, field by field, demo2 none of them', async (key) => {
    const reply = await s.demo1(key, extraFor(key, 'VIII', 'A'));
    // Only marked records are compared, so other rows demo1 may have do not disturb the result.
    expect(markedRecords(reply, MINE)).toEqual(expectedRecords(key, MINE));
    const mine = JSON.stringify(reply);
    expect(mine).not.toContain(OTHER);
    const theirs = JSON.stringify(await s.demo2(key, extraFor(key, 'V', 'B')));
    // Without this, a refused or failed request would pass the two checks below simply by
    // containing no records.
    expect(theirs).toMatch(/"response":200/);
    expect(theirs).not.toContain(MINE);
    expect(theirs).not.toContain(OTHER);
  });

  it.each(SCHOOL_WIDE)("%s: another school's records never show", async (key) => {
    // Both students are asked, so the result does not hinge on one class.
    for (const ask of [s.demo1, s.demo2]) {
      const body = JSON.stringify(await ask(key));
      expect(body).toMatch(/"response":200/);
      expect(body).not.toContain(OTHER);
    }
  });

  it.each([...PRIVATE, ...SCHOOL_WIDE, ...NOT_LISTS])("%s: demo1's token with demo2's user id is refused", async (key) => {
    // Everything in the request fits demo2 except the token, so the mismatch between token and
    // user id is what the refusal rests on.
    const r = await t.api(asStudent(s.tokens.demo1, s.ids.demo2, key, extraFor(key, 'V', 'B')));
    expect(r.response).toBe(201);
    // The refusal must also carry no payload, under either field name.
    expect(r.data).toBeUndefined();
    expect(r.Content).toBeUndefined();
  });
});
