/*
 * Fills the database with one school year of sample data around a given "today". `seedDemoRecords`
 * derives the date helpers once, writes attendance and the calendar itself, then awaits one helper
 * per area, handing on the same date functions so that all rows agree on the clock. Dates come in
 * two kinds: fixed days of the session, and days counted back from today, which keep the lists
 * looking recent. Some of the fixed ones are dropped while they still lie in the future. File
 * names in the rows must match those the demo media are written under.
 */
import type { Services } from '../api/routes';
import type { DemoContext } from './context';
import { insertRows } from '../records/archive.repository';
import { localDate } from '../records/local-time';

// The demo school's records: demo1 (VIII A) has something for every screen and every branch a
// screen draws; demo2 (V B) has only a little, so the empty screens can be seen too.

const CLASS1 = { class: 'VIII', sec: 'A' };
/**
 * Spread into rows as the `class` and `sec` columns. The row helpers below default to `CLASS1`, so
 * a row for this class has to name it.
 */
const CLASS2 = { class: 'V', sec: 'B' };

/** Dates of the demo's session, by calendar month (4 = April ... 3 = March) and day. */
function sessionDates(demo: DemoContext) {
  // Compared as text with the results of `date`, so both must have the same zero-padded
  // year-month-day form.
  const today = localDate(demo.today);
  // A session runs from April to March, so January to March belong to the next calendar year: with
  // a start year of 2025, `date(12, 25)` is 2025-12-25 and `date(2, 24)` is 2026-02-24.
  const date = (month: number, day: number) => {
    const year = month >= 4 ? demo.sessionStartYear : demo.sessionStartYear + 1;
    return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  };
  /** The n-th school day (Mon..Sat) before today, 0 being the last one up to today. */
  const schoolDaysBack = (n: number) => {
    // A fresh date at local midnight, because the loop below moves it back and `demo.today` must
    // stay as it is.
    const d = new Date(demo.today.getFullYear(), demo.today.getMonth(), demo.today.getDate());
    let left = n;
    for (;;) {
      // Sundays are stepped over without being counted. On a Monday, 0 gives that Monday and 1 the
      // Saturday before; on a Sunday, 0 already gives Saturday. Holidays and the June vacation are
      // not skipped, so a result may fall on one.
      if (d.getDay() !== 0) {
        if (left === 0) return localDate(d);
        left--;
      }
      d.setDate(d.getDate() - 1);
    }
  };
  // Comparing the strings is enough because year, month and day are padded and in that order.
  // Today itself counts as past.
  return { today, date, schoolDaysBack, past: (d: string) => d <= today };
}

// Days the school is closed that are not Sundays; the calendar highlights them.
const HOLIDAYS: [number, number, string][] = [
  [4, 14, 'Ambedkar Jayanti'],
  [8, 15, 'Independence Day'],
  [8, 28, 'Raksha Bandhan'],
  [10, 2, 'Gandhi Jayanti'],
  [10, 20, 'Dussehra'],
  [11, 9, 'Diwali'],
  [11, 10, 'Govardhan Puja'],
  [11, 24, 'Guru Nanak Jayanti'],
  [12, 25, 'Christmas'],
  [1, 26, 'Republic Day'],
  [3, 4, 'Holi'],
];
/**
 * Month and day of demo1's absences. 8 and 9 July and 27 November are also the days of the
 * approved leave requests in `seedCommunication`, so change them together.
 */
const ABSENT: [number, number][] = [
  [4, 17],
  [7, 8],
  [7, 9],
  [9, 21],
  [11, 27],
  [12, 4],
];

/**
 * Needs the school and both students to exist already, since the rows refer to the ids in `demo`.
 * The inserts run one after another, and an error in one stops those that follow.
 */
export async function seedDemoRecords(services: Services, demo: DemoContext): Promise<void> {
  const { db } = services;
  const s = demo.schoolId;
  const { date, schoolDaysBack, past, today } = sessionDates(demo);
  // Turned into full dates of this session, so that the attendance loop can look a day up by its
  // string.
  const holidays = new Set(HOLIDAYS.map(([m, d]) => date(m, d)));
  const absent = new Set(ABSENT.map(([m, d]) => date(m, d)));

  // Attendance: every school day of the session so far; June is the summer vacation (no school).
  const days: { date: string; status: string }[] = [];
  // Month 3 is April, as `Date` counts months from 0. The loop moves a single `Date` object
  // forward, so a row must keep the string made from it, never the object. If today is before 1
  // April of the start year, no rows come out.
  for (let d = new Date(demo.sessionStartYear, 3, 1); localDate(d) <= today; d.setDate(d.getDate() + 1)) {
    // Month 5 is June. Such days get no row at all, unlike holidays, which get one with status H.
    if (d.getDay() === 0 || d.getMonth() === 5) continue;
    const iso = localDate(d);
    // The holiday test comes first, so a day in both lists would be H, not A. A listed date that
    // falls on a Sunday never gets here.
    days.push({ date: iso, status: holidays.has(iso) ? 'H' : absent.has(iso) ? 'A' : 'P' });
  }
  // demo2 gets only the rows from this day on: at most 16, as both this day and today count, and
  // fewer near the start of the session or after June.
  const recentFrom = schoolDaysBack(15);
  await insertRows(db, 'attendance', [
    ...days.map((d) => ({ student_id: demo.demo1, ...d })),
    ...days.filter((d) => d.date >= recentFrom).map((d) => ({ student_id: demo.demo2, ...d })),
  ]);

  // Events are inserted for the whole session, including days still to come. The holidays come in
  // as one block among the single events, so the sort at the end puts everything in date order; as
  // text, January of the next year still sorts after December.
  await insertRows(db, 'calendar_events', [
    { school_id: s, event_date: date(4, 1), event_name: 'New session begins', is_highlight: 0 },
    ...HOLIDAYS.map(([m, d, name]) => ({ school_id: s, event_date: date(m, d), event_name: name, is_highlight: 1 })),
    { school_id: s, event_date: date(5, 30), event_name: 'Summer vacation begins', is_highlight: 1 },
    { school_id: s, event_date: date(7, 1), event_name: 'School reopens after summer vacation', is_highlight: 0 },
    { school_id: s, event_date: date(7, 18), event_name: 'Parent-teacher meeting', is_highlight: 0 },
    { school_id: s, event_date: date(9, 5), event_name: "Teachers' Day celebration", is_highlight: 0 },
    { school_id: s, event_date: date(9, 22), event_name: 'Half-yearly examinations begin', is_highlight: 0 },
    { school_id: s, event_date: date(11, 14), event_name: "Children's Day", is_highlight: 0 },
    { school_id: s, event_date: date(12, 12), event_name: 'Annual Day', is_highlight: 0 },
    { school_id: s, event_date: date(12, 19), event_name: 'Sports Meet', is_highlight: 0 },
    { school_id: s, event_date: date(1, 2), event_name: 'School reopens after winter break', is_highlight: 0 },
    { school_id: s, event_date: date(2, 24), event_name: 'Annual examinations begin', is_highlight: 0 },
  ].sort((a, b) => a.event_date.localeCompare(b.event_date)));

  // The order of these calls is free as far as the values go: no helper takes a result from
  // another.
  await seedCoursePlan(services, demo, date);
  await seedClasswork(services, demo, date, schoolDaysBack);
  await seedResults(services, demo);
  await seedCommunication(services, demo, date, schoolDaysBack, past);
  await seedPeople(services, demo);
}

/**
 * The shape of `date` from `sessionDates`, which works out the year from the month.
 */
type DateFn = (month: number, day: number) => string;

/**
 * Writes the syllabus of the whole session for class VIII A, whatever today is. June and March
 * have no rows, so those months stay empty.
 */
async function seedCoursePlan(services: Services, demo: DemoContext, date: DateFn): Promise<void> {
  // The year and month of the first day, such as 2025-04 for April of a session starting in 2025.
  // Going through `date` gives January and February the later year.
  const month = (m: number) => date(m, 1).slice(0, 7);
  // Each line is month, subject, and pairs of period and topic. Two subjects have an empty list,
  // which is stored as [] and gives a subject without topics.
  const plan: [number, string, [string, string][]][] = [
    [4, 'Mathematics', [['1st - 15th April', 'Rational numbers'], ['16th - 30th April', 'Linear equations in one variable']]],
    [4, 'Science', [['1st - 30th April', 'Crop production and management']]],
    [4, 'English', [['1st - 15th April', 'The Best Christmas Present in the World'], ['16th - 30th April', 'Grammar: tenses']]],
    [4, 'Computer Science', []],
    [5, 'Mathematics', [['1st - 29th May', 'Understanding quadrilaterals']]],
    [5, 'Science', [['1st - 29th May', 'Microorganisms: friend and foe']]],
    [5, 'Social Studies', [['1st - 29th May', 'How, when and where']]],
    [7, 'Mathematics', [['1st - 15th July', 'Data handling'], ['16th - 31st July', 'Squares and square roots']]],
    [7, 'Science', [['1st - 31st July', 'Coal and petroleum']]],
    [7, 'Hindi', [['1st - 31st July', 'Dhwani (poem)']]],
    [8, 'Mathematics', [['1st - 31st August', 'Cubes and cube roots']]],
    [8, 'Science', [['1st - 31st August', 'Combustion and flame']]],
    [8, 'Computer Science', [['1st - 31st August', 'Networking basics']]],
    [9, 'Revision', [['1st - 20th September', 'Revision for the half-yearly examinations']]],
    [10, 'Mathematics', [['1st - 31st October', 'Comparing quantities']]],
    [10, 'English', [['1st - 31st October', 'The Tsunami'], ['1st - 31st October', 'Letter writing']]],
    [11, 'Mathematics', [['1st - 30th November', 'Algebraic expressions and identities']]],
    [11, 'Science', [['1st - 30th November', 'Force and pressure']]],
    [11, 'Social Studies', [['1st - 30th November', 'Resources: land, soil and water']]],
    [12, 'Mathematics', [['1st - 23rd December', 'Visualising solid shapes']]],
    [12, 'Science', [['1st - 23rd December', 'Friction']]],
    [12, 'Physical Education', []],
    [1, 'Mathematics', [['2nd - 31st January', 'Mensuration']]],
    [1, 'Science', [['2nd - 31st January', 'Sound']]],
    [2, 'Revision', [['1st - 23rd February', 'Revision for the annual examinations']]],
  ];
  // One row per line of the plan. The topic pairs become objects with the keys `between` and
  // `topic` inside a JSON string, so a reader has to parse that column.
  await insertRows(
    services.db,
    'course_plans',
    plan.map(([m, subject, topics]) => ({
      school_id: demo.schoolId,
      ...CLASS1,
      month: month(m),
      subject,
      topics: JSON.stringify(topics.map(([between, topic]) => ({ between, topic }))),
    })),
  );
}

/**
 * Writes the timetable, homework, uploaded documents and exam papers. The timetable has no dates,
 * homework counts back from today, and the uploads and papers use fixed days of the session, even
 * those not reached yet.
 */
async function seedClasswork(
  services: Services,
  demo: DemoContext,
  date: DateFn,
  schoolDaysBack: (n: number) => string,
): Promise<void> {
  const { db } = services;
  const s = demo.schoolId;
  // These names are stored as plain text in the timetable and homework, and `seedPeople` writes
  // the same names into the teachers table. A changed name has to be changed in both places.
  const teachers = {
    maths: 'Mrs. Neha Verma',
    science: 'Mr. Rohit Bhatt',
    english: 'Ms. Anita Rawat',
    hindi: 'Mr. Sanjay Gupta',
    social: 'Mrs. Pooja Joshi',
    computer: 'Mr. Vikram Singh',
  };
  // Looked up by the exact subject text used in `week`. A subject missing here would give its
  // period an undefined teacher, so Library is listed with an empty one.
  const subjectTeacher: Record<string, string> = {
    Mathematics: teachers.maths,
    Science: teachers.science,
    English: teachers.english,
    Hindi: teachers.hindi,
    'Social Studies': teachers.social,
    'Computer Science': teachers.computer,
    'Physical Education': 'Mr. Manoj Rana',
    Library: '',
  };
  // The position in a list is the period: Monday's first entry is period 1. Weekdays have eight
  // periods and Saturday four, 44 rows in all.
  const week: Record<string, string[]> = {
    Mon: ['Mathematics', 'English', 'Science', 'Hindi', 'Social Studies', 'Computer Science', 'Mathematics', 'Physical Education'],
    Tue: ['English', 'Mathematics', 'Hindi', 'Science', 'Social Studies', 'Mathematics', 'Science', 'English'],
    Wed: ['Science', 'Hindi', 'Mathematics', 'English', 'Computer Science', 'Social Studies', 'Library', 'Mathematics'],
    Thu: ['Hindi', 'Science', 'English', 'Mathematics', 'Social Studies', 'Physical Education', 'Science', 'Hindi'],
    Fri: ['Mathematics', 'Social Studies', 'Science', 'English', 'Hindi', 'Computer Science', 'English', 'Mathematics'],
    Sat: ['English', 'Mathematics', 'Science', 'Physical Education'],
  };
  await insertRows(
    db,
    'timetable_periods',
    Object.entries(week).flatMap(([day, subjects]) =>
      subjects.map((subject, i) => ({
        school_id: s,
        ...CLASS1,
        day,
        period: i + 1,
        subject,
        // The library period has no teacher of its own; the app leaves such a period out.
        teacher: subjectTeacher[subject],
      })),
    ),
  );

  // Daily homework, oldest first here; the newest come first in the reply.
  const hw = (back: number, time: string, sender: string, message: string, cls = CLASS1) => ({
    school_id: s,
    ...cls,
    sender,
    message,
    sent_at: `${schoolDaysBack(back)} ${time}`,
  });
  // The first argument counts school days back, so on a Monday the rows with 1 are dated Saturday.
  // Several days carry more than one message, at different times, and 2 has two from the same
  // teacher. The rows for `CLASS2` start again from older days, so the order holds within a class,
  // not over the whole list.
  await insertRows(db, 'homework', [
    hw(4, '08:05:00', teachers.english, 'Read the chapter "The Tsunami" and write the answers to questions 1-5 in your notebook.'),
    hw(4, '08:40:00', teachers.maths, 'Exercise 11.1: questions 1 to 6. Show all the steps.'),
    hw(3, '08:10:00', teachers.science, 'Learn the diagram of the human ear for Friday\'s class test.'),
    hw(3, '09:02:00', teachers.science, 'Bring a glass tumbler and a spoon for the sound experiment.'),
    hw(3, '11:30:00', teachers.hindi, 'पाठ 9 के प्रश्न-उत्तर याद करें।'),
    hw(2, '08:00:00', teachers.maths, 'Exercise 11.2: questions 1 to 4.'),
    hw(2, '08:20:00', teachers.maths, 'Correction: question 3 of Exercise 11.2 is optional.'),
    hw(2, '10:15:00', '-1', 'All students must bring their signed report cards on Monday.'),
    hw(1, '08:30:00', teachers.social, 'Draw a map of India and mark the major soil types.'),
    hw(1, '09:45:00', teachers.english, 'Write a letter to your friend describing the Sports Meet (120-150 words).'),
    hw(0, '08:05:00', teachers.computer, 'Revise the chapter on networking for the practical on Monday.'),
    hw(0, '08:50:00', teachers.maths, 'Exercise 11.3: questions 1, 2 and 5.'),
    hw(3, '08:15:00', 'Mrs. Rekha Arora', 'Learn the table of 14 and write it three times.', CLASS2),
    hw(1, '08:10:00', 'Mrs. Rekha Arora', 'Complete page 42 of your EVS workbook.', CLASS2),
  ]);

  // `file` is relative to the admin folder, not to the web root. `upload_type` stays empty except
  // for date sheets, which pass the kind of exam.
  const upload = (
    kind: 'holidayhomework' | 'datesheet' | 'assignment',
    d: string,
    upload_desc: string,
    file: string,
    upload_type = '',
    cls = CLASS1,
  ) => ({ school_id: s, ...cls, kind, upload_desc, date: d, upload_type, file });
  // Both classes have a row for the Unit Test 2 date sheet, and the two rows name the same file,
  // so one file on disk serves both.
  await insertRows(db, 'uploads', [
    upload('holidayhomework', date(5, 28), 'Summer vacation homework - Mathematics', 'homework/holiday-maths.pdf'),
    upload('holidayhomework', date(5, 29), 'Summer vacation homework - English', 'homework/holiday-english.docx'),
    upload('datesheet', date(9, 8), 'Half-yearly examination date sheet', 'datesheet/term1-datesheet.pdf', 'Term Exam'),
    upload('datesheet', date(11, 20), 'Unit Test 2 schedule', 'datesheet/unit-test-2.docx', 'Unit Test'),
    upload('assignment', date(8, 1), 'Science project: water conservation model', 'assignment/science-project.pdf'),
    upload('assignment', date(11, 28), 'Mathematics worksheet: algebraic identities', 'assignment/maths-worksheet.docx'),
    upload('assignment', date(12, 18), 'Circular: winter break and reopening', 'assignment/circular-winter-break.pdf'),
    upload('datesheet', date(11, 21), 'Unit Test 2 schedule for classes III to V', 'datesheet/unit-test-2.docx', 'Unit Test', CLASS2),
  ]);

  // Takes a finished date string, so the caller must go through `date` to get the right year for
  // February and March.
  const paper = (d: string, subject: string, test = 'Annual Examination') => ({
    school_id: s,
    ...CLASS1,
    exam_date: d,
    subject,
    test,
  });
  // Two papers share 2 March on purpose of the data, so a date alone does not identify a paper.
  await insertRows(db, 'exam_papers', [
    paper(date(2, 24), 'English'),
    paper(date(2, 26), 'Hindi'),
    paper(date(2, 28), 'Mathematics'),
    paper(date(3, 2), 'Science'),
    paper(date(3, 2), 'Computer Science (practical)'),
    paper(date(3, 5), 'Social Studies'),
    paper(date(3, 7), 'Sanskrit'),
  ]);
}

/**
 * Writes demo1's report cards and the analysis of its subjects. Totals and percentages are
 * computed from the subject marks, so only the marks need editing; the rank is typed in by hand
 * and must be kept plausible.
 */
async function seedResults(services: Services, demo: DemoContext): Promise<void> {
  const y = demo.sessionStartYear;
  // Marks are stored as strings. `L` is what remains of `T` after `R` and `W`: 40, 34 and 4 give
  // 2. `R` and `W` together must not exceed `T`, or it turns negative.
  const subj = (Subject: string, T: number, R: number, W: number) => ({
    Subject,
    T: String(T),
    R: String(R),
    W: String(W),
    L: String(T - R - W),
  });
  const report = (kind: 'exam' | 'class_test', exam: string, exam_date: string, subjects: ReturnType<typeof subj>[], rank: string) => {
    // The marks are strings by now, and without `Number` the sum would join them as text. Unit
    // Test 1 adds up to 164 of 200, stored as 164/200 with 82.0 percent. An empty subject list
    // would divide by zero and store NaN.
    const total = subjects.reduce((n, x) => n + Number(x.R), 0);
    const max = subjects.reduce((n, x) => n + Number(x.T), 0);
    return {
      student_id: demo.demo1,
      kind,
      exam,
      exam_date,
      total: `${total}/${max}`,
      percent: ((total * 100) / max).toFixed(1),
      rank,
      subjects: JSON.stringify(subjects),
    };
  };
  // The dates use the start year directly, which is right only because they all lie between April
  // and December. A report from January to March would need the following year.
  const reports = [
    report('exam', 'Unit Test 1', `${y}-07-20`, [subj('English', 40, 34, 4), subj('Hindi', 40, 31, 6), subj('Mathematics', 40, 37, 2), subj('Science', 40, 33, 5), subj('Social Studies', 40, 29, 8)], '6'),
    report('exam', 'Half-Yearly Examination', `${y}-09-30`, [subj('English', 80, 66, 10), subj('Hindi', 80, 61, 14), subj('Mathematics', 80, 74, 4), subj('Science', 80, 69, 8), subj('Social Studies', 80, 58, 16), subj('Computer Science', 50, 46, 2)], '4'),
    report('exam', 'Unit Test 2', `${y}-11-30`, [subj('English', 40, 35, 3), subj('Mathematics', 40, 38, 1), subj('Science', 40, 31, 7)], '3'),
    report('class_test', 'Mathematics class test: linear equations', `${y}-04-28`, [subj('Mathematics', 20, 18, 2)], '2'),
    report('class_test', 'Science class test: microorganisms', `${y}-05-22`, [subj('Science', 20, 15, 3)], '9'),
    report('class_test', 'English class test: grammar', `${y}-08-12`, [subj('English', 25, 21, 2)], '5'),
  ];
  const today = localDate(demo.today);
  // Reports dated after today are left out, so early in the session this list may be short or
  // empty.
  await insertRows(services.db, 'exam_reports', reports.filter((r) => r.exam_date <= today));
  // The third column repeats the `R` marks of the Half-Yearly Examination above, subject by
  // subject, so a mark changed there has to be changed here.
  const analysis = [
    ['English', 61.5, 66, 'Good comprehension; work on sentence structure in long answers.'],
    ['Hindi', 58.2, 61, 'Steady. Practise essay writing with attention to spelling.'],
    ['Mathematics', 63.8, 74, 'Excellent problem solving. Keep practising word problems.'],
    ['Science', 60.1, 69, 'Strong concepts; label diagrams more carefully.'],
    ['Social Studies', 55.4, 58, 'Revise map work and dates of key events regularly.'],
    ['Computer Science', 39.7, 46, 'Very good practical work.'],
  ] as const;
  // One row holds all subjects as JSON. The remark is stored under the key `analysis`, not under
  // its name in the code.
  await insertRows(services.db, 'result_analyses', [
    {
      student_id: demo.demo1,
      subjects: JSON.stringify(analysis.map(([subject, avg, obtained, remark]) => ({ subject, avg, obtained, analysis: remark }))),
    },
  ]);
}

/**
 * Writes what passes between school and parents: notices, messages, calls, leave requests,
 * feedback, albums and pickups. Rows dated with `recent` are never in the future and need no
 * check, while the two lists that mix in fixed session days are filtered with `past`.
 */
async function seedCommunication(
  services: Services,
  demo: DemoContext,
  date: DateFn,
  schoolDaysBack: (n: number) => string,
  past: (d: string) => boolean,
): Promise<void> {
  const { db } = services;
  const s = demo.schoolId;
  const recent = (back: number) => schoolDaysBack(back);

  // Newest first in the reply; the four kinds of text the notice screens must draw are all here.
  await insertRows(db, 'notices', [
    { school_id: s, title: 'Fee deposit reminder', message: 'The fee for the third quarter can be deposited until 10 January.', date: recent(20), pic: '', uid: '' },
    {
      school_id: s,
      title: 'Annual Day programme',
      message: 'Please find the programme of the Annual Day attached. Parents are welcome from 10:00 onwards.',
      date: recent(12),
      pic: 'annual-day-programme.pdf',
      uid: 'notice-annual-day',
    },
    {
      school_id: s,
      title: 'Online results portal',
      message: 'Unit Test 2 results can also be seen at https://results.greenfield-school.example/ with the admission number.',
      date: recent(6),
      pic: '',
      uid: '',
    },
    {
      school_id: s,
      title: '\n  Winter break  \n',
      message: '\n\n   The school will remain closed for the winter break.\n\nClasses resume on 2 January.\nThe office stays open from 10:00 to 13:00.   \n\n',
      date: recent(3),
      pic: '',
      uid: '',
    },
    {
      school_id: s,
      title: 'Sports Meet results',
      message:
        'Congratulations to all the winners!<script>alert("hi")</script> <img src="x" onerror="alert(1)"> <b>House Tagore</b> won the overall trophy.',
      date: recent(1),
      pic: '',
      uid: '',
    },
  ]);

  // `sent_at` joins a local day and a time as text, without a time zone, unlike `created_at` of
  // the leave requests below.
  const msg = (student: number, thread: 'sms' | 'counselling', back: number, time: string, sender: string, message: string) => ({
    student_id: student,
    thread,
    sender,
    message,
    sent_at: `${recent(back)} ${time}`,
  });
  // demo1 has rows in both threads, demo2 a single one in `sms`, which leaves its other thread
  // empty. Two counselling messages share a day and lie five minutes apart, so only the time puts
  // them in order.
  await insertRows(db, 'messages', [
    msg(demo.demo1, 'sms', 30, '09:00:00', 'Office', 'Dear parent, the school bus on Route 3 will run 15 minutes late tomorrow.'),
    msg(demo.demo1, 'sms', 21, '14:30:00', 'Office', 'Parent-teacher meeting on Saturday from 9:00 to 12:00.'),
    msg(demo.demo1, 'sms', 14, '10:10:00', 'Principal', 'Aarav has been selected for the inter-school quiz. Congratulations!'),
    msg(demo.demo1, 'sms', 9, '08:00:00', '-1', 'Heavy rain expected: the buses will leave 30 minutes early today.'),
    msg(demo.demo1, 'sms', 5, '16:45:00', 'Office', 'Please collect the Sports Meet certificate from the class teacher.'),
    msg(demo.demo1, 'sms', 2, '12:00:00', 'Office', 'Winter uniform is compulsory from Monday.'),
    msg(demo.demo1, 'counselling', 25, '11:00:00', 'Ms. Shalini Dobhal', 'Aarav was talkative during the science period. Please speak to him about it.'),
    msg(demo.demo1, 'counselling', 25, '11:05:00', 'Ms. Shalini Dobhal', "Aarav's class work this month has otherwise been very good."),
    msg(demo.demo1, 'counselling', 12, '13:20:00', 'Mr. Rohit Bhatt', 'Aarav did not submit the science journal on time.'),
    msg(demo.demo1, 'counselling', 4, '10:40:00', 'Ms. Shalini Dobhal', 'Thank you for your cooperation; the journal has been submitted.'),
    msg(demo.demo2, 'sms', 5, '16:45:00', 'Office', 'Winter uniform is compulsory from Monday.'),
  ]);

  // Only the bare file name is stored; the file itself lies in admin/SoundFile. A new row needs a
  // recording written under its name.
  await insertRows(db, 'voice_calls', [
    { school_id: s, title: 'Message from the Principal: welcome back', posted_at: `${recent(60)} 09:00:00`, audio_file: 'call-1.wav' },
    { school_id: s, title: 'Annual Day invitation', posted_at: `${recent(14)} 18:00:00`, audio_file: 'call-2.wav' },
    { school_id: s, title: 'Winter break announcement', posted_at: `${recent(2)} 17:30:00`, audio_file: 'call-3.wav' },
  ]);

  // A date and time without a zone is read as local time, then stored in UTC: 19:12 at an offset
  // of +05:30 becomes 13:42Z.
  const at = (d: string, time: string) => new Date(`${d}T${time}`).toISOString();
  // The filter looks at when a request was made, not at when the leave begins. So the pending one
  // for January, made on the last school day before today, is kept even though its leave may be
  // months away. The 24 to 26 September request was rejected, so those days are not among the
  // absences.
  await insertRows(db, 'leave_requests', [
    { student_id: demo.demo1, reason: 'Fever, the doctor advised rest.', fromdate: date(7, 8), todate: date(7, 9), reply_status: 'Approved', created_at: at(date(7, 7), '19:12:00') },
    { student_id: demo.demo1, reason: "Cousin's wedding in Delhi", fromdate: date(11, 27), todate: date(11, 27), reply_status: 'Approved', created_at: at(date(11, 20), '08:30:00') },
    { student_id: demo.demo1, reason: 'Family trip during the examinations', fromdate: date(9, 24), todate: date(9, 26), reply_status: 'Rejected', created_at: at(date(9, 15), '21:05:00') },
    { student_id: demo.demo1, reason: 'Visit to grandparents', fromdate: date(1, 12), todate: date(1, 14), reply_status: 'Pending', created_at: at(recent(1), '20:00:00') },
  ].filter((r) => past(r.created_at.slice(0, 10))));

  await insertRows(db, 'feedback', [
    { student_id: demo.demo1, reason: 'App', message: 'The attendance screen is very helpful. Thank you!', received_at: `${recent(40)} 21:14:00` },
    { student_id: demo.demo1, reason: 'Other', message: 'The bus on Route 3 was late twice this week.', received_at: `${recent(8)} 07:52:00` },
  ]);

  // `folder` and the names in `images` together form the path of a file, so both must match the
  // gallery files on disk.
  await insertRows(db, 'gallery_albums', [
    { school_id: s, folder: 'annual-day', images: JSON.stringify(['img-1.jpg', 'img-2.png', 'img-3.jpg']) },
    { school_id: s, folder: 'sports-meet', images: JSON.stringify(['img-1.png', 'img-2.jpg', 'img-3.png', 'img-4.jpg']) },
    // The PDF and the TIFF are not shown by the app; they are here to prove it.
    { school_id: s, folder: 'science-fair', images: JSON.stringify(['img-1.jpg', 'img-2.png', 'poster.pdf', 'scan.tif']) },
  ]);

  // The middle pickup has no picture, so that case can be seen as well. The other two take their
  // names from `demo.pictures`, the same object the media writer uses, so row and file agree.
  // Those after today are dropped, and early in the session only the recent one is left.
  await insertRows(db, 'halfday_pickups', [
    { student_id: demo.demo1, date: date(8, 6), pic: demo.pictures.pickups[0], takenby: 'Rajesh Sharma', takenrelation: 'Father', takenmobile: '+919812345670', message: 'Dental appointment' },
    { student_id: demo.demo1, date: date(10, 16), pic: '', takenby: 'Meena Sharma', takenrelation: 'Mother', takenmobile: '+919812345671', message: 'Not feeling well' },
    { student_id: demo.demo1, date: recent(10), pic: demo.pictures.pickups[1], takenby: 'Suresh Sharma', takenrelation: 'Uncle', takenmobile: '+919897001122', message: 'Family function' },
  ].filter((r) => past(r.date)));
}

/**
 * Default text for the profile columns, empty strings rather than nulls. It has to be spread
 * before the real values, since a later key replaces an earlier one.
 */
const BLANK_PROFILE = {
  fat_name: '', mot_name: '', mobile: '', address: '', gender: '', religion: '', dob: '', height: '', weight: '',
  bg: '', do_adm: '', adm_no: '', bus_no: '', arr_time: '', dep_time: '', route: '', driver_name: '',
  driver_contact: '', photo_stu: '',
};

/**
 * Writes the people shown around demo1: classmates, teachers and former pupils of note. Each group
 * has at least one person with an empty picture name, so the screens also meet that case.
 */
async function seedPeople(services: Services, demo: DemoContext): Promise<void> {
  const { db } = services;
  const s = demo.schoolId;
  // Classmates cannot sign in: no password.
  const classmates: [string, string, string][] = [
    ['Ishaan Kapoor', '2013-02-11', 'classmate-1.png'],
    ['Ananya Bisht', '2013-08-30', 'classmate-2.png'],
    ['Rohan Gupta', '2012-12-05', ''],
    ['Kabir Mehta', '2013-05-19', 'classmate-3.png'],
    ['Zoya Khan', '2013-10-02', ''],
    ['Riya Negi', '2013-03-27', 'classmate-4.png'],
  ];
  // The user name is built from the position, gps-viii-a-01 to gps-viii-a-06, so moving a line
  // gives a classmate another name. `dob` and `photo_stu` come after the blank profile and replace
  // its empty values.
  await insertRows(
    db,
    'students',
    classmates.map(([stu_name, dob, photo_stu], i) => ({
      school_id: s,
      username: `gps-viii-a-${String(i + 1).padStart(2, '0')}`,
      password_hash: null,
      ...BLANK_PROFILE,
      stu_name,
      ...CLASS1,
      dob,
      photo_stu,
    })),
  );
  // Each line is name, subject and picture file. Name and subject repeat what `seedClasswork` puts
  // into the timetable.
  const teachers: [string, string, string][] = [
    ['Mrs. Neha Verma', 'Mathematics', 'teacher-1.png'],
    ['Mr. Rohit Bhatt', 'Science', 'teacher-2.png'],
    ['Ms. Anita Rawat', 'English', 'teacher-3.png'],
    ['Mr. Sanjay Gupta', 'Hindi', 'teacher-4.png'],
    ['Mrs. Pooja Joshi', 'Social Studies', 'teacher-5.png'],
    ['Mr. Vikram Singh', 'Computer Science', 'teacher-6.png'],
    ['Mr. Manoj Rana', 'Physical Education', ''],
  ];
  await insertRows(
    db,
    'teachers',
    teachers.map(([name, subject, pic]) => ({ school_id: s, ...CLASS1, name, subject, pic })),
  );
  // The sessions below are counted back from this year, so they stay in the past: with 2025 they
  // are 2024-2025, 2023-2024 and 2022-2023.
  const y = demo.sessionStartYear;
  await insertRows(db, 'jewels', [
    { school_id: s, name: 'Tanvi Rawat', session: `${y - 1}-${y}`, pic: 'jewel-1.png' },
    { school_id: s, name: 'Arjun Thapa', session: `${y - 1}-${y}`, pic: 'jewel-2.png' },
    { school_id: s, name: 'Meher Ali', session: `${y - 2}-${y - 1}`, pic: 'jewel-3.png' },
    { school_id: s, name: 'Dev Pandey', session: `${y - 2}-${y - 1}`, pic: 'jewel-4.png' },
    { school_id: s, name: 'Sarthak Uniyal', session: `${y - 3}-${y - 2}`, pic: '' },
  ]);
}
