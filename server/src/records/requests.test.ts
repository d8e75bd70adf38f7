/*
 * Runs the leave request and feedback routes against a test server, once for each database
 * dialect. The first block checks refusals, stored content and order on one shared server whose
 * clock moves forward at each reading. The second checks the daily limit and the list maximum,
 * with a new server for each test and a clock that stands still until the test moves it. Replies
 * carry their outcome in the body: 200 for success, 201 with a message for a refusal.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type TestServer } from '../../test/harness';
import { signInDemoStudents, type DemoStudents } from '../../test/demo-students';
import { TOO_MANY_FEEDBACK, TOO_MANY_LEAVE_REQUESTS } from './requests.routes';
import { insertRows } from './archive.repository';
import { localDateTime } from './local-time';

describe.each(dialects)('leave requests and feedback on %s', (dialect) => {
  let t: TestServer;
  let s: DemoStudents;
  // Each write gets a later time so "newest first" is decided by the clock, not by luck.
  let now = new Date('2026-12-01T10:00:00Z').getTime();
  // The server is shared by the whole block, so the order of tests matters: the refusal cases
  // expect demo2's lists to be empty and must run before the tests that store something.
  beforeAll(async () => {
    // Each reading of the clock adds a minute, so the first one gives 10:01 and no two writes
    // share a time.
    t = await createTestServer(dialect, { clock: () => new Date((now += 60_000)) });
    s = await signInDemoStudents(t);
  });
  afterAll(() => t.close());

  // Each row holds a case name, the parameters and the expected message. Other parameters stay
  // valid, so the message can come only from the one under test.
  it.each([
    ['no reason', { fromdate: '2027-01-05', todate: '2027-01-06' }, 'Please provide the reason.'],
    ['empty reason', { reason: '', fromdate: '2027-01-05', todate: '2027-01-06' }, 'Please provide the reason.'],
    ['no start date', { reason: 'Fever', todate: '2027-01-06' }, 'Please provide the start date.'],
    ['no end date', { reason: 'Fever', fromdate: '2027-01-05' }, 'Please provide the end date.'],
    ['a day that does not exist', { reason: 'Fever', fromdate: '2027-02-30', todate: '2027-03-01' }, 'Please enter a valid start date.'],
    ['another date form', { reason: 'Fever', fromdate: '2027-01-05', todate: '06/01/2027' }, 'Please enter a valid end date.'],
    ['a date with a time', { reason: 'Fever', fromdate: '2027-01-05 10:00', todate: '2027-01-06' }, 'Please enter a valid start date.'],
    ['an over-long reason', { reason: 'x'.repeat(2001), fromdate: '2027-01-05', todate: '2027-01-06' }, 'The reason is too long.'],
  ])('leave_request with %s is refused and stores nothing', async (_case, params, msg) => {
    expect(await s.demo2('leave_request', params)).toEqual({ response: 201, msg });
    expect((await s.demo2('leaverequestlist')).data).toEqual([]);
  });

  it('leave_request stores the request as Pending, dates in the order sent, newest listed first', async () => {
    expect(await s.demo2('leave_request', { reason: 'Fever', fromdate: '2027-01-05', todate: '2027-01-05' })).toEqual({ response: 200 });
    // A start after the end is the parent's choice; it is kept as sent.
    expect(await s.demo2('leave_request', { reason: '  ', fromdate: '2027-01-09', todate: '2027-01-07' })).toEqual({ response: 200 });
    // The later post comes first although its start date plays no part in the order. The reason of
    // two spaces comes back untrimmed, since only an empty one is refused.
    expect((await s.demo2('leaverequestlist')).data).toEqual([
      { Reason: '  ', Fromdate: '2027-01-09', Todate: '2027-01-07', Reply_Status: 'Pending' },
      { Reason: 'Fever', Fromdate: '2027-01-05', Todate: '2027-01-05', Reply_Status: 'Pending' },
    ]);
    // Only demo2 sent this date, so finding it in demo1's list would mean that rows leak between
    // students.
    expect(JSON.stringify((await s.demo1('leaverequestlist')).data)).not.toContain('2027-01-09');
  });

  // Spelled out here instead of imported, so a change to the wording in the routes makes these
  // cases fail.
  const BAD = 'The feedback could not be read. Please choose a reason and write your message.';
  it.each([
    ['missing', undefined, 'Please provide the message.'],
    ['not JSON', 'Bus was late', BAD],
    ['a JSON list', '["App","Bus was late"]', BAD],
    ['a JSON text', '"Bus was late"', BAD],
    ['null', 'null', BAD],
    ['without a reason', '{"message":"Bus was late"}', BAD],
    ['with an empty message', '{"reason":"App","message":""}', BAD],
    ['with a number as message', '{"reason":"App","message":5}', BAD],
    ['with an over-long message', JSON.stringify({ reason: 'App', message: 'x'.repeat(4001) }), 'The message is too long.'],
  ])('feedback %s is refused and stores nothing', async (_case, message, msg) => {
    // An undefined message means the parameter is left out altogether, which is refused with its
    // own text before any JSON is parsed.
    expect(await s.demo2('feedback', message === undefined ? {} : { message })).toEqual({ response: 201, msg });
    expect((await s.demo2('feedbacklist')).data).toEqual([]);
  });

  it('feedback keeps what the parent wrote, with the time it arrived, newest first', async () => {
    // Quotes, a backslash, a line break and an ampersand would each show an escaping mistake on
    // the way in or out.
    const text = 'Bus was "late" \\ again\nand again & again';
    expect(await s.demo2('feedback', { message: JSON.stringify({ reason: 'Other', message: 'First' }) })).toEqual({ response: 200 });
    expect(await s.demo2('feedback', { message: JSON.stringify({ reason: 'App', message: text }) })).toEqual({ response: 200 });
    const list = (await s.demo2('feedbacklist')).data;
    expect(list.map((f: any) => f.message)).toEqual([text, 'First']);
    for (const f of list) expect(f.date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Comparing as text works because the fixed-width format, largest unit first, sorts in time
    // order.
    expect(list[0].date > list[1].date).toBe(true);
    expect(JSON.stringify((await s.demo1('feedbacklist')).data)).not.toContain('again');
  });
});

describe.each(dialects)('bounds on leave requests and feedback on %s', (dialect) => {
  let t: TestServer;
  let s: DemoStudents;
  let now: Date;
  // A new server for each test keeps the rows and the day's posts of one test from counting in the
  // next.
  beforeEach(async () => {
    now = new Date('2026-12-01T09:00:00');
    t = await createTestServer(dialect, { clock: () => now });
    s = await signInDemoStudents(t);
  });
  afterEach(() => t.close());

  // The functions read s when called, not when defined, so they use the sign-in that beforeEach
  // has just made.
  const post = {
    leave: (i: number) => s.demo2('leave_request', { reason: `Reason ${i}`, fromdate: '2027-01-05', todate: '2027-01-06' }),
    feedback: (i: number) => s.demo2('feedback', { message: JSON.stringify({ reason: 'App', message: `Message ${i}` }) }),
  };
  const list = { leave: 'leaverequestlist', feedback: 'feedbacklist' };

  it.each([
    ['leave', TOO_MANY_LEAVE_REQUESTS],
    ['feedback', TOO_MANY_FEEDBACK],
  ] as const)('takes at most 20 %s posts a day, also sent at once, and 20 more the next day', async (kind, msg) => {
    // All 26 posts start before any reply is awaited. Exactly 20 must succeed and 6 be refused,
    // whichever they are; a limit checked only after the write could let more through.
    const replies = await Promise.all(Array.from({ length: 26 }, (_, i) => post[kind](i)));
    expect(replies.filter((r) => r.response === 200)).toHaveLength(20);
    expect(replies.filter((r) => r.response !== 200)).toEqual(Array(6).fill({ response: 201, msg }));
    // The stored rows must match the accepted replies, so a refused post leaves nothing behind.
    expect((await s.demo2(list[kind])).data).toHaveLength(20);
    // Another student has a limit of their own.
    expect((await s.demo1(kind === 'leave' ? 'leave_request' : 'feedback', kind === 'leave'
      ? { reason: 'Fever', fromdate: '2027-01-05', todate: '2027-01-06' }
      : { message: JSON.stringify({ reason: 'App', message: 'Hello' }) })).response).toBe(200);
    // The day's counter has the date in its key, so moving from 1 to 2 December starts a new count
    // for the same student.
    now = new Date('2026-12-02T00:00:01');
    expect(await post[kind](99)).toEqual({ response: 200 });
  });

  it('lists only the newest 500 of a student\'s own leave requests and feedback', async () => {
    const id = s.ids.demo2;
    const at = (i: number) => new Date(Date.UTC(2025, 0, 1) + i * 60_000);
    // Rows go straight into the table because posting them would stop at the daily limit of 20.
    // They lie one minute apart, so a higher number is always newer.
    await insertRows(t.db, 'leave_requests', Array.from({ length: 503 }, (_, i) => ({
      student_id: id, reason: `R${i}`, fromdate: '2026-01-01', todate: '2026-01-01', reply_status: 'Pending', created_at: at(i).toISOString(),
    })));
    await insertRows(t.db, 'feedback', Array.from({ length: 503 }, (_, i) => ({
      student_id: id, reason: 'App', message: `M${i}`, received_at: localDateTime(at(i)),
    })));
    const leave = (await s.demo2('leaverequestlist')).data;
    expect(leave).toHaveLength(500);
    // Numbers run from 0 to 502. Newest first, index 0 is R502 and index 499 is R3, so R0, R1 and
    // R2 are cut off.
    expect([leave[0].Reason, leave[499].Reason]).toEqual(['R502', 'R3']);
    const feedback = (await s.demo2('feedbacklist')).data;
    expect(feedback).toHaveLength(500);
    expect([feedback[0].message, feedback[499].message]).toEqual(['M502', 'M3']);
  });
});
