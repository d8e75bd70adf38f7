/*
 * Checks date sheets and circulars from both ends: staff write them through the console, and the
 * parents' lists, the served files, the disk and the audit log are then inspected. Both kinds run
 * through the same steps, and each database dialect gets its own server. Tests within a dialect
 * share that server, so each uses its own titles to find its records.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type TestServer } from '../../test/harness';
import { signInDemoStudents, type DemoStudents } from '../../test/demo-students';
import { addStaff, FILES, signInStaff, type StaffClient } from '../../test/console-client';

// Date sheets and the academics screen's circulars, written in the console and read by the app.

const web = (t: TestServer, rel: string) => path.join(t.config.dataDir, 'web', 'admin', rel);

/**
 * `access` serves twice, as the key the parents' app asks with and as the record kind in the audit
 * log; for these two kinds the words are the same.
 */
const KINDS = [
  // route, the parents' access key, whether the type is kept, the fields the parents get
  { route: '/datesheets', access: 'datesheet', typed: true, dir: 'datesheet' },
  { route: '/assignments', access: 'assignment', typed: false, dir: 'assignment' },
] as const;

describe.each(dialects)('console date sheets and circulars on %s', (dialect) => {
  let t: TestServer;
  let parents: DemoStudents;
  let admin: StaffClient;
  let teacher: StaffClient;

  beforeAll(async () => {
    // A limit of 1 MB keeps the file for the "too large" case small.
    t = await createTestServer(dialect, { env: { CONSOLE_UPLOAD_MAX_MB: '1' } });
    await addStaff(t, 'boss', 'admin', [], 'Head Office');
    // The teacher has just VIII A, which lets a later test try a move to a class outside it.
    await addStaff(t, 'rao', 'teacher', [{ class: 'VIII', sec: 'A' }], 'Ms Rao');
    admin = await signInStaff(t, 'boss');
    teacher = await signInStaff(t, 'rao');
    parents = await signInDemoStudents(t);
  });
  afterAll(() => t.close());

  // Filters by title, so records from the demo data or other tests do not count.
  const listed = async (access: string, who: 'demo1' | 'demo2', desc: string) =>
    ((await parents[who](access)).data as { upload_desc: string }[]).filter((d) => d.upload_desc === desc);

  it.each(KINDS)('$route: uploaded for a class, the class’s parents get it (file served), replaced, then deleted with its file', async (k) => {
    const desc = `Term 2 ${k.access}`;
    // The title is sent with outer spaces and a type is sent for both kinds; the reply should have
    // the title trimmed and the type kept for date sheets alone.
    const r = await teacher.form('POST', k.route, { class: 'VIII', sec: 'A', upload_desc: ` ${desc} `, date: '2027-01-05', upload_type: 'Class test' }, { name: 'Term 2.pdf', data: FILES.pdf });
    expect(r.statusCode, r.body).toBe(200);
    const made = r.json();
    expect(made).toMatchObject({ class: 'VIII', sec: 'A', upload_desc: desc, date: '2027-01-05', upload_type: k.typed ? 'Class test' : '', version: 1, changed_by: 'Ms Rao' });
    // The folder between the kind's directory and the file name varies from upload to upload, so
    // it is matched by pattern while the file keeps its own name.
    expect(made.file).toMatch(new RegExp(`^${k.dir}/[\\w-]+/Term 2\\.pdf$`));
    expect(made.attachment).toEqual({ name: 'Term 2.pdf', url: `/admin/${made.file.replace(' ', '%20')}` });

    const seen = await listed(k.access, 'demo1', desc);
    // The parents' list has `upload_type` for date sheets and lacks the field entirely for
    // circulars; `toEqual` on the whole object would catch an extra one.
    expect(seen).toEqual([k.typed ? { upload_desc: desc, date: '2027-01-05', upload_type: 'Class test', file: made.file } : { upload_desc: desc, date: '2027-01-05', file: made.file }]);
    // The second demo student gets nothing for this title, so the list is limited by class.
    expect(await listed(k.access, 'demo2', desc)).toEqual([]);
    const served = await t.app.inject({ method: 'GET', url: made.attachment.url });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(FILES.pdf)).toBe(true);

    // A stale replace stores nothing; a current one swaps the file and dates it today.
    const stale = await admin.form('PUT', `${k.route}/${made.id}`, { class: 'VIII', sec: 'A', upload_desc: desc, version: '7' }, { name: 'late.png', data: FILES.png });
    // Version 7 was sent while the record is at 1.
    expect(stale.statusCode).toBe(409);
    // Searched recursively by name, because each upload sits in a folder of its own.
    expect(fs.readdirSync(web(t, k.dir), { recursive: true }).map(String).some((f) => f.endsWith('late.png'))).toBe(false);
    const put = await admin.form('PUT', `${k.route}/${made.id}`, { class: 'VIII', sec: 'A', upload_desc: desc, upload_type: 'Final', version: '1' }, { name: 'plan.png', data: FILES.png });
    expect(put.statusCode, put.body).toBe(200);
    const replaced = put.json();
    expect(replaced).toMatchObject({ version: 2, upload_type: k.typed ? 'Final' : '', changed_by: 'Head Office' });
    expect(replaced.date).toMatch(/^\d{4}-\d\d-\d\d$/);
    // No date was sent with the new file, so it takes the day of the change; the test rules out
    // the old date rather than fixing the new one.
    expect(replaced.date).not.toBe('2027-01-05');
    // The replaced file is gone from disk, not just from the row.
    expect(fs.existsSync(web(t, made.file))).toBe(false);
    expect((await listed(k.access, 'demo1', desc)).map((d) => (d as { file?: string }).file)).toEqual([replaced.file]);

    // The replacement raised the version from 1 to 2, so the deletion has to name 2.
    expect((await admin.send('DELETE', `${k.route}/${made.id}?version=2`)).statusCode).toBe(204);
    expect(fs.existsSync(web(t, replaced.file))).toBe(false);
    expect(await listed(k.access, 'demo1', desc)).toEqual([]);
    const audit = (await admin.get(`/audit?record_kind=${k.access}`)).json().items;
    // Newest first, and three entries in all: the stale replacement left no trace in the log.
    expect(audit.map((a: { action: string; staff: string }) => `${a.action} by ${a.staff}`)).toEqual(['delete by Head Office', 'update by Head Office', 'create by Ms Rao']);
  });

  // Each case gives the file, the status and the exact error. The large file is a real PDF
  // followed by 1,048,576 zero bytes, so it exceeds the limit by the PDF's length and is refused
  // for its size, not its content.
  it.each([
    ['no file', undefined, 400, 'file: is required'],
    ['a program named .pdf', { name: 'sheet.pdf', data: FILES.exe }, 415, 'file: the content is not a .pdf file'],
    ['too large', { name: 'big.pdf', data: Buffer.concat([FILES.pdf, Buffer.alloc(1024 * 1024)]) }, 413, 'file: larger than the 1 MB allowed'],
  ])('a date sheet with %s is refused naming the file, and nothing is saved', async (_case, file, status, error) => {
    const r = await teacher.form('POST', '/datesheets', { class: 'VIII', sec: 'A', upload_desc: 'Refused sheet' }, file);
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ error, field: 'file' });
    expect(await listed('datesheet', 'demo1', 'Refused sheet')).toEqual([]);
    // The folder may not exist if nothing was stored in it yet, which counts as no leftovers.
    expect(fs.existsSync(web(t, 'datesheet')) ? fs.readdirSync(web(t, 'datesheet'), { recursive: true }).map(String).filter((f) => f.endsWith('big.pdf') || f.endsWith('sheet.pdf')) : []).toEqual([]);
  });

  it('a title is required and a teacher cannot move a file to a class not theirs', async () => {
    // Two spaces satisfy the minimum length of 1, so it is the pattern that refuses this title.
    const blank = await teacher.form('POST', '/assignments', { class: 'VIII', sec: 'A', upload_desc: '  ' }, { name: 'c.pdf', data: FILES.pdf });
    expect(blank.json()).toEqual({ error: 'upload_desc: must not be blank', field: 'upload_desc' });
    const mine = (await teacher.form('POST', '/assignments', { class: 'VIII', sec: 'A', upload_desc: 'Circular 9' }, { name: 'c.pdf', data: FILES.pdf })).json();
    // The record's present class, VIII A, is the teacher's own, so the 403 comes from the check on
    // the target class, V B.
    const moved = await teacher.form('PUT', `/assignments/${mine.id}`, { class: 'V', sec: 'B', upload_desc: 'Circular 9', version: '1' });
    expect(moved.statusCode).toBe(403);
    // A change without a file keeps the file and its date.
    const renamed = (await teacher.form('PUT', `/assignments/${mine.id}`, { class: 'VIII', sec: 'A', upload_desc: 'Circular 9 (revised)', version: '1' })).json();
    // Version 2 also shows that the refused move changed nothing: the rename still sent version 1
    // and was accepted.
    expect(renamed).toMatchObject({ upload_desc: 'Circular 9 (revised)', file: mine.file, date: mine.date, version: 2 });
    expect(fs.existsSync(web(t, mine.file))).toBe(true);
  });
});
