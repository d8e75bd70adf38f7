/*
 * Runs the school data import and export against a real server for each database dialect. Refused
 * files are compared by an export taken before and after, and accepted ones by exporting again, so
 * the export serves as the measure of what the database holds. The tests of a dialect share one
 * seeded server and run in order, so schools imported by one are still there for the next. The
 * round trip test opens a second, empty server of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asStudent, createTestServer, dialects, type TestServer } from '../../test/harness';
import { AdminError } from './command';
import { exportData, importCommands, importData } from './import';

/**
 * A valid school that the cases below copy and spoil in one place. Fields left out here, such as
 * the logo and the address, have fallbacks in the import.
 */
const school = {
  school_code: 'NEWSCH',
  school_name: 'New School',
  site_path: '/new/',
  student_pic_path: '/new-pics/',
  school_session: '2026-2027',
};
const student = { school_code: 'NEWSCH', username: 'n1', stu_name: 'Neha Rao', class: 'VI', sec: 'C' };
/**
 * Varies only the time, so a case can put a good and a bad record side by side and show that the
 * position in the message is the bad one's.
 */
const hw = (sent_at: string) => ({ school_code: 'NEWSCH', class: 'VI', sec: 'C', sender: 'T', message: 'Read', sent_at });

describe.each(dialects)('school data file on %s', (dialect) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer(dialect);
  });
  afterAll(() => t.close());

  // Each row holds the case's name, the file, and the part of the message that must appear. That
  // part includes array, position and field, so a case also fails when the right problem is
  // reported at the wrong place.
  it.each<[string, unknown, string]>([
    ['a list at the top', [], 'the file must hold one JSON object'],
    ['an unknown kind', { homeworks: [] }, 'homeworks: not a kind of record this server knows'],
    ['a kind that is not a list', { homework: {} }, 'homework: not a list'],
    ['a record that is not an object', { schools: [school], homework: [hw('2026-12-01 08:00'), 5] }, 'homework[1]: not an object'],
    ['a bad date and time', { schools: [school], homework: [hw('2026-12-01 08:00'), hw('2026-13-01 08:00')] }, 'homework[1].sent_at: not a "YYYY-MM-DD HH:MM:SS" date and time'],
    ['a bad date', { schools: [school], attendance: [{ school_code: 'NEWSCH', username: 'n1', date: '01/12/2026', status: 'P' }] }, 'attendance[0].date: not a YYYY-MM-DD date'],
    ['a missing field', { schools: [school], students: [{ ...student, stu_name: undefined }] }, 'students[0].stu_name: missing'],
    ['an unknown field', { schools: [{ ...school, colour: 'red' }] }, 'schools[0].colour: not a field of this record'],
    ['a path out of the site', { schools: [school], assignments: [{ school_code: 'NEWSCH', class: 'VI', sec: 'C', upload_desc: 'x', date: '2026-12-01', file: '../secret.pdf' }] }, 'assignments[0].file: not a relative file path'],
    ['an absolute path', { schools: [school], assignments: [{ school_code: 'NEWSCH', class: 'VI', sec: 'C', upload_desc: 'x', date: '2026-12-01', file: '/etc/passwd' }] }, 'assignments[0].file: not a relative file path'],
    ['a notice attachment with a slash', { schools: [school], notices: [{ school_code: 'NEWSCH', title: 'x', message: 'y', date: '2026-12-01', pic: 'a/b.pdf', uid: '1' }] }, 'notices[0].pic: not a plain file name'],
    ['a gallery image path', { schools: [school], gallery: [{ school_code: 'NEWSCH', folder: 'trip', images: ['a.jpg', '../b.jpg'] }] }, 'gallery[0].images[1]: not a plain file name'],
    ['a nested topic without its text', { schools: [school], course_plan: [{ school_code: 'NEWSCH', class: 'VI', sec: 'C', month: '2026-04', subject: 'Maths', topics: [{ between: 'x' }] }] }, 'course_plan[0].topics[0].topic: missing'],
    ['a payment page that is not http(s)', { schools: [{ ...school, payfee_url: 'javascript:alert(1)' }] }, 'schools[0].payfee_url: not null or an http(s) address'],
    ['a day twice in the attendance', { schools: [school], students: [student], attendance: [1, 2].map(() => ({ school_code: 'NEWSCH', username: 'n1', date: '2026-12-01', status: 'P' })) }, 'attendance[1]: the same school_code and username and date as attendance[0]'],
    ['a school twice', { schools: [school, school] }, 'schools[1]: the same school_code as schools[0]'],
    ['an unknown school', { homework: [{ ...hw('2026-12-01 08:00'), school_code: 'NOPE' }] }, 'homework[0].school_code: no school NOPE in the file or on the server'],
    // Found only once the school and students were written: the transaction must undo them.
    ['an unknown student', { schools: [school], students: [student], halfday_pickups: [{ school_code: 'NEWSCH', username: 'ghost', date: '2026-12-01', takenby: 'X' }] }, 'halfday_pickups[0].username: no student ghost at NEWSCH'],
  ])('a file with %s is refused and changes nothing', async (_case, file, problem) => {
    // The snapshot covers schools, students and every record kind, but not password hashes, which
    // the export leaves out.
    const before = await exportData(t.db);
    // Catching turns the rejection into a value that several checks can look at. If the import
    // went through, this would be its summary, and the next check would fail.
    const err = await importData(t.db, file).catch((e) => e);
    expect(err).toBeInstanceOf(AdminError);
    expect(err.message).toContain('nothing was changed');
    expect(err.message).toContain(problem);
    expect(await exportData(t.db)).toEqual(before);
  });

  it('names every problem of the file, not just the first', async () => {
    // Three records are bad, one problem each. The homework also names a school that is neither in
    // the file nor on the server yet, but that lookup is not reached, because the check of the
    // file's form throws first.
    const err = await importData(t.db, { schools: [{ school_code: 'X' }], homework: [hw('bad'), hw('worse')] }).catch((e) => e);
    expect(err.message).toContain('schools[0].school_name: missing');
    expect(err.message).toContain('homework[0].sent_at');
    expect(err.message).toContain('homework[1].sent_at');
  });

  it('with --replace, replaces only the kinds in the file, only for its schools', async () => {
    // A second school whose notice must survive an import that names only the first.
    const other = { ...school, school_code: 'KEEPME', school_name: 'Kept' };
    await importData(t.db, {
      schools: [other],
      notices: [{ school_code: 'KEEPME', title: 'Kept notice', message: 'm', date: '2026-12-01' }],
    });
    // Taken after the second school is in, so the comparison at the end covers its records too.
    const before = await exportData(t.db);
    // The file has no `schools` array: the code is looked up among the schools already on the
    // server.
    await importData(
      t.db,
      { notices: [{ school_code: 'PXVTRQ', title: 'Only notice', message: 'Hello', date: '2026-12-02' }] },
      new Date(),
      { replace: ['notices'] },
    );
    const after = await exportData(t.db);
    // The attachment fields were left out of both files and come back as empty texts, their
    // fallback.
    expect(after.notices).toEqual([
      { school_code: 'KEEPME', title: 'Kept notice', message: 'm', date: '2026-12-01', pic: '', uid: '' },
      { school_code: 'PXVTRQ', title: 'Only notice', message: 'Hello', date: '2026-12-02', pic: '', uid: '' },
    ]);
    // Kinds absent from the file must keep their records, and schools and students must stay as
    // they were.
    for (const key of Object.keys(before).filter((k) => k !== 'notices')) expect(after[key]).toEqual(before[key]);
  });

  it('an export imported into an empty server gives the same export, and passwords sign in', async () => {
    const exported = await exportData(t.db);
    const fresh = await createTestServer(dialect, { seed: false });
    try {
      // Exported students carry no password, so one is added for demo1 alone. The others arrive
      // unable to sign in, which is checked further down with demo2.
      const students = (exported.students as any[]).map((s) =>
        s.username === 'demo1' ? { ...s, password: t.config.demoPassword } : s,
      );
      const summary = await importData(fresh.db, { ...exported, students });
      expect(summary.counts.attendance).toMatchObject({ changed: 0, removed: 0, added: (exported.attendance as unknown[]).length });
      // Equality holds across two databases because the export names schools by code and students
      // by user name, not by row id.
      expect(await exportData(fresh.db)).toEqual(exported);

      const token = await fresh.signIn('demo1');
      const id = await fresh.studentId('demo1');
      const notices = await fresh.api(asStudent(token, id, 'notice'));
      // The same request to the first server, under its own token and student id, must give the
      // same answer as on the fresh one.
      const original = await t.api(asStudent(await t.signIn('demo1'), await t.studentId('demo1'), 'notice'));
      expect(notices).toEqual(original);
      // demo2 had no password in the file: it cannot sign in.
      await expect(fresh.signIn('demo2')).rejects.toThrow();

      // Importing the student again without a password keeps the one that was set.
      await importData(fresh.db, { students: students.filter((s) => s.username === 'demo1').map(({ password: _p, ...s }) => s) });
      // A successful sign-in shows that the update left the stored hash alone. The file held just
      // the student, so no record kind was touched.
      await expect(fresh.signIn('demo1', 'second-device')).resolves.toEqual(expect.any(String));
    } finally {
      // The shared afterAll closes just the first server, so this one is closed here even when a
      // check fails.
      await fresh.close();
    }
  });

  it('the documented example imports', async () => {
    const doc = fs.readFileSync(path.join(import.meta.dirname, 'IMPORT.md'), 'utf8');
    // Takes the first fenced JSON block; the lazy match stops at the next fence. If the document
    // has no such block the test fails here.
    const example = JSON.parse(/```json\n([\s\S]*?)```/.exec(doc)![1]);
    await importData(t.db, example);
    // Throws when the example's student is not there, which fails the test before the counts are
    // compared.
    const row = await t.db.selectFrom('students').select('id').where('username', '=', 's1001').executeTakeFirstOrThrow();
    const exported = await exportData(t.db);
    expect((exported.attendance as any[]).filter((a) => a.username === 's1001')).toHaveLength(2);
    expect(row.id).toEqual(expect.any(Number));
  });

  it('the commands read and write files', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'import-cmd-'));
    const lines: string[] = [];
    // A minimal command context: the real services, with the output lines collected instead of
    // printed.
    const ctx = { services: t.services, out: (l: string) => lines.push(l) };
    try {
      const file = path.join(dir, 'school.json');
      await importCommands.export.run([file], ctx);
      const exported = JSON.parse(fs.readFileSync(file, 'utf8'));
      expect(exported.schools.map((s: any) => s.school_code)).toContain('PXVTRQ');
      // The word "password" may not occur even as a field name, nor the name of the hash scheme.
      expect(JSON.stringify(exported)).not.toMatch(/password|scrypt/);
      // Loads the file into the server it came from, so schools and students take the update path
      // rather than the insert path.
      await importCommands.import.run([file], ctx);
      expect(lines.some((l) => l.startsWith('Imported'))).toBe(true);
      // Cut off in the middle of the list, so the file can be read but not parsed; both failures
      // are reported with the same words.
      fs.writeFileSync(path.join(dir, 'broken.json'), '{"schools": [');
      await expect(importCommands.import.run([path.join(dir, 'broken.json')], ctx)).rejects.toThrow(/Cannot read/);
    } finally {
      // Runs after failures too, so no temporary folder is left behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
