/*
 * Runs the console's teacher, jewel and pickup routes against a test server for each database
 * dialect, and reads the results back through the parents' app, the disk and the audit log. The
 * KINDS table holds what differs between the three records, so the same two test bodies run for
 * each of them. Two further tests cover a stale save and the class limits of a teacher. The tests
 * of a dialect share one server and its data, which is why the pickup tests use different dates.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type TestServer } from '../../test/harness';
import { signInDemoStudents, type DemoStudents } from '../../test/demo-students';
import { addStaff, FILES, signInStaff, type StaffClient } from '../../test/console-client';

/**
 * Makes a real one-colour JPEG of the given size, because the server decodes uploads and would
 * refuse made-up bytes.
 */
const photo = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } }).jpeg().toBuffer();

describe.each(dialects)('console directory and pickups on %s', (dialect) => {
  let t: TestServer;
  let admin: StaffClient;
  let teacher: StaffClient;
  let parents: DemoStudents;
  let web: string;

  // The staff accounts must exist before they can sign in. The teacher is given VIII A alone,
  // which the class test at the end relies on.
  beforeAll(async () => {
    t = await createTestServer(dialect);
    await addStaff(t, 'boss', 'admin', [], 'Head Office');
    await addStaff(t, 'teach8a', 'teacher', [{ class: 'VIII', sec: 'A' }], 'Teacher Eight');
    admin = await signInStaff(t, 'boss');
    teacher = await signInStaff(t, 'teach8a');
    parents = await signInDemoStudents(t);
    web = path.join(t.config.dataDir, 'web');
  });
  afterAll(() => t.close());

  // Maps a picture URL to its file below the web folder. Splitting and dropping empty parts
  // removes the leading slash: /students/a.jpg becomes web, students, a.jpg.
  const onDisk = (url: string) => path.join(web, ...decodeURIComponent(url).split('/').filter(Boolean));

  // The three records with a picture, each as the parents' app reads it back.
  interface Kind {
    kind: string;
    url: string;
    fields: Record<string, string>;
    changed: Record<string, string>;
    /**
     * The URL prefix that, followed by the stored pic, must give the record's picture.
     */
    folder: string;
    /**
     * The form of pic after a JPEG upload. The uploaded name face.jpg does not match it, so the
     * test also proves that the file was renamed.
     */
    name: RegExp;
    read: () => Promise<Record<string, string>[]>;
    /**
     * The part of a record the parents' app is expected to return; other properties are ignored by
     * objectContaining.
     */
    shown: (f: Record<string, string>, pic: string) => Record<string, string>;
  }
  const KINDS: Kind[] = [
    {
      kind: 'teacher',
      url: '/teachers',
      fields: { class: 'VIII', sec: 'A', name: 'Meera Joshi', subject: 'Physics' },
      changed: { class: 'VIII', sec: 'A', name: 'Meera Joshi Rawat', subject: 'Chemistry' },
      folder: '/admin/staff-pic/',
      name: /^[\w-]{12}\.jpg$/,
      read: async () => (await parents.demo1('subject_teachers', { class: 'VIII', sec: 'A' })).data as Record<string, string>[],
      // The subject is left out here, so a changed subject is sent but not checked in the parents'
      // answer.
      shown: (f: Record<string, string>, pic: string) => ({ name: f.name, pic }),
    },
    {
      kind: 'jewel',
      url: '/jewels',
      fields: { name: 'Aarav Negi', session: '2025-26' },
      changed: { name: 'Aarav S. Negi', session: '2026-27' },
      folder: '/students/',
      name: /^[\w-]{12}\.jpg$/,
      read: async () => (await parents.demo1('school_jewels')).data as Record<string, string>[],
      shown: (f: Record<string, string>, pic: string) => ({ name: f.name, session: f.session, pic }),
    },
    {
      kind: 'pickup',
      url: '/pickups',
      fields: { date: '2026-12-24', takenby: 'Ramesh Kumar', takenrelation: 'Uncle', takenmobile: '9811100000', message: 'Fever' },
      changed: { date: '2026-12-23', takenby: 'Sunita Devi', takenrelation: 'Mother', takenmobile: '9822200000', message: 'Wedding' },
      folder: '/students/pictures/halfday/',
      // A child's personal picture: under a private name.
      name: /^private\/[\w-]{22}\/[\w-]{12}\.jpg$/,
      read: async () => (await parents.demo1('halfday')).data as Record<string, string>[],
      shown: (f: Record<string, string>, pic: string) => ({ ...f, pic }),
    },
  ];
  // A pickup belongs to a student, so its form needs an id the other two kinds do not have.
  const extra = async (kind: string): Promise<Record<string, string>> => (kind === 'pickup' ? { student_id: String(parents.ids.demo1) } : {});

  it.each(KINDS)('a $kind with a picture reaches the parents’ app; a new picture replaces the file, a delete removes both', async (k) => {
    // The 2400 by 1200 photo is larger than the limit on purpose: scaled by two thirds it must be
    // stored as 1600 by 800.
    const made = await admin.form('POST', k.url, { ...(await extra(k.kind)), ...k.fields }, { name: 'face.jpg', data: await photo(2400, 1200) });
    expect(made.statusCode, made.body).toBe(200);
    const first = made.json();
    expect(first.pic).toMatch(k.name);
    expect(first.picture).toBe(k.folder + first.pic);
    const stored = await sharp(fs.readFileSync(onDisk(first.picture))).metadata();
    expect([stored.width, stored.height, stored.format]).toEqual([1600, 800, 'jpeg']);
    expect(await k.read()).toContainEqual(expect.objectContaining(k.shown(k.fields, first.pic)));

    // The replacement is a PNG, so the new name must end in .png although the first ended in .jpg.
    // The version goes as text because form fields are strings.
    const changed = await admin.form('PUT', `${k.url}/${first.id}`, { ...k.changed, version: String(first.version) }, { name: 'new.png', data: await sharp(await photo(50, 50)).png().toBuffer() });
    expect(changed.statusCode, changed.body).toBe(200);
    const second = changed.json();
    expect(second.pic).toMatch(/\.png$/);
    expect(fs.existsSync(onDisk(first.picture))).toBe(false);
    expect(fs.existsSync(onDisk(second.picture))).toBe(true);
    expect(await k.read()).toContainEqual(expect.objectContaining(k.shown(k.changed, second.pic)));
    // The first version was used up by the save above, so sending it again must give a conflict,
    // even with no file attached.
    expect((await admin.form('PUT', `${k.url}/${first.id}`, { ...k.changed, version: String(first.version) })).statusCode).toBe(409);

    expect((await admin.send('DELETE', `${k.url}/${first.id}?version=${second.version}`)).statusCode).toBe(204);
    expect(fs.existsSync(onDisk(second.picture))).toBe(false);
    expect((await k.read()).some((r) => r.pic === second.pic)).toBe(false);
    // Three rows exactly: the save refused with 409 must not have left an audit row.
    const actions = await t.db.selectFrom('audit_log').select('action').where('record_kind', '=', k.kind).where('record_id', '=', first.id).orderBy('id').execute();
    expect(actions.map((a) => a.action)).toEqual(['create', 'update', 'delete']);
  });

  it.each(KINDS)('a $kind’s upload that is not a picture is refused whatever its name, and nothing is stored', async (k) => {
    // Pickups are listed by day, so their total is taken for the date the refused uploads would
    // have had.
    const before = (await admin.get(k.kind === 'pickup' ? `${k.url}?date=${k.fields.date}` : k.url)).json().total;
    // Each file has a picture's or document's name with content that cannot be decoded as a
    // picture; even the .png one must fail, so neither name nor extension decides.
    for (const [name, data] of [['face.jpg', FILES.exe], ['face.png', FILES.png], ['face.pdf', FILES.pdf]] as const) {
      const r = await admin.form('POST', k.url, { ...(await extra(k.kind)), ...k.fields }, { name, data });
      expect(r.statusCode, name).toBe(415);
      expect(r.json()).toEqual({ error: 'file: the content is not a picture (PNG, JPEG, GIF or WebP)', field: 'file' });
    }
    expect((await admin.get(k.kind === 'pickup' ? `${k.url}?date=${k.fields.date}` : k.url)).json().total).toBe(before);
  });

  it('a stale save leaves no picture behind', async () => {
    const j = (await admin.form('POST', '/jewels', { name: 'Isha', session: '2025-26' })).json();
    const dir = path.join(web, 'students');
    const files = fs.existsSync(dir) ? fs.readdirSync(dir) : [];
    // A version three ahead of the stored one is refused just as an older one is, since the two
    // must be equal. The picture is valid, so the 409 comes from the version.
    const r = await admin.form('PUT', `/jewels/${j.id}`, { name: 'Isha', session: '2025-26', version: String(j.version + 3) }, { name: 'x.jpg', data: await photo(40, 40) });
    expect(r.statusCode).toBe(409);
    // Comparing whole folder listings also catches a file stored under a generated name, which the
    // test could not know.
    expect(fs.existsSync(dir) ? fs.readdirSync(dir) : []).toEqual(files);
  });

  it('a day’s pickups list the classes the teacher was given; another class’s student is refused', async () => {
    const day = { date: '2026-12-22', takenby: 'Father', takenrelation: 'Father', takenmobile: '1', message: 'Dentist' };
    // The admin has no class limit and may add a pickup for demo2, the student whom the teacher is
    // refused below.
    expect((await admin.form('POST', '/pickups', { student_id: String(parents.ids.demo2), ...day })).statusCode).toBe(200);
    const own = await teacher.form('POST', '/pickups', { student_id: String(parents.ids.demo1), ...day });
    expect(own.statusCode, own.body).toBe(200);
    expect(own.json()).toMatchObject({ stu_name: expect.any(String), class: 'VIII', sec: 'A', student_id: parents.ids.demo1, ...day, pic: '', picture: '' });
    expect((await teacher.form('POST', '/pickups', { student_id: String(parents.ids.demo2), ...day })).statusCode).toBe(403);
    const listed = (await teacher.get('/pickups?date=2026-12-22')).json();
    // Two pickups exist on this day, but the teacher sees the one for demo1; the admin's total of
    // 2 proves that the other was stored.
    expect(listed.items.map((p: { student_id: number }) => p.student_id)).toEqual([parents.ids.demo1]);
    expect((await admin.get('/pickups?date=2026-12-22')).json().total).toBe(2);
    expect((await admin.get('/pickups?date=2026-12-21')).json().total).toBe(0);
    // An unknown student is reported as a problem of the student_id field, so the form can mark
    // it.
    expect((await admin.form('POST', '/pickups', { student_id: '99999', ...day })).json()).toEqual({ error: 'student_id: is not a student of this school', field: 'student_id' });
  });
});
