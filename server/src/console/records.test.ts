/*
 * Drives the staff console over HTTP against a real test server, once per database dialect, and
 * checks each change where it has to show: in the reply, on disk, in the audit list and in the
 * parents' app. One server with its signed-in clients is set up per dialect and shared by the
 * tests, so records made by one test are still there in the next. Several checks lean on that:
 * audit lists of one record kind are compared whole, and the paging test needs notices left by
 * earlier ones. A new test that writes leave, attendance, feedback or student records can
 * therefore upset the counts of another.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type TestServer } from '../../test/harness';
import { signInDemoStudents, type DemoStudents } from '../../test/demo-students';
import { addStaff, FILES, signInStaff, type StaffClient } from '../../test/console-client';
import { openPeer } from '../../test/peer';

const noticeDir = (t: TestServer) => path.join(t.config.dataDir, 'web', 'admin', 'msgfile');
/**
 * An absent directory counts as empty, because readdirSync would throw before the first upload has
 * made it. The recursive listing names directories as well as files, so an empty upload directory
 * left behind also shows up in a comparison.
 */
const filesIn = (dir: string): string[] => (fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }).map(String) : []);

describe.each(dialects)('console records on %s', (dialect) => {
  let t: TestServer;
  let parents: DemoStudents;
  let admin: StaffClient;
  let second: StaffClient;
  let teacher: StaffClient;

  beforeAll(async () => {
    // The upload limit is lowered to 1 MB so that the size tests can cross it with a small buffer.
    t = await createTestServer(dialect, { env: { CONSOLE_UPLOAD_MAX_MB: '1' } });
    await addStaff(t, 'boss', 'admin', [], 'Head Office');
    // A second admin is needed to play the other person in the version conflicts; both may edit
    // the same records.
    await addStaff(t, 'deputy', 'admin', [], 'Deputy Head');
    // The teacher is given class VIII A alone; the students test counts on a move to IX being
    // refused for this account.
    await addStaff(t, 'rao', 'teacher', [{ class: 'VIII', sec: 'A' }], 'Ms Rao');
    admin = await signInStaff(t, 'boss');
    second = await signInStaff(t, 'deputy');
    teacher = await signInStaff(t, 'rao');
    parents = await signInDemoStudents(t);
  });
  afterAll(() => t.close());

  // Each row holds a label, a call, the expected message and the field. The call is wrapped in a
  // function because the table is built while tests are collected, before beforeAll has assigned
  // `admin`. The long `é` message is 60,000 characters but 120,000 bytes in UTF-8, and must still
  // be answered with the character limit.
  it.each([
    ['POST /notices', () => admin.form('POST', '/notices', { title: '   ', message: '', date: '2026-12-01' }), 'title: must not be blank', 'title'],
    ['POST /notices', () => admin.form('POST', '/notices', { title: 'T', message: '', date: '2026-13-01' }), 'date: must be a date (YYYY-MM-DD)', 'date'],
    ['POST /notices', () => admin.form('POST', '/notices', { message: '', date: '2026-12-01' }), 'title: is required', 'title'],
    ['POST /notices', () => admin.form('POST', '/notices', { title: 'x'.repeat(301), message: '', date: '2026-12-01' }), 'title: must be at most 300 characters', 'title'],
    ['POST /notices', () => admin.form('POST', '/notices', { title: 'T', message: 'é'.repeat(60_000), date: '2026-12-01' }), 'message: must be at most 20000 characters', 'message'],
    ['PUT /attendance', () => admin.send('PUT', '/attendance', { class: 'VIII', sec: 'A', date: '2026-12-01', marks: [{ student_id: 1, status: 'X', version: 0 }] }), 'marks[0].status: must be one of P, A, HD, H, L', 'marks[0].status'],
    ['PUT /attendance', () => admin.send('PUT', '/attendance', { class: 'VIII', sec: 'A', date: '2026-12-01', marks: [{ student_id: 2, status: 'A', version: 0 }] }), 'marks[0].student_id: is not a student of this class and section', 'marks[0].student_id'],
    ['PUT /leave/:id', () => admin.send('PUT', '/leave/1', { reply_status: 'Approved' }), 'version: is required', 'version'],
    ['PUT /leave/:id', () => admin.send('PUT', '/leave/1', { reply_status: 'Approved', version: 'one' }), 'version: must be a whole number', 'version'],
    ['POST /students', () => admin.send('POST', '/students', { username: 'a b', stu_name: 'A', class: 'VIII', sec: 'A' }), 'username: is not in the expected form', 'username'],
    ['POST /students', () => admin.send('POST', '/students', { username: 'demo1', stu_name: 'A', class: 'VIII', sec: 'A' }), 'username: is taken', 'username'],
    ['POST /students', () => admin.send('POST', '/students', { username: 'n1', stu_name: 'A', class: 'VIII', sec: 'A', dob: '14/06/2013' }), 'dob: must be a date (YYYY-MM-DD)', 'dob'],
    // Days the calendar lacks, though of the right form.
    ['POST /students', () => admin.send('POST', '/students', { username: 'n1', stu_name: 'A', class: 'VIII', sec: 'A', dob: '2013-02-30' }), 'dob: must be a date (YYYY-MM-DD)', 'dob'],
    ['POST /notices', () => admin.form('POST', '/notices', { title: 'T', message: '', date: '2026-02-29' }), 'date: must be a date (YYYY-MM-DD)', 'date'],
    ['PUT /attendance', () => admin.send('PUT', '/attendance', { class: 'VIII', sec: 'A', date: '2026-04-31', marks: [] }), 'date: must be a date (YYYY-MM-DD)', 'date'],
    ['POST /staff', () => admin.send('POST', '/staff', { username: 'ok', name: 'Ok', role: 'owner' }), 'role: must be one of admin, teacher', 'role'],
    ['POST /staff', () => admin.send('POST', '/staff', { username: 'boss', name: 'Again', role: 'admin' }), 'username: is taken', 'username'],
    ['GET /students', () => admin.get('/students?pageSize=500'), 'pageSize: must be at most 100', 'pageSize'],
    ['GET /attendance/student/:id', () => admin.get('/attendance/student/1?month=2026-1'), 'month: must be a month (YYYY-MM)', 'month'],
  ])('%s refuses a bad field with a message naming it', async (_route, call, error, field) => {
    const r = await call();
    expect(r.statusCode).toBe(400);
    // toEqual allows no further keys, so the reply holds the message and the field alone. A field
    // inside a list is named by its path, such as `marks[0].status`, which lets a form point at
    // the exact entry.
    expect(r.json()).toEqual({ error, field });
  });

  it('a notice with a PDF: stored where the app reads attachments, listed by the app at once, audited', async () => {
    // The title has spaces around it and the file name a `../` in front; the reply must hold the
    // trimmed title and the bare `Time table.pdf`, with no directory part left.
    const r = await admin.form('POST', '/notices', { title: ' Exam timetable ', message: 'See the file.', date: '2030-01-10' }, { name: '../Time table.pdf', data: FILES.pdf });
    expect(r.statusCode).toBe(200);
    const n = r.json();
    expect(n).toMatchObject({ title: 'Exam timetable', pic: 'Time table.pdf', version: 1, changed_by: 'Head Office' });
    // The name keeps its space while the url has it encoded as `%20`; the directory in between is
    // the notice's `uid`.
    expect(n.attachment).toEqual({ name: 'Time table.pdf', url: `/admin/msgfile/${n.uid}/Time%20table.pdf` });
    const parentList = (await parents.demo1('notice')).data;
    // The date in 2030 puts this notice ahead of the demo ones, so it is expected at index 0. The
    // exact comparison also proves that the app gets no `version` or `changed_by`.
    expect(parentList[0]).toEqual({ title: 'Exam timetable', message: 'See the file.', date: '2030-01-10', pic: 'Time table.pdf', uid: n.uid });
    const file = await t.app.inject({ method: 'GET', url: `/admin/msgfile/${n.uid}/Time%20table.pdf` });
    expect(file.statusCode).toBe(200);
    expect(file.rawPayload.equals(FILES.pdf)).toBe(true);

    // The audit list is newest first, so item 0 is the creation just made. A creation has no
    // earlier state, hence `before: null`.
    const audit = (await admin.get('/audit?record_kind=notice')).json().items[0];
    expect(audit).toMatchObject({ staff: 'Head Office', action: 'create', record_kind: 'notice', record_id: n.id, before: null });
    expect(audit.after).toMatchObject({ title: 'Exam timetable', pic: 'Time table.pdf', date: '2030-01-10' });

    // Replaced by a picture: the old file goes, the app lists the new one.
    const u = await admin.form('PUT', `/notices/${n.id}`, { title: 'Exam timetable', message: 'New file.', date: '2030-01-10', version: '1' }, { name: 'plan.png', data: FILES.png });
    expect(u.json()).toMatchObject({ pic: 'plan.png', version: 2 });
    // `n` is still the reply to the creation, so `n.uid` leads to the old file's place. path.join
    // gives the same separator as the recursive listing on each platform.
    expect(filesIn(noticeDir(t))).not.toContain(path.join(n.uid, 'Time table.pdf'));
    expect((await parents.demo1('notice')).data[0]).toMatchObject({ pic: 'plan.png', message: 'New file.' });
    // A delete carries the version in the query string; 2 is the version the replacement above
    // produced.
    const del = await admin.send('DELETE', `/notices/${n.id}?version=2`);
    expect(del.statusCode).toBe(204);
    expect((await parents.demo1('notice')).data.map((x: { title: string }) => x.title)).not.toContain('Exam timetable');
    const rows = (await admin.get('/audit?record_kind=notice')).json().items.slice(0, 3);
    expect(rows.map((a: { action: string }) => a.action)).toEqual(['delete', 'update', 'create']);
    // An update's audit row holds just the fields that differ: title and date were sent again
    // unchanged and must not appear on either side.
    expect(rows[1].before).toEqual({ message: 'See the file.', pic: 'Time table.pdf', uid: n.uid });
    expect(rows[1].after).toEqual({ message: 'New file.', pic: 'plan.png', uid: u.json().uid });
  });

  // Every file here is tried on two routes, notices and homework. Too many bytes gives 413, a
  // refused type or content gives 415. The first case is the PDF sample plus 1,048,576 bytes, so
  // it exceeds 1 MB by the sample's own length.
  it.each([
    ['too large', { name: 'big.pdf', data: Buffer.concat([FILES.pdf, Buffer.alloc(1024 * 1024)]) }, 413, 'file: larger than the 1 MB allowed'],
    ['a program named .pdf', { name: 'report.pdf', data: FILES.exe }, 415, 'file: the content is not a .pdf file'],
    ['a type not allowed', { name: 'run.exe', data: FILES.exe }, 415, expect.stringContaining('file: only PDF, pictures')],
    ['a picture named .pdf', { name: 'scan.pdf', data: FILES.png }, 415, 'file: the content is not a .pdf file'],
  ])('an attachment %s is refused with the reason and nothing is saved', async (_case, file, status, error) => {
    // The count and the directory listing are taken before the call, since earlier tests have left
    // notices and files of their own.
    const before = (await admin.get('/notices')).json().total;
    const files = filesIn(noticeDir(t));
    const r = await admin.form('POST', '/notices', { title: 'With file', message: '', date: '2026-12-21' }, file);
    expect(r.statusCode).toBe(status);
    expect(r.json()).toMatchObject({ error, field: 'file' });
    expect((await admin.get('/notices')).json().total).toBe(before);
    // Comparing the whole listing catches a partly written file or an empty directory as well as a
    // stored attachment.
    expect(filesIn(noticeDir(t))).toEqual(files);
    // The same file goes through the homework route as a teacher, to show that the check is not
    // tied to notices or to admins. The app's list then proves that no homework was saved without
    // its file.
    const hw = await teacher.form('POST', '/homework', { class: 'VIII', sec: 'A', message: 'With file' }, file);
    expect(hw.statusCode).toBe(status);
    expect((await parents.demo1('homework')).data.map((h: { Message: string }) => h.Message)).not.toContain('With file');
  });

  it('remove_file drops a notice\'s attachment and its file; a stale save stores no new file', async () => {
    const n = (await admin.form('POST', '/notices', { title: 'Menu', message: '', date: '2026-12-22' }, { name: 'menu.pdf', data: FILES.pdf })).json();
    // The listing is taken after the creation, so it already contains menu.pdf and the stale save
    // must leave exactly this state.
    const files = filesIn(noticeDir(t));
    // The notice is at version 1 and the call claims 5: a version that differs is refused, even
    // when it is higher than the stored one.
    const stale = await second.form('PUT', `/notices/${n.id}`, { title: 'Menu', message: '', date: '2026-12-22', version: '5' }, { name: 'other.pdf', data: FILES.pdf });
    expect(stale.statusCode).toBe(409);
    expect(filesIn(noticeDir(t))).toEqual(files);
    // Form fields travel as text, hence `'true'` and `'1'`. Version 1 is still current because the
    // refused save did not raise it.
    const r = await admin.form('PUT', `/notices/${n.id}`, { title: 'Menu', message: 'No file now', date: '2026-12-22', remove_file: 'true', version: '1' });
    expect(r.json()).toMatchObject({ pic: '', uid: '', attachment: null, version: 2 });
    // The path uses the `uid` from the creation, as the reply to the removal has an empty one.
    expect(fs.existsSync(path.join(noticeDir(t), n.uid, 'menu.pdf'))).toBe(false);
  });

  it('an attachment just under the size limit is taken', async () => {
    // The padding is 1,048,576 - 4,096 = 1,044,480 bytes, which leaves 4,096 bytes for the PDF
    // sample; a larger sample would push this file over the limit.
    const big = Buffer.concat([FILES.pdf, Buffer.alloc(1024 * 1024 - 4096)]);
    const r = await admin.form('POST', '/notices', { title: 'Large scan', message: '', date: '2026-12-21' }, { name: 'scan.pdf', data: big });
    expect(r.statusCode).toBe(200);
    // The stored size must equal the sent length, which shows that the upload was not cut off near
    // the limit.
    expect(fs.statSync(path.join(noticeDir(t), r.json().uid, 'scan.pdf')).size).toBe(big.length);
  });

  it('a second save of a changed record is refused with who changed it and when; nothing of it is stored', async () => {
    // The request is made through the app, as a parent would; the console then finds it as
    // `Pending` at version 1.
    await parents.demo1('leave_request', { reason: 'Wedding', fromdate: '2026-12-28', todate: '2026-12-29' });
    const leave = (await teacher.get('/leave?class=VIII&sec=A')).json().items[0];
    expect(leave).toMatchObject({ reason: 'Wedding', reply_status: 'Pending', stu_name: 'Aarav Sharma', version: 1 });
    const first = await teacher.send('PUT', `/leave/${leave.id}`, { reply_status: 'Approved', version: 1 });
    expect(first.json()).toMatchObject({ reply_status: 'Approved', version: 2, changed_by: 'Ms Rao' });
    // The second admin still holds version 1 while the teacher's reply has moved the record to 2,
    // so this answer has to lose.
    const late = await second.send('PUT', `/leave/${leave.id}`, { reply_status: 'Rejected', version: 1 });
    expect(late.statusCode).toBe(409);
    // `changedAt` is compared with the time in the first save's own reply, so the conflict must
    // report the stored change and not the moment of the refusal. The message gives that time to
    // the minute.
    expect(late.json()).toEqual({ error: expect.stringMatching(/^Changed by Ms Rao at \d{4}-\d\d-\d\d \d\d:\d\d$/), changedBy: 'Ms Rao', changedAt: first.json().changed_at });
    // The parent's app shows the school's answer at once, as it stands.
    expect((await parents.demo1('leaverequestlist')).data[0]).toEqual({ Reason: 'Wedding', Fromdate: '2026-12-28', Todate: '2026-12-29', Reply_Status: 'Approved' });
    const audit = (await admin.get('/audit?record_kind=leave')).json().items;
    // One row proves two things: the refused reply left no audit entry, and the parent's own
    // request is not audited as a staff action.
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ staff: 'Ms Rao', action: 'reply', record_id: leave.id, before: { reply_status: 'Pending' }, after: { reply_status: 'Approved' } });
  });

  it('the attendance grid: present by default, saved whole, seen in the app at once, a stale grid refused whole', async () => {
    const date = '2027-01-04';
    const grid = (await teacher.get(`/attendance?class=VIII&sec=A&date=${date}`)).json();
    expect(grid.students.length).toBeGreaterThan(1);
    // Students without a stored mark are shown as present, and `stored: false` tells that default
    // apart from a `P` someone saved.
    expect(grid.students.every((s: { status: string; stored: boolean }) => s.status === 'P' && !s.stored)).toBe(true);
    const mine = grid.students.find((s: { username: string }) => s.username === 'demo1');
    // Version 0 means that no row exists yet, and a first save has to send it back as such.
    expect(mine).toEqual({ id: expect.any(Number), username: 'demo1', stu_name: 'Aarav Sharma', status: 'P', stored: false, version: 0 });
    const id = mine.id;
    // Picks the same student out of any grid reply, since both the read and the save answer with
    // the whole grid.
    const row = (g: { students: { id: number }[] }) => g.students.find((s) => s.id === id);
    // One mark is sent for a class of several students; the save accepts a part of the grid.
    const saved = await teacher.send('PUT', '/attendance', { class: 'VIII', sec: 'A', date, marks: [{ student_id: id, status: 'A', version: 0 }] });
    expect(row(saved.json())).toMatchObject({ status: 'A', stored: true, version: 1 });
    const months = (await parents.demo1('attendance')).Content as { data: { DATE: string; STATUS: string }[] }[];
    // The app groups days by month and a month may come without `data`, so the lists are flattened
    // with an empty fallback before the date is looked up.
    expect(months.flatMap((m) => m.data ?? []).find((d) => d.DATE === date)).toEqual({ DATE: date, STATUS: 'A' });
    const month = (await teacher.get(`/attendance/student/${id}?month=2027-01`)).json();
    expect(month.days).toContainEqual({ date, status: 'A' });
    expect(month.days.every((d: { date: string }) => d.date.startsWith('2027-01'))).toBe(true);

    // Version 0 was right before the teacher's save and is stale now that the row is at 1.
    const stale = await admin.send('PUT', '/attendance', { class: 'VIII', sec: 'A', date, marks: [{ student_id: id, status: 'HD', version: 0 }] });
    expect(stale.statusCode).toBe(409);
    expect(stale.json().changedBy).toBe('Ms Rao');
    expect(row((await teacher.get(`/attendance?class=VIII&sec=A&date=${date}`)).json())).toMatchObject({ status: 'A', version: 1 });
    const audit = (await admin.get('/audit?record_kind=attendance')).json().items;
    expect(audit).toHaveLength(1);
    // Marks are audited under the student's username next to class, section and date. `null`
    // before the save records that nothing was stored, although the grid showed `P`.
    expect(audit[0]).toMatchObject({ staff: 'Ms Rao', before: { class: 'VIII', sec: 'A', date, demo1: null }, after: { class: 'VIII', sec: 'A', date, demo1: 'A' } });
  });

  it('feedback from the app lands in the inbox unread; read marks toggle and are audited', async () => {
    // The app sends reason and text as a JSON string inside the `message` field; the inbox must
    // show them as separate fields.
    await parents.demo1('feedback', { message: JSON.stringify({ reason: 'Other', message: 'Bus was late' }) });
    const unread = (await teacher.get('/feedback?read=false')).json();
    const f = unread.items.find((i: { message: string }) => i.message === 'Bus was late');
    expect(f).toMatchObject({ reason: 'Other', stu_name: 'Aarav Sharma', class: 'VIII', sec: 'A', read: false, read_by: null });
    expect((await teacher.send('PUT', `/feedback/${f.id}/read`, { read: true })).json()).toMatchObject({ read: true, read_by: 'Ms Rao' });
    expect((await teacher.get('/feedback?read=false')).json().items.map((i: { id: number }) => i.id)).not.toContain(f.id);
    // Marking as unread clears the time as well, so no old reading stays on the record.
    expect((await teacher.send('PUT', `/feedback/${f.id}/read`, { read: false })).json()).toMatchObject({ read: false, read_at: null });
    const audit = (await admin.get('/audit?record_kind=feedback')).json().items;
    expect(audit.map((a: { action: string }) => a.action)).toEqual(['unread', 'read']);
  });

  it('students: add with a password shown once, move class, reset the password, free the devices', async () => {
    const add = await teacher.send('POST', '/students', { username: 's2001', stu_name: 'Kabir Mehta', class: 'VIII', sec: 'A', mobile: '+919800000001' });
    expect(add.statusCode).toBe(200);
    // The password comes beside the student, not inside it; the next checks make sure that the
    // student object has no hash.
    const { student, password } = add.json();
    expect(student).toMatchObject({ username: 's2001', stu_name: 'Kabir Mehta', devices: 0, version: 1, fat_name: '' });
    expect(student).not.toHaveProperty('password_hash');
    // Signing in proves that the issued password works and registers a device, which takes
    // `devices` from 0 to 1.
    const signin = await t.api({ access: 'stulogin', school_code: 'PXVTRQ', userid: 's2001', pwd: password, device_id: 'd1', device_manufacturer: 'A', device_model: 'B' });
    expect(signin.response).toBe(200);
    // The search is in capitals while the username is stored in small letters, so this also checks
    // that case is ignored.
    expect((await teacher.get('/students?q=S2001')).json().items[0]).toMatchObject({ id: student.id, devices: 1 });

    // Moved to a class the teacher was not given: only an admin may.
    expect((await teacher.send('PUT', `/students/${student.id}`, { stu_name: 'Kabir Mehta', class: 'IX', sec: 'A', version: 1 })).statusCode).toBe(403);
    // The refused move did not use up version 1, so the admin can send it again. `mobile` is left
    // out and must keep its stored value.
    const moved = await admin.send('PUT', `/students/${student.id}`, { stu_name: 'Kabir Mehta', class: 'IX', sec: 'A', version: 1 });
    expect(moved.json()).toMatchObject({ class: 'IX', sec: 'A', mobile: '+919800000001', version: 2 });
    // The app's profile shows the new class at once, and no console bookkeeping.
    const profile = await t.api({ access: 'profile', format: 'json', token: signin.token!, userid: String(student.id), school_code: 'PXVTRQ', rquest: 'login' });
    expect(profile.data[0]).toMatchObject({ class: 'IX', sec: 'A' });
    expect(profile.data[0]).not.toHaveProperty('version');
    expect(profile.data[0]).not.toHaveProperty('changed_by');

    const reset = await admin.send('POST', `/students/${student.id}/password`, {});
    expect(reset.json().password).toMatch(/^\S{14}$/);
    // The token dates from before the reset, so a new password must also end sessions opened with
    // the old one.
    const old = await t.api({ access: 'profile', format: 'json', token: signin.token!, userid: String(student.id), school_code: 'PXVTRQ', rquest: 'login' });
    expect(old.response).not.toBe(200);
    expect((await admin.send('DELETE', `/students/${student.id}/devices`)).statusCode).toBe(204);
    expect((await admin.get(`/students?q=s2001`)).json().items[0].devices).toBe(0);
    const actions = (await admin.get('/audit?record_kind=student')).json().items.map((a: { action: string }) => a.action);
    // Newest first, and exactly four rows: the teacher's refused move and the refused additions of
    // the first test left none.
    expect(actions).toEqual(['devices', 'password', 'move', 'create']);
    // The whole audit reply is searched as text, so a hash nested at any depth of a before or
    // after value would be found.
    expect(JSON.stringify((await admin.get('/audit')).json())).not.toMatch(/scrypt|password_hash/);
  });

  it('homework and holiday homework reach the app; a teacher names the sender by default', async () => {
    const hw = await teacher.form('POST', '/homework', { class: 'VIII', sec: 'A', message: 'Learn the poem' }, { name: 'poem.pdf', data: FILES.pdf });
    // No sender was sent, so the teacher's own name is filled in. The middle part of the path
    // varies, hence the pattern.
    expect(hw.json()).toMatchObject({ sender: 'Ms Rao', file: expect.stringMatching(/^homework\/[\w-]+\/poem\.pdf$/) });
    // Found by its text: the demo's homework of today may be later in the day than this one.
    const replies = (await parents.demo1('homework')).data as { Message: string }[];
    expect(replies.find((h) => h.Message === 'Learn the poem')).toMatchObject({ Sender: 'Ms Rao', Message: 'Learn the poem' });
    // The other demo student must not get it, which shows that homework goes by class and section
    // and not to everybody.
    expect((await parents.demo2('homework')).data.map((h: { Message: string }) => h.Message)).not.toContain('Learn the poem');
    const hol = await teacher.form('POST', '/holiday-homework', { class: 'VIII', sec: 'A', upload_desc: 'Winter project', date: '2026-12-22' }, { name: 'project.docx', data: docx() });
    expect(hol.statusCode).toBe(200);
    const listed = ((await parents.demo1('holidayhomework')).data as { upload_desc: string }[]).find((h) => h.upload_desc === 'Winter project');
    expect(listed).toEqual({ upload_desc: 'Winter project', date: '2026-12-22', file: hol.json().file });
    // The stored value is a path relative to `/admin/`, and joining the two must give an address
    // that serves the file.
    expect((await t.app.inject({ method: 'GET', url: `/admin/${hol.json().file}` })).statusCode).toBe(200);
  });

  it('a write through the console of another server process reaches the app at its next request', async () => {
    const peer = await openPeer(t);
    try {
      // The object passed holds nothing but `app`, in spite of the cast, so signInStaff can rely
      // on no other member of TestServer here.
      const elsewhere = await signInStaff({ app: peer.app } as TestServer, 'boss', undefined, '10.7.7.7');
      const titles = async () => (await parents.demo1('notice')).data.map((n: { title: string }) => n.title);
      // This read before the write matters: anything the first server remembers from it would be
      // out of date afterwards, and the last check would then fail.
      expect(await titles()).not.toContain('From the other process');
      expect((await elsewhere.form('POST', '/notices', { title: 'From the other process', message: '', date: '2030-02-01' })).statusCode).toBe(200);
      expect(await titles()).toContain('From the other process');
    } finally {
      // Closed in `finally` so that a failed expectation does not leave the second server open.
      await peer.close();
    }
  });

  it('pages lists on the server', async () => {
    const page1 = (await admin.get('/notices?page=1&pageSize=2')).json();
    const page2 = (await admin.get('/notices?page=2&pageSize=2')).json();
    expect(page1).toMatchObject({ page: 1, pageSize: 2 });
    expect(page1.items).toHaveLength(2);
    expect(page1.total).toBe(page2.total);
    // Page 2 must have an item, so at least three notices have to exist by now.
    expect(page2.items[0].id).not.toBe(page1.items[0].id);
    // A search with LIKE's own characters takes them literally.
    expect((await admin.get('/students?q=%25')).json().total).toBe(0);
  });
});

/** A minimal Word file: a zip with its content types and a word/ part (stored, not deflated). */
function docx(): Buffer {
  // Builds the 30-byte local file header of a zip entry followed by its name. The signature stands
  // at offset 0 and the name's length at offset 26, both little-endian; the other fields stay
  // zero, so the entry is empty and uncompressed.
  const entry = (name: string) => {
    const n = Buffer.from(name);
    const h = Buffer.alloc(30);
    h.writeUInt32LE(0x04034b50, 0);
    h.writeUInt16LE(n.length, 26);
    return Buffer.concat([h, n]);
  };
  // There is no central directory, so this is no document a word processor could open; it holds
  // only the entry names that mark a zip as a Word file.
  return Buffer.concat([entry('[Content_Types].xml'), entry('word/document.xml')]);
}
