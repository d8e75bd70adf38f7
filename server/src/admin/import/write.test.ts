/*
 * Runs importData against a test server's database and checks both what the returned summary
 * claims and what is stored afterwards, read back through exportData, direct queries or the
 * sign-in call. The tests of one dialect share a server, so records written by one are still there
 * for the next. The first test counts notices and so needs the school to have none yet; the
 * student tests keep apart by using their own usernames.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type TestServer } from '../../../test/harness';
import { exportData, importData } from '../import';
import { schoolFolder } from '../../files/school-folders';

const CODE = 'MERGE1';
/**
 * No test creates logo.png, so the logo turns up among the missing files below. The two paths
 * become the merge/ and merge-pics/ prefixes expected there.
 */
const school = { school_code: CODE, school_name: 'Merge School', site_path: '/merge/', student_pic_path: '/merge-pics/', school_logo: 'logo.png' };
const notice = (title: string, extra: object = {}) => ({ school_code: CODE, title, message: `About ${title}`, date: '2026-12-01', ...extra });
/**
 * Has no password unless extra gives one; extra is spread last, so it can also override the
 * defaults.
 */
const student = (username: string, extra: object = {}) => ({ school_code: CODE, username, stu_name: `Student ${username}`, class: 'V', sec: 'A', ...extra });

describe.each(dialects)('import that updates safely on %s', (dialect) => {
  let t: TestServer;
  let web: string;
  beforeAll(async () => {
    // Without the seed data, the counts below come only from records the tests import themselves.
    t = await createTestServer(dialect, { seed: false });
    web = path.join(t.config.dataDir, 'web');
  });
  afterAll(() => t.close());

  // The outcome is in the body's response field: 200 when the password is accepted, 201 when it is
  // refused.
  const signIn = (userid: string, pwd: string, device = 'phone-1') =>
    t.api({ access: 'stulogin', school_code: CODE, userid, pwd, device_id: device, device_manufacturer: 'Acme', device_model: 'One' });
  // An export covers the whole database, so other schools' notices are filtered out.
  const noticesOf = async () => ((await exportData(t.db)).notices as any[]).filter((n) => n.school_code === CODE);

  it('merges by key: adds and changes, removes nothing; --replace removes what the list lacks; --dry-run changes nothing', async () => {
    await importData(t.db, {
      schools: [school],
      notices: [notice('Fair', { uid: 'fair' }), notice('Sports day'), notice('Holiday')],
    });
    const before = await exportData(t.db);
    const file = {
      notices: [
        notice('Fair (new date)', { uid: 'fair', date: '2026-12-09' }), // same uid: changed
        notice('Sports day'), // unchanged
        notice('Concert'), // added
      ],
    };
    // Against the three stored notices, Concert is added, Fair is changed through its uid, Sports
    // day is unchanged and Holiday, left unmatched, is removed.
    const dry = await importData(t.db, file, new Date(), { dryRun: true, replace: ['notices'] });
    expect(dry.dryRun).toBe(true);
    expect(dry.counts.notices).toEqual({ added: 1, changed: 1, removed: 1, unchanged: 1 });
    // A dry run does its writes inside the transaction and then throws to roll them back, so the
    // whole export is compared, not just the notices.
    expect(await exportData(t.db)).toEqual(before);

    // The same file without replace: Holiday is again left unmatched, but now it stays and removed
    // is 0.
    const merged = await importData(t.db, file);
    expect(merged.counts.notices).toEqual({ added: 1, changed: 1, removed: 0, unchanged: 1 });
    expect((await noticesOf()).map((n) => `${n.title} ${n.date}`)).toEqual([
      'Fair (new date) 2026-12-09',
      'Sports day 2026-12-01',
      'Holiday 2026-12-01',
      'Concert 2026-12-01',
    ]);

    // Fair, Sports day and Concert already match after the merge, which leaves only Holiday to
    // remove.
    const replaced = await importData(t.db, file, new Date(), { replace: ['notices'] });
    expect(replaced.counts.notices).toEqual({ added: 0, changed: 0, removed: 1, unchanged: 3 });
    expect((await noticesOf()).map((n) => n.title)).toEqual(['Fair (new date)', 'Sports day', 'Concert']);
  });

  it('finds every record of an export unchanged when it is imported again', async () => {
    const demo = await createTestServer(dialect);
    try {
      // With replace, a record that failed to match its own export would show up as one added and
      // one removed.
      const summary = await importData(demo.db, await exportData(demo.db), new Date(), { replace: ['notices', 'homework', 'attendance'] });
      for (const [list, c] of Object.entries(summary.counts)) expect([list, c.added, c.changed, c.removed]).toEqual([list, 0, 0, 0]);
      // Guards against an empty export, which would pass the loop above without testing anything.
      expect(summary.counts.attendance.unchanged).toBeGreaterThan(100);
    } finally {
      await demo.close();
    }
  });

  // Both are refused before the import's first query, so empty lists are enough here.
  it('refuses --replace of a kind the file lacks, and of students', async () => {
    await expect(importData(t.db, { notices: [] }, new Date(), { replace: ['homework'] })).rejects.toThrow('the file has no homework list');
    await expect(importData(t.db, { students: [] }, new Date(), { replace: ['students'] })).rejects.toThrow('students and schools are never removed');
  });

  it('keeps the fields a file leaves out, and takes a class list for students already there', async () => {
    await importData(t.db, { schools: [school], students: [student('k1', { mobile: '+911', route: 'Route 3' })] });
    // An admin changed the route since (update-student); a file without the route keeps it.
    await t.db.updateTable('students').set({ route: 'Route 4' }).where('username', '=', 'k1').execute();
    // Only fields present in the file are compared with the stored row, so class and sec make up
    // the whole change.
    const summary = await importData(t.db, { students: [{ school_code: CODE, username: 'k1', class: 'VI', sec: 'B' }] });
    expect(summary.counts.students).toEqual({ added: 0, changed: 1, removed: 0, unchanged: 0 });
    const row = await t.db.selectFrom('students').selectAll().where('username', '=', 'k1').executeTakeFirstOrThrow();
    expect([row.class, row.sec, row.mobile, row.route, row.stu_name]).toEqual(['VI', 'B', '+911', 'Route 4', 'Student k1']);
    // A new student needs the rest.
    const err = await importData(t.db, { students: [{ school_code: CODE, username: 'nobody', class: 'VI', sec: 'B' }] }).catch((e) => e);
    expect(err.message).toContain('students[0].stu_name: missing (nobody is a new student)');
  });

  it('sets a password from the file only for a new student, unless told to reset them', async () => {
    await importData(t.db, { schools: [school], students: [student('p1', { password: 'first-pass' })] });
    const first = await signIn('p1', 'first-pass');
    expect(first.response).toBe(200);
    // The master file again, with another password in it: the student keeps theirs and stays signed in.
    const again = await importData(t.db, { students: [student('p1', { password: 'other-pass' })] });
    expect(again.passwords).toBe(0);
    // A differing password is not counted as a change to the student.
    expect(again.counts.students.unchanged).toBe(1);
    expect((await signIn('p1', 'other-pass')).response).toBe(201);
    // A function, so that each call queries the sessions afresh.
    const sessions = () => t.db.selectFrom('sessions').innerJoin('students', 'students.id', 'sessions.student_id').select('sessions.id').where('username', '=', 'p1').execute();
    // The one session is from the first sign-in: the import did not end it and the refused sign-in
    // added none.
    expect(await sessions()).toHaveLength(1);

    const reset = await importData(t.db, { students: [student('p1', { password: 'other-pass' })] }, new Date(), { resetPasswords: true });
    expect(reset.passwords).toBe(1);
    // Checked before signing in again, since an accepted sign-in would open a new session.
    expect(await sessions()).toHaveLength(0);
    expect((await signIn('p1', 'first-pass')).response).toBe(201);
    expect((await signIn('p1', 'other-pass')).response).toBe(200);
  });

  it('lists every file the records name that is not on the server', async () => {
    const put = (p: string) => {
      fs.mkdirSync(path.dirname(path.join(web, p)), { recursive: true });
      fs.writeFileSync(path.join(web, p), 'x');
    };
    // The notice's uid names the folder: fair/here.pdf exists, while the notice with uid gone
    // looks for gone/lost.pdf.
    put('merge/msgfile/fair/here.pdf');
    put('merge/staff-pic/here.jpg');
    put('merge/HTML/gallery/gallery-images/trip/here.jpg');
    const summary = await importData(
      t.db,
      {
        schools: [school],
        students: [student('f1', { photo_stu: 'face.jpg' })],
        notices: [notice('With file', { uid: 'fair', pic: 'here.pdf' }), notice('Without file', { uid: 'gone', pic: 'lost.pdf' })],
        teachers: [{ school_code: CODE, class: 'V', sec: 'A', name: 'Mrs Rao', pic: 'here.jpg' }, { school_code: CODE, class: 'V', sec: 'A', name: 'Mr Das', pic: 'das.jpg' }],
        gallery: [{ school_code: CODE, folder: 'trip', images: ['here.jpg', 'bus.jpg'] }],
        calls: [{ school_code: CODE, title: 'Call', posted_at: '2026-12-01 09:00', audio_file: 'call.mp3' }],
        assignments: [{ school_code: CODE, class: 'V', sec: 'A', upload_desc: 'Maths', date: '2026-12-01', file: 'homework/maths.pdf' }],
        jewels: [{ school_code: CODE, name: 'Asha', pic: 'asha.jpg' }],
      },
      new Date(),
      { webDir: web },
    );
    // Listed at their place in the school's own folder.
    expect(summary.missingFiles.map((f) => path.relative(schoolFolder(web, CODE), f)).sort()).toEqual(
      [
        'school_logo/logo.png',
        'merge/msgfile/gone/lost.pdf',
        'merge/staff-pic/das.jpg',
        'merge/HTML/gallery/gallery-images/trip/bus.jpg',
        'merge/SoundFile/call.mp3',
        'merge/homework/maths.pdf',
        'merge-pics/asha.jpg',
      ].sort(),
    );
    // The student's picture goes to a private name, and is listed with it.
    expect(summary.pictures.missing).toEqual([expect.stringMatching(/merge-pics\/private\/[\w-]{22}\/face\.jpg$/)]);
    // Imported again, the student keeps that name, and the picture is still missing there.
    const again = await importData(t.db, { students: [student('f1', { photo_stu: 'face.jpg' })] }, new Date(), { webDir: web });
    // The stored private name is now reused, so the picture is reported with the ordinary missing
    // files. The logo is absent because this file has no schools list.
    expect(again.missingFiles).toEqual(summary.pictures.missing);
  });
});
