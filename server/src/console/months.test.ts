/*
 * Runs the calendar and course-plan endpoints against a test server for each database dialect,
 * writing through a staff client and reading the result back through the parents' app. The server,
 * the sign-ins and the data are set up once per dialect and shared, so the tests depend on their
 * order. The first test leaves the calendar month at version 1, which the refused calendar writes
 * then send. Refused course plans store nothing, so the last test can still save with version 0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type TestServer } from '../../test/harness';
import { signInDemoStudents, type DemoStudents } from '../../test/demo-students';
import { addStaff, signInStaff, type StaffClient } from '../../test/console-client';

// Month and course-plan months of the current session, as the parents' app lists them.
const MONTH = '2026-12';

describe.each(dialects)('console calendar and course plan on %s', (dialect) => {
  let t: TestServer;
  let parents: DemoStudents;
  let admin: StaffClient;
  let teacher: StaffClient;

  // The accounts must exist before they can sign in. The teacher gets VIII A only, the class whose
  // plan the tests below write.
  beforeAll(async () => {
    t = await createTestServer(dialect);
    await addStaff(t, 'boss', 'admin', [], 'Head Office');
    await addStaff(t, 'rao', 'teacher', [{ class: 'VIII', sec: 'A' }], 'Ms Rao');
    admin = await signInStaff(t, 'boss');
    teacher = await signInStaff(t, 'rao');
    parents = await signInDemoStudents(t);
  });
  afterAll(() => t.close());

  it("a month of the calendar saved whole replaces only that month's events; the parents see it", async () => {
    // Taken before the write, so that comparing it again afterwards shows the neighbouring month
    // was left alone.
    const other = (await admin.get('/calendar?month=2027-01')).json();
    const before = (await admin.get(`/calendar?month=${MONTH}`)).json();
    // A month never saved reads as version 0, and its first save has to send that 0 back.
    expect(before.version).toBe(0);
    const events = [
      { event_date: `${MONTH}-24`, event_name: ' Christmas Eve ', is_highlight: false },
      { event_date: `${MONTH}-25`, event_name: 'Christmas', is_highlight: true },
    ];
    const r = await admin.send('PUT', '/calendar', { month: MONTH, events, version: 0 });
    expect(r.statusCode, r.body).toBe(200);
    // The first name was sent with spaces around it and must come back trimmed; the second event
    // must come back as sent.
    expect(r.json()).toMatchObject({ version: 1, changed_by: 'Head Office', events: [{ event_date: `${MONTH}-24`, event_name: 'Christmas Eve', is_highlight: false }, events[1]] });
    expect((await admin.get('/calendar?month=2027-01')).json()).toEqual(other);
    const months = (await parents.demo1('calendar')).Content as { Month: string; data: { Event_Date: string; Event_Name: string; Is_Highlight: number }[] }[];
    // The month is found by the dates of its events, so the test does not rely on how the Month
    // label is written.
    const dec = months.find((m) => m.data.some((e) => e.Event_Date.startsWith(MONTH)))!;
    // The parents get the highlight as 0 or 1, not as a boolean. The exact match also proves that
    // no other event is left in the month.
    expect(dec.data).toEqual([
      { Event_Date: `${MONTH}-24`, Event_Name: 'Christmas Eve', Is_Highlight: 0 },
      { Event_Date: `${MONTH}-25`, Event_Name: 'Christmas', Is_Highlight: 1 },
    ]);
    // The save above moved the month to version 1, so a second write with 0 is stale and gets 409.
    expect((await admin.send('PUT', '/calendar', { month: MONTH, events: [], version: 0 })).statusCode).toBe(409);
    // A teacher reads the calendar and may not write it.
    expect((await teacher.get(`/calendar?month=${MONTH}`)).statusCode).toBe(200);
    // Sends the current version, so the 403 can only come from the role and not from a stale
    // version.
    expect((await teacher.send('PUT', '/calendar', { month: MONTH, events: [], version: 1 })).statusCode).toBe(403);
  });

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has assigned the two clients.
  it.each([
    ['PUT /calendar', () => admin.send('PUT', '/calendar', { month: MONTH, events: [{ event_date: '2027-01-01', event_name: 'New Year', is_highlight: true }], version: 1 }), 'events[0].event_date', 'events[0].event_date: must be a day of 2026-12'],
    ['PUT /calendar', () => admin.send('PUT', '/calendar', { month: MONTH, events: [{ event_date: `${MONTH}-02`, event_name: ' ', is_highlight: true }], version: 1 }), 'events[0].event_name', 'events[0].event_name: must not be blank'],
    ['PUT /course-plan', () => teacher.send('PUT', '/course-plan', { class: 'VIII', sec: 'A', month: '2026-13', entries: [], version: 0 }), 'month', 'month: must be a month (YYYY-MM)'],
    ['PUT /course-plan', () => teacher.send('PUT', '/course-plan', { class: 'VIII', sec: 'A', month: MONTH, entries: [{ subject: 'Maths', topics: [{ between: '', topic: '' }] }], version: 0 }), 'entries[0].topics[0].topic', 'entries[0].topics[0].topic: must not be blank'],
  ])('%s refuses a bad field naming it', async (_name, call, field, error) => {
    const r = await call();
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ error, field });
  });

  it("a class's course plan of a month: subjects with their topics, saved whole, read by that class's parents", async () => {
    // The Science topic has an empty `between`: a topic needs no period, while a blank topic text
    // is refused above.
    const entries = [
      { subject: 'Mathematics', topics: [{ between: '1-10 Dec', topic: 'Linear equations' }, { between: '11-20 Dec', topic: 'Graphs' }] },
      { subject: 'Science', topics: [{ between: '', topic: 'Cells' }] },
    ];
    const r = await teacher.send('PUT', '/course-plan', { class: 'VIII', sec: 'A', month: MONTH, entries, version: 0 });
    expect(r.statusCode, r.body).toBe(200);
    expect(r.json()).toMatchObject({ version: 1, entries });
    const months = (await parents.demo1('academics_data')).Content as { month2: string; data: { subject: string; data: unknown[] }[] }[];
    // The parents' list labels the month by its English name, so 2026-12 is looked up as December.
    const dec = months.find((m) => m.month2 === 'December')!;
    expect(dec.data).toEqual([
      { subject: 'Mathematics', data: entries[0]!.topics },
      { subject: 'Science', data: entries[1]!.topics },
    ]);
    // The whole answer is searched as text, so the other student's data fails the test wherever
    // the topic might turn up.
    expect(JSON.stringify((await parents.demo2('academics_data')).Content)).not.toContain('11-20 Dec');
  });
});
