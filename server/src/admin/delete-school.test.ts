/*
 * Tests delete-school on each dialect against a server holding two schools. twoSchools starts the
 * server, imports the second school and leaves traces of it through API calls, direct inserts and
 * files; the command then runs as the admin tool would run it. The checks go both ways: what
 * belongs to the deleted school must be gone from rows, files and sessions, and what the other
 * school uses must still be there. The helpers share the variable t, so they work only after
 * twoSchools has set it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { asStudent, createTestServer, dialects, type TestServer } from '../../test/harness';
import { deleteSchoolCommands } from './delete-school';
import { exportData, importData } from './import';
import { ourTables } from './backup';
import type { Kysely } from 'kysely';

// A second school beside the demo one, with its own folders and logo. Its people's names are
// made up so that no other row or file holds them.
const hillside = (sitePath: string, logo: string) => ({
  schools: [{
    school_code: 'ABCXYZ', school_name: 'Hillside School', site_path: sitePath, student_pic_path: '/hill-pics/',
    school_session: '2026-2027', school_logo: logo,
  }],
  students: [{ school_code: 'ABCXYZ', username: 'qw1001', password: 'change-me-now', stu_name: 'Kabir Quellwater', class: 'VI', sec: 'B', mobile: '+919800000001' }],
  notices: [{ school_code: 'ABCXYZ', title: 'Sports day', message: 'On Friday.', date: '2026-12-18', uid: '1', pic: 'a.pdf' }],
  attendance: [{ school_code: 'ABCXYZ', username: 'qw1001', date: '2026-12-17', status: 'A' }],
  gallery: [{ school_code: 'ABCXYZ', folder: 'trip', images: ['t1.jpg'] }],
});
/** What only the second school's rows and files hold. */
const ITS_OWN = ['Quellwater', 'qw1001', 'Fenwickle', 'Zorblat', 'Brimstead', '9800000001'];

describe.each(dialects)('delete-school on %s', (dialect) => {
  let t: TestServer | undefined;
  // Each test starts its own server through twoSchools. Clearing t keeps a test that fails before
  // that point from closing the same server twice.
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  // Takes a path below the web folder and creates the missing parents. Without a text, the file
  // holds its own relative path.
  const write = (rel: string, text = rel) => {
    const f = path.join(t!.config.dataDir, 'web', rel);
    fs.mkdirSync(path.dirname(f), { recursive: true });
    fs.writeFileSync(f, text);
  };
  const exists = (rel: string) => fs.existsSync(path.join(t!.config.dataDir, 'web', rel));
  // Runs the command on its object, because run reads this.usage. Without an answer there is no
  // ask function, which is how the command sees that nobody is at a terminal. Resolves to the
  // lines written; a refusal comes out as a rejected promise.
  const command = (args: string[], answer?: string) => {
    const out: string[] = [];
    const ask = answer === undefined ? undefined : async () => answer;
    return deleteSchoolCommands['delete-school'].run(args, { services: t!.services, out: (l) => out.push(l), ask }).then(() => out);
  };
  // Number is needed because the PostgreSQL driver returns a count as a string.
  const count = async (table: 'schools' | 'students' | 'sessions' | 'notices' | 'attendance' | 'sms_outbox' | 'support_queries') =>
    Number((await t!.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

  // sitePath decides whether the second school has a site folder of its own ("/hill/admin/") or
  // shares one ("/admin/"); logo does the same for the logo file. Returns the token of its
  // signed-in student.
  async function twoSchools(sitePath: string, logo = 'hill-logo.png') {
    t = await createTestServer(dialect);
    await importData(t.db, hillside(sitePath, logo));
    // A wrong password first: its counter names the account.
    expect((await t.api({ access: 'stulogin', school_code: 'ABCXYZ', userid: 'qw1001', pwd: 'wrong', device_id: 'd1' })).response).toBe(201);
    const r = await t.api({ access: 'stulogin', school_code: 'ABCXYZ', userid: 'qw1001', pwd: 'change-me-now', device_id: 'd1' });
    expect(r.response).toBe(200);
    const id = (await t.db.selectFrom('students').select('id').where('username', '=', 'qw1001').executeTakeFirstOrThrow()).id;
    const student = { format: "json", token: r.token as string, userid: String(id), school_code: 'ABCXYZ', rquest: 'login' };
    expect((await t.api({ access: 'leave_request', reason: 'Fenwickle fever', fromdate: '2027-01-05', todate: '2027-01-05', ...student })).response).toBe(200);
    expect((await t.api({ access: 'feedback', message: JSON.stringify({ reason: 'Transport', message: 'Zorblat bus' }), ...student })).response).toBe(200);
    // Here the student fields are spread first, so that rquest "mail" replaces their "login".
    expect((await t.api({ ...student, rquest: 'mail', name: 'Asha Brimstead', mobileno: '+919800000001', school: 'Hillside', query: 'help' })).response).toBe(200);
    const sid = (await t.db.selectFrom('schools').select('id').where('school_code', '=', 'ABCXYZ').executeTakeFirstOrThrow()).id;
    await t.db.insertInto('sms_outbox').values({ school_id: sid, mobile: '+919800000001', message: '123456 is your code', created_at: '2026-12-01T00:00:00Z' }).execute();
    // With no student id, this query is tied to the school by its code alone, so deleting by
    // student would miss it.
    await t.db.insertInto('support_queries').values({ school_code: 'ABCXYZ', student_id: null, name: 'K Quellwater', mobile: '1', school_name: 'Hillside', message: 'hi', created_at: '2026-12-01T00:00:00Z' }).execute();
    // Follows the rule the command uses for galleries, dropping the first "admin/": "/hill/admin/"
    // gives "hill/HTML/gallery/gallery-images/trip", and "/admin/" gives
    // "HTML/gallery/gallery-images/trip".
    const gallery = `${sitePath.replace('admin/', '').slice(1)}HTML/gallery/gallery-images/trip`;
    // The text of each file holds one of the ITS_OWN words, so a file left behind is found by its
    // content, wherever it lies.
    for (const f of [`${sitePath.slice(1)}msgfile/1/a.pdf`, 'hill-pics/qw1001.png', `${gallery}/t1.jpg`, `${gallery}/thumbs/t1.jpg`]) write(f, `${f} of Kabir Quellwater`);
    if (logo === 'hill-logo.png') write('school_logo/hill-logo.png', 'Hillside Quellwater logo');
    // Files outside the second school's own folders; deleting it must leave them alone.
    for (const f of ['admin/keep.pdf', 'students/keep.png', 'school_logo/greenfield-logo.png']) write(f);
    return r.token as string;
  }

  it('removes the school with its students, records, sessions, messages and files, and nothing of the other school', async () => {
    const token = await twoSchools('/hill/admin/');
    const demoBefore = await exportData(t!.db);
    const demoToken = await t!.signIn('demo1');
    const students = await count('students');
    // The order is fixed: site folder, picture folder, logo, then albums. The album is listed by
    // itself because its path lies outside hill/admin. No count of single files follows, since the
    // files the records name went with their folders.
    expect(await command(['ABCXYZ', '--yes'])).toEqual([
      'Deleted school ABCXYZ with 1 student(s); removed web/hill/admin, web/hill-pics, web/school_logo/hill-logo.png, web/hill/HTML/gallery/gallery-images/trip.',
    ]);
    expect(await Promise.all(['schools', 'students', 'sms_outbox', 'support_queries'].map((n) => count(n as 'schools')))).toEqual([1, students - 1, 0, 0]);
    // The old token must be refused as an ended session, which shows that the sign-in went with
    // the student.
    expect(await t!.api({ ...asStudent(token, 0, 'profile'), school_code: 'ABCXYZ' }).then((r) => r.reason)).toBe('session_ended');
    for (const f of ['hill/admin/msgfile/1/a.pdf', 'hill-pics/qw1001.png', 'school_logo/hill-logo.png', 'hill/HTML/gallery/gallery-images/trip']) expect(exists(f), f).toBe(false);
    for (const f of ['admin/keep.pdf', 'students/keep.png', 'school_logo/greenfield-logo.png']) expect(exists(f), f).toBe(true);
    // The demo school is as it was, its parents still signed in.
    const after = await exportData(t!.db);
    // The first export was taken with both schools present, so it is narrowed to the one that
    // stays before comparing.
    expect(after.schools).toEqual((demoBefore.schools as unknown[]).filter((s: any) => s.school_code === 'PXVTRQ'));
    expect(await t!.api(asStudent(demoToken, await t!.studentId('demo1'), 'profile')).then((r) => r.response)).toBe(200);
  });

  /** Every file below the data folder (the database, its log, the school files) that holds one of `words`. */
  const filesHolding = (words: string[]) => {
    const found: string[] = [];
    for (const entry of fs.readdirSync(t!.config.dataDir, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const file = path.join(entry.parentPath, entry.name);
      // Searches the raw bytes, not the rows, so text left in freed pages of a SQLite file or in
      // its write-ahead log counts as found too.
      const bytes = fs.readFileSync(file);
      for (const w of words) if (bytes.includes(w)) found.push(`${path.relative(t!.config.dataDir, file)}: ${w}`);
    }
    return found;
  };
  /** Every row of every table that holds one of `words`. */
  const rowsHolding = async (words: string[]) => {
    // Takes the table list from ourTables instead of naming tables here, so a table it comes to
    // list is searched as well. The cast is needed because the table name is known only at run
    // time.
    const found: string[] = [];
    for (const table of await ourTables(t!.db)) {
      for (const row of await (t!.db as unknown as Kysely<any>).selectFrom(table).selectAll().execute()) {
        const text = JSON.stringify(row);
        for (const w of words) if (text.includes(w)) found.push(`${table}: ${w}`);
      }
    }
    return found;
  };

  it('leaves none of its names, texts or files in the data folder and the database', async () => {
    await twoSchools('/hill/admin/');
    // Shows first that the words can be found at all; without this, the empty results after the
    // deletion would prove nothing. The attempts row comes from the wrong password in twoSchools.
    expect(await rowsHolding(ITS_OWN)).toEqual(expect.arrayContaining(['students: Quellwater', 'attempts: qw1001', 'leave_requests: Fenwickle', 'feedback: Zorblat', 'support_queries: Brimstead']));
    expect(filesHolding(ITS_OWN).length).toBeGreaterThan(0);
    await command(['ABCXYZ', '--yes']);
    expect(await rowsHolding(ITS_OWN)).toEqual([]);
    expect(filesHolding(ITS_OWN)).toEqual([]);
  });

  it('keeps a folder, an album and a logo that another school uses too, and removes the files its records name there', async () => {
    // Site folder and logo are now shared, while the picture folder is still the school's own, so
    // one run covers both removing a folder whole and removing single files.
    await twoSchools('/admin/', 'greenfield-logo.png');
    // The demo school's gallery has an album of the same folder.
    const demo = (await t!.db.selectFrom('schools').select('id').where('school_code', '=', 'PXVTRQ').executeTakeFirstOrThrow()).id;
    await t!.db.insertInto('gallery_albums').values({ school_id: demo, folder: 'trip', images: '["d1.jpg"]' }).execute();
    write('HTML/gallery/gallery-images/trip/d1.jpg');
    // A record of the school that names a shared folder, not a file.
    const sid = (await t!.db.selectFrom('schools').select('id').where('school_code', '=', 'ABCXYZ').executeTakeFirstOrThrow()).id;
    // Resolves to web/admin/msgfile, a directory. Removing it as if it were a file would take the
    // other school's 9/demo.pdf, written next, along with it.
    await t!.db.insertInto('uploads').values({ school_id: sid, class: 'VI', sec: 'B', kind: 'assignment', upload_desc: 'x', date: '2026-12-01', upload_type: 'pdf', file: 'msgfile' }).execute();
    write('admin/msgfile/9/demo.pdf');
    await command(['ABCXYZ', '--yes']);
    for (const f of ['admin/keep.pdf', 'admin/msgfile/9/demo.pdf', 'school_logo/greenfield-logo.png', 'HTML/gallery/gallery-images/trip/d1.jpg']) expect(exists(f), f).toBe(true);
    // The first goes with its whole folder. The other two go one by one, through the notice (uid
    // 1, a.pdf) and the album's image list, because the folders around them are shared.
    for (const f of ['hill-pics/qw1001.png', 'admin/msgfile/1/a.pdf', 'HTML/gallery/gallery-images/trip/t1.jpg']) expect(exists(f), f).toBe(false);
  });

  // Each row gives the arguments, the typed answer and the expected message. "abcxyz" differs from
  // the code only in case, so the comparison has to be exact. An undefined answer means there is
  // no prompt.
  it.each([
    ['a different code at the prompt', ['ABCXYZ'], 'abcxyz', 'The code did not match; nothing was deleted.'],
    ['no prompt and no --yes', ['ABCXYZ'], undefined, 'Add --yes to delete without being asked.'],
    ['an unknown school', ['NOSUCH', '--yes'], undefined, 'No school with code NOSUCH'],
  ])('deletes nothing on %s', async (_name, args, answer, message) => {
    await twoSchools('/hill/');
    await expect(command(args, answer)).rejects.toThrow(message);
    // Rows and files are both checked, since the command removes them in separate steps.
    expect(await count('schools')).toBe(2);
    expect(exists('hill/msgfile/1/a.pdf')).toBe(true);
  });

  it('deletes after the code is typed again', async () => {
    await twoSchools('/hill/');
    // The same prompt as in the refused case, now answered with the exact code and without --yes.
    await command(['ABCXYZ'], 'ABCXYZ');
    expect(await count('schools')).toBe(1);
  });
});
