import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { createTestServer, dialects, type TestServer } from '../../test/harness';
import { signInDemoStudents } from '../../test/demo-students';
import { addStaff, clientOf, FILES, signInStaff, type StaffClient } from '../../test/console-client';

// Every console route against every kind of caller: nobody, a teacher of the record's class, a
// teacher of another class, an admin. A teacher's own class is VIII A (demo1), the other V B (demo2).

type Who = 'anon' | 'teacher' | 'admin';
interface Ids {
  own: Record<string, number>;
  other: Record<string, number>;
  staffId: number;
  supportId: number;
}
interface RouteCase {
  name: string;
  call: (c: StaffClient, ids: Ids, side: 'own' | 'other') => Promise<LightMyRequestResponse>;
  /** School-wide: only admins; the class side does not apply. */
  admin?: boolean;
  /** What a caller allowed to reach the record gets (a stale version shows the save went that far). */
  ok: number;
}

const STALE = 999;
const VIII_A = { class: 'VIII', sec: 'A' };
const V_B = { class: 'V', sec: 'B' };
const cls = (side: 'own' | 'other') => (side === 'own' ? VIII_A : V_B);
const qs = (o: Record<string, string | number>) => new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString();

const ROUTES: RouteCase[] = [
  { name: 'GET /classes', ok: 200, call: (c) => c.get('/classes') },
  { name: 'GET /notices', ok: 200, call: (c) => c.get('/notices') },
  { name: 'GET /teachers', ok: 200, call: (c) => c.get('/teachers') },
  { name: 'POST /session/password', ok: 400, call: (c) => c.send('POST', '/session/password', { current: 'not-it', next: 'long-enough-1' }) },
  { name: 'GET /staff', admin: true, ok: 200, call: (c) => c.get('/staff') },
  { name: 'POST /staff', admin: true, ok: 400, call: (c) => c.send('POST', '/staff', { username: 'x y', name: 'X', role: 'teacher' }) },
  { name: 'PUT /staff/:id', admin: true, ok: 409, call: (c, i) => c.send('PUT', `/staff/${i.staffId}`, { name: 'T', role: 'teacher', classes: [], disabled: false, version: STALE }) },
  { name: 'POST /staff/:id/password', admin: true, ok: 404, call: (c) => c.send('POST', '/staff/99999/password') },
  { name: 'POST /notices', admin: true, ok: 400, call: (c) => c.form('POST', '/notices', { title: '', message: 'm', date: '2026-12-01' }) },
  { name: 'PUT /notices/:id', admin: true, ok: 409, call: (c) => c.form('PUT', '/notices/1', { title: 'T', message: 'm', date: '2026-12-01', version: String(STALE) }) },
  { name: 'DELETE /notices/:id', admin: true, ok: 409, call: (c) => c.send('DELETE', `/notices/1?version=${STALE}`) },
  { name: 'GET /support', admin: true, ok: 200, call: (c) => c.get('/support') },
  { name: 'PUT /support/:id/read', admin: true, ok: 200, call: (c, i) => c.send('PUT', `/support/${i.supportId}/read`, { read: true }) },
  { name: 'GET /audit', admin: true, ok: 200, call: (c) => c.get('/audit') },
  { name: 'GET /attendance', ok: 200, call: (c, _i, s) => c.get(`/attendance?${qs({ ...cls(s), date: '2026-12-01' })}`) },
  { name: 'PUT /attendance', ok: 200, call: (c, _i, s) => c.send('PUT', '/attendance', { ...cls(s), date: '2026-11-30', marks: [] }) },
  { name: 'GET /attendance/student/:id', ok: 200, call: (c, i, s) => c.get(`/attendance/student/${(s === 'own' ? i.own : i.other).student}?month=2026-12`) },
  { name: 'GET /homework', ok: 200, call: (c, _i, s) => c.get(`/homework?${qs(cls(s))}`) },
  { name: 'POST /homework', ok: 200, call: (c, _i, s) => c.form('POST', '/homework', { ...cls(s), message: 'Read chapter 4' }) },
  { name: 'PUT /homework/:id', ok: 409, call: (c, i, s) => c.form('PUT', `/homework/${(s === 'own' ? i.own : i.other).homework}`, { ...VIII_A, message: 'x', version: String(STALE) }) },
  { name: 'DELETE /homework/:id', ok: 409, call: (c, i, s) => c.send('DELETE', `/homework/${(s === 'own' ? i.own : i.other).homework}?version=${STALE}`) },
  { name: 'GET /holiday-homework', ok: 200, call: (c, _i, s) => c.get(`/holiday-homework?${qs(cls(s))}`) },
  { name: 'POST /holiday-homework', ok: 200, call: (c, _i, s) => c.form('POST', '/holiday-homework', { ...cls(s), upload_desc: 'Project' }, { name: 'p.pdf', data: FILES.pdf }) },
  { name: 'DELETE /holiday-homework/:id', ok: 409, call: (c, i, s) => c.send('DELETE', `/holiday-homework/${(s === 'own' ? i.own : i.other).holiday}?version=${STALE}`) },
  { name: 'GET /leave', ok: 200, call: (c, _i, s) => c.get(`/leave?${qs(cls(s))}`) },
  { name: 'PUT /leave/:id', ok: 409, call: (c, i, s) => c.send('PUT', `/leave/${(s === 'own' ? i.own : i.other).leave}`, { reply_status: 'Approved', version: STALE }) },
  { name: 'GET /feedback', ok: 200, call: (c, _i, s) => c.get(`/feedback?${qs(cls(s))}`) },
  { name: 'PUT /feedback/:id/read', ok: 200, call: (c, i, s) => c.send('PUT', `/feedback/${(s === 'own' ? i.own : i.other).feedback}/read`, { read: true }) },
  { name: 'GET /students', ok: 200, call: (c, _i, s) => c.get(`/students?${qs(cls(s))}`) },
  { name: 'POST /students', ok: 400, call: (c, _i, s) => c.send('POST', '/students', { username: 'new1', stu_name: 'New', ...cls(s), password: 'short' }) },
  { name: 'PUT /students/:id', ok: 409, call: (c, i, s) => c.send('PUT', `/students/${(s === 'own' ? i.own : i.other).student}`, { stu_name: 'N', ...cls(s), version: STALE }) },
  { name: 'POST /students/:id/password', ok: 400, call: (c, i, s) => c.send('POST', `/students/${(s === 'own' ? i.own : i.other).student}/password`, { password: 'short' }) },
  { name: 'GET /results', ok: 200, call: (c, _i, s) => c.get(`/results?${qs(cls(s))}`) },
  { name: 'GET /results/:id', ok: 200, call: (c, i, s) => c.get(`/results/${(s === 'own' ? i.own : i.other).result}`) },
  { name: 'POST /results', ok: 400, call: (c, _i, s) => c.send('POST', '/results', { ...cls(s), kind: 'exam', exam: 'T', exam_date: '2026-12-01', subjects: [{ subject: 'Art', max: 5 }, { subject: 'art', max: 5 }] }) },
  { name: 'PUT /results/:id', ok: 409, call: (c, i, s) => c.send('PUT', `/results/${(s === 'own' ? i.own : i.other).result}`, { kind: 'exam', exam: 'T', exam_date: '2026-12-01', subjects: [{ subject: 'English', max: 10 }], marks: [], version: STALE }) },
  { name: 'POST /results/:id/publish', ok: 409, call: (c, i, s) => c.send('POST', `/results/${(s === 'own' ? i.own : i.other).result}/publish`, { version: STALE }) },
  { name: 'POST /results/:id/unpublish', ok: 409, call: (c, i, s) => c.send('POST', `/results/${(s === 'own' ? i.own : i.other).result}/unpublish`, { version: STALE }) },
  { name: 'DELETE /results/:id', ok: 409, call: (c, i, s) => c.send('DELETE', `/results/${(s === 'own' ? i.own : i.other).result}?version=${STALE}`) },
  { name: 'GET /timetable', ok: 200, call: (c, _i, s) => c.get(`/timetable?${qs(cls(s))}`) },
  { name: 'PUT /timetable', ok: 409, call: (c, _i, s) => c.send('PUT', '/timetable', { ...cls(s), periods: [], version: STALE }) },
  { name: 'GET /exam-schedule', ok: 200, call: (c, _i, s) => c.get(`/exam-schedule?${qs(cls(s))}`) },
  { name: 'PUT /exam-schedule', ok: 409, call: (c, _i, s) => c.send('PUT', '/exam-schedule', { ...cls(s), papers: [], version: STALE }) },
  { name: 'GET /gallery', ok: 200, call: (c) => c.get('/gallery') },
  { name: 'POST /gallery', admin: true, ok: 400, call: (c) => c.send('POST', '/gallery', { folder: 'a/b' }) },
  { name: 'POST /gallery/:id/images', admin: true, ok: 404, call: (c) => c.form('POST', '/gallery/99999/images', { version: '1' }, { name: 'p.png', data: FILES.png }) },
  { name: 'PUT /gallery/:id', admin: true, ok: 404, call: (c) => c.send('PUT', '/gallery/99999', { images: [], version: 1 }) },
  { name: 'DELETE /gallery/:id', admin: true, ok: 404, call: (c) => c.send('DELETE', '/gallery/99999?version=1') },
  { name: 'GET /messages/student/:id', ok: 200, call: (c, i, s) => c.get(`/messages/student/${(s === 'own' ? i.own : i.other).student}?thread=sms`) },
  { name: 'POST /messages', ok: 200, call: (c, i, s) => c.send('POST', '/messages', { thread: 'counselling', to: 'student', student_id: (s === 'own' ? i.own : i.other).student, message: 'See me' }) },
  { name: 'GET /buses', admin: true, ok: 200, call: (c) => c.get('/buses') },
  { name: 'POST /buses', admin: true, ok: 400, call: (c) => c.send('POST', '/buses', { bus_no: ' ', driver_name: '', mobile_no: '' }) },
  { name: 'POST /buses/:id/key', admin: true, ok: 404, call: (c) => c.send('POST', '/buses/99999/key') },
  { name: 'DELETE /buses/:id/key', admin: true, ok: 404, call: (c) => c.send('DELETE', '/buses/99999/key') },
  { name: 'GET /school/payment', admin: true, ok: 200, call: (c) => c.get('/school/payment') },
  { name: 'PUT /school/payment', admin: true, ok: 400, call: (c) => c.send('PUT', '/school/payment', { payfee_url: 'not an address' }) },
  { name: 'GET /calendar', ok: 200, call: (c) => c.get('/calendar?month=2026-12') },
  { name: 'PUT /calendar', admin: true, ok: 409, call: (c) => c.send('PUT', '/calendar', { month: '2026-12', events: [], version: STALE }) },
  { name: 'GET /course-plan', ok: 200, call: (c, _i, s) => c.get(`/course-plan?${qs({ ...cls(s), month: '2026-12' })}`) },
  { name: 'PUT /course-plan', ok: 409, call: (c, _i, s) => c.send('PUT', '/course-plan', { ...cls(s), month: '2026-12', entries: [], version: STALE }) },
  { name: 'PUT /holiday-homework/:id', ok: 409, call: (c, i, s) => c.form('PUT', `/holiday-homework/${(s === 'own' ? i.own : i.other).holiday}`, { ...VIII_A, upload_desc: 'x', version: String(STALE) }) },
  ...(['datesheets', 'assignments'] as const).flatMap((route): RouteCase[] => [
    { name: `GET /${route}`, ok: 200, call: (c, _i, s) => c.get(`/${route}?${qs(cls(s))}`) },
    { name: `POST /${route}`, ok: 200, call: (c, _i, s) => c.form('POST', `/${route}`, { ...cls(s), upload_desc: 'Term 1' }, { name: 'd.pdf', data: FILES.pdf }) },
    { name: `PUT /${route}/:id`, ok: 409, call: (c, i, s) => c.form('PUT', `/${route}/${(s === 'own' ? i.own : i.other)[route]}`, { ...VIII_A, upload_desc: 'x', version: String(STALE) }) },
    { name: `DELETE /${route}/:id`, ok: 409, call: (c, i, s) => c.send('DELETE', `/${route}/${(s === 'own' ? i.own : i.other)[route]}?version=${STALE}`) },
  ]),
  { name: 'GET /voice-calls', ok: 200, call: (c, _i, s) => c.get(`/voice-calls?${qs(cls(s))}`) },
  { name: 'POST /voice-calls', ok: 200, call: (c, _i, s) => c.form('POST', '/voice-calls', { ...cls(s), title: 'Trip' }, { name: 'v.wav', data: FILES.wav }) },
  { name: 'POST /voice-calls (whole school)', admin: true, ok: 200, call: (c) => c.form('POST', '/voice-calls', { title: 'To all' }, { name: 'v.wav', data: FILES.wav }) },
  { name: 'DELETE /voice-calls/:id', ok: 409, call: (c, i, s) => c.send('DELETE', `/voice-calls/${(s === 'own' ? i.own : i.other).call}?version=${STALE}`) },
  { name: 'GET /routes', ok: 200, call: (c) => c.get('/routes') },
  { name: 'POST /routes', admin: true, ok: 400, call: (c) => c.send('POST', '/routes', { name: 'R', bus_no: 'NO BUS', stops: [] }) },
  { name: 'PUT /routes/:id', admin: true, ok: 404, call: (c) => c.send('PUT', '/routes/99999', { name: 'R', bus_no: '', stops: [], version: 1 }) },
  { name: 'DELETE /routes/:id', admin: true, ok: 404, call: (c) => c.send('DELETE', '/routes/99999?version=1') },
  { name: 'GET /routes/:id/students', admin: true, ok: 404, call: (c) => c.get('/routes/99999/students') },
  { name: 'GET /students/:id/transport', ok: 200, call: (c, i, s) => c.get(`/students/${(s === 'own' ? i.own : i.other).student}/transport`) },
  { name: 'PUT /students/:id/transport', ok: 409, call: (c, i, s) => c.send('PUT', `/students/${(s === 'own' ? i.own : i.other).student}/transport`, { stop_id: null, version: STALE }) },
  { name: 'GET /pickups', ok: 200, call: (c, _i, s) => c.get(`/pickups?${qs({ ...cls(s), date: '2026-12-01' })}`) },
  { name: 'POST /pickups', ok: 415, call: (c, i, s) => c.form('POST', '/pickups', { student_id: String((s === 'own' ? i.own : i.other).student), date: '2026-12-01', takenby: 'X', takenrelation: '', takenmobile: '', message: '' }, { name: 'p.jpg', data: FILES.exe }) },
  { name: 'PUT /pickups/:id', ok: 409, call: (c, i, s) => c.form('PUT', `/pickups/${(s === 'own' ? i.own : i.other).pickup}`, { date: '2026-12-01', takenby: 'X', takenrelation: '', takenmobile: '', message: '', version: String(STALE) }) },
  { name: 'DELETE /pickups/:id', ok: 409, call: (c, i, s) => c.send('DELETE', `/pickups/${(s === 'own' ? i.own : i.other).pickup}?version=${STALE}`) },
  { name: 'POST /teachers', admin: true, ok: 400, call: (c) => c.form('POST', '/teachers', { class: 'VIII', sec: 'A', name: ' ', subject: '' }) },
  { name: 'PUT /teachers/:id', admin: true, ok: 404, call: (c) => c.form('PUT', '/teachers/99999', { class: 'VIII', sec: 'A', name: 'T', subject: '', version: '1' }) },
  { name: 'DELETE /teachers/:id', admin: true, ok: 404, call: (c) => c.send('DELETE', '/teachers/99999?version=1') },
  { name: 'GET /jewels', ok: 200, call: (c) => c.get('/jewels') },
  { name: 'POST /jewels', admin: true, ok: 400, call: (c) => c.form('POST', '/jewels', { name: ' ', session: '' }) },
  { name: 'PUT /jewels/:id', admin: true, ok: 404, call: (c) => c.form('PUT', '/jewels/99999', { name: 'J', session: '', version: '1' }) },
  { name: 'DELETE /jewels/:id', admin: true, ok: 404, call: (c) => c.send('DELETE', '/jewels/99999?version=1') },
  { name: 'DELETE /students/:id/devices', ok: 204, call: (c, i, s) => c.send('DELETE', `/students/${(s === 'own' ? i.own : i.other).student}/devices`) },
];

describe.each(dialects)('console access on %s', (dialect) => {
  let t: TestServer;
  let ids: Ids;
  const clients = {} as Record<Who, StaffClient>;

  beforeAll(async () => {
    t = await createTestServer(dialect);
    const staffId = await addStaff(t, 'teach8a', 'teacher', [VIII_A], 'Teacher Eight');
    await addStaff(t, 'boss', 'admin', [], 'Head Office');
    clients.teacher = await signInStaff(t, 'teach8a');
    clients.admin = await signInStaff(t, 'boss');
    clients.anon = clientOf(t, '', '');
    const s = await signInDemoStudents(t);
    await s.demo1('leave_request', { reason: 'Fever', fromdate: '2026-12-02', todate: '2026-12-02' });
    await s.demo2('leave_request', { reason: 'Trip', fromdate: '2026-12-03', todate: '2026-12-03' });
    await s.demo1('feedback', { message: JSON.stringify({ reason: 'App', message: 'Good' }) });
    await s.demo2('feedback', { message: JSON.stringify({ reason: 'App', message: 'Fine' }) });
    await t.api({ rquest: 'mail', name: 'A parent', mobileno: '1', school: 'S', query: 'Help', school_code: 'PXVTRQ' });
    const side = async (c: { class: string; sec: string }, userid: string) => {
      const student = await t.studentId(userid);
      const hw = (await clients.admin.form('POST', '/homework', { ...c, message: 'Fixture' })).json();
      const holiday = (await clients.admin.form('POST', '/holiday-homework', { ...c, upload_desc: 'Fixture' }, { name: 'f.pdf', data: FILES.pdf })).json();
      const leave = await t.db.selectFrom('leave_requests').select('id').where('student_id', '=', student).orderBy('id', 'desc').executeTakeFirstOrThrow();
      const feedback = await t.db.selectFrom('feedback').select('id').where('student_id', '=', student).orderBy('id', 'desc').executeTakeFirstOrThrow();
      const result = (await clients.admin.send('POST', '/results', { ...c, kind: 'exam', exam: 'Fixture', exam_date: '2026-12-01', subjects: [{ subject: 'English', max: 10 }] })).json();
      const upload = (route: string) => clients.admin.form('POST', route, { ...c, upload_desc: 'Fixture' }, { name: 'f.pdf', data: FILES.pdf });
      const datesheets = (await upload('/datesheets')).json().id;
      const assignments = (await upload('/assignments')).json().id;
      const call = (await clients.admin.form('POST', '/voice-calls', { ...c, title: 'Fixture' }, { name: 'f.wav', data: FILES.wav })).json().id;
      const pickup = (await clients.admin.form('POST', '/pickups', { student_id: String(student), date: '2026-12-01', takenby: 'Fixture', takenrelation: '', takenmobile: '', message: '' })).json();
      return { student, homework: hw.id, holiday: holiday.id, leave: leave.id, feedback: feedback.id, result: result.id, datesheets, assignments, call, pickup: pickup.id };
    };
    const support = await t.db.selectFrom('support_queries').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    ids = { own: await side(VIII_A, 'demo1'), other: await side(V_B, 'demo2'), staffId, supportId: support.id };
  });
  afterAll(() => t.close());

  it.each(ROUTES)('$name: nobody signed in gets 401', async (r) => {
    const res = await r.call(clients.anon, ids, 'own');
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'Please sign in.' });
  });

  it.each(ROUTES)('$name: an admin gets through, for any class', async (r) => {
    for (const side of ['own', 'other'] as const) expect((await r.call(clients.admin, ids, side)).statusCode, side).toBe(r.ok);
  });

  it.each(ROUTES)('$name: a teacher gets through for their own class and 403 for another', async (r) => {
    if (r.admin) {
      expect((await r.call(clients.teacher, ids, 'own')).statusCode).toBe(403);
      return;
    }
    expect((await r.call(clients.teacher, ids, 'own')).statusCode).toBe(r.ok);
    const other = await r.call(clients.teacher, ids, 'other');
    // Routes with nothing of a class in them (their own password, the school's lists) have no other side.
    if (['GET /classes', 'GET /notices', 'GET /teachers', 'GET /calendar', 'GET /gallery', 'POST /session/password', 'GET /routes', 'GET /jewels'].includes(r.name)) expect(other.statusCode).toBe(r.ok);
    else expect(other.statusCode).toBe(403);
  });

  it("a teacher's lists without a class hold only their own classes", async () => {
    for (const url of ['/students', '/leave', '/feedback', '/homework', '/holiday-homework', '/datesheets', '/assignments', '/results', '/classes', '/teachers']) {
      const body = (await clients.teacher.get(url)).json();
      const items: { class: string; sec: string }[] = Array.isArray(body) ? body : body.items;
      expect(items.length, url).toBeGreaterThan(0);
      expect(items.every((i) => i.class === 'VIII' && i.sec === 'A'), url).toBe(true);
    }
    expect((await clients.teacher.get('/students?class=V')).statusCode).toBe(403);
  });

  it('records of another school are unknown (404), not just forbidden', async () => {
    const school = await t.db
      .insertInto('schools')
      .values({ school_code: 'OTHER1', school_name: 'Other', school_logo: '', site_path: '/other/', student_pic_path: '', school_session: '', school_add: '', email: '', contact_no: '', device_limit: null, payfee_url: null, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const n = await t.db.insertInto('notices').values({ school_id: school.id, title: 'Theirs', message: '', date: '2026-12-01', pic: '', uid: '' }).returning('id').executeTakeFirstOrThrow();
    const res = await clients.admin.send('DELETE', `/notices/${n.id}?version=1`);
    expect(res.statusCode).toBe(404);
    expect((await clients.admin.get('/notices?q=Theirs')).json().total).toBe(0);
  });
});
