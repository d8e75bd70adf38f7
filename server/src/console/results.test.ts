/*
 * Checks result sheets from the arithmetic up to what a parent sees. The first suite calls
 * computeResults directly; the second starts a test server for each dialect, where a teacher
 * creates a sheet, saves marks, then publishes or unpublishes it while a parent's reads show what
 * has come through. Writes to an existing sheet carry the version last read, so the steps within a
 * test depend on their order. The tests of one dialect share a server and its data, and each works
 * on an exam name of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type TestServer } from '../../test/harness';
import { signInDemoStudents, type DemoStudents } from '../../test/demo-students';
import { addStaff, signInStaff, type StaffClient } from '../../test/console-client';
import { computeResults } from './results.compute';

const VIII_A = { class: 'VIII', sec: 'A' };
/**
 * The maxima add up to 130, the denominator of the totals below; 80 and 50 are also the upper
 * bounds quoted in the refusals.
 */
const SUBJECTS = [{ subject: 'English', max: 80 }, { subject: 'Mathematics', max: 50 }];

describe('result figures', () => {
  it('totals, one-decimal percentages, shared ranks, subjects not taken, class averages', () => {
    const { results, averages } = computeResults(SUBJECTS, [
      { student_id: 1, marks: [70, 45] },
      { student_id: 2, marks: [60.5, null] },
      { student_id: 3, marks: [65, 50] },
      { student_id: 4, marks: [null, null] },
      { student_id: 5, marks: [80, 35] },
    ]);
    // 115/130 is 88.46, shown as 88.5. Three students share rank 1, so the next rank is 4, not 2.
    // A subject not taken still counts in the maximum (60.5 of 130 gives 46.5), while student 4,
    // without a single mark, gets no row.
    expect(results.map((r) => [r.student_id, r.total, r.percent, r.rank])).toEqual([
      [1, '115/130', '88.5', '1'],
      [2, '60.5/130', '46.5', '4'],
      [3, '115/130', '88.5', '1'],
      [5, '115/130', '88.5', '1'],
    ]);
    // W is what was lost in a subject taken, 80 - 60.5 = 19.5. For a subject not taken, R and W
    // are 0 and the whole maximum goes to L.
    expect(results[1]!.subjects).toEqual([
      { Subject: 'English', T: '80', R: '60.5', W: '19.5', L: '0' },
      { Subject: 'Mathematics', T: '50', R: '0', W: '0', L: '50' },
    ]);
    // Nulls are left out of the divisor: English is 275.5 / 4 = 68.875, Mathematics 130 / 3 =
    // 43.33.
    expect(averages).toEqual([68.9, 43.3]);
  });
});

describe.each(dialects)('console result sheets on %s', (dialect) => {
  let t: TestServer;
  let parents: DemoStudents;
  let admin: StaffClient;
  let teacher: StaffClient;

  beforeAll(async () => {
    t = await createTestServer(dialect);
    await addStaff(t, 'boss', 'admin', [], 'Head Office');
    await addStaff(t, 'rao', 'teacher', [VIII_A], 'Ms Rao');
    admin = await signInStaff(t, 'boss');
    teacher = await signInStaff(t, 'rao');
    parents = await signInDemoStudents(t);
  });
  afterAll(() => t.close());

  // Returns the new sheet with its id, version and student list, which the later requests are
  // built from. The body is passed as the assertion message so that a refusal shows its reason.
  const create = async (exam: string, kind = 'exam') => {
    const r = await teacher.send('POST', '/results', { ...VIII_A, kind, exam, exam_date: '2026-12-10', subjects: SUBJECTS });
    expect(r.statusCode, r.body).toBe(200);
    return r.json();
  };
  // Builds one entry per student in the sheet's own order; fill gets the student's position and
  // returns the marks in the order of SUBJECTS.
  const marksOf = (sheet: { students: { id: number }[] }, fill: (i: number) => (number | null)[]) =>
    sheet.students.map((s, i) => ({ student_id: s.id, marks: fill(i) }));
  // Asks the server anew on each call, so it can be used before and after a publish to see the
  // difference.
  const examNames = async () => ((await parents.demo1('examperformance')).data as { Exam: string }[]).map((e) => e.Exam);

  it('marks reach the parents only once published, with the figures the grid showed; unpublish and delete take them away', async () => {
    const s = await create('Pre-Board');
    // The position varies with the class list, so it is looked up; -1 would mean that no row gets
    // the marks checked below.
    const demo1 = s.students.findIndex((x: { id: number }) => x.id === parents.ids.demo1);
    expect(demo1).toBeGreaterThanOrEqual(0);
    const saved = await teacher.send('PUT', `/results/${s.id}`, {
      kind: 'exam', exam: 'Pre-Board', exam_date: '2026-12-10', subjects: SUBJECTS, version: s.version,
      marks: marksOf(s, (i) => (i === demo1 ? [72, 41.5] : [40, null])),
    });
    expect(saved.statusCode, saved.body).toBe(200);
    const grid = saved.json();
    // 72 + 41.5 = 113.5, and 113.5 / 130 gives 87.3.
    expect(grid.students[demo1]).toMatchObject({ marks: [72, 41.5], total: '113.5/130', percent: '87.3', rank: '1' });
    // A subject not taken stays empty, never a 0.
    expect(grid.students[demo1 === 0 ? 1 : 0]).toMatchObject({ marks: [40, null], total: '40/130' });
    // Everyone but demo1 has 40 in English, hence the weighted mean rounded to one decimal. Only
    // demo1 has a Mathematics mark, so that average is 41.5 whatever the class size.
    expect(grid.averages).toEqual([Math.round(((72 + 40 * (grid.students.length - 1)) / grid.students.length) * 10) / 10, 41.5]);
    expect(grid.published_at).toBe('');
    expect(await examNames()).not.toContain('Pre-Board');
    // Has to be read before publishing, which replaces the analysis; its remarks are compared with
    // the new ones further down.
    const analysisBefore = await parents.demo1('resultanalysis');

    const pub = await teacher.send('POST', `/results/${s.id}/publish`, { version: grid.version });
    expect(pub.statusCode, pub.body).toBe(200);
    const report = ((await parents.demo1('examperformance')).data as any[]).find((e) => e.Exam === 'Pre-Board');
    // An exact match: W is 80 - 72 = 8 and 50 - 41.5 = 8.5, and L is 0 because both subjects were
    // taken.
    expect(report).toEqual({
      Exam: 'Pre-Board', total: '113.5/130', percent: '87.3', rank: '1',
      data: [{ Subject: 'English', T: '80', R: '72', W: '8', L: '0' }, { Subject: 'Mathematics', T: '50', R: '41.5', W: '8.5', L: '0' }],
    });
    const analysis = (await parents.demo1('resultanalysis')).data;
    expect(analysis.subjects).toEqual(['English', 'Mathematics']);
    expect(analysis.obt_all).toEqual([72, 41.5]);
    expect(analysis.avg_all).toEqual(pub.json().averages);
    // A remark written before for a subject stays with it.
    const kept = (analysisBefore.data.verdict as { subject: string }[]).filter((v) => ['English', 'Mathematics'].includes(v.subject));
    // Without this, two empty lists would match and the comparison would prove nothing.
    expect(kept.length).toBeGreaterThan(0);
    expect(analysis.verdict).toEqual(kept);

    // Saved again after publishing: parents keep the published marks until the next publish.
    const edited = await teacher.send('PUT', `/results/${s.id}`, {
      kind: 'exam', exam: 'Pre-Board', exam_date: '2026-12-10', subjects: SUBJECTS, version: pub.json().version,
      marks: marksOf(s, () => [10, 10]),
    });
    // The saved sheet now gives 20/130 for each student, so an unchanged 113.5/130 on the parents'
    // side can only be the published state.
    expect(edited.json().changed_since_publish).toBe(true);
    expect(((await parents.demo1('examperformance')).data as any[]).find((e) => e.Exam === 'Pre-Board').total).toBe('113.5/130');

    const un = await teacher.send('POST', `/results/${s.id}/unpublish`, { version: edited.json().version });
    expect(un.statusCode).toBe(200);
    expect(await examNames()).not.toContain('Pre-Board');
    // The analysis goes with the exam: the one that stood there before publishing does not come
    // back.
    expect((await parents.demo1('resultanalysis')).data).toBeUndefined();

    await teacher.send('POST', `/results/${s.id}/publish`, { version: un.json().version });
    expect(await examNames()).toContain('Pre-Board');
    // The reply to the second publish was not kept, so the current version is read again; DELETE
    // takes it in the query string.
    const cur = (await teacher.get(`/results/${s.id}`)).json();
    expect((await teacher.send('DELETE', `/results/${s.id}?version=${cur.version}`)).statusCode).toBe(204);
    expect(await examNames()).not.toContain('Pre-Board');
    // The audit rows outlive the deleted sheet. Sorted by id they give the order of the actions,
    // with the save after publishing as a second update.
    const rows = await t.db.selectFrom('audit_log').select('action').where('record_kind', '=', 'result').where('record_id', '=', s.id).orderBy('id').execute();
    expect(rows.map((r) => r.action)).toEqual(['create', 'update', 'publish', 'update', 'unpublish', 'publish', 'delete']);
  });

  it('a class test reaches the class tests, and leaves the result analysis alone', async () => {
    const s = await create('Grammar test', 'class_test');
    // The whole reply is kept, so the comparison at the end notices a change in any part of it.
    const before = await parents.demo1('resultanalysis');
    const saved = (await teacher.send('PUT', `/results/${s.id}`, { kind: 'class_test', exam: 'Grammar test', exam_date: '2026-12-10', subjects: SUBJECTS, version: s.version, marks: marksOf(s, () => [50, 25]) })).json();
    await teacher.send('POST', `/results/${s.id}/publish`, { version: saved.version });
    expect(((await parents.demo1('ctperformance')).data as any[]).map((e) => e.Exam)).toContain('Grammar test');
    expect(await examNames()).not.toContain('Grammar test');
    expect(await parents.demo1('resultanalysis')).toEqual(before);
  });

  it('refuses marks outside 0..maximum, a wrong count, a student of another class, twice-named subjects: naming the field, saving nothing', async () => {
    const s = await create('Unit Test 3');
    // Each call sends the version from creation. That stays valid only as long as no save has
    // succeeded, which the checks after the loop rely on.
    const put = (marks: unknown, subjects: unknown = SUBJECTS) =>
      teacher.send('PUT', `/results/${s.id}`, { kind: 'exam', exam: 'Unit Test 3', exam_date: '2026-12-10', subjects, version: s.version, marks });
    const id = s.students[0].id;
    // Marks, expected field, expected message and, where the subjects are at fault, a list of
    // them; left out, it falls back to SUBJECTS. The name ' english' counts as a repeat of
    // 'English', so neither spaces at the ends nor letter case make a name different.
    const cases: [unknown, string, string, unknown?][] = [
      [[{ student_id: id, marks: [81, 10] }], 'marks[0].marks[0]', 'marks[0].marks[0]: must be between 0 and 80, the maximum of English'],
      [[{ student_id: id, marks: [80, 50.5] }], 'marks[0].marks[1]', 'marks[0].marks[1]: must be between 0 and 50, the maximum of Mathematics'],
      [[{ student_id: id, marks: [-1, 10] }], 'marks[0].marks[0]', 'marks[0].marks[0]: must be at least 0'],
      [[{ student_id: id, marks: [10] }], 'marks[0].marks', 'marks[0].marks: must have 2 entries, one per subject'],
      [[{ student_id: parents.ids.demo2, marks: [1, 1] }], 'marks[0].student_id', 'marks[0].student_id: is not a student of this class and section'],
      [[], 'subjects[1].subject', 'subjects[1].subject: is given twice', [{ subject: 'English', max: 80 }, { subject: ' english', max: 50 }]],
      [[], 'subjects[0].max', 'subjects[0].max: must be > 0', [{ subject: 'English', max: 0 }]],
    ];
    for (const [marks, field, error, subjects] of cases) {
      const r = await put(marks, subjects);
      expect(r.statusCode, error).toBe(400);
      expect(r.json()).toEqual({ error, field });
    }
    // An unchanged version shows that none of the refused saves touched the sheet.
    expect((await teacher.get(`/results/${s.id}`)).json().version).toBe(s.version);
    // Both ends of the range are allowed: 80 is the maximum of English and 0 a valid mark.
    expect((await put([{ student_id: id, marks: [80, 0] }])).statusCode).toBe(200);
    // A second save from the same version is refused, naming who saved.
    const stale = await put([{ student_id: id, marks: [1, 1] }]);
    expect(stale.statusCode).toBe(409);
    expect(stale.json().changedBy).toBe('Ms Rao');
    expect((await admin.get('/results?class=VIII&sec=A')).json().items.map((x: { exam: string }) => x.exam)).toContain('Unit Test 3');
  });
});
