/*
 * Checks on each dialect which people a student may see: teachers of the exact own class and
 * section, and classmates without the student. The first demo student is in class VIII, section A,
 * and every case is built around that pair.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type TestServer } from '../../test/harness';
import { signInDemoStudents, type DemoStudents } from '../../test/demo-students';
import { OWN_CLASS_ONLY } from './directory.routes';

describe.each(dialects)('directories on %s', (dialect) => {
  let t: TestServer;
  let s: DemoStudents;
  beforeAll(async () => {
    t = await createTestServer(dialect);
    s = await signInDemoStudents(t);
  });
  afterAll(() => t.close());

  // The class cases change one part, both parts, or only the letter case of VIII A; the last two
  // leave a parameter out and expect the message that names it.
  it.each([
    ['another class', { class: 'V', sec: 'A' }, OWN_CLASS_ONLY],
    ['another section', { class: 'VIII', sec: 'B' }, OWN_CLASS_ONLY],
    ['another letter case', { class: 'viii', sec: 'a' }, OWN_CLASS_ONLY],
    ['a sibling\'s class', { class: 'V', sec: 'B' }, OWN_CLASS_ONLY],
    ['no class', { sec: 'A' }, 'Please provide the class.'],
    ['no section', { class: 'VIII' }, 'Please provide the section.'],
  ])('subject_teachers for %s is refused', async (_case, params, msg) => {
    // The whole reply is compared, so a refusal must carry code 201 and the message but no data.
    expect(await s.demo1('subject_teachers', params)).toEqual({ response: 201, msg });
  });

  it('classmates are the other students of the same class and section, never the student', async () => {
    const school = await t.db.selectFrom('schools').select('id').executeTakeFirstOrThrow();
    // Each added student differs from VIII A in one part only, so dropping either the class or the
    // section filter would let one of them through.
    await t.db
      .insertInto('students')
      .values([
        { school_id: school.id, username: 'x-b', stu_name: 'Other Section', class: 'VIII', sec: 'B' },
        { school_id: school.id, username: 'x-ix', stu_name: 'Other Class', class: 'IX', sec: 'A' },
      ] as any)
      .execute();
    const names = (await s.demo1('classmate')).data.map((m: any) => m.stu_name);
    // An empty list would pass the three checks below, so there must be classmates at all.
    expect(names.length).toBeGreaterThan(0);
    expect(names).not.toContain('Aarav Sharma');
    expect(names).not.toContain('Other Section');
    expect(names).not.toContain('Other Class');
    // Sorts a copy: sort() works in place, and sorting `names` itself would compare the list with
    // itself.
    expect(names).toEqual([...names].sort());
  });
});
