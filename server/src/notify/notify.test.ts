/*
 * Drives push notifications from a written record to the payload a device gets, once per database
 * dialect. Records go in through the record functions, the staff console or the queue itself;
 * drainOnce then sends what is due, and a local receiver collects it for take() to read. The
 * server, the receiver and the subscribed children are shared by the tests of a dialect, and so is
 * the database. A test that loses a subscription or turns kinds off therefore restores it, and the
 * order of the tests matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { asStudent, createTestServer, dialects, type TestServer } from '../../test/harness';
import { openSession, sweepSessions } from '../auth/session';
import { insertRows, updateRow } from '../records/archive.repository';
import { nowIso } from '../db/database';
import { startPushReceiver, type PushReceiver, type TestSubscription } from './push-receiver';
import { drainOnce, backoff, type Senders } from './queue';
import { WebPushSender } from './senders';
import { vapidKeys } from './keys';
import { BAD_SUBSCRIPTION } from './subscriptions';
import { redactUrl } from '../app';
import { addStaff, FILES, signInStaff } from '../../test/console-client';
import { droppedEvents, enqueue } from './events';
import type { NotifySettings } from './settings';

/**
 * With no quiet hours set, nothing is held back by the time of day at which the tests happen to
 * run.
 */
const NONE: NotifySettings = { vapidSubject: 'mailto:test@school.test', concurrency: 8 };

describe.each(dialects)('push notifications on %s', (dialect) => {
  let t: TestServer;
  let rx: PushReceiver;
  let senders: Senders;
  let school: { id: number; school_name: string };
  /** A signed-in child on a device: how it asks, and its subscription at the receiver. */
  interface Child {
    ask: (access: string, extra?: Record<string, string>) => Promise<any>;
    sub: TestSubscription;
    studentId: number;
    /**
     * Sent along on subscribing and expected back in the payload as the account, so the app can
     * tell which child a push is for.
     */
    key: string;
  }
  // The names used as keys here become the labels in take(). A push to a subscription kept outside
  // this map would be listed as "undefined: ...".
  const children: Record<string, Child> = {};

  // Opens a session directly, then subscribes through the API as the app would, with an endpoint
  // and keys made by the receiver. The school code is part of the lookup because the username
  // demo1 exists in two schools. The device matters too: a second call for the same student and
  // device replaces the earlier session, and its subscription goes with it.
  async function child(name: string, userid: string, device: string, schoolCode = 'PXVTRQ'): Promise<Child> {
    const studentId = (await t.db.selectFrom('students').innerJoin('schools', 'schools.id', 'students.school_id').select('students.id').where('username', '=', userid).where('school_code', '=', schoolCode).executeTakeFirstOrThrow()).id;
    const token = await openSession(t.db, studentId, device);
    const ask = (access: string, extra: Record<string, string> = {}) => t.api({ ...asStudent(token, studentId, access, extra), school_code: schoolCode });
    const sub = rx.subscribe();
    const key = `acct-${name}`;
    const r = await ask('push_subscribe', { endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth, account_key: key });
    expect(r).toEqual({ response: 200 });
    return { ask, sub, studentId, key };
  }

  /** Who received what since the last call, as "child: body". */
  function take(): string[] {
    // Built anew on each call, because a test may put a new subscription under an existing name,
    // as the one on retries does with aaravTablet.
    const byId = new Map(Object.entries(children).map(([name, c]) => [c.sub.id, name]));
    // Sorted because sends run side by side and their arrival order is not fixed; the expected
    // lists are in this sorted order.
    const out = rx.received.map((r) => `${byId.get(r.subscription)}: ${r.payload.notification.body}`).sort();
    // Emptied in place: the receiver goes on adding to this same array.
    rx.received.length = 0;
    return out;
  }

  // The order counts: the sender needs the server's data folder and the receiver's agent, and
  // child() needs both the server and the receiver running.
  beforeAll(async () => {
    t = await createTestServer(dialect);
    rx = await startPushReceiver();
    // Only a web sender is given, so native tokens have nothing to carry them. The key pair is the
    // one the server keeps in its data folder.
    senders = { web: new WebPushSender(vapidKeys(t.config.dataDir), 'mailto:test@school.test', rx.agent) };
    school = await t.db.selectFrom('schools').select(['id', 'school_name']).where('school_code', '=', 'PXVTRQ').executeTakeFirstOrThrow();
    // A second school with a student in a class of the same name as demo1's.
    const other = await t.db.insertInto('schools').values({ school_code: 'OTHERS', school_name: 'Other School', created_at: nowIso() } as any).returning('id').executeTakeFirstOrThrow();
    await t.db.insertInto('students').values({ school_id: other.id, username: 'demo1', stu_name: 'Other', class: 'VIII', sec: 'A' } as any).execute();
    // The same student on two devices, so whatever concerns aarav is expected twice, once per
    // subscription.
    children.aarav = await child('aarav', 'demo1', 'phone');
    children.aaravTablet = await child('aaravTablet', 'demo1', 'tablet');
    children.diya = await child('diya', 'demo2', 'phone');
    children.other = await child('other', 'demo1', 'phone', 'OTHERS');
  });
  afterAll(async () => {
    await t.close();
    await rx.close();
  });
  // Some tests read rx.received without calling take(), so leftovers are cleared here before they
  // can reach the next test.
  beforeEach(() => {
    rx.received.length = 0;
  });

  it('each kind of record reaches exactly the subscriptions of its audience, with a lock-screen payload', async () => {
    const [aarav, diya] = [children.aarav.studentId, children.diya.studentId];
    // No event is queued by hand: insertRows does that along with the rows. The message text is a
    // marker searched for in the payloads below.
    await insertRows(t.db, 'notices', [{ school_id: school.id, title: 'Winter break', message: 'SECRET-NOTICE-BODY', date: '2026-12-20', pic: '', uid: 'n1' }]);
    const other = await t.db.selectFrom('schools').select('id').where('school_code', '=', 'OTHERS').executeTakeFirstOrThrow();
    await insertRows(t.db, 'notices', [{ school_id: other.id, title: 'Fees', message: '', date: '2026-12-20', pic: '', uid: 'o1' }]);
    // The other school's demo1 is in VIII A as well, so this also shows that a class is matched
    // within its school.
    await insertRows(t.db, 'homework', [{ school_id: school.id, class: 'VIII', sec: 'A', sender: '-1', message: 'SECRET-HOMEWORK', sent_at: '2026-12-20 10:00:00' }]);
    // The thread decides the wording: "counselling" gives a counselling reply, other threads a
    // plain new message.
    await insertRows(t.db, 'messages', [
      { student_id: diya, thread: 'sms', sender: '-1', message: 'SECRET-SMS', sent_at: '2026-12-20 10:00:00' },
      { student_id: aarav, thread: 'counselling', sender: 'Counsellor', message: 'SECRET-COUNSEL', sent_at: '2026-12-20 10:00:00' },
    ]);
    // Only status A makes an event. Aarav's P is silent here and becomes an absence through the
    // update further down.
    await insertRows(t.db, 'attendance', [
      { student_id: diya, date: '2027-01-21', status: 'A' },
      { student_id: aarav, date: '2027-01-21', status: 'P' },
    ]);
    await insertRows(t.db, 'exam_reports', [{ student_id: aarav, kind: 'exam', exam: 'Half yearly', exam_date: '2026-12-01', total: '477/500', percent: '95.4', rank: '1', subjects: '[]' }]);
    // Put straight into the table, since the request itself is not what parents are told of; the
    // answer on the next line is.
    const leave = await t.db.insertInto('leave_requests').values({ student_id: diya, reason: 'SECRET-REASON', fromdate: '2026-12-22', todate: '2026-12-22', reply_status: 'Pending', created_at: nowIso() } as any).returning('id').executeTakeFirstOrThrow();
    await updateRow(t.db, 'leave_requests', leave.id, { reply_status: 'Approved' });
    const present = await t.db.selectFrom('attendance').select('id').where('student_id', '=', aarav).where('date', '=', '2027-01-21').executeTakeFirstOrThrow();
    // The second way to an absence: an existing mark changed to A, which goes through the update
    // path instead of the insert path.
    await updateRow(t.db, 'attendance', present.id, { status: 'A' });

    const r = await drainOnce(t.db, senders, NONE);
    // Deliveries are counted, not events: 5 for each of aarav's two devices, 4 for diya and 1 for
    // the other school make 15.
    expect(r).toMatchObject({ sent: 15, gone: 0, retried: 0 });
    // Neither the marked texts nor the marks (477/500, 95.4) may leave the server; a push carries
    // a title and where to go.
    expect(JSON.stringify(rx.received)).not.toMatch(/SECRET|477|95\.4/);
    expect(take()).toEqual([
      'aarav: Marked absent: 2027-01-21',
      'aarav: New counselling reply',
      'aarav: New homework',
      'aarav: New notice: Winter break',
      'aarav: New result: Half yearly',
      'aaravTablet: Marked absent: 2027-01-21',
      'aaravTablet: New counselling reply',
      'aaravTablet: New homework',
      'aaravTablet: New notice: Winter break',
      'aaravTablet: New result: Half yearly',
      'diya: Leave request answered',
      'diya: Marked absent: 2027-01-21',
      'diya: New message',
      'diya: New notice: Winter break',
      'other: New notice: Fees',
    ]);
  });

  it('the staff console notifies alike: a notice, homework, an absence (once, however often the grid is saved), a leave answer, a counselling reply and a published result', async () => {
    await addStaff(t, 'notify-head', 'admin');
    const admin = await signInStaff(t, 'notify-head');
    const [aarav, diya] = [children.aarav.studentId, children.diya.studentId];
    expect((await admin.form('POST', '/notices', { title: 'Sports day', message: 'SECRET-CONSOLE', date: '2026-12-21' })).statusCode).toBe(200);
    expect((await admin.form('POST', '/homework', { class: 'VIII', sec: 'A', message: 'SECRET-CONSOLE-HW' })).statusCode).toBe(200);
    const date = '2027-01-22';
    const grid = (await admin.get(`/attendance?class=VIII&sec=A&date=${date}`)).json().students as { id: number; version: number }[];
    // Sends the whole grid with aarav absent and the others present. A student without a known
    // version is sent as 0, which is what the first save does for all of them.
    const save = (versions: Map<number, number>) =>
      admin.send('PUT', '/attendance', { class: 'VIII', sec: 'A', date, marks: grid.map((s) => ({ student_id: s.id, status: s.id === aarav ? 'A' : 'P', version: versions.get(s.id) ?? 0 })) });
    expect((await save(new Map())).statusCode).toBe(200);
    const saved = (await admin.get(`/attendance?class=VIII&sec=A&date=${date}`)).json().students as { id: number; version: number }[];
    // The same marks again, now with the versions read back so that the save is accepted. If an
    // unchanged mark queued an event, aarav's absence would appear twice in the list below.
    expect((await save(new Map(saved.map((s) => [s.id, s.version])))).statusCode).toBe(200);
    const leave = await t.db.insertInto('leave_requests').values({ student_id: diya, reason: 'SECRET-REASON', fromdate: '2026-12-23', todate: '2026-12-23', reply_status: 'Pending', created_at: nowIso() } as any).returning('id').executeTakeFirstOrThrow();
    // The console's update has to name the version it is based on, and the direct insert above
    // returned just the id.
    const { version } = await t.db.selectFrom('leave_requests').select('version').where('id', '=', leave.id).executeTakeFirstOrThrow();
    expect((await admin.send('PUT', `/leave/${leave.id}`, { reply_status: 'Approved', version })).statusCode).toBe(200);

    expect((await admin.send('POST', '/messages', { thread: 'counselling', to: 'student', student_id: diya, message: 'SECRET-COUNSEL' })).statusCode).toBe(200);
    // A result sheet notifies when it is published, not while its marks are entered.
    const subjects = [{ subject: 'English', max: 80 }];
    const sheet = (await admin.send('POST', '/results', { class: 'VIII', sec: 'A', kind: 'exam', exam: 'Pre-Board', exam_date: '2026-12-10', subjects })).json();
    // One mark for the one subject, 61, which is looked for in the payloads later.
    const marks = sheet.students.map((x: { id: number }) => ({ student_id: x.id, marks: [61] }));
    const entered = (await admin.send('PUT', `/results/${sheet.id}`, { kind: 'exam', exam: 'Pre-Board', exam_date: '2026-12-10', subjects, version: sheet.version, marks })).json();
    // Sends all that the console has queued so far. The receiver is not emptied afterwards, so
    // take() at the end covers this pass and the next one together.
    await drainOnce(t.db, senders, NONE);
    expect(rx.received.map((r) => r.payload.notification.body).filter((body: string) => body.includes('result'))).toEqual([]);
    // Publishing uses the version returned by entering the marks, as that save moved the sheet on
    // from the version it was created with.
    expect((await admin.send('POST', `/results/${sheet.id}/publish`, { version: entered.version })).statusCode).toBe(200);

    await drainOnce(t.db, senders, NONE);
    expect(JSON.stringify(rx.received)).not.toMatch(/SECRET|61/);
    // Diya has no homework and no result here: both were for VIII A, and she is in V B.
    expect(take()).toEqual([
      `aarav: Marked absent: ${date}`,
      'aarav: New homework',
      'aarav: New notice: Sports day',
      'aarav: New result: Pre-Board',
      `aaravTablet: Marked absent: ${date}`,
      'aaravTablet: New homework',
      'aaravTablet: New notice: Sports day',
      'aaravTablet: New result: Pre-Board',
      'diya: Leave request answered',
      'diya: New counselling reply',
      'diya: New notice: Sports day',
    ]);
  });

  it('a date sheet and a circular tell their class, a voice call its class or the whole school, each opening its screen', async () => {
    await addStaff(t, 'notify-files', 'admin');
    const admin = await signInStaff(t, 'notify-files');
    const pdf = { name: 'f.pdf', data: FILES.pdf };
    // For VIII A, so it reaches aarav's two devices but not the other school's VIII A; the
    // circular and the class call below are for V B, diya's class.
    expect((await admin.form('POST', '/datesheets', { class: 'VIII', sec: 'A', upload_desc: 'Finals' }, pdf)).statusCode).toBe(200);
    expect((await admin.form('POST', '/assignments', { class: 'V', sec: 'B', upload_desc: 'Trip form' }, pdf)).statusCode).toBe(200);
    expect((await admin.form('POST', '/voice-calls', { title: 'Class call', class: 'V', sec: 'B' }, { name: 'c.wav', data: FILES.wav })).statusCode).toBe(200);
    // Without a class the call is for the whole school, so all three of its subscriptions get it.
    expect((await admin.form('POST', '/voice-calls', { title: 'School call' }, { name: 's.wav', data: FILES.wav })).statusCode).toBe(200);
    await drainOnce(t.db, senders, NONE);
    // Has to be read before take(), which empties the list. The set folds the seven pushes into
    // four, since several devices get the same text and screen.
    const screens = new Set(rx.received.map((r) => `${r.payload.notification.body} -> ${r.payload.notification.data.screen}`));
    expect(take()).toEqual([
      'aarav: New date sheet: Finals',
      'aarav: New voice call: School call',
      'aaravTablet: New date sheet: Finals',
      'aaravTablet: New voice call: School call',
      'diya: New circular: Trip form',
      'diya: New voice call: Class call',
      'diya: New voice call: School call',
    ]);
    expect([...screens].sort()).toEqual([
      'New circular: Trip form -> academics',
      'New date sheet: Finals -> datesheet',
      'New voice call: Class call -> voice-calls',
      'New voice call: School call -> voice-calls',
    ]);
  });

  it('the payload names the school, the child by the account key and the screen, and nothing of the record', async () => {
    await insertRows(t.db, 'exam_reports', [{ student_id: children.diya.studentId, kind: 'exam', exam: 'Unit 2', exam_date: '2026-12-01', total: '77/100', percent: '77', rank: '9', subjects: '[]' }]);
    await drainOnce(t.db, senders, NONE);
    expect(rx.received).toHaveLength(1);
    const { payload, subscription } = rx.received[0];
    expect(subscription).toBe(children.diya.sub.id);
    // The order of the fields counts: the address checked below is built from them in this order.
    const data = { kind: 'result', account: 'acct-diya', school: 'PXVTRQ', screen: 'exam-reports' };
    expect(payload.notification).toMatchObject({ title: school.school_name, body: 'New result: Unit 2', data });
    // The form in which Angular's service worker takes a tap action. The address repeats the data
    // as a query, here ./?kind=result&account=acct-diya&school=PXVTRQ&screen=exam-reports.
    expect(payload.notification.data.onActionClick.default).toEqual({ operation: 'navigateLastFocusedOrOpen', url: `./?${new URLSearchParams(data)}` });
    // Neither the marks, the username nor the child's name may appear. The capital D matters, as
    // the account key acct-diya is meant to be there.
    expect(JSON.stringify(payload)).not.toMatch(/77|demo2|Diya/);
  });

  it('retries after a 500 with backoff, and removes a subscription the push service answers 410 for', async () => {
    // The statuses the receiver is to answer with for this subscription. The list holds one, so
    // the retry after the 500 succeeds.
    rx.answer.set(children.aarav.sub.id, [500]);
    rx.answer.set(children.aaravTablet.sub.id, [410]);
    await insertRows(t.db, 'exam_reports', [{ student_id: children.aarav.studentId, kind: 'exam', exam: 'Unit 3', exam_date: '2026-12-01', total: '1', percent: '1', rank: '1', subjects: '[]' }]);
    // One fixed moment for all passes, so that the backoff can be tested to the second without
    // waiting.
    const now = new Date();
    expect(await drainOnce(t.db, senders, NONE, now)).toMatchObject({ sent: 0, gone: 1, retried: 1 });
    expect(await t.db.selectFrom('push_subscriptions').select('id').where('endpoint', '=', children.aaravTablet.sub.endpoint).execute()).toEqual([]);
    // Not before its backoff has passed.
    expect(await drainOnce(t.db, senders, NONE, new Date(now.getTime() + backoff(1) - 1000))).toMatchObject({ sent: 0 });
    expect(await drainOnce(t.db, senders, NONE, new Date(now.getTime() + backoff(1)))).toMatchObject({ sent: 1 });
    expect(take()).toEqual(['aarav: New result: Unit 3']);
    // With the one delivery sent and the other dropped along with its subscription, the delivery
    // rows and the event itself are gone, so the queue does not grow.
    expect(await t.db.selectFrom('push_deliveries').select('id').execute()).toEqual([]);
    expect(await t.db.selectFrom('push_events').select('id').execute()).toEqual([]);
    // Subscribed again for the next tests.
    children.aaravTablet = await child('aaravTablet', 'demo1', 'tablet');
  });

  it('sends nothing of a kind the parent turned off for that child, and keeps the choice when the subscription is renewed', async () => {
    const c = children.diya;
    // The request names the kinds that are off, while the answer lists all six with true for those
    // still on.
    expect((await c.ask('push_kinds', { kinds_off: 'homework,notice' })).data.kinds).toEqual({ notice: false, homework: false, message: true, leave: true, absence: true, result: true });
    // The app may subscribe again with the same endpoint at any time; that must not turn the two
    // kinds back on.
    expect(await c.ask('push_subscribe', { endpoint: c.sub.endpoint, p256dh: c.sub.p256dh, auth: c.sub.auth, account_key: c.key })).toEqual({ response: 200 });
    expect((await c.ask('push_settings')).data).toMatchObject({ subscribed: true, kinds: { notice: false, homework: false, message: true } });
    await insertRows(t.db, 'notices', [{ school_id: school.id, title: 'Sports day', message: '', date: '2026-12-20', pic: '', uid: 'n2' }]);
    await drainOnce(t.db, senders, NONE);
    expect(take()).toEqual(['aarav: New notice: Sports day', 'aaravTablet: New notice: Sports day']);
    // A name outside the known kinds is refused as a whole, with the API's failure code 201 in the
    // body.
    expect(await c.ask('push_kinds', { kinds_off: 'nonsense' })).toEqual({ response: 201, msg: 'Unknown kind of notification.' });
    // Later tests expect notices for diya again, so her choice is undone here.
    await c.ask('push_kinds', { kinds_off: '' });
  });

  it('holds non-urgent kinds in quiet hours until their end; an absence goes at once', async () => {
    // Minutes since midnight: 21 * 60 = 1260 to 7 * 60 = 420. The start is after the end, so the
    // span runs across midnight.
    const quiet: NotifySettings = { ...NONE, quiet: { from: 21 * 60, to: 7 * 60 } };
    // Month 11 is December, and the time is local: 22:30 is minute 1350, inside the quiet span.
    const night = new Date(2026, 11, 21, 22, 30);
    await insertRows(t.db, 'notices', [{ school_id: school.id, title: 'Late', message: '', date: '2027-01-21', pic: '', uid: 'n3' }]);
    await insertRows(t.db, 'attendance', [{ student_id: children.diya.studentId, date: '2027-01-23', status: 'A' }]);
    await drainOnce(t.db, senders, quiet, night);
    expect(take()).toEqual(['diya: Marked absent: 2027-01-23']);
    // Minute 419, the last quiet one. At 7:00, minute 420, the span has ended and the held notice
    // goes to all three devices.
    await drainOnce(t.db, senders, quiet, new Date(2026, 11, 22, 6, 59));
    expect(take()).toEqual([]);
    await drainOnce(t.db, senders, quiet, new Date(2026, 11, 22, 7, 0));
    expect(take()).toEqual(['aarav: New notice: Late', 'aaravTablet: New notice: Late', 'diya: New notice: Late']);
  });

  it('a subscription ends with its session: device reset, expiry sweep, a new sign-in on the device', async () => {
    // Not added to children, since its endpoint is looked up directly. The laptop is a device of
    // its own, so diya's phone stays subscribed.
    const extra = await child('extra', 'demo2', 'laptop');
    const count = async () => (await t.db.selectFrom('push_subscriptions').select('id').where('endpoint', '=', extra.sub.endpoint).execute()).length;
    expect(await count()).toBe(1);
    // Makes this one session look unused since 2000, far past the sweep's idle limit of one day
    // (86,400,000 ms). Sessions on the other devices are left as they are.
    await t.db.updateTable('sessions').set({ last_used_at: '2000-01-01T00:00:00.000Z' }).where('device_id', '=', 'laptop').execute();
    await sweepSessions(t.db, { now: new Date(), idleMs: 86_400_000, maxMs: 10 * 86_400_000 });
    expect(await count()).toBe(0);
    const again = await child('extra', 'demo2', 'laptop');
    // Signing in again on the same device ends the earlier session; the new one starts without a
    // subscription.
    await openSession(t.db, again.studentId, 'laptop');
    expect((await t.db.selectFrom('push_subscriptions').select('id').where('endpoint', '=', again.sub.endpoint).execute()).length).toBe(0);
    const third = await child('extra', 'demo2', 'laptop');
    // Deletes the session row directly, past the session functions, so the subscription has to go
    // together with the row.
    await t.db.deleteFrom('sessions').where('student_id', '=', third.studentId).where('device_id', '=', 'laptop').execute();
    expect((await t.db.selectFrom('push_subscriptions').select('id').where('endpoint', '=', third.sub.endpoint).execute()).length).toBe(0);
  });

  it('publishes the VAPID key the data folder keeps, readable by the server only', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/push-key.json' });
    expect(res.json()).toEqual({ vapid_public_key: vapidKeys(t.config.dataDir).publicKey });
    // 65 bytes is the length of an uncompressed P-256 point: one leading byte and two coordinates
    // of 32 bytes.
    expect(Buffer.from(res.json().vapid_public_key, 'base64url')).toHaveLength(65);
    // The mask drops the file type bits and leaves the permissions; 0o600 lets just the owner read
    // and write.
    expect(fs.statSync(path.join(t.config.dataDir, 'vapid.json')).mode & 0o777).toBe(0o600);
    expect((await children.diya.ask('push_settings')).data.vapid_public_key).toBe(res.json().vapid_public_key);
  });

  it("bounds a school's queue: past the bound new events are dropped, other schools' still queued", async () => {
    const other = await t.db.selectFrom('schools').select('id').where('school_code', '=', 'OTHERS').executeTakeFirstOrThrow();
    // A ready event rather than a record, so the title is sent as it stands, without the "New
    // notice: " that an inserted notice gets.
    const notice = (school_id: number, title: string) => ({ school_id, kind: 'notice' as const, title, screen: 'notices' });
    // The counter runs since the process started, so only the difference is compared.
    const before = droppedEvents();
    // With a limit of 2 and nothing pending, the first school has room for One and Two and drops
    // Three. The other school has its own room of 2 and keeps its single event.
    await enqueue(t.db, [notice(school.id, 'One'), notice(school.id, 'Two'), notice(school.id, 'Three'), notice(other.id, 'Elsewhere')], new Date(), 2);
    expect(droppedEvents() - before).toBe(1);
    await drainOnce(t.db, senders, NONE);
    expect(take()).toEqual([
      'aarav: One', 'aarav: Two', 'aaravTablet: One', 'aaravTablet: Two', 'diya: One', 'diya: Two', 'other: Elsewhere',
    ]);
  });

  it("keeps a subscription's address and keys out of the request log", () => {
    // The endpoint is encoded so that it stays one parameter. The request's name and the account
    // key are expected to stay readable in the log.
    const url = `/api.php?access=push_subscribe&endpoint=${encodeURIComponent('https://push.example/secret-path')}&p256dh=KEY&auth=SECRET&push_token=TOKEN&account_key=7`;
    expect(redactUrl(url)).toBe('/api.php?access=push_subscribe&endpoint=[redacted]&p256dh=[redacted]&auth=[redacted]&push_token=[redacted]&account_key=7');
  });

  // A function because the table below is built before beforeAll has filled children; it is called
  // inside the test, when they exist.
  const good = () => ({ endpoint: 'https://push.example/abc', p256dh: children.aarav.sub.p256dh, auth: children.aarav.sub.auth, account_key: 'k' });
  // Each case spoils an otherwise good subscription. The sizes lie just beside the valid ones, 65
  // bytes for the key and 16 for the secret, and the 65-byte case has the right length but does
  // not begin as an uncompressed point does.
  it.each([
    ['an http endpoint', { endpoint: 'http://push.example/abc' }],
    ['a file endpoint', { endpoint: 'file:///etc/passwd' }],
    ['an endpoint with credentials', { endpoint: 'https://u:p@push.example/abc' }],
    ['not a URL', { endpoint: 'push.example/abc' }],
    ['a 64-byte key', { p256dh: Buffer.alloc(64, 4).toString('base64url') }],
    ['a 65-byte key that is no point', { p256dh: Buffer.alloc(65, 1).toString('base64url') }],
    ['a 15-byte secret', { auth: Buffer.alloc(15, 1).toString('base64url') }],
    ['a 17-byte secret', { auth: Buffer.alloc(17, 1).toString('base64url') }],
    ['a secret that is not base64url', { auth: 'AAAAAAAAAAAAAAAAAAAA+/' }],
    ['an unknown channel', { channel: 'sms' }],
    ['a native token of odd characters', { channel: 'native', push_token: 'a b c d e f g h i j k l m n o p' }],
  ])('refuses a subscription with %s and stores nothing', async (_case, change) => {
    // Whole rows are compared, not a count: diya already has a subscription, so a refused request
    // that changed or removed it would show too.
    const before = await t.db.selectFrom('push_subscriptions').selectAll().orderBy('id').execute();
    expect(await children.diya.ask('push_subscribe', { ...good(), ...change })).toEqual({ response: 201, msg: BAD_SUBSCRIPTION });
    expect(await t.db.selectFrom('push_subscriptions').selectAll().orderBy('id').execute()).toEqual(before);
  });

  it('takes a native token, which waits unsent while no FCM account is set', async () => {
    const c = await child('native', 'demo2', 'android');
    // Takes the place of the web subscription that child() made for this session. Had that one
    // stayed, take() below would also list "undefined: New message".
    expect(await c.ask('push_subscribe', { channel: 'native', push_token: 'fcm-token:APA91b_abcdefghijklmnop', account_key: 'acct-native' })).toEqual({ response: 200 });
    await insertRows(t.db, 'messages', [{ student_id: c.studentId, thread: 'sms', sender: '-1', message: 'x', sent_at: '2026-12-20 10:00:00' }]);
    await drainOnce(t.db, senders, NONE);
    expect(take()).toEqual(['diya: New message']);
    // The delivery to diya's phone is done and gone; the one left is the native token's, kept
    // because no sender for its channel is given.
    expect(await t.db.selectFrom('push_deliveries').select('id').execute()).toHaveLength(1);
    // Ending the subscription also clears the delivery still waiting for it.
    await c.ask('push_unsubscribe');
    expect(await t.db.selectFrom('push_deliveries').select('id').execute()).toHaveLength(0);
  });
});
