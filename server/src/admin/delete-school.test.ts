import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { asStudent, createTestServer, dialects, type TestServer } from '../../test/harness';
import { deleteSchoolCommands } from './delete-school';
import { exportData, importData } from './import';

// A second school beside the demo one, with its own folders and logo.
const hillside = (sitePath: string, logo: string) => ({
  schools: [{
    school_code: 'ABCXYZ', school_name: 'Hillside School', site_path: sitePath, student_pic_path: '/hill-pics/',
    school_session: '2026-2027', school_logo: logo,
  }],
  students: [{ school_code: 'ABCXYZ', username: 's1001', password: 'change-me-now', stu_name: 'Kabir Mehta', class: 'VI', sec: 'B', mobile: '+919800000001' }],
  notices: [{ school_code: 'ABCXYZ', title: 'Sports day', message: 'On Friday.', date: '2026-12-18' }],
  attendance: [{ school_code: 'ABCXYZ', username: 's1001', date: '2026-12-17', status: 'A' }],
});

describe.each(dialects)('delete-school on %s', (dialect) => {
  let t: TestServer | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  const write = (rel: string) => {
    const f = path.join(t!.config.dataDir, 'web', rel);
    fs.mkdirSync(path.dirname(f), { recursive: true });
    fs.writeFileSync(f, rel);
  };
  const exists = (rel: string) => fs.existsSync(path.join(t!.config.dataDir, 'web', rel));
  const command = (args: string[], answer?: string) => {
    const out: string[] = [];
    const ask = answer === undefined ? undefined : async () => answer;
    return deleteSchoolCommands['delete-school'].run(args, { services: t!.services, out: (l) => out.push(l), ask }).then(() => out);
  };
  const count = async (table: 'schools' | 'students' | 'sessions' | 'notices' | 'attendance' | 'sms_outbox' | 'support_queries') =>
    Number((await t!.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

  async function twoSchools(sitePath: string, logo = 'hill-logo.png') {
    t = await createTestServer(dialect);
    await importData(t.db, hillside(sitePath, logo));
    const r = await t.api({ access: 'stulogin', school_code: 'ABCXYZ', userid: 's1001', pwd: 'change-me-now', device_id: 'd1' });
    expect(r.response).toBe(200);
    const sid = (await t.db.selectFrom('schools').select('id').where('school_code', '=', 'ABCXYZ').executeTakeFirstOrThrow()).id;
    await t.db.insertInto('sms_outbox').values({ school_id: sid, mobile: '+919800000001', message: '123456 is your code', created_at: '2026-12-01T00:00:00Z' }).execute();
    await t.db.insertInto('support_queries').values({ school_code: 'ABCXYZ', student_id: null, name: 'K', mobile: '1', school_name: 'Hillside', message: 'hi', created_at: '2026-12-01T00:00:00Z' }).execute();
    for (const f of ['hill/msgfile/1/a.pdf', 'hill-pics/s1001.png', 'school_logo/hill-logo.png', 'admin/keep.pdf', 'students/keep.png', 'school_logo/greenfield-logo.png']) write(f);
    return r.token as string;
  }

  it('removes the school with its students, records, sessions, messages and files, and nothing of the other school', async () => {
    const token = await twoSchools('/hill/');
    const demoBefore = await exportData(t!.db);
    const demoToken = await t!.signIn('demo1');
    const students = await count('students');
    expect(await command(['ABCXYZ', '--yes'])).toEqual([
      'Deleted school ABCXYZ with 1 student(s); removed web/hill, web/hill-pics, web/school_logo/hill-logo.png.',
    ]);
    expect(await Promise.all(['schools', 'students', 'sms_outbox', 'support_queries'].map((n) => count(n as 'schools')))).toEqual([1, students - 1, 0, 0]);
    expect(await t!.api({ ...asStudent(token, 0, 'profile'), school_code: 'ABCXYZ' }).then((r) => r.reason)).toBe('session_ended');
    for (const f of ['hill/msgfile/1/a.pdf', 'hill-pics/s1001.png', 'school_logo/hill-logo.png']) expect(exists(f), f).toBe(false);
    for (const f of ['admin/keep.pdf', 'students/keep.png', 'school_logo/greenfield-logo.png']) expect(exists(f), f).toBe(true);
    // The demo school is as it was, its parents still signed in.
    const after = await exportData(t!.db);
    expect(after.schools).toEqual((demoBefore.schools as unknown[]).filter((s: any) => s.school_code === 'PXVTRQ'));
    expect(await t!.api(asStudent(demoToken, await t!.studentId('demo1'), 'profile')).then((r) => r.response)).toBe(200);
  });

  it('keeps a folder and a logo that another school uses too', async () => {
    await twoSchools('/admin/', 'greenfield-logo.png');
    await command(['ABCXYZ', '--yes']);
    for (const f of ['admin/keep.pdf', 'school_logo/greenfield-logo.png']) expect(exists(f), f).toBe(true);
    expect(exists('hill-pics/s1001.png')).toBe(false);
  });

  it.each([
    ['a different code at the prompt', ['ABCXYZ'], 'abcxyz', 'The code did not match; nothing was deleted.'],
    ['no prompt and no --yes', ['ABCXYZ'], undefined, 'Add --yes to delete without being asked.'],
    ['an unknown school', ['NOSUCH', '--yes'], undefined, 'No school with code NOSUCH'],
  ])('deletes nothing on %s', async (_name, args, answer, message) => {
    await twoSchools('/hill/');
    await expect(command(args, answer)).rejects.toThrow(message);
    expect(await count('schools')).toBe(2);
    expect(exists('hill/msgfile/1/a.pdf')).toBe(true);
  });

  it('deletes after the code is typed again', async () => {
    await twoSchools('/hill/');
    await command(['ABCXYZ'], 'ABCXYZ');
    expect(await count('schools')).toBe(1);
  });
});
