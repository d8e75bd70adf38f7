/*
 * Checks console messages from both ends: staff send through the console, and signed-in parents
 * read what arrives through their own app's requests. The whole suite runs once per database
 * dialect, each on its own server shared by the tests within it. Since messages pile up between
 * tests, the checks look for particular texts or compare counts before and after, not fixed
 * totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type TestServer } from '../../test/harness';
import { signInDemoStudents, type DemoStudents } from '../../test/demo-students';
import { addStaff, signInStaff, type StaffClient } from '../../test/console-client';

type Msg = { Sender: string; Message: string; Date: string };

describe.each(dialects)('console messages on %s', (dialect) => {
  let t: TestServer;
  let parents: DemoStudents;
  let admin: StaffClient;
  let teacher: StaffClient;

  // Staff accounts must exist before they can sign in. The teacher has VIII A alone, which the
  // forbidden cases below depend on.
  beforeAll(async () => {
    t = await createTestServer(dialect);
    await addStaff(t, 'boss', 'admin', [], 'Head Office');
    await addStaff(t, 'rao', 'teacher', [{ class: 'VIII', sec: 'A' }], 'Ms Rao');
    admin = await signInStaff(t, 'boss');
    teacher = await signInStaff(t, 'rao');
    parents = await signInDemoStudents(t);
  });
  afterAll(() => t.close());

  // Reads a parent's thread as plain texts: sms_message gives the text messages, and complain the
  // counselling thread.
  const texts = async (ask: DemoStudents['demo1'], access = 'sms_message') => ((await ask(access)).data as Msg[]).map((m) => m.Message);
  const count = async () => Number((await t.db.selectFrom('messages').select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  it('a text to a class reaches its parents only; to the school, every parent; a counselling reply, one thread', async () => {
    // Counted from the database, so the expected number of recipients follows the demo data.
    const students = Number((await t.db.selectFrom('students').select((e) => e.fn.countAll().as('n')).where('class', '=', 'VIII').where('sec', '=', 'A').executeTakeFirstOrThrow()).n);
    // The spaces around the text are deliberate: the parent must receive it trimmed. With no
    // sender given, the teacher's name is expected.
    const r = await teacher.send('POST', '/messages', { thread: 'sms', to: 'class', class: 'VIII', sec: 'A', message: ' Bring your atlas tomorrow. ' });
    expect(r.json()).toEqual({ sent: students });
    const [first] = (await parents.demo1('sms_message')).data as Msg[];
    expect(first).toMatchObject({ Sender: 'Ms Rao', Message: 'Bring your atlas tomorrow.' });
    expect(first!.Date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await texts(parents.demo2)).not.toContain('Bring your atlas tomorrow.');

    await admin.send('POST', '/messages', { thread: 'sms', to: 'school', message: 'School closed on Monday.', sender: 'Principal' });
    expect(await texts(parents.demo1)).toContain('School closed on Monday.');
    expect(await texts(parents.demo2)).toContain('School closed on Monday.');

    const reply = await teacher.send('POST', '/messages', { thread: 'counselling', to: 'student', student_id: parents.ids.demo1, message: 'We will meet on Friday.' });
    expect(reply.json()).toEqual({ sent: 1 });
    // Relies on the newest message coming first in the thread.
    expect((await texts(parents.demo1, 'complain'))[0]).toBe('We will meet on Friday.');
    const thread = (await teacher.get(`/messages/student/${parents.ids.demo1}?thread=counselling`)).json();
    expect(thread.items[0]).toMatchObject({ sender: 'Ms Rao', message: 'We will meet on Friday.' });
  });

  // Each case is a function because the table is built while tests are collected, before beforeAll
  // has signed anyone in. The last column is the field blamed; a 403 names none.
  it.each([
    [() => teacher.send('POST', '/messages', { thread: 'counselling', to: 'class', class: 'VIII', sec: 'A', message: 'x' }), 400, 'to'],
    [() => teacher.send('POST', '/messages', { thread: 'sms', to: 'student', message: 'x' }), 400, 'student_id'],
    [() => teacher.send('POST', '/messages', { thread: 'sms', to: 'class', class: 'VIII', sec: 'A', message: '   ' }), 400, 'message'],
    [() => admin.send('POST', '/messages', { thread: 'sms', to: 'class', class: 'XII', sec: 'Z', message: 'x' }), 400, 'class'],
    [() => teacher.send('POST', '/messages', { thread: 'sms', to: 'school', message: 'x' }), 403, undefined],
    [() => teacher.send('POST', '/messages', { thread: 'sms', to: 'class', class: 'VIII', message: 'x' }), 403, undefined],
  ])('refuses a bad or forbidden message (%#), writing nothing', async (call, status, field) => {
    // Comparing row counts shows that a refusal came before any insert, which the status alone
    // would not prove.
    const before = await count();
    const r = await call();
    expect(r.statusCode).toBe(status);
    expect(r.json().field).toBe(field);
    expect(await count()).toBe(before);
  });
});
