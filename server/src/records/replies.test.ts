/*
 * Asks for each record key as two demo students and checks the replies in two ways. The first
 * table checks shape, order and variety for a student with records and for one with few or none.
 * The second looks for one known record per key and compares it whole, which catches swapped
 * fields that a check of types would pass. Both tables are run against every dialect, on a server
 * and sign-ins made once per dialect. Helpers unwrap the two common reply forms, a list in data
 * and months in Content, and check the response code on the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type TestServer } from '../../test/harness';
import { signInDemoStudents, type DemoStudents } from '../../test/demo-students';
import { SESSION_MONTHS } from './session-months';

/**
 * Compared with toEqual, this shape fails on a missing or an additional field, while the matchers
 * leave the values open. Date needs a time with seconds, so a bare day does not pass.
 */
const CHAT = { Sender: expect.any(String), Message: expect.any(String), Date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) };
const DATE = expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/);
/**
 * The file must be one folder and one name, such as homework/holiday-english.docx; a leading slash
 * or a second folder fails.
 */
const UPLOAD = { upload_desc: expect.any(String), date: DATE, file: expect.stringMatching(/^[\w-]+\/[\w.-]+$/) };

/** The reply's `data` as a list; fails when it is not one. */
function list(r: any): any[] {
  expect(r.response).toBe(200);
  expect(Array.isArray(r.data)).toBe(true);
  return r.data;
}

/** A month list: the twelve session months, April first, under the given name field. */
function months(r: any, nameField: string): any[][] {
  // The response code is checked first, so a refused request fails on its code and not on reading
  // Content.
  expect(r.response).toBe(200);
  // Order counts as well as names: the same twelve months starting in January would fail.
  expect(r.Content.map((m: any) => m[nameField])).toEqual([...SESSION_MONTHS]);
  for (const m of r.Content) expect(Array.isArray(m.data)).toBe(true);
  return r.Content.map((m: any) => m.data);
}

/**
 * Sorting works on a copy, because sort and reverse change an array in place and would otherwise
 * alter the values under test. Text order equals time order for YYYY-MM-DD, with or without a
 * time. Equal dates may follow each other.
 */
const sortedDesc = (values: string[]) => expect(values).toEqual([...values].sort().reverse());

/**
 * A check reports by throwing from expect; it returns nothing.
 */
type Check = (r: any) => void;

// Per key: what demo1 (with records) and demo2 (few or none) get.
const cases: [string, Record<string, string>, Check, Check][] = [
  [
    'notice',
    {},
    (r) => {
      const notices = list(r);
      // Comparing the sorted key list shuts out other columns of the table, such as id or
      // school_id.
      for (const n of notices) expect(Object.keys(n).sort()).toEqual(['date', 'message', 'pic', 'title', 'uid']);
      sortedDesc(notices.map((n) => n.date));
      // As the list runs newest first, find returns the newest notice with an attachment; an empty
      // pic is falsy and is passed over.
      expect(notices.find((n) => n.pic)).toMatchObject({ uid: 'notice-annual-day', pic: 'annual-day-programme.pdf' });
      expect(notices.some((n) => /https?:\/\//.test(n.message))).toBe(true);
      expect(notices.some((n) => /<script|onerror=/.test(n.message))).toBe(true);
      // Spaces around a stored title and message must reach the reply, so trimming anywhere on the
      // way breaks this.
      expect(notices.some((n) => n.message !== n.message.trim() && n.title !== n.title.trim())).toBe(true);
    },
    (r) => expect(list(r).length).toBeGreaterThan(0),
  ],
  [
    'attendance',
    {},
    (r) => {
      const data = months(r, 'Month');
      const days = data.flat();
      for (const d of days) expect(d).toEqual({ DATE: DATE, STATUS: expect.stringMatching(/^[PAH]$/) });
      // Comparing sets demands that each of the three codes occurs at least once, which the
      // pattern above does not.
      expect(new Set(days.map((d) => d.STATUS))).toEqual(new Set(['P', 'A', 'H']));
      // A month without days must stay in the list with an empty data array.
      expect(data.some((m) => m.length === 0)).toBe(true);
      // Maps a calendar month to its place in a list that starts in April: April gives (4 + 8) %
      // 12 = 0, December 20 % 12 = 8, January 9 and March 11. A day filed under the wrong month
      // fails.
      data.forEach((m, i) => m.forEach((d) => expect((Number(d.DATE.slice(5, 7)) + 8) % 12).toBe(i)));
    },
    (r) => {
      const data = months(r, 'Month');
      expect(data.flat().length).toBeGreaterThan(0);
      // This student's days may spread over two months at most, so the other months show the empty
      // form.
      expect(data.filter((m) => m.length > 0).length).toBeLessThanOrEqual(2);
    },
  ],
  [
    'calendar',
    {},
    (r) => {
      const events = months(r, 'Month').flat();
      for (const e of events) expect(e).toEqual({ Event_Date: DATE, Event_Name: expect.any(String), Is_Highlight: expect.any(Number) });
      // The flag is a number in the reply; true and false would not equal 1 and 0. Both values
      // must occur.
      expect(new Set(events.map((e) => e.Is_Highlight))).toEqual(new Set([0, 1]));
    },
    (r) => expect(months(r, 'Month').flat().length).toBeGreaterThan(0),
  ],
  [
    'academics_data',
    {},
    (r) => {
      const subjects = months(r, 'month2').flat();
      for (const s of subjects) expect(s).toEqual({ subject: expect.any(String), data: expect.any(Array) });
      // A subject without topics is listed with an empty array, not dropped.
      expect(subjects.some((s) => s.data.length === 0)).toBe(true);
      // Flattening first finds a topic even when the first subject has none; with no topics at all
      // the value is undefined and the check fails.
      expect(subjects.flatMap((s) => s.data)[0]).toEqual({ between: expect.any(String), topic: expect.any(String) });
    },
    (r) => expect(months(r, 'month2').flat()).toEqual([]),
  ],
  [
    'timetable',
    {},
    (r) => {
      // The week has six days in this order, and a day without periods would still be expected in
      // it.
      expect(r.Content.map((d: any) => d.day)).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
      for (const d of r.Content) {
        expect(d.data.length).toBeGreaterThan(0);
        const periods = d.data.map((p: any) => p.Period);
        // The comparer makes this a numeric sort; the default one compares text and would put
        // period 10 before period 2.
        expect(periods).toEqual([...periods].sort((a, b) => a - b));
        for (const p of d.data) expect(p).toEqual({ Period: expect.any(Number), Subject: expect.any(String), Teacher: expect.any(String) });
      }
    },
    (r) => expect(r.Content).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].map((day) => ({ day, data: [] }))),
  ],
  [
    'homework',
    {},
    (r) => {
      const hw = list(r);
      for (const h of hw) expect(h).toEqual(CHAT);
      sortedDesc(hw.map((h) => h.Date));
      expect(hw.some((h) => h.Sender === '-1')).toBe(true);
      // At least one run of the same teacher and a change of teacher.
      expect(hw.some((h, i) => i > 0 && h.Sender === hw[i - 1].Sender)).toBe(true);
      // At least three different senders are needed; as '-1' is one of them, at least two others
      // must appear.
      expect(new Set(hw.map((h) => h.Sender)).size).toBeGreaterThan(2);
    },
    (r) => expect(list(r).length).toBeGreaterThan(0),
  ],
  [
    'holidayhomework',
    {},
    (r) => {
      const files = list(r);
      for (const f of files) expect(f).toEqual(UPLOAD);
      // Exactly two files, one of each kind; sorting the extensions leaves their order in the
      // reply open.
      expect(files.map((f) => f.file.split('.').pop()).sort()).toEqual(['docx', 'pdf']);
    },
    (r) => expect(list(r)).toEqual([]),
  ],
  [
    'datesheet',
    {},
    (r) => {
      // An empty list would pass this loop untested; the known record for this key further down
      // makes sure there is an entry.
      for (const f of list(r)) expect(f).toEqual({ ...UPLOAD, upload_type: expect.any(String) });
    },
    (r) => expect(list(r).length).toBe(1),
  ],
  [
    'examdatesheet',
    {},
    (r) => {
      const papers = list(r);
      for (const p of papers) expect(p).toEqual({ exam_date: DATE, subject: expect.any(String), test: expect.any(String) });
      const dates = papers.map((p) => p.exam_date);
      // Papers run from the earliest date to the latest, the reverse of the notices and messages.
      expect(dates).toEqual([...dates].sort());
      // The first seven characters are YYYY-MM, so the papers must span two months or more.
      expect(new Set(dates.map((d) => d.slice(0, 7))).size).toBeGreaterThanOrEqual(2);
      // Fewer distinct dates than papers means that at least two papers share a day.
      expect(new Set(dates).size).toBeLessThan(dates.length);
    },
    (r) => expect(list(r)).toEqual([]),
  ],
  [
    'examperformance',
    {},
    (r) => {
      const reports = list(r);
      expect(reports.length).toBeGreaterThan(0);
      for (const rep of reports) {
        // Only the names are compared here; the values of two whole reports are checked in the
        // known records.
        expect(Object.keys(rep).sort()).toEqual(['Exam', 'data', 'percent', 'rank', 'total']);
        for (const s of rep.data) expect(Object.keys(s).sort()).toEqual(['L', 'R', 'Subject', 'T', 'W']);
      }
    },
    (r) => expect(list(r)).toEqual([]),
  ],
  ['ctperformance', {}, (r) => expect(list(r).length).toBeGreaterThan(0), (r) => expect(list(r)).toEqual([])],
  [
    'resultanalysis',
    {},
    (r) => {
      // The data here is a single object, so the list helper does not fit. With no analysis
      // stored, the reply carries the response code alone.
      expect(r.response).toBe(200);
      const a = r.data;
      expect(a.subjects).toHaveLength(6);
      expect(a.avg_all).toHaveLength(6);
      expect(a.obt_all).toHaveLength(6);
      for (const v of [...a.avg_all, ...a.obt_all]) expect(typeof v).toBe('number');
      // The arrays belong together by position, so the verdicts must follow the order of the
      // subjects.
      expect(a.verdict.map((v: any) => v.subject)).toEqual(a.subjects);
    },
    (r) => expect(r).toEqual({ response: 200 }),
  ],
  [
    'assignment',
    {},
    (r) => {
      const files = list(r);
      for (const f of files) expect(f).toEqual(UPLOAD);
      // The newest file comes first, as with notices.
      sortedDesc(files.map((f) => f.date));
    },
    (r) => expect(list(r)).toEqual([]),
  ],
  [
    'sms_message',
    {},
    (r) => {
      const msgs = list(r);
      for (const m of msgs) expect(m).toEqual(CHAT);
      sortedDesc(msgs.map((m) => m.Date));
      expect(msgs.some((m) => m.Sender === '-1')).toBe(true);
    },
    (r) => expect(list(r).length).toBe(1),
  ],
  [
    'complain',
    {},
    (r) => {
      const msgs = list(r);
      expect(msgs.length).toBeGreaterThan(1);
      for (const m of msgs) expect(m).toEqual(CHAT);
    },
    (r) => expect(list(r)).toEqual([]),
  ],
  [
    'calls',
    {},
    (r) => {
      const calls = list(r);
      expect(calls).toHaveLength(3);
      // One key contains a space, so it has to be quoted. Postdate reuses the matcher for a date
      // with a time.
      for (const c of calls) expect(c).toEqual({ 'Call Title': expect.any(String), Postdate: CHAT.Date, AudioFile: expect.stringMatching(/^call-\d\.wav$/) });
    },
    (r) => expect(list(r)).toHaveLength(3),
  ],
  [
    'leaverequestlist',
    {},
    (r) => {
      const leaves = list(r);
      for (const l of leaves) expect(l).toEqual({ Reason: expect.any(String), Fromdate: DATE, Todate: DATE, Reply_Status: expect.any(String) });
      // Each of the three states has to occur, and no other may.
      expect(new Set(leaves.map((l) => l.Reply_Status))).toEqual(new Set(['Pending', 'Approved', 'Rejected']));
      expect(leaves.some((l) => l.Fromdate === l.Todate)).toBe(true);
      // Text comparison is enough for YYYY-MM-DD. Together with the check before it, this asks for
      // both a leave of one day and a longer one.
      expect(leaves.some((l) => l.Fromdate < l.Todate)).toBe(true);
    },
    (r) => expect(list(r)).toEqual([]),
  ],
  [
    'feedbacklist',
    {},
    (r) => {
      const fb = list(r);
      expect(fb.length).toBeGreaterThan(0);
      for (const f of fb) expect(f).toEqual({ message: expect.any(String), date: CHAT.Date });
    },
    (r) => expect(list(r)).toEqual([]),
  ],
  [
    'gallery',
    {},
    (r) => {
      const albums = list(r);
      // The order of the albums is fixed here, and the next check relies on it when it picks the
      // third.
      expect(albums.map((a) => a['GALLERY FOLDER'])).toEqual(['annual-day', 'sports-meet', 'science-fair']);
      // IMAGES may hold files that are not pictures; arrayContaining leaves room for others beside
      // these two.
      expect(albums[2].IMAGES).toEqual(expect.arrayContaining(['poster.pdf', 'scan.tif']));
    },
    (r) => expect(list(r)).toHaveLength(3),
  ],
  [
    'classmate',
    {},
    (r) => {
      const mates = list(r);
      for (const m of mates) expect(Object.keys(m).sort()).toEqual(['dob', 'photo_stu', 'stu_name']);
      // The student who asks must not appear among the classmates.
      expect(mates.map((m) => m.stu_name)).not.toContain('Aarav Sharma');
      // A missing photo is an empty string in the reply; the key itself is still present, as the
      // check of names requires.
      expect(mates.some((m) => m.photo_stu === '')).toBe(true);
      expect(mates.some((m) => m.photo_stu !== '')).toBe(true);
    },
    (r) => expect(list(r)).toEqual([]),
  ],
  [
    'school_jewels',
    {},
    (r) => {
      for (const j of list(r)) expect(Object.keys(j).sort()).toEqual(['name', 'pic', 'session']);
    },
    (r) => expect(list(r).length).toBeGreaterThan(0),
  ],
  [
    'halfday',
    {},
    (r) => {
      const pickups = list(r);
      // One set of keys holds for pickups with and without a picture, and the two checks that
      // follow ask for both kinds.
      for (const p of pickups) expect(Object.keys(p).sort()).toEqual(['date', 'message', 'pic', 'takenby', 'takenmobile', 'takenrelation']);
      expect(pickups.some((p) => p.pic === '')).toBe(true);
      expect(pickups.some((p) => p.pic !== '')).toBe(true);
    },
    (r) => expect(list(r)).toEqual([]),
  ],
  [
    'payfeeonline',
    {},
    (r) => expect(r.data).toEqual({ pay_fee_url: 'https://fees.greenfield-school.example/pay?adm=GPS%2F2018%2F0412' }),
    (r) => expect(r.data).toEqual({ pay_fee_url: 'https://fees.greenfield-school.example/pay?adm=GPS%2F2021%2F1187' }),
  ],
];

/**
 * The same matcher under a shorter name, for fields that hold a date with a time.
 */
const TIME = CHAT.Date;
/**
 * All four marks are strings, as in the reply; numbers would not be equal. Each row uses four
 * different values, such as 40, 34, 4 and 2, so two swapped fields show.
 */
const subject = (Subject: string, T: string, R: string, W: string, L: string) => ({ Subject, T, R, W, L });

/**
 * One known record of demo1 per key, compared whole: the demo's fields each hold a value of
 * their own, so a reply that swaps two of them fails here. Dates that follow today's date
 * are matched by their form.
 */
const known: [string, Record<string, string>, (r: any) => any[], unknown][] = [
  ['notice', {}, list, { title: 'Annual Day programme', message: 'Please find the programme of the Annual Day attached. Parents are welcome from 10:00 onwards.', date: DATE, pic: 'annual-day-programme.pdf', uid: 'notice-annual-day' }],
  ['calendar', {}, (r) => months(r, 'Month').flat(), { Event_Date: DATE, Event_Name: 'Ambedkar Jayanti', Is_Highlight: 1 }],
  [
    'academics_data',
    {},
    (r) => months(r, 'month2').flat(),
    { subject: 'Mathematics', data: [{ between: '1st - 15th April', topic: 'Rational numbers' }, { between: '16th - 30th April', topic: 'Linear equations in one variable' }] },
  ],
  ['timetable', {}, (r) => r.Content.find((d: any) => d.day === 'Mon').data, { Period: 1, Subject: 'Mathematics', Teacher: 'Mrs. Neha Verma' }],
  ['homework', {}, list, { Sender: 'Mrs. Neha Verma', Message: 'Exercise 11.3: questions 1, 2 and 5.', Date: TIME }],
  ['holidayhomework', {}, list, { upload_desc: 'Summer vacation homework - English', date: DATE, file: 'homework/holiday-english.docx' }],
  ['datesheet', {}, list, { upload_desc: 'Unit Test 2 schedule', date: DATE, upload_type: 'Unit Test', file: 'datesheet/unit-test-2.docx' }],
  ['examdatesheet', {}, list, { exam_date: DATE, subject: 'English', test: 'Annual Examination' }],
  [
    'examperformance',
    {},
    list,
    {
      Exam: 'Unit Test 1',
      data: [
        subject('English', '40', '34', '4', '2'),
        subject('Hindi', '40', '31', '6', '3'),
        subject('Mathematics', '40', '37', '2', '1'),
        subject('Science', '40', '33', '5', '2'),
        subject('Social Studies', '40', '29', '8', '3'),
      ],
      total: '164/200',
      percent: '82.0',
      rank: '6',
    },
  ],
  [
    'ctperformance',
    {},
    list,
    { Exam: 'Mathematics class test: linear equations', data: [subject('Mathematics', '20', '18', '2', '0')], total: '18/20', percent: '90.0', rank: '2' },
  ],
  [
    'resultanalysis',
    {},
    (r) => [r.data],
    {
      subjects: ['English', 'Hindi', 'Mathematics', 'Science', 'Social Studies', 'Computer Science'],
      avg_all: [61.5, 58.2, 63.8, 60.1, 55.4, 39.7],
      obt_all: [66, 61, 74, 69, 58, 46],
      verdict: [
        { subject: 'English', analysis: 'Good comprehension; work on sentence structure in long answers.' },
        { subject: 'Hindi', analysis: 'Steady. Practise essay writing with attention to spelling.' },
        { subject: 'Mathematics', analysis: 'Excellent problem solving. Keep practising word problems.' },
        { subject: 'Science', analysis: 'Strong concepts; label diagrams more carefully.' },
        { subject: 'Social Studies', analysis: 'Revise map work and dates of key events regularly.' },
        { subject: 'Computer Science', analysis: 'Very good practical work.' },
      ],
    },
  ],
  ['assignment', {}, list, { upload_desc: 'Mathematics worksheet: algebraic identities', date: DATE, file: 'assignment/maths-worksheet.docx' }],
  ['sms_message', {}, list, { Sender: 'Principal', Message: 'Aarav has been selected for the inter-school quiz. Congratulations!', Date: TIME }],
  ['complain', {}, list, { Sender: 'Mr. Rohit Bhatt', Message: 'Aarav did not submit the science journal on time.', Date: TIME }],
  ['calls', {}, list, { 'Call Title': 'Annual Day invitation', Postdate: TIME, AudioFile: 'call-2.wav' }],
  ['leaverequestlist', {}, list, { Reason: 'Visit to grandparents', Fromdate: DATE, Todate: DATE, Reply_Status: 'Pending' }],
  ['feedbacklist', {}, list, { message: 'The bus on Route 3 was late twice this week.', date: TIME }],
  ['gallery', {}, list, { 'GALLERY FOLDER': 'annual-day', IMAGES: ['img-1.jpg', 'img-2.png', 'img-3.jpg'] }],
  ['classmate', {}, list, { stu_name: 'Ishaan Kapoor', dob: '2013-02-11', photo_stu: 'classmate-1.png' }],
  ['school_jewels', {}, list, { name: 'Tanvi Rawat', session: expect.stringMatching(/^\d{4}-\d{4}$/), pic: 'jewel-1.png' }],
  ['subject_teachers', { sec: 'A', class: 'VIII' }, list, { name: 'Mrs. Neha Verma', pic: 'teacher-1.png' }],
  [
    'halfday',
    {},
    list,
    { date: DATE, pic: expect.stringMatching(/\/pickup-2\.jpg$/), takenby: 'Suresh Sharma', takenrelation: 'Uncle', takenmobile: '+919897001122', message: 'Family function' },
  ],
];

// The whole block runs once for each dialect, so ordering and value types are held to the same
// expectations on each of them.
describe.each(dialects)('record replies on %s', (dialect) => {
  let t: TestServer;
  let s: DemoStudents;
  // The server and the sign-ins are made once and shared by the tests of this block. A test added
  // here that changes records could upset the counts the others expect.
  beforeAll(async () => {
    t = await createTestServer(dialect);
    s = await signInDemoStudents(t);
  });
  afterAll(() => t.close());

  // Only the key fills the title's %s. Both students send the same extra fields, and the second
  // check runs only if the first has passed.
  it.each(cases)('%s for demo1 and demo2', async (key, extra, forDemo1, forDemo2) => {
    forDemo1(await s.demo1(key, extra));
    forDemo2(await s.demo2(key, extra));
  });

  it.each(known)('%s: a known record comes back whole', async (key, extra, records, record) => {
    // toContainEqual accepts the record at any position but compares it field by field, so one
    // with an additional key does not match. Replies that are not lists are first turned into one,
    // as resultanalysis does by wrapping its object.
    expect(records(await s.demo1(key, extra))).toContainEqual(record);
  });

  // This key needs a class and section that differ between the two students, while the table sends
  // both the same fields; hence a test of its own.
  it('subject_teachers for each student\'s own class', async () => {
    const r1 = list(await s.demo1('subject_teachers', { sec: 'A', class: 'VIII' }));
    expect(r1.length).toBeGreaterThan(5);
    for (const teacher of r1) expect(Object.keys(teacher).sort()).toEqual(['name', 'pic']);
    // A teacher without a picture is listed with an empty string.
    expect(r1.some((x) => x.pic === '')).toBe(true);
    // A class without teachers gives a successful reply with an empty list, not an error; the
    // helper checks both.
    expect(list(await s.demo2('subject_teachers', { sec: 'B', class: 'V' }))).toEqual([]);
  });
});
