/*
 * Tests how imported student and pickup pictures get names that cannot be guessed, from the name
 * helpers up to the served files. The import tests put files in a school's folder under a
 * temporary server's data directory, run importData, then compare the stored names, the import
 * summary and the HTTP replies. What must hold throughout is that a stored name changes only when
 * a new file arrives under the plain name.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { asStudent, createTestServer, dialects, type TestServer } from '../../test/harness';
import { exportData, importData } from '../admin/import';
import { isPrivatePicturePath, plainNameOf, privatePictureName } from './private-pictures';
import { schoolFolder } from './school-folders';

describe('private picture names', () => {
  it('are a random folder that differs each time, around the plain name', () => {
    const a = privatePictureName('ravi.jpg');
    // The folder is exactly 22 characters from letters, digits, underscore and hyphen, and the
    // plain name stays readable at the end.
    expect(a).toMatch(/^private\/[\w-]{22}\/ravi\.jpg$/);
    expect(privatePictureName('ravi.jpg')).not.toBe(a);
    expect(plainNameOf(a)).toBe('ravi.jpg');
  });

  // A name counts as private only with the right prefix, a folder of full length and a single
  // non-empty file name after it. Everything else gives undefined.
  it.each([
    ['ravi.jpg', undefined],
    ['private/short/ravi.jpg', undefined],
    ['private/AbCdEfGhIjKlMnOpQrStUv/', undefined],
    ['private/AbCdEfGhIjKlMnOpQrStUv/a/b.jpg', undefined],
    ['other/AbCdEfGhIjKlMnOpQrStUv/ravi.jpg', undefined],
    ['private/AbCdEfGhIjKlMnOpQrStUv/ravi.jpg', 'ravi.jpg'],
  ])('%s holds the plain name %s', (name, plain) => {
    expect(plainNameOf(name)).toBe(plain);
  });

  // The private part may sit at any depth in the URL but needs a file after the folder. The %ZZ
  // case is a malformed escape, which must give false instead of throwing.
  it.each([
    ['/students/private/AbCdEfGhIjKlMnOpQrStUv/ravi.jpg', true],
    ['/students/pictures/halfday/private/AbCdEfGhIjKlMnOpQrStUv/p.jpg', true],
    ['/students/private/AbCdEfGhIjKlMnOpQrStUv', false],
    ['/students/ravi.jpg', false],
    ['/students/%ZZ/ravi.jpg', false],
  ])('the path %s is private: %s', (url, expected) => {
    expect(isPrivatePicturePath(url)).toBe(expected);
  });
});

const SCHOOL = { school_code: 'HILL01', school_name: 'Hillside School', site_path: '/admin/hill/', student_pic_path: '/students/hill/' };
const student = (username: string, photo_stu: string) => ({
  school_code: 'HILL01', username, password: 'secret-123', stu_name: `Student ${username}`, class: 'V', sec: 'A', photo_stu,
});
const pickup = (username: string, pic: string) => ({ school_code: 'HILL01', username, date: '2026-11-02', pic, takenby: 'Father' });

describe.each(dialects)('pictures named by an import on %s', (dialect) => {
  let t: TestServer;
  let web: string;
  // The school's own folder, where the import looks for its pictures.
  const put = (rel: string) => {
    const file = path.join(schoolFolder(web, 'HILL01'), rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // The content depends only on the path, so putting the same path twice writes identical bytes.
    fs.writeFileSync(file, `picture ${rel}`);
  };
  const photoOf = async (username: string) =>
    (await t.db.selectFrom('students').select('photo_stu').where('username', '=', username).executeTakeFirstOrThrow()).photo_stu;
  // Ordered by id so that results line up with the order of the pickups in the import.
  const pickupsOf = async () => (await t.db.selectFrom('halfday_pickups').select('pic').orderBy('id').execute()).map((r) => r.pic);
  const get = (url: string) => t.app.inject({ method: 'GET', url });

  beforeEach(async () => {
    // Starts without the demo data, so the rows queried below come from the import alone.
    t = await createTestServer(dialect, { seed: false });
    web = path.join(t.config.dataDir, 'web');
  });
  afterEach(() => t.close());

  it('moves students\' and pickup pictures to private names that the replies carry', async () => {
    put('students/hill/s1.jpg');
    put('students/hill/pictures/halfday/p1.jpg');
    const summary = await importData(
      t.db,
      { schools: [SCHOOL], students: [student('s1', 's1.jpg'), student('s2', '')], halfday_pickups: [pickup('s1', 'p1.jpg'), pickup('s1', '')] },
      new Date(),
      { webDir: web },
    );
    // Two of the four picture fields are empty. Those count neither as moved nor as missing, and
    // they stay empty in the database.
    expect(summary.pictures).toEqual({ moved: 2, missing: [] });

    const photo = await photoOf('s1');
    const [pic, none] = await pickupsOf();
    expect([plainNameOf(photo), plainNameOf(pic), none, await photoOf('s2')]).toEqual(['s1.jpg', 'p1.jpg', '', '']);
    // The old addresses answer nobody; the new ones are for no shared cache.
    expect((await get('/students/hill/s1.jpg')).statusCode).toBe(404);
    expect((await get('/students/hill/pictures/halfday/p1.jpg')).statusCode).toBe(404);
    for (const url of [`/students/hill/${photo}`, `/students/hill/pictures/halfday/${pic}`]) {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      // A browser may keep the picture for an hour, while the private directive keeps shared
      // caches from storing it.
      expect(res.headers['cache-control']).toBe('private, max-age=3600');
    }

    const token = await t.api({ access: 'stulogin', school_code: 'HILL01', userid: 's1', pwd: 'secret-123', device_id: 'd' });
    const id = (await t.db.selectFrom('students').select('id').where('username', '=', 's1').executeTakeFirstOrThrow()).id;
    // school_code comes after the spread, so HILL01 replaces whatever school asStudent may have
    // set.
    const ask = (access: string) => t.api({ ...asStudent(token.token!, id, access), school_code: 'HILL01' });
    expect((await ask('profile')).data[0].photo_stu).toBe(photo);
    // Sorting puts the empty name first, so the check does not depend on the order of the reply.
    expect((await ask('halfday')).data.map((h: { pic: string }) => h.pic).sort()).toEqual(['', pic]);
  });

  it('keeps the private names when the same file is imported again, and its export imports as it stands', async () => {
    put('students/hill/s1.jpg');
    put('students/hill/pictures/halfday/p1.jpg');
    const file = { schools: [SCHOOL], students: [student('s1', 's1.jpg')], halfday_pickups: [pickup('s1', 'p1.jpg')] };
    await importData(t.db, file, new Date(), { webDir: web });
    const before = [await photoOf('s1'), ...(await pickupsOf())];
    const again = await importData(t.db, file, new Date(), { webDir: web });
    // The first import moved s1.jpg and p1.jpg away, yet they are not reported missing: the stored
    // private names already hold those plain names and are kept.
    expect(again.pictures).toEqual({ moved: 0, missing: [] });
    expect([await photoOf('s1'), ...(await pickupsOf())]).toEqual(before);
    // The export carries the private names instead of the plain ones, so the import has to accept
    // both forms.
    const exported = await exportData(t.db);
    await importData(t.db, exported, new Date(), { webDir: web });
    expect([await photoOf('s1'), ...(await pickupsOf())]).toEqual(before);
  });

  it('gives a new picture under the plain name a new private name', async () => {
    put('students/hill/s1.jpg');
    const file = { schools: [SCHOOL], students: [student('s1', 's1.jpg')] };
    await importData(t.db, file, new Date(), { webDir: web });
    const first = await photoOf('s1');
    // The bytes are the same as before, so it is the presence of a file under the plain name, not
    // a change of content, that leads to a new name.
    put('students/hill/s1.jpg');
    expect((await importData(t.db, file, new Date(), { webDir: web })).pictures.moved).toBe(1);
    const second = await photoOf('s1');
    expect(second).not.toBe(first);
    expect((await get(`/students/hill/${second}`)).statusCode).toBe(200);
  });

  it('names a picture that is not there yet and says where it goes', async () => {
    const summary = await importData(t.db, { schools: [SCHOOL], students: [student('s1', 'later.jpg')] }, new Date(), { webDir: web });
    const photo = await photoOf('s1');
    expect(plainNameOf(photo)).toBe('later.jpg');
    // The private name is stored even though no file exists, and the summary lists the full path
    // under that name. A file placed there later matches the database without another import.
    expect(summary.pictures).toEqual({ moved: 0, missing: [path.join(schoolFolder(web, 'HILL01'), 'students', 'hill', photo)] });
  });

  it('keeps the names of pictures kept on another web server', async () => {
    // A full URL as picture path means the files are not in the local web folder, so there is
    // nothing to move and renaming would break the links.
    const elsewhere = { ...SCHOOL, student_pic_path: 'https://pictures.example/hill/' };
    await importData(t.db, { schools: [elsewhere], students: [student('s1', 's1.jpg')] }, new Date(), { webDir: web });
    expect(await photoOf('s1')).toBe('s1.jpg');
  });

  // The second case has a valid prefix and a folder of the right length, so only the check of what
  // follows can catch the climb out of it.
  it.each([
    ['a path', 'sub/s1.jpg'],
    ['a private name with a path', 'private/AbCdEfGhIjKlMnOpQrStUv/../s1.jpg'],
  ])('refuses %s as a picture name', async (_n, photo) => {
    // The error must name the entry and field, here students[0].photo_stu, so that the faulty row
    // can be found in a large file.
    await expect(importData(t.db, { schools: [SCHOOL], students: [student('s1', photo)] }, new Date(), { webDir: web })).rejects.toThrow(
      /students\[0\]\.photo_stu/,
    );
  });
});
