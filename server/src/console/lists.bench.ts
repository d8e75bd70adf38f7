/**
 * The console's lists at a school of 10,000 students: `npx tsx src/console/lists.bench.ts
 * [--database-url postgres://...]`. Prints the median time of each request and its ratio to
 * GET /session (the cost every console request has anyway: its session, staff and school).
 */
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import { insertRows } from '../records/archive.repository';
import { STUDENT_FIELDS } from '../records/students.repository';
import { addStaff, signInStaff } from '../../test/console-client';
import { createTestServer } from '../../test/harness';

const { values } = parseArgs({ options: { 'database-url': { type: 'string' }, runs: { type: 'string', default: '50' } } });
const STUDENTS = 10_000;
/**
 * Ten classes of four sections make 40 pairs. Spreading 10,000 students over them in turn puts 250
 * in each, the number named in the attendance case.
 */
const CLASSES = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X'].flatMap((c) => ['A', 'B', 'C', 'D'].map((s) => ({ class: c, sec: s })));

// The tests' own server: a fresh database (PostgreSQL through TEST_DATABASE_URL) with the demo school.
if (values['database-url']) process.env.TEST_DATABASE_URL = values['database-url'];
const t = await createTestServer(values['database-url'] ? 'postgres' : 'sqlite');
const { db } = t;
const school = await db.selectFrom('schools').select('id').executeTakeFirstOrThrow();

const first = ['Aarav', 'Diya', 'Kabir', 'Isha', 'Rohan', 'Meera', 'Arjun', 'Sara', 'Vivaan', 'Anaya'];
const last = ['Sharma', 'Verma', 'Mehta', 'Rao', 'Iyer', 'Gupta', 'Singh', 'Das', 'Nair', 'Khan'];
// The blank STUDENT_FIELDS must be spread before the name and class, or they would overwrite them.
// Student 95, for example, becomes "Meera Khan 95" (first[5], last[9]) in IV D, since 95 % 40 =
// 15.
await insertRows(
  db,
  'students',
  Array.from({ length: STUDENTS }, (_, i) => ({
    school_id: school.id,
    username: `b${i}`,
    password_hash: null,
    ...Object.fromEntries(STUDENT_FIELDS.map((f) => [f, ''])),
    photo_stu: '',
    stu_name: `${first[i % 10]} ${last[Math.floor(i / 10) % 10]} ${i}`,
    ...CLASSES[i % CLASSES.length],
  })) as never,
);
const ids = (await db.selectFrom('students').select('id').where('username', 'like', 'b%').execute()).map((r) => r.id);
// Two requests per student give 20,000 rows. Students lie a minute apart and a student's two
// requests a millisecond apart, so no two share a created_at and newest-first has a definite
// order.
await insertRows(db, 'leave_requests', ids.flatMap((id, i) => [0, 1].map((k) => ({ student_id: id, reason: 'Fever', fromdate: '2026-12-01', todate: '2026-12-02', reply_status: 'Pending', created_at: new Date(Date.UTC(2026, 10, 1) + i * 60_000 + k).toISOString() }))));
// Days run from 01 to 28 and start over: index 27 gives day 28, index 28 day 01. Many rows thus
// share a received_at.
await insertRows(db, 'feedback', ids.map((id, i) => ({ student_id: id, reason: 'App', message: 'Fine', received_at: `2026-11-${String(1 + (i % 28)).padStart(2, '0')} 10:00:00` })));

// A live database has its planner statistics; a bulk load has none until autovacuum comes by.
if (values['database-url']) await sql`analyze`.execute(db);

await addStaff(t, 'bench', 'admin');
const c = await signInStaff(t, 'bench');

/**
 * The baseline must stay first, because the ratios are taken against results[0].
 */
const cases: [string, string][] = [
  ['GET /session (baseline)', '/session'],
  ['students, page 1', '/students?page=1&pageSize=25'],
  ['students, page 400 (the last)', '/students?page=400&pageSize=25'],
  ['students, search "mehta 9"', '/students?q=mehta%209&pageSize=25'],
  ['students of VIII B', '/students?class=VIII&sec=B&pageSize=100'],
  ['attendance grid of VIII B (250)', '/attendance?class=VIII&sec=B&date=2026-12-01'],
  ['leave requests, page 1 (20,000)', '/leave?pageSize=25'],
  ['leave requests of VIII B', '/leave?class=VIII&sec=B&pageSize=25'],
  ['feedback unread, page 1', '/feedback?read=false&pageSize=25'],
];
const runs = Number(values.runs);
/**
 * Sorts the array in place and, for an even count, takes the upper of the two middle values: with
 * 50 runs that is index 25, the 26th smallest.
 */
const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const results: [string, number][] = [];
for (const [name, url] of cases) {
  const times: number[] = [];
  // The first five requests warm up caches and compiled code and are left out of the median.
  for (let i = 0; i < runs + 5; i++) {
    const t0 = performance.now();
    const r = await c.get(url);
    // Stops the run, so that a quick error response can't pass for a fast list.
    if (r.statusCode !== 200) throw new Error(`${url}: ${r.statusCode} ${r.body}`);
    if (i >= 5) times.push(performance.now() - t0);
  }
  results.push([name, median(times)]);
}
const base = results[0][1];
console.log(`${values['database-url'] ? 'PostgreSQL' : 'SQLite'}, ${STUDENTS} students, median of ${runs}`);
// A request of 4.5 ms against a baseline of 3 ms prints as x1.5.
for (const [name, ms] of results) console.log(`${name.padEnd(36)} ${ms.toFixed(2).padStart(7)} ms  x${(ms / base).toFixed(1)}`);
await t.close();
await t.services.hashes.close();
